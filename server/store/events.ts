import type Database from 'better-sqlite3';

// Events are JSON documents in "data", so the answers can carry every field the app reads.

type Doc = Record<string, unknown>;

/** Step 1's tables of this group. */
export const EVENT_TABLES = [
  `CREATE TABLE IF NOT EXISTS events (
    id text PRIMARY KEY, data text NOT NULL, created_at text NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS event_members (
    event_id text NOT NULL, account_id text NOT NULL, role text NOT NULL,
    PRIMARY KEY (event_id, account_id))`,
];

export function insertEvent(db: Database.Database, id: string, data: Doc, at: string): void {
  db.prepare('INSERT INTO events (id, data, created_at) VALUES (?, ?, ?)').run(
    id,
    JSON.stringify({ id, ...data }),
    at,
  );
}

export function addMember(db: Database.Database, eventId: string, accountId: string, role: string): void {
  db.prepare('INSERT INTO event_members (event_id, account_id, role) VALUES (?, ?, ?)').run(
    eventId,
    accountId,
    role,
  );
}

export function eventData(db: Database.Database, id: string): Doc | undefined {
  const row = db.prepare('SELECT data FROM events WHERE id = ?').get(id) as { data: string } | undefined;
  return row ? (JSON.parse(row.data) as Doc) : undefined;
}

/** Replaces the event's whole document. */
export function saveEventData(db: Database.Database, id: string, doc: Doc): void {
  db.prepare('UPDATE events SET data = ? WHERE id = ?').run(JSON.stringify(doc), id);
}

/** The account's role for the event, or undefined when it may not see it. */
export function memberRole(db: Database.Database, eventId: string, accountId: string): string | undefined {
  const row = db
    .prepare('SELECT role FROM event_members WHERE event_id = ? AND account_id = ?')
    .get(eventId, accountId) as { role: string } | undefined;
  return row?.role;
}

/** The events the account is a member of, by first date, with its role in each. */
export function accountEvents(
  db: Database.Database,
  accountId: string,
): { id: string; data: string; role: string }[] {
  return db
    .prepare(
      "SELECT e.id, e.data, m.role FROM events e JOIN event_members m ON m.event_id = e.id WHERE m.account_id = ? ORDER BY json_extract(e.data, '$.firstDate'), e.id",
    )
    .all(accountId) as { id: string; data: string; role: string }[];
}

/** Asks whether an event code is taken; one prepared question for a loop of tries. */
export function eventCodeCheck(db: Database.Database): (code: string) => boolean {
  const taken = db.prepare("SELECT 1 FROM events WHERE json_extract(data, '$.eventCode') = ?");
  return (code) => taken.get(code) !== undefined;
}

/** The event whose public page has this code. */
export function eventByPublicCode(
  db: Database.Database,
  publicCode: string,
): { id: string; data: Doc } | undefined {
  const row = db
    .prepare("SELECT id, data FROM events WHERE json_extract(data, '$.publicCode') = ?")
    .get(publicCode) as { id: string; data: string } | undefined;
  return row ? { id: row.id, data: JSON.parse(row.data) as Doc } : undefined;
}

export interface EventDocRow {
  id: string;
  data: string;
}

export function eventOfCode(db: Database.Database, code: string): EventDocRow | undefined {
  return db.prepare("SELECT id, data FROM events WHERE json_extract(data, '$.eventCode') = ?").get(code) as
    | EventDocRow
    | undefined;
}

export function eventExists(db: Database.Database, eventId: string): boolean {
  return db.prepare('SELECT 1 FROM events WHERE id = ?').get(eventId) !== undefined;
}

/** The demo seed's change of an event's document. */
export function setEventDocument(db: Database.Database, eventId: string, data: string): void {
  db.prepare('UPDATE events SET data = ? WHERE id = ?').run(data, eventId);
}
