/** The greeting screens: waiting ones (no event yet) with their code, paired ones with event and session. */
export const GREETING_SCREENS_STEP = [
  `CREATE TABLE IF NOT EXISTS greeting_screens (
    id text PRIMARY KEY, token_hash text NOT NULL UNIQUE, code text NOT NULL, event_id text, session_id text,
    created_at text NOT NULL, paired_at text, paired_by text, start_seq integer, valid_to text, revoked_at text)`,
  'CREATE INDEX IF NOT EXISTS greeting_screens_code ON greeting_screens (code)',
  'CREATE INDEX IF NOT EXISTS greeting_screens_event ON greeting_screens (event_id)',
];

/** Desk PIN creates by request id (a repeat answers the same PIN), and where waiting screens come from. */
export const EVENT_DAY_REPEATS_STEP = [
  `CREATE TABLE IF NOT EXISTS gate_pin_requests (
    event_id text NOT NULL, account_id text NOT NULL, request_id text NOT NULL, pin_id text NOT NULL,
    created_at text NOT NULL, PRIMARY KEY (event_id, account_id, request_id))`,
  `CREATE TABLE IF NOT EXISTS greeting_screen_sources (
    screen_id text PRIMARY KEY, client_addr text NOT NULL, created_at text NOT NULL, seen_at text NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS greeting_screen_sources_addr ON greeting_screen_sources (client_addr, created_at)',
];
