import type Database from 'better-sqlite3';

// Signed-in desk phones (gate_devices), each with the PIN it signed in with, and the device secrets of
// desks that signed in before (gate_device_secrets).

/** Desk phones signed in with a PIN that works at `now`. */
export function workingDeviceCount(db: Database.Database, eventId: string, now: string): number {
  const row = db
    .prepare(
      `SELECT COUNT(DISTINCT d.device_id) AS n FROM gate_devices d JOIN gate_pins p ON p.id = d.pin_id
       WHERE d.event_id = ? AND d.logged_out_at IS NULL AND p.revoked_at IS NULL AND (p.valid_to IS NULL OR p.valid_to > ?)`,
    )
    .get(eventId, now) as { n: number };
  return row.n;
}

export interface DeskTokenRow {
  id: string;
  event_id: string;
  device_id: string;
  label: string;
  last_seen_at: string;
  revoked_at: string | null;
  valid_to: string | null;
}

/** The sign-in of a token hash that is not logged out, with its PIN's state. */
export function signInOfToken(db: Database.Database, tokenHash: string): DeskTokenRow | undefined {
  return db
    .prepare(
      `SELECT d.id, d.event_id, d.device_id, d.label, d.last_seen_at, p.revoked_at, p.valid_to FROM gate_devices d
       JOIN gate_pins p ON p.id = d.pin_id WHERE d.token_hash = ? AND d.logged_out_at IS NULL`,
    )
    .get(tokenHash) as DeskTokenRow | undefined;
}

/** The event of a token hash that is not logged out. */
export function eventOfToken(
  db: Database.Database,
  tokenHash: string,
): { event_id: string; label: string } | undefined {
  return db
    .prepare('SELECT event_id, label FROM gate_devices WHERE token_hash = ? AND logged_out_at IS NULL')
    .get(tokenHash) as { event_id: string; label: string } | undefined;
}

export function setLastSeen(db: Database.Database, rowId: string, at: string): void {
  db.prepare('UPDATE gate_devices SET last_seen_at = ? WHERE id = ?').run(at, rowId);
}

export function logOut(db: Database.Database, rowId: string, at: string): void {
  db.prepare('UPDATE gate_devices SET logged_out_at = ? WHERE id = ?').run(at, rowId);
}

export interface NewSignInRow {
  id: string;
  eventId: string;
  pinId: string;
  tokenHash: string;
  deviceId: string;
  label: string;
  deviceName: string;
  at: string;
}

export function insertSignIn(db: Database.Database, s: NewSignInRow): void {
  db.prepare(
    'INSERT INTO gate_devices (id, event_id, pin_id, token_hash, device_id, label, device_name, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(s.id, s.eventId, s.pinId, s.tokenHash, s.deviceId, s.label, s.deviceName, s.at, s.at);
}

/** The sign-ins of the event's other devices that are not logged out, with their PINs' state. */
export function otherSignIns(
  db: Database.Database,
  eventId: string,
  deviceId: string,
): { label: string; revoked_at: string | null; valid_to: string | null }[] {
  return db
    .prepare(
      `SELECT d.label, p.revoked_at, p.valid_to FROM gate_devices d JOIN gate_pins p ON p.id = d.pin_id
       WHERE d.event_id = ? AND d.device_id <> ? AND d.logged_out_at IS NULL`,
    )
    .all(eventId, deviceId) as { label: string; revoked_at: string | null; valid_to: string | null }[];
}

/** True when this device of this event holds the secret of that hash. */
export function deviceSecretMatches(
  db: Database.Database,
  eventId: string,
  deviceId: string,
  secretHash: string,
): boolean {
  return (
    db
      .prepare('SELECT 1 FROM gate_device_secrets WHERE event_id = ? AND device_id = ? AND secret_hash = ?')
      .get(eventId, deviceId, secretHash) !== undefined
  );
}

/** The device's secret from now on; the one it held before stops working. */
export function putDeviceSecret(
  db: Database.Database,
  eventId: string,
  deviceId: string,
  secretHash: string,
  at: string,
): void {
  db.prepare(
    `INSERT INTO gate_device_secrets (event_id, device_id, secret_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(event_id, device_id) DO UPDATE SET secret_hash = excluded.secret_hash, created_at = excluded.created_at`,
  ).run(eventId, deviceId, secretHash, at);
}
