import type Database from 'better-sqlite3';

// The web site's tables. Every statement may run again (a step is re-run on databases that have it).
export const SITE_STEP = [
  'CREATE INDEX IF NOT EXISTS rsvp_answers_guest ON rsvp_answers (event_id, guest_id, session_id)',
  // The name given with an answer on the public page; the recap counts it, the host may see who.
  `CREATE TABLE IF NOT EXISTS rsvp_public_names (
    answer_id text PRIMARY KEY, event_id text NOT NULL, name text NOT NULL)`,
  // Who marked a present from the site ("guest:{id}" or "public:{hash}"), so that a guest can take a mark
  // back; never shown to anyone.
  `CREATE TABLE IF NOT EXISTS registry_claim_senders (
    event_id text NOT NULL, claim_id text NOT NULL, sender text NOT NULL, PRIMARY KEY (event_id, claim_id))`,
  'CREATE INDEX IF NOT EXISTS registry_claim_senders_by ON registry_claim_senders (event_id, sender)',
  `CREATE TABLE IF NOT EXISTS password_resets (
    id text PRIMARY KEY, account_id text NOT NULL, code_hash text NOT NULL, created_at text NOT NULL,
    expires_at text NOT NULL, tries integer NOT NULL DEFAULT 0, used_at text)`,
  'CREATE INDEX IF NOT EXISTS password_resets_account ON password_resets (account_id, created_at)',
  // A host's revocation of an event's caterer ("CATERER") or fill ("FILL") links: links made before it die.
  `CREATE TABLE IF NOT EXISTS link_revocations (
    kind text NOT NULL, event_id text NOT NULL, revoked_at text NOT NULL, PRIMARY KEY (kind, event_id))`,
  // Invitations sent before personal links had a secret keep working; later ones need it.
  'CREATE TABLE IF NOT EXISTS site_marks (name text PRIMARY KEY, at text NOT NULL)',
  "INSERT OR IGNORE INTO site_marks (name, at) VALUES ('secret_links', strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))",
];

export type HandedLink = 'CATERER' | 'FILL';

/** Every link of the kind the event has handed out so far stops working; later ones work again. */
export function revokeHandedLinks(
  db: Database.Database,
  kind: HandedLink,
  eventId: string,
  at: string,
): void {
  db.prepare(
    'INSERT INTO link_revocations (kind, event_id, revoked_at) VALUES (?, ?, ?) ON CONFLICT(kind, event_id) DO UPDATE SET revoked_at = excluded.revoked_at',
  ).run(kind, eventId, at);
}

/** When the event's links of the kind were last revoked. */
export function handedLinksRevokedAt(
  db: Database.Database,
  kind: HandedLink,
  eventId: string,
): string | undefined {
  const row = db
    .prepare('SELECT revoked_at FROM link_revocations WHERE kind = ? AND event_id = ?')
    .get(kind, eventId) as { revoked_at: string } | undefined;
  return row?.revoked_at;
}

/** Since when personal links carry a secret. */
export function secretLinksSince(db: Database.Database): string | undefined {
  const row = db.prepare("SELECT at AS value FROM site_marks WHERE name = 'secret_links'").get() as
    | { value: string }
    | undefined;
  return row?.value;
}
