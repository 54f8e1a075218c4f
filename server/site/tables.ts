// The web site's tables and columns: who answered on the public page, who marked a present, reset codes.
export const SITE_STEP = [
  'ALTER TABLE rsvp_answers ADD COLUMN name text',
  'CREATE INDEX IF NOT EXISTS rsvp_answers_guest ON rsvp_answers (event_id, guest_id, session_id)',
  // "guest:{id}" or "public:{address hash}": lets a guest take back a mark, never shown to anyone.
  'ALTER TABLE registry_claims ADD COLUMN claimed_by text',
  `CREATE TABLE IF NOT EXISTS password_resets (
    id text PRIMARY KEY, account_id text NOT NULL, code_hash text NOT NULL, created_at text NOT NULL,
    expires_at text NOT NULL, tries integer NOT NULL DEFAULT 0, used_at text)`,
  'CREATE INDEX IF NOT EXISTS password_resets_account ON password_resets (account_id, created_at)',
  // Invitations sent before personal links had a secret keep working; later ones need it.
  "INSERT OR IGNORE INTO meta (key, value) VALUES ('site_links_since', strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))",
];
