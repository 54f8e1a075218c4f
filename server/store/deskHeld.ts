import type Database from 'better-sqlite3';

// Records a desk sent after its PIN ended (gate_held): 'HELD' until the host accepts or discards them.

export function insertHeld(
  db: Database.Database,
  eventId: string,
  id: string,
  deviceId: string,
  gate: string,
  data: string,
  receivedAt: string,
): void {
  db.prepare(
    'INSERT INTO gate_held (event_id, id, device_id, gate, data, received_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(eventId, id, deviceId, gate, data, receivedAt);
}

export interface WaitingHeldRow {
  id: string;
  gate: string | null;
  data: string;
  received_at: string;
}

/** The records still waiting for the host, oldest first, at most `limit`. */
export function waitingHeld(db: Database.Database, eventId: string, limit: number): WaitingHeldRow[] {
  return db
    .prepare(
      "SELECT id, gate, data, received_at FROM gate_held WHERE event_id = ? AND state = 'HELD' ORDER BY received_at, id LIMIT ?",
    )
    .all(eventId, limit) as WaitingHeldRow[];
}

export function waitingHeldCount(db: Database.Database, eventId: string): number {
  const { n } = db
    .prepare("SELECT COUNT(*) AS n FROM gate_held WHERE event_id = ? AND state = 'HELD'")
    .get(eventId) as { n: number };
  return n;
}

export function heldRecord(
  db: Database.Database,
  eventId: string,
  id: string,
): { device_id: string; data: string; state: string } | undefined {
  return db
    .prepare('SELECT device_id, data, state FROM gate_held WHERE event_id = ? AND id = ?')
    .get(eventId, id) as { device_id: string; data: string; state: string } | undefined;
}

/** The host's choice, 'ACCEPTED' or 'DISCARDED', with when and by whom. */
export function decideHeldRecord(
  db: Database.Database,
  eventId: string,
  id: string,
  state: string,
  at: string,
  accountId: string,
): void {
  db.prepare(
    'UPDATE gate_held SET state = ?, decided_at = ?, decided_by = ? WHERE event_id = ? AND id = ?',
  ).run(state, at, accountId, eventId, id);
}
