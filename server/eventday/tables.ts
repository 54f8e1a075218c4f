/** The greeting screens: waiting ones (no event yet) with their code, paired ones with event and session. */
export const GREETING_SCREENS_STEP = [
  `CREATE TABLE IF NOT EXISTS greeting_screens (
    id text PRIMARY KEY, token_hash text NOT NULL UNIQUE, code text NOT NULL, event_id text, session_id text,
    created_at text NOT NULL, paired_at text, paired_by text, start_seq integer, valid_to text, revoked_at text)`,
  'CREATE INDEX IF NOT EXISTS greeting_screens_code ON greeting_screens (code)',
  'CREATE INDEX IF NOT EXISTS greeting_screens_event ON greeting_screens (event_id)',
];
