import type Database from 'better-sqlite3';

// Desk PINs (gate_pins) and the requests that made them (gate_pin_requests). A PIN is only its salt and
// HMAC here; what makes and checks them is server/desk/pins.ts.

export interface PinSecretRow {
  id: string;
  pin_salt: string;
  pin_hash: string;
  valid_to: string | null;
}

/** The event's PINs that are not revoked, with what a typed PIN is checked against. */
export function unrevokedPins(db: Database.Database, eventId: string): PinSecretRow[] {
  return db
    .prepare(
      'SELECT id, pin_salt, pin_hash, valid_to FROM gate_pins WHERE event_id = ? AND revoked_at IS NULL',
    )
    .all(eventId) as PinSecretRow[];
}

export function setPinHash(db: Database.Database, pinId: string, hash: string): void {
  db.prepare('UPDATE gate_pins SET pin_hash = ? WHERE id = ?').run(hash, pinId);
}

export interface PinSecret {
  id: string;
  salt: string;
  hash: string;
}

/** New values for these PINs. */
export function setPinSecrets(db: Database.Database, secrets: readonly PinSecret[]): void {
  const update = db.prepare('UPDATE gate_pins SET pin_salt = ?, pin_hash = ? WHERE id = ?');
  for (const s of secrets) update.run(s.salt, s.hash, s.id);
}

export interface RequestedPinRow {
  id: string;
  label: string;
  revoked_at: string | null;
  valid_to: string | null;
  /** When the request first came. */
  created_at: string;
}

/** The PIN an account's request made before, if any. */
export function pinOfRequest(
  db: Database.Database,
  eventId: string,
  accountId: string,
  requestId: string,
): RequestedPinRow | undefined {
  return db
    .prepare(
      `SELECT p.id, p.label, p.revoked_at, p.valid_to, r.created_at FROM gate_pin_requests r
       JOIN gate_pins p ON p.id = r.pin_id WHERE r.event_id = ? AND r.account_id = ? AND r.request_id = ?`,
    )
    .get(eventId, accountId, requestId) as RequestedPinRow | undefined;
}

export interface NewPinRow {
  id: string;
  eventId: string;
  label: string;
  salt: string;
  hash: string;
  createdBy: string | null;
  byName: string | null;
  createdAt: string;
  validTo: string | null;
}

export function insertPin(db: Database.Database, p: NewPinRow): void {
  db.prepare(
    'INSERT INTO gate_pins (id, event_id, label, pin_salt, pin_hash, created_by, by_name, created_at, valid_to) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(p.id, p.eventId, p.label, p.salt, p.hash, p.createdBy, p.byName, p.createdAt, p.validTo);
}

export function insertPinRequest(
  db: Database.Database,
  eventId: string,
  accountId: string,
  requestId: string,
  pinId: string,
  at: string,
): void {
  db.prepare(
    'INSERT INTO gate_pin_requests (event_id, account_id, request_id, pin_id, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(eventId, accountId, requestId, pinId, at);
}

/** The event's PINs that work at `now`, oldest first. */
export function workingPins(
  db: Database.Database,
  eventId: string,
  now: string,
): { id: string; label: string }[] {
  return db
    .prepare(
      'SELECT id, label FROM gate_pins WHERE event_id = ? AND revoked_at IS NULL AND (valid_to IS NULL OR valid_to > ?) ORDER BY created_at',
    )
    .all(eventId, now) as { id: string; label: string }[];
}

/** Revokes a PIN not revoked yet; true when it was. */
export function revokePin(db: Database.Database, eventId: string, pinId: string, at: string): boolean {
  const r = db
    .prepare('UPDATE gate_pins SET revoked_at = ? WHERE id = ? AND event_id = ? AND revoked_at IS NULL')
    .run(at, pinId, eventId);
  return r.changes > 0;
}

export function pinExists(db: Database.Database, eventId: string, pinId: string): boolean {
  return (
    db.prepare('SELECT 1 FROM gate_pins WHERE id = ? AND event_id = ?').get(pinId, eventId) !== undefined
  );
}

export interface PinListRow {
  id: string;
  label: string;
  by_name: string | null;
  revoked_at: string | null;
  valid_to: string | null;
}

/** Every PIN of the event, oldest first. */
export function eventPins(db: Database.Database, eventId: string): PinListRow[] {
  return db
    .prepare(
      'SELECT id, label, by_name, revoked_at, valid_to FROM gate_pins WHERE event_id = ? ORDER BY created_at',
    )
    .all(eventId) as PinListRow[];
}
