import type Database from 'better-sqlite3';

// Partner businesses ("Mitra"): members, client events, fill links, credits and orders.

/** Step 1's part of the partner module. */
export const PARTNER_BASE_TABLES = [
  'CREATE TABLE IF NOT EXISTS partners (id text PRIMARY KEY, data text NOT NULL)',
  `CREATE TABLE IF NOT EXISTS partner_members (
      partner_id text NOT NULL, account_id text NOT NULL, role text NOT NULL,
      PRIMARY KEY (partner_id, account_id))`,
  `CREATE TABLE IF NOT EXISTS partner_clients (
      partner_id text NOT NULL, event_id text NOT NULL, claimed integer NOT NULL DEFAULT 0,
      PRIMARY KEY (partner_id, event_id))`,
];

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

export interface PartnerMembership {
  accountId: string;
  partnerId: string;
  /** "OWNER", or a staff role ("DESIGNER", "CS"). */
  role: string;
  data: Record<string, unknown>;
}

/** The partner business the account works in, or undefined for an account without a partner profile. */
export function partnerOf(db: Database.Database, accountId: string): PartnerMembership | undefined {
  const row = db
    .prepare(
      'SELECT p.id, p.data, m.role FROM partner_members m JOIN partners p ON p.id = m.partner_id WHERE m.account_id = ? ORDER BY p.id LIMIT 1',
    )
    .get(accountId) as { id: string; data: string; role: string } | undefined;
  return row
    ? { accountId, partnerId: row.id, role: row.role, data: JSON.parse(row.data) as Record<string, unknown> }
    : undefined;
}

/**
 * The partner's client events the member may see: all of them for the owner, the events a staff member
 * works on for staff. `alias` is the partner_clients table's alias in the caller's query.
 */
export function visibleClients(m: PartnerMembership, alias = 'c'): { where: string; params: string[] } {
  if (m.role === 'OWNER') return { where: `${alias}.partner_id = ?`, params: [m.partnerId] };
  return {
    where: `${alias}.partner_id = ? AND EXISTS (SELECT 1 FROM event_members em WHERE em.event_id = ${alias}.event_id AND em.account_id = ?)`,
    params: [m.partnerId, m.accountId],
  };
}

export function insertPartner(db: Database.Database, id: string, data: Record<string, unknown>): void {
  db.prepare('INSERT INTO partners (id, data) VALUES (?, ?)').run(id, JSON.stringify(data));
}

export function addPartnerMember(
  db: Database.Database,
  partnerId: string,
  accountId: string,
  role: string,
): void {
  db.prepare('INSERT INTO partner_members (partner_id, account_id, role) VALUES (?, ?, ?)').run(
    partnerId,
    accountId,
    role,
  );
}

/** The client events the member sees, and how many of them are out of draft. */
export function clientCounts(db: Database.Database, m: PartnerMembership): { clients: number; live: number } {
  const seen = visibleClients(m);
  return db
    .prepare(
      `SELECT COUNT(*) AS clients, COALESCE(SUM(COALESCE(json_extract(e.data, '$.status'), '') <> 'DRAFT'), 0) AS live FROM partner_clients c JOIN events e ON e.id = c.event_id WHERE ${seen.where}`,
    )
    .get(...seen.params) as { clients: number; live: number };
}

/** The client events the member sees, newest first. */
export function visibleClientRows(
  db: Database.Database,
  m: PartnerMembership,
): { event_id: string; claimed: number; data: string }[] {
  const seen = visibleClients(m);
  return db
    .prepare(
      `SELECT c.event_id, c.claimed, e.data FROM partner_clients c JOIN events e ON e.id = c.event_id WHERE ${seen.where} ORDER BY e.created_at DESC, e.id`,
    )
    .all(...seen.params) as { event_id: string; claimed: number; data: string }[];
}

/** Whether the event is a client of the partner and the client filled in its details; undefined: no client. */
export function clientClaimed(
  db: Database.Database,
  partnerId: string,
  eventId: string,
): boolean | undefined {
  const row = db
    .prepare('SELECT claimed FROM partner_clients WHERE partner_id = ? AND event_id = ?')
    .get(partnerId, eventId) as { claimed: number } | undefined;
  return row ? row.claimed === 1 : undefined;
}

export function insertClient(
  db: Database.Database,
  partnerId: string,
  eventId: string,
  claimed: boolean,
): void {
  db.prepare('INSERT INTO partner_clients (partner_id, event_id, claimed) VALUES (?, ?, ?)').run(
    partnerId,
    eventId,
    claimed ? 1 : 0,
  );
}

/** The event a client create with this request id made. */
export function clientOfRequest(
  db: Database.Database,
  partnerId: string,
  requestId: string,
): string | undefined {
  const row = db
    .prepare('SELECT event_id FROM partner_client_requests WHERE partner_id = ? AND request_id = ?')
    .get(partnerId, requestId) as { event_id: string } | undefined;
  return row?.event_id;
}

