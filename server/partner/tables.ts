// Imported by the schema steps, so it imports nothing.

/** The partner area's tables after the first schema step; every statement may run again. */
export const PARTNER_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS partner_client_requests (
    partner_id text NOT NULL, request_id text NOT NULL, event_id text NOT NULL, created_at text NOT NULL,
    PRIMARY KEY (partner_id, request_id))`,
  `CREATE TABLE IF NOT EXISTS partner_orders (
    number text PRIMARY KEY, partner_id text NOT NULL, kind text NOT NULL, count integer NOT NULL,
    amount integer NOT NULL, status text NOT NULL, created_at text NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS partner_credit_log (
    id integer PRIMARY KEY AUTOINCREMENT, partner_id text NOT NULL, reason text NOT NULL, kind text NOT NULL,
    delta integer NOT NULL, at text NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS partner_fill_links (
    token_hash text PRIMARY KEY, partner_id text NOT NULL, event_id text NOT NULL, created_at text NOT NULL,
    used_at text)`,
];

/** Orders by request id, so that a retried order answers with the first one's number. */
export const ORDER_REQUESTS_TABLE = `CREATE TABLE IF NOT EXISTS partner_order_requests (
    partner_id text NOT NULL, request_id text NOT NULL, number text NOT NULL, created_at text NOT NULL,
    PRIMARY KEY (partner_id, request_id))`;
