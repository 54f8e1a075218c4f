// The desk's tables as schema steps. Every text here is a step a database may already have run: a change
// is a new step (see LATER_STEPS in server/schema.ts), never an edit of one of these.

/** The desk's tables from before the schema had numbered steps: part of step 1. */
export const DESK_TABLES = [
  `CREATE TABLE IF NOT EXISTS gate_event_keys (
      event_id text PRIMARY KEY, public_key text NOT NULL, secret text NOT NULL, created_at text NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS gate_tickets (
      event_id text NOT NULL, ticket_id text NOT NULL, guest_id text NOT NULL, pax integer NOT NULL,
      token text NOT NULL, created_at text NOT NULL, replaced_at text, PRIMARY KEY (event_id, ticket_id))`,
  'CREATE INDEX IF NOT EXISTS gate_tickets_guest ON gate_tickets (event_id, guest_id)',
  `CREATE TABLE IF NOT EXISTS gate_pins (
      id text PRIMARY KEY, event_id text NOT NULL, label text NOT NULL, pin_salt text NOT NULL,
      pin_hash text NOT NULL, created_by text, by_name text, created_at text NOT NULL, valid_to text,
      revoked_at text)`,
  `CREATE TABLE IF NOT EXISTS gate_devices (
      id text PRIMARY KEY, event_id text NOT NULL, pin_id text NOT NULL, token_hash text NOT NULL UNIQUE,
      device_id text NOT NULL, label text NOT NULL, device_name text, created_at text NOT NULL,
      last_seen_at text NOT NULL, logged_out_at text)`,
  'CREATE INDEX IF NOT EXISTS gate_devices_event ON gate_devices (event_id)',
  `CREATE TABLE IF NOT EXISTS gate_checkins (
      seq integer PRIMARY KEY AUTOINCREMENT, event_id text NOT NULL, id text NOT NULL, device_id text NOT NULL,
      data text NOT NULL, received_at text NOT NULL, UNIQUE (event_id, id))`,
];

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

