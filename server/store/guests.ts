import type Database from 'better-sqlite3';
import { nextCounter } from './counters';
import { prepared } from './deskPrepared';

// Guests and groups are JSON documents in "data"; guests carry "rev" and every write a feed position
// ("seq", counter 'feed').

type Doc = Record<string, unknown>;

/** Step 1's tables of this group, from before the numbered steps. */
export const GUEST_TABLES = [
  `CREATE TABLE IF NOT EXISTS guests (
    event_id text NOT NULL, id text NOT NULL, rev integer NOT NULL, deleted integer NOT NULL DEFAULT 0,
    seq integer NOT NULL, data text NOT NULL, PRIMARY KEY (event_id, id))`,
  `CREATE TABLE IF NOT EXISTS guest_groups (
    event_id text NOT NULL, id text NOT NULL, seq integer NOT NULL, data text NOT NULL,
    PRIMARY KEY (event_id, id))`,
];

/** The phones' guest changes: step 1's part of the guests module. */
export const GUEST_CHANGE_TABLES = [
  // Entries already applied, so a batch sent again after a lost answer changes nothing twice.
  `CREATE TABLE IF NOT EXISTS outbox_applied (
    event_id text NOT NULL, id text NOT NULL, result text NOT NULL, at text NOT NULL,
    PRIMARY KEY (event_id, id))`,
  // Who wrote each revision: edits queued on one phone never conflict with that phone's own earlier ones.
  `CREATE TABLE IF NOT EXISTS guest_writes (
    event_id text NOT NULL, guest_id text NOT NULL, rev integer NOT NULL, session_id text NOT NULL,
    PRIMARY KEY (event_id, guest_id, rev))`,
];

/** Writes a guest document; every write gets a new feed position and, with bumpRev, a new revision. */
export function putGuest(db: Database.Database, eventId: string, guest: Doc, bumpRev = true): void {
  const id = String(guest.id);
  const old = db.prepare('SELECT rev FROM guests WHERE event_id = ? AND id = ?').get(eventId, id) as
    | { rev: number }
    | undefined;
  const rev = old ? (bumpRev ? old.rev + 1 : old.rev) : 1;
  const seq = nextCounter(db, 'feed');
  const data = { ...guest, rev };
  db.prepare(
    'INSERT INTO guests (event_id, id, rev, deleted, seq, data) VALUES (?, ?, ?, 0, ?, ?) ON CONFLICT(event_id, id) DO UPDATE SET rev = excluded.rev, deleted = 0, seq = excluded.seq, data = excluded.data',
  ).run(eventId, id, rev, seq, JSON.stringify(data));
}

export function putGroup(db: Database.Database, eventId: string, group: { id: string; name: string }): void {
  const seq = nextCounter(db, 'feed');
  db.prepare(
    'INSERT INTO guest_groups (event_id, id, seq, data) VALUES (?, ?, ?, ?) ON CONFLICT(event_id, id) DO UPDATE SET seq = excluded.seq, data = excluded.data',
  ).run(eventId, group.id, seq, JSON.stringify(group));
}

export interface GuestRow {
  rev: number;
  deleted: number;
  data: string;
}

/** The guest's row, deleted or not. */
export function guestRow(db: Database.Database, eventId: string, id: string): GuestRow | undefined {
  return db.prepare('SELECT rev, deleted, data FROM guests WHERE event_id = ? AND id = ?').get(eventId, id) as
    | GuestRow
    | undefined;
}

/** The guest's document, deleted or not. */
export function guestData(db: Database.Database, eventId: string, id: string): Doc | undefined {
  const row = db.prepare('SELECT data FROM guests WHERE event_id = ? AND id = ?').get(eventId, id) as
    | { data: string }
    | undefined;
  return row ? (JSON.parse(row.data) as Doc) : undefined;
}

/** The guest's document while the guest is on the list. */
export function liveGuestData(db: Database.Database, eventId: string, id: string): Doc | undefined {
  const row = db
    .prepare('SELECT data FROM guests WHERE event_id = ? AND id = ? AND deleted = 0')
    .get(eventId, id) as { data: string } | undefined;
  return row ? (JSON.parse(row.data) as Doc) : undefined;
}

