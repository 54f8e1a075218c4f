import type Database from 'better-sqlite3';
import { prepared } from './deskPrepared';

// The records the desks uploaded (gate_checkins), in server order by "seq", and the highest envelope
// number seen per prefix (gate_envelope_marks).

export interface StoredRecord {
  seq: number;
  /** The record as JSON. */
  data: string;
}

export interface RecordWriter {
  /** Stores a record; one already stored under its id is left as it was. */
  insert(eventId: string, id: string, deviceId: string, data: string, receivedAt: string): void;
  isStored(eventId: string, id: string): boolean;
}

const writers = new WeakMap<Database.Database, RecordWriter>();

/** The upload's statements, prepared once per database rather than once per request. */
export function recordWriter(db: Database.Database): RecordWriter {
  let w = writers.get(db);
  if (!w) {
    const insert = db.prepare(
      'INSERT INTO gate_checkins (event_id, id, device_id, data, received_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(event_id, id) DO NOTHING',
    );
    const stored = db.prepare('SELECT 1 FROM gate_checkins WHERE event_id = ? AND id = ?');
    w = {
      insert: (eventId, id, deviceId, data, receivedAt) => {
        insert.run(eventId, id, deviceId, data, receivedAt);
      },
      isStored: (eventId, id) => stored.get(eventId, id) !== undefined,
    };
    writers.set(db, w);
  }
  return w;
}

/** The event's records after a server sequence, at most `limit`. */
export function recordsAfterSeq(
  db: Database.Database,
  eventId: string,
  after: number,
  limit: number,
): StoredRecord[] {
  return db
    .prepare('SELECT seq, data FROM gate_checkins WHERE event_id = ? AND seq > ? ORDER BY seq LIMIT ?')
    .all(eventId, after, limit) as StoredRecord[];
}

/** Every record of the event, in server order. */
export function eventRecords(db: Database.Database, eventId: string): StoredRecord[] {
  return db
    .prepare('SELECT seq, data FROM gate_checkins WHERE event_id = ? ORDER BY seq')
    .all(eventId) as StoredRecord[];
}

export interface CountableRecord {
  seq: number;
  event_id: string;
  id: string;
  device_id: string;
  data: string;
}

/** The records of every event after a server sequence, at most `limit`: what counting takes next. */
export function recordsToCount(db: Database.Database, after: number, limit: number): CountableRecord[] {
  return prepared(
    db,
    'SELECT seq, event_id, id, device_id, data FROM gate_checkins WHERE seq > ? ORDER BY seq LIMIT ?',
  ).all(after, limit) as CountableRecord[];
}

/** The first record of the event received at `since` or later, or null. */
export function firstSeqSince(db: Database.Database, eventId: string, since: string): number | null {
  const row = db
    .prepare('SELECT MIN(seq) AS seq FROM gate_checkins WHERE event_id = ? AND received_at >= ?')
    .get(eventId, since) as { seq: number | null };
  return row.seq;
}

/** The event's last record's sequence, 0 without any. */
export function lastSeq(db: Database.Database, eventId: string): number {
  const row = db
    .prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM gate_checkins WHERE event_id = ?')
    .get(eventId) as { seq: number };
  return row.seq;
}

/** The corrections of the event (as JSON) of these check-in ids. */
export function fixRecordsOf(
  db: Database.Database,
  eventId: string,
  checkinIds: readonly string[],
): string[] {
  const rows = db
    .prepare(
      `SELECT data FROM gate_checkins WHERE event_id = ? AND json_extract(data, '$.kind') = 'FIX'
       AND json_extract(data, '$.fixOf') IN (SELECT value FROM json_each(?))`,
    )
    .all(eventId, JSON.stringify(checkinIds)) as { data: string }[];
  return rows.map((r) => r.data);
}

/** Raises the event's highest envelope sequence per prefix to these, where they are higher. */
export function raiseEnvelopeMarks(
  db: Database.Database,
  eventId: string,
  highest: ReadonlyMap<string, number>,
): void {
  const put = db.prepare(
    'INSERT INTO gate_envelope_marks (event_id, prefix, seq) VALUES (?, ?, ?) ON CONFLICT (event_id, prefix) DO UPDATE SET seq = MAX(seq, excluded.seq)',
  );
  for (const [prefix, seq] of highest) put.run(eventId, prefix, seq);
}

export function envelopeMark(db: Database.Database, eventId: string, prefix: string): number | undefined {
  const row = db
    .prepare('SELECT seq FROM gate_envelope_marks WHERE event_id = ? AND prefix = ?')
    .get(eventId, prefix) as { seq: number } | undefined;
  return row?.seq;
}
