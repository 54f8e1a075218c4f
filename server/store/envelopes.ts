import type Database from 'better-sqlite3';

/** Step 1's part of the envelopes module: one recap copy per event, its rows as the phone sent them. */
export const ENVELOPE_TABLES = [
  `CREATE TABLE IF NOT EXISTS event_envelopes (
      event_id text PRIMARY KEY, rows text NOT NULL, updated_at text NOT NULL, updated_by text NOT NULL)`,
];

/** The stored rows' text, undefined before the first save. */
export function envelopeRowsText(db: Database.Database, eventId: string): string | undefined {
  const row = db.prepare('SELECT rows FROM event_envelopes WHERE event_id = ?').get(eventId) as
    | { rows: string }
    | undefined;
  return row?.rows;
}

export function saveEnvelopeRows(
  db: Database.Database,
  eventId: string,
  rowsText: string,
  at: string,
  accountId: string,
): void {
  db.prepare(
    'INSERT INTO event_envelopes (event_id, rows, updated_at, updated_by) VALUES (?, ?, ?, ?) ' +
      'ON CONFLICT(event_id) DO UPDATE SET rows = excluded.rows, updated_at = excluded.updated_at, updated_by = excluded.updated_by',
  ).run(eventId, rowsText, at, accountId);
}