/** Every guest on the event's list, as documents. */
export function liveGuests(db: Database.Database, eventId: string): Doc[] {
  return (
    db.prepare('SELECT data FROM guests WHERE event_id = ? AND deleted = 0').all(eventId) as {
      data: string;
    }[]
  ).map((r) => JSON.parse(r.data) as Doc);
}

/** Every guest on the event's list with its id beside the stored document text. */
export function liveGuestRows(db: Database.Database, eventId: string): { id: string; data: string }[] {
  return db.prepare('SELECT id, data FROM guests WHERE event_id = ? AND deleted = 0').all(eventId) as {
    id: string;
    data: string;
  }[];
}

/** One page of the event's live guests in id order, after `afterId`: a long list read in turns. */
export function liveGuestRowsAfter(
  db: Database.Database,
  eventId: string,
  afterId: string,
  limit: number,
): { id: string; data: string }[] {
  return db
    .prepare('SELECT id, data FROM guests WHERE event_id = ? AND deleted = 0 AND id > ? ORDER BY id LIMIT ?')
    .all(eventId, afterId, limit) as { id: string; data: string }[];
}

/** The first guest of the list by name, for a sample message. */
export function firstGuestByName(
  db: Database.Database,
  eventId: string,
): { id: string; data: string } | undefined {
  return db
    .prepare(
      "SELECT id, data FROM guests WHERE event_id = ? AND deleted = 0 ORDER BY json_extract(data, '$.name'), id LIMIT 1",
    )
    .get(eventId) as { id: string; data: string } | undefined;
}

/** The stored phone number of a guest on the list; undefined for no such guest. */
export function guestPhone(
  db: Database.Database,
  eventId: string,
  guestId: string,
): { phone: unknown } | undefined {
  return db
    .prepare(
      "SELECT json_extract(data, '$.phone') AS phone FROM guests WHERE event_id = ? AND id = ? AND deleted = 0",
    )
    .get(eventId, guestId) as { phone: unknown } | undefined;
}

/** The guests on the list that have a phone number, with it. */
export function guestPhones(db: Database.Database, eventId: string): { id: string; phone: string }[] {
  return db
    .prepare(
      "SELECT id, json_extract(data, '$.phone') AS phone FROM guests WHERE event_id = ? AND deleted = 0 AND json_extract(data, '$.phone') IS NOT NULL",
    )
    .all(eventId) as { id: string; phone: string }[];
}

/** Takes a guest off the list, at a new feed position. */
export function deleteGuest(db: Database.Database, eventId: string, guestId: string): void {
  db.prepare('UPDATE guests SET deleted = 1, seq = ? WHERE event_id = ? AND id = ?').run(
    nextCounter(db, 'feed'),
    eventId,
    guestId,
  );
}

/** Takes the guests still on the list off it, each at a new feed position; gives how many went. */
export function deleteLiveGuests(
  db: Database.Database,
  eventId: string,
  guestIds: readonly string[],
): number {
  const deleteOne = db.prepare(
    'UPDATE guests SET deleted = 1, seq = ? WHERE event_id = ? AND id = ? AND deleted = 0',
  );
  let removed = 0;
  for (const id of guestIds) removed += deleteOne.run(nextCounter(db, 'feed'), eventId, id).changes;
  return removed;
}

/** Notes which sign-in wrote the guest's revision. */
export function noteGuestWrite(
  db: Database.Database,
  eventId: string,
  guestId: string,
  rev: number,
  sessionId: string,
): void {
  db.prepare(
    'INSERT INTO guest_writes (event_id, guest_id, rev, session_id) VALUES (?, ?, ?, ?) ON CONFLICT DO UPDATE SET session_id = excluded.session_id',
  ).run(eventId, guestId, rev, sessionId);
}