export const DESK_SECRETS_STEP = [
  `CREATE TABLE IF NOT EXISTS gate_device_secrets (
    event_id text NOT NULL, device_id text NOT NULL, secret_hash text NOT NULL UNIQUE,
    created_at text NOT NULL, PRIMARY KEY (event_id, device_id))`,
  `CREATE TABLE IF NOT EXISTS gate_login_failures (
    id integer PRIMARY KEY AUTOINCREMENT, event_id text NOT NULL, network text NOT NULL, at text NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS gate_login_failures_event ON gate_login_failures (event_id, at)',
];

export const COUNTING_STEP = [
  // One row per check-in or walk-in the desks uploaded, with what the rules made of it.
  `CREATE TABLE IF NOT EXISTS gate_arrivals (
    event_id text NOT NULL, id text NOT NULL, seq integer NOT NULL, kind text NOT NULL, session_id text NOT NULL,
    guest_key text NOT NULL, guest_id text, gate text, device_id text NOT NULL, at text NOT NULL,
    pax integer NOT NULL, persons integer NOT NULL, corrected integer NOT NULL, over_quota integer NOT NULL,
    counted integer NOT NULL DEFAULT 0, flags text NOT NULL DEFAULT '', envelope text, name text,
    PRIMARY KEY (event_id, id))`,
  'CREATE INDEX IF NOT EXISTS gate_arrivals_group ON gate_arrivals (event_id, session_id, guest_key)',
  'CREATE INDEX IF NOT EXISTS gate_arrivals_seq ON gate_arrivals (event_id, seq)',
  'CREATE INDEX IF NOT EXISTS gate_arrivals_envelope ON gate_arrivals (event_id, envelope)',
  // Corrections, kept whether or not their check-in arrived yet.
  `CREATE TABLE IF NOT EXISTS gate_fixes (
    event_id text NOT NULL, id text NOT NULL, fix_of text NOT NULL, at text NOT NULL, pax integer NOT NULL,
    PRIMARY KEY (event_id, id))`,
  'CREATE INDEX IF NOT EXISTS gate_fixes_of ON gate_fixes (event_id, fix_of)',
  // One guest (or one walk-in) in one session: what it adds to the session's totals.
  `CREATE TABLE IF NOT EXISTS gate_guest_sessions (
    event_id text NOT NULL, session_id text NOT NULL, guest_key text NOT NULL, counted integer NOT NULL,
    excess integer NOT NULL, doubles integer NOT NULL, invited integer NOT NULL, walk_ins integer NOT NULL,
    walk_in_pax integer NOT NULL, PRIMARY KEY (event_id, session_id, guest_key))`,
  'CREATE INDEX IF NOT EXISTS gate_guest_sessions_excess ON gate_guest_sessions (event_id) WHERE excess > 0',
  `CREATE TABLE IF NOT EXISTS gate_session_totals (
    event_id text NOT NULL, session_id text NOT NULL, total integer NOT NULL, invited integer NOT NULL,
    walk_ins integer NOT NULL, walk_in_pax integer NOT NULL, doubles integer NOT NULL, excess integer NOT NULL,
    PRIMARY KEY (event_id, session_id))`,
  // Ticket hashes of the issued tickets, to name and count a record made by ticket only.
  `CREATE TABLE IF NOT EXISTS gate_ticket_hashes (
    event_id text NOT NULL, ticket_id text NOT NULL, hash text NOT NULL, guest_id text NOT NULL,
    PRIMARY KEY (event_id, ticket_id))`,
  'CREATE INDEX IF NOT EXISTS gate_ticket_hashes_hash ON gate_ticket_hashes (event_id, hash)',
  // The highest envelope sequence seen per prefix, from every upload, refused and held records included.
  `CREATE TABLE IF NOT EXISTS gate_envelope_marks (
    event_id text NOT NULL, prefix text NOT NULL, seq integer NOT NULL, PRIMARY KEY (event_id, prefix))`,
  `INSERT INTO gate_envelope_marks (event_id, prefix, seq)
    SELECT event_id, prefix, MAX(n) FROM (
      SELECT event_id, substr(e, 1, instr(e, '-') - 1) AS prefix, CAST(substr(e, instr(e, '-') + 1) AS integer) AS n
      FROM (SELECT event_id, json_extract(data, '$.envelope') AS e FROM gate_checkins)
      WHERE typeof(e) = 'text' AND e GLOB '*-[0-9]*' AND NOT substr(e, instr(e, '-') + 1) GLOB '*[^0-9]*'
        AND length(substr(e, instr(e, '-') + 1)) <= 9)
    WHERE prefix IN ('M', '0') OR (prefix GLOB '[1-9]*' AND NOT prefix GLOB '*[^0-9]*')
    GROUP BY event_id, prefix
    ON CONFLICT (event_id, prefix) DO UPDATE SET seq = MAX(seq, excluded.seq)`,
  // The RSVP numbers read only the guests who answered, not every guest document.
  // A damaged document is left out of the index instead of stopping the step.
  `CREATE INDEX IF NOT EXISTS guests_rsvp_status ON guests
    (event_id, (CASE WHEN json_valid(data) THEN json_extract(data, '$.rsvp.status') END))`,
  // Records a desk sent after its PIN was revoked or ran out: kept, counted nowhere until the host accepts.
  `CREATE TABLE IF NOT EXISTS gate_held (
    event_id text NOT NULL, id text NOT NULL, device_id text NOT NULL, gate text, data text NOT NULL,
    received_at text NOT NULL, state text NOT NULL DEFAULT 'HELD', decided_at text, decided_by text,
    PRIMARY KEY (event_id, id))`,
  'CREATE INDEX IF NOT EXISTS gate_held_state ON gate_held (event_id, state, received_at)',
];