export function noteClientRequest(
  db: Database.Database,
  partnerId: string,
  requestId: string,
  eventId: string,
  at: string,
): void {
  db.prepare(
    'INSERT INTO partner_client_requests (partner_id, request_id, event_id, created_at) VALUES (?, ?, ?, ?)',
  ).run(partnerId, requestId, eventId, at);
}

export function insertFillLink(
  db: Database.Database,
  tokenHash: string,
  partnerId: string,
  eventId: string,
  at: string,
): void {
  db.prepare(
    'INSERT INTO partner_fill_links (token_hash, partner_id, event_id, created_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash, partnerId, eventId, at);
}

export interface FillLinkRow {
  token_hash: string;
  event_id: string;
  partner_id: string;
  created_at: string;
  used_at: string | null;
  claimed: number;
}

export function fillLinkOf(db: Database.Database, tokenHash: string): FillLinkRow | undefined {
  return db
    .prepare(
      `SELECT l.token_hash, l.event_id, l.partner_id, l.created_at, l.used_at, c.claimed FROM partner_fill_links l
       JOIN partner_clients c ON c.partner_id = l.partner_id AND c.event_id = l.event_id
       WHERE l.token_hash = ?`,
    )
    .get(tokenHash) as FillLinkRow | undefined;
}

/** The client has sent the form: the client counts as claimed and the event's open links as used. */
export function markClientFilled(
  db: Database.Database,
  partnerId: string,
  eventId: string,
  at: string,
): void {
  db.prepare('UPDATE partner_clients SET claimed = 1 WHERE partner_id = ? AND event_id = ?').run(
    partnerId,
    eventId,
  );
  db.prepare('UPDATE partner_fill_links SET used_at = ? WHERE event_id = ? AND used_at IS NULL').run(
    at,
    eventId,
  );
}

export function logCreditEntry(
  db: Database.Database,
  partnerId: string,
  entry: { reason: string; kind: string; delta: number },
  at: string,
): void {
  db.prepare(
    'INSERT INTO partner_credit_log (partner_id, reason, kind, delta, at) VALUES (?, ?, ?, ?, ?)',
  ).run(partnerId, entry.reason, entry.kind, entry.delta, at);
}

/** The partner's last 50 credit entries, newest first. */
export function creditHistory(db: Database.Database, partnerId: string): unknown[] {
  return db
    .prepare(
      'SELECT reason, kind, delta FROM partner_credit_log WHERE partner_id = ? ORDER BY id DESC LIMIT 50',
    )
    .all(partnerId);
}

export function insertOrder(
  db: Database.Database,
  o: { number: string; partnerId: string; kind: string; count: number; amount: number; at: string },
): void {
  db.prepare(
    "INSERT INTO partner_orders (number, partner_id, kind, count, amount, status, created_at) VALUES (?, ?, ?, ?, ?, 'PENDING', ?)",
  ).run(o.number, o.partnerId, o.kind, o.count, o.amount, o.at);
}

/** The order an order request with this id placed. */
export function orderOfRequest(
  db: Database.Database,
  partnerId: string,
  requestId: string,
): { number: string; amount: number } | undefined {
  return db
    .prepare(
      'SELECT o.number, o.amount FROM partner_order_requests r JOIN partner_orders o ON o.number = r.number WHERE r.partner_id = ? AND r.request_id = ?',
    )
    .get(partnerId, requestId) as { number: string; amount: number } | undefined;
}

export function noteOrderRequest(
  db: Database.Database,
  partnerId: string,
  requestId: string,
  number: string,
  at: string,
): void {
  db.prepare(
    'INSERT INTO partner_order_requests (partner_id, request_id, number, created_at) VALUES (?, ?, ?, ?)',
  ).run(partnerId, requestId, number, at);
}

/** The partner's staff with how many clients each works on. */
export function staffRows(
  db: Database.Database,
  partnerId: string,
): { name: string | null; phone: string | null; role: string; clients: number }[] {
  return db
    .prepare(
      `SELECT a.name, a.phone, m.role,
          (SELECT COUNT(*) FROM partner_clients pc JOIN event_members em ON em.event_id = pc.event_id
            WHERE pc.partner_id = m.partner_id AND em.account_id = m.account_id) AS clients
        FROM partner_members m JOIN accounts a ON a.id = m.account_id
        WHERE m.partner_id = ? AND m.role <> 'OWNER' ORDER BY a.name, a.id`,
    )
    .all(partnerId) as { name: string | null; phone: string | null; role: string; clients: number }[];
}

/** A partner business with its owner; the demo seeds one, tests make others. */
export function createPartner(
  db: Database.Database,
  partner: { id: string; ownerId: string; data: Record<string, unknown> },
): void {
  insertPartner(db, partner.id, partner.data);
  addPartnerMember(db, partner.id, partner.ownerId, 'OWNER');
}