/** How many of the guest's revisions after `fromRev` up to `toRev` the sign-in wrote itself. */
export function ownWritesBetween(
  db: Database.Database,
  eventId: string,
  guestId: string,
  fromRev: number,
  toRev: number,
  sessionId: string,
): number {
  return (
    db
      .prepare(
        'SELECT COUNT(*) AS n FROM guest_writes WHERE event_id = ? AND guest_id = ? AND rev > ? AND rev <= ? AND session_id = ?',
      )
      .get(eventId, guestId, fromRev, toRev, sessionId) as { n: number }
  ).n;
}

/** The answer a phone's change got when it was applied, if it was. */
export function appliedResult(db: Database.Database, eventId: string, changeId: string): string | undefined {
  const row = db
    .prepare('SELECT result FROM outbox_applied WHERE event_id = ? AND id = ?')
    .get(eventId, changeId) as { result: string } | undefined;
  return row?.result;
}

export function noteApplied(
  db: Database.Database,
  eventId: string,
  changeId: string,
  result: string,
  at: string,
): void {
  db.prepare('INSERT INTO outbox_applied (event_id, id, result, at) VALUES (?, ?, ?, ?)').run(
    eventId,
    changeId,
    result,
    at,
  );
}

/** The guests and groups written between two feed positions, in feed order. */
export function feedBetween(
  db: Database.Database,
  eventId: string,
  from: number,
  to: number,
): { guests: { id: string; deleted: number; data: string }[]; groups: { data: string }[] } {
  const guests = db
    .prepare('SELECT id, deleted, data FROM guests WHERE event_id = ? AND seq > ? AND seq <= ? ORDER BY seq')
    .all(eventId, from, to) as { id: string; deleted: number; data: string }[];
  const groups = db
    .prepare('SELECT data FROM guest_groups WHERE event_id = ? AND seq > ? AND seq <= ? ORDER BY seq')
    .all(eventId, from, to) as { data: string }[];
  return { guests, groups };
}

/** The group's stored name. */
export function groupName(db: Database.Database, eventId: string, groupId: string): string | undefined {
  const row = db
    .prepare('SELECT data FROM guest_groups WHERE event_id = ? AND id = ?')
    .get(eventId, groupId) as { data: string } | undefined;
  if (!row) return undefined;
  const name = (JSON.parse(row.data) as Doc).name;
  return typeof name === 'string' ? name : undefined;
}

/** The event's groups, as stored. */
export function eventGroups(db: Database.Database, eventId: string): { id: string; data: string }[] {
  return db.prepare('SELECT id, data FROM guest_groups WHERE event_id = ?').all(eventId) as {
    id: string;
    data: string;
  }[];
}

export interface GuestCounts {
  guests: number;
  rsvpYes: number;
}

export function guestCounts(db: Database.Database, eventId: string): GuestCounts {
  const row = db
    .prepare(
      // A guest counts as a yes by the guest's own RSVP answer on the site, or by a yes the list holds.
      `SELECT COUNT(*) AS guests, COALESCE(SUM(json_extract(g.data, '$.rsvp.status') = 'YES' OR EXISTS (
        SELECT 1 FROM rsvp_answers a WHERE a.event_id = g.event_id AND a.guest_id = g.id AND a.attending = 'YES'
      )), 0) AS rsvpYes FROM guests g WHERE g.event_id = ? AND g.deleted = 0`,
    )
    .get(eventId) as GuestCounts;
  return { guests: row.guests, rsvpYes: row.rsvpYes };
}

/**
 * A guest written from a phone or an import: with bumpRev, the new revision is noted as the sign-in's own,
 * so its later edits based on it are no conflict.
 */
export function writeGuestBy(
  db: Database.Database,
  eventId: string,
  guest: Doc,
  sessionId: string,
  bumpRev = true,
): void {
  putGuest(db, eventId, guest, bumpRev);
  if (!bumpRev) return;
  const { rev } = guestRow(db, eventId, String(guest.id)) as GuestRow;
  noteGuestWrite(db, eventId, String(guest.id), rev, sessionId);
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
