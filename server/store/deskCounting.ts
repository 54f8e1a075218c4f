import type Database from 'better-sqlite3';
import { prepared } from './deskPrepared';

// The host's numbers kept as records arrive: one row per check-in or walk-in (gate_arrivals), the
// corrections (gate_fixes), each guest's sums per session (gate_guest_sessions), each session's totals
// (gate_session_totals), and how far counting got ("counted_seq" in meta). Counting runs these for every
// record, so they are prepared once per database.

/** What one guest (or walk-in) adds to a session's totals. */
export interface GroupSums {
  counted: number;
  excess: number;
  doubles: number;
  invited: number;
  walk_ins: number;
  walk_in_pax: number;
}

/** How far counting got through gate_checkins (by seq); a database from before starts at 0. */
export function countedSeq(db: Database.Database): number {
  const row = prepared(db, "SELECT value FROM meta WHERE key = 'counted_seq'").get() as
    | { value: string }
    | undefined;
  return row ? Number(row.value) : 0;
}

export function setCountedSeq(db: Database.Database, seq: number): void {
  prepared(
    db,
    "INSERT INTO meta (key, value) VALUES ('counted_seq', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(String(seq));
}

export function addSessionTotals(
  db: Database.Database,
  eventId: string,
  sessionId: string,
  d: GroupSums,
): void {
  prepared(
    db,
    `INSERT INTO gate_session_totals (event_id, session_id, total, invited, walk_ins, walk_in_pax, doubles, excess)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (event_id, session_id) DO UPDATE SET
     total = total + excluded.total, invited = invited + excluded.invited, walk_ins = walk_ins + excluded.walk_ins,
     walk_in_pax = walk_in_pax + excluded.walk_in_pax, doubles = doubles + excluded.doubles,
     excess = excess + excluded.excess`,
  ).run(eventId, sessionId, d.counted, d.invited, d.walk_ins, d.walk_in_pax, d.doubles, d.excess);
}

/** The persons of a check-in's ruling correction, if it has any. */
export function latestFixPax(db: Database.Database, eventId: string, checkinId: string): number | undefined {
  const row = prepared(
    db,
    // A correction to 0 cancels for good: it wins over any later one.
    'SELECT pax FROM gate_fixes WHERE event_id = ? AND fix_of = ? ORDER BY pax <= 0 DESC, at DESC, id DESC LIMIT 1',
  ).get(eventId, checkinId) as { pax: number } | undefined;
  return row?.pax;
}

export function insertFix(
  db: Database.Database,
  eventId: string,
  id: string,
  fixOf: string,
  at: string,
  pax: number,
): void {
  prepared(
    db,
    'INSERT INTO gate_fixes (event_id, id, fix_of, at, pax) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(eventId, id, fixOf, at, pax);
}

export interface ArrivalRow {
  id: string;
  at: string;
  gate: string | null;
  kind: string;
  guest_id: string | null;
  persons: number;
  over_quota: number;
  corrected: number;
  counted: number;
  flags: string;
}

/** The arrivals of one guest (or walk-in) in one session. */
export function groupArrivals(
  db: Database.Database,
  eventId: string,
  sessionId: string,
  key: string,
): ArrivalRow[] {
  return prepared(
    db,
    'SELECT id, at, gate, kind, guest_id, persons, over_quota, corrected, counted, flags FROM gate_arrivals WHERE event_id = ? AND session_id = ? AND guest_key = ?',
  ).all(eventId, sessionId, key) as ArrivalRow[];
}

export function setArrivalOutcome(
  db: Database.Database,
  eventId: string,
  id: string,
  counted: number,
  flags: string,
): void {
  prepared(db, 'UPDATE gate_arrivals SET counted = ?, flags = ? WHERE event_id = ? AND id = ?').run(
    counted,
    flags,
    eventId,
    id,
  );
}

export function groupSums(
  db: Database.Database,
  eventId: string,
  sessionId: string,
  key: string,
): GroupSums | undefined {
  return prepared(
    db,
    'SELECT counted, excess, doubles, invited, walk_ins, walk_in_pax FROM gate_guest_sessions WHERE event_id = ? AND session_id = ? AND guest_key = ?',
  ).get(eventId, sessionId, key) as GroupSums | undefined;
}

export function putGroupSums(
  db: Database.Database,
  eventId: string,
  sessionId: string,
  key: string,
  s: GroupSums,
): void {
  prepared(
    db,
    `INSERT INTO gate_guest_sessions (event_id, session_id, guest_key, counted, excess, doubles, invited, walk_ins, walk_in_pax)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (event_id, session_id, guest_key) DO UPDATE SET
     counted = excluded.counted, excess = excluded.excess, doubles = excluded.doubles, invited = excluded.invited,
     walk_ins = excluded.walk_ins, walk_in_pax = excluded.walk_in_pax`,
  ).run(eventId, sessionId, key, s.counted, s.excess, s.doubles, s.invited, s.walk_ins, s.walk_in_pax);
}

/** The check-in a correction is of, once it arrived. */
export function arrivalOf(
  db: Database.Database,
  eventId: string,
  id: string,
): { session_id: string; guest_key: string; pax: number } | undefined {
  return prepared(
    db,
    'SELECT session_id, guest_key, pax FROM gate_arrivals WHERE event_id = ? AND id = ?',
  ).get(eventId, id) as { session_id: string; guest_key: string; pax: number } | undefined;
}

export function setCorrectedPersons(
  db: Database.Database,
  eventId: string,
  id: string,
  persons: number,
): void {
  prepared(db, 'UPDATE gate_arrivals SET persons = ?, corrected = 1 WHERE event_id = ? AND id = ?').run(
    persons,
    eventId,
    id,
  );
}

export interface NewArrival {
  eventId: string;
  id: string;
  seq: number;
  kind: string;
  sessionId: string;
  guestKey: string;
  guestId: string | null;
  gate: string | null;
  deviceId: string;
  at: string;
  pax: number;
  persons: number;
  corrected: number;
  overQuota: number;
  envelope: string | null;
  name: string | null;
}

/** A new arrival; one already there under its id is left as it was. */
export function insertArrival(db: Database.Database, a: NewArrival): void {
  prepared(
    db,
    `INSERT INTO gate_arrivals (event_id, id, seq, kind, session_id, guest_key, guest_id, gate, device_id, at, pax,
       persons, corrected, over_quota, envelope, name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (event_id, id) DO NOTHING`,
  ).run(
    a.eventId,
    a.id,
    a.seq,
    a.kind,
    a.sessionId,
    a.guestKey,
    a.guestId,
    a.gate,
    a.deviceId,
    a.at,
    a.pax,
    a.persons,
    a.corrected,
    a.overQuota,
    a.envelope,
    a.name,
  );
}

/** The guests (per session) past their quota, in order, at most `limit`. */
export function excessGroups(
  db: Database.Database,
  eventId: string,
  limit: number,
): { session_id: string; guest_key: string }[] {
  return prepared(
    db,
    'SELECT session_id, guest_key FROM gate_guest_sessions WHERE event_id = ? AND excess > 0 ORDER BY session_id, guest_key LIMIT ?',
  ).all(eventId, limit) as { session_id: string; guest_key: string }[];
}

export interface SessionTotalsRow {
  session_id: string;
  total: number;
  walk_in_pax: number;
  doubles: number;
  excess: number;
}

export function sessionTotals(db: Database.Database, eventId: string): SessionTotalsRow[] {
  return db
    .prepare(
      'SELECT session_id, total, walk_in_pax, doubles, excess FROM gate_session_totals WHERE event_id = ?',
    )
    .all(eventId) as SessionTotalsRow[];
}

export interface ExcessGroupRow {
  session_id: string;
  guest_key: string;
  counted: number;
  excess: number;
}

/** The guests past their quota with their sums, at most `limit`. */
export function excessGroupSums(db: Database.Database, eventId: string, limit: number): ExcessGroupRow[] {
  return db
    .prepare(
      'SELECT session_id, guest_key, counted, excess FROM gate_guest_sessions WHERE event_id = ? AND excess > 0 ORDER BY session_id, guest_key LIMIT ?',
    )
    .all(eventId, limit) as ExcessGroupRow[];
}

export interface GroupEntryRow {
  id: string;
  gate: string | null;
  at: string;
  persons: number;
  counted: number;
  guest_id: string | null;
  name: string | null;
}

/** Reads the live arrivals of one group after another, in time order, with one statement. */
export function groupEntryReader(
  db: Database.Database,
): (eventId: string, sessionId: string, key: string) => GroupEntryRow[] {
  const entries = db.prepare(
    'SELECT id, gate, at, persons, counted, guest_id, name FROM gate_arrivals WHERE event_id = ? AND session_id = ? AND guest_key = ? AND persons > 0 ORDER BY at, id',
  );
  return (eventId, sessionId, key) => entries.all(eventId, sessionId, key) as GroupEntryRow[];
}

export interface EnvelopeRow {
  seq: number;
  id: string;
  kind: string;
  envelope: string;
  session_id: string;
  at: string;
  gate: string | null;
  name: string | null;
  salutation: unknown;
  guest_name: unknown;
  clash: number;
  cancelled: number;
}

/** The arrivals with an envelope number after a server sequence, at most `limit`, with their guests' names. */
export function envelopeArrivals(
  db: Database.Database,
  eventId: string,
  after: number,
  limit: number,
): EnvelopeRow[] {
  return db
    .prepare(
      `SELECT a.seq, a.id, a.kind, a.envelope, a.session_id, a.at, a.gate, a.name, a.persons <= 0 AS cancelled,
        json_extract(g.data, '$.salutation') AS salutation, json_extract(g.data, '$.name') AS guest_name,
        a.persons > 0 AND EXISTS (SELECT 1 FROM gate_arrivals b WHERE b.event_id = a.event_id
          AND b.envelope = a.envelope AND b.id <> a.id AND b.persons > 0) AS clash
      FROM gate_arrivals a LEFT JOIN guests g ON g.event_id = a.event_id AND g.id = a.guest_id AND g.deleted = 0
      WHERE a.event_id = ? AND a.seq > ? AND a.envelope IS NOT NULL ORDER BY a.seq LIMIT ?`,
    )
    .all(eventId, after, limit) as EnvelopeRow[];
}
