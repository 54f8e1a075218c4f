import type Database from 'better-sqlite3';
import { prepared } from './deskPrepared';

// What the desk's code reads and writes of the host's tables (events, guests, accounts, RSVP answers).
// Kept apart from the desk's own tables so that these few statements can join the host's store modules.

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

/** The documents of the event's guests that are not deleted, in id order. */
export function liveGuestDocuments(db: Database.Database, eventId: string): string[] {
  const rows = db
    .prepare('SELECT data FROM guests WHERE event_id = ? AND deleted = 0 ORDER BY id')
    .all(eventId) as { data: string }[];
  return rows.map((r) => r.data);
}

/** A guest's document, deleted or not. */
export function guestDocument(db: Database.Database, eventId: string, guestId: string): string | undefined {
  const row = prepared(db, 'SELECT data FROM guests WHERE event_id = ? AND id = ?').get(eventId, guestId) as
    | { data: string }
    | undefined;
  return row?.data;
}

/** A guest's document while the guest is not deleted. */
export function liveGuestDocument(
  db: Database.Database,
  eventId: string,
  guestId: string,
): string | undefined {
  const row = db
    .prepare('SELECT data FROM guests WHERE event_id = ? AND id = ? AND deleted = 0')
    .get(eventId, guestId) as { data: string } | undefined;
  return row?.data;
}

/** The documents of these guests that are not deleted, by id. */
export function liveGuestDocumentsOf(
  db: Database.Database,
  eventId: string,
  guestIds: readonly string[],
): Map<string, string> {
  const found = new Map<string, string>();
  const one = db.prepare('SELECT data FROM guests WHERE event_id = ? AND id = ? AND deleted = 0');
  for (const id of guestIds) {
    const g = one.get(eventId, id) as { data: string } | undefined;
    if (g) found.set(id, g.data);
  }
  return found;
}

export function accountName(db: Database.Database, accountId: string): string | null {
  const row = db.prepare('SELECT name FROM accounts WHERE id = ?').get(accountId) as
    | { name: string | null }
    | undefined;
  return row?.name ?? null;
}

export interface RsvpSessionSums {
  sessionId: string;
  yesPax: number;
  maybePax: number;
  publicYesPax: number;
}

/** The RSVP answers' persons per session: yes, maybe, and the site's yes. */
export function rsvpAnswerSums(db: Database.Database, eventId: string): RsvpSessionSums[] {
  return db
    .prepare(
      `SELECT session_id AS sessionId,
        COALESCE(SUM(CASE WHEN attending = 'YES' THEN pax END), 0) AS yesPax,
        COALESCE(SUM(CASE WHEN attending = 'MAYBE' THEN pax END), 0) AS maybePax,
        COALESCE(SUM(CASE WHEN attending = 'YES' AND via = 'PUBLIC' THEN pax END), 0) AS publicYesPax
      FROM rsvp_answers WHERE event_id = ? GROUP BY session_id`,
    )
    .all(eventId) as RsvpSessionSums[];
}

/** The documents of live guests who answered yes or maybe on the guest itself and have no answers row. */
export function ownRsvpGuestDocuments(db: Database.Database, eventId: string): string[] {
  const rows = db
    .prepare(
      `SELECT g.data FROM guests g WHERE g.event_id = ? AND g.deleted = 0
        AND (CASE WHEN json_valid(g.data) THEN json_extract(g.data, '$.rsvp.status') END) IN ('YES', 'MAYBE')
        AND NOT EXISTS (SELECT 1 FROM rsvp_answers a WHERE a.event_id = g.event_id AND a.guest_id = g.id)`,
    )
    .all(eventId) as { data: string }[];
  return rows.map((r) => r.data);
}
