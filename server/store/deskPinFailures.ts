import type Database from 'better-sqlite3';

// Wrong desk PINs per event (gate_login_failures), whatever address they came from.

/** One wrong PIN; only the newest `keep` rows of the event stay. */
export function addPinFailure(
  db: Database.Database,
  eventId: string,
  network: string,
  at: string,
  keep: number,
): void {
  db.prepare('INSERT INTO gate_login_failures (event_id, network, at) VALUES (?, ?, ?)').run(
    eventId,
    network,
    at,
  );
  db.prepare(
    `DELETE FROM gate_login_failures WHERE event_id = ? AND id <= (SELECT id FROM gate_login_failures
       WHERE event_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  ).run(eventId, eventId, keep);
}

export interface PinFailureSums {
  n: number;
  networks: number;
  last: string | null;
}

/** The event's wrong PINs after `since`: how many, from how many networks, the last one's time. */
export function pinFailuresSince(db: Database.Database, eventId: string, since: string): PinFailureSums {
  return db
    .prepare(
      `SELECT COUNT(*) AS n, COUNT(DISTINCT network) AS networks, MAX(at) AS last FROM gate_login_failures
       WHERE event_id = ? AND at > ?`,
    )
    .get(eventId, since) as PinFailureSums;
}

export function deletePinFailures(db: Database.Database, eventId: string): void {
  db.prepare('DELETE FROM gate_login_failures WHERE event_id = ?').run(eventId);
}
