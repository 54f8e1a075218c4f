import { randomBytes } from 'node:crypto';
import type { ServerContext } from '../context';
import { nowIso, tokenHash } from '../context';

// Desk phones that signed in before, and wrong PINs per event.
//
// The desks of a venue share one public address, so a guesser there would hold the real desks back too.
// A desk that once signed in with a right PIN gets a device secret (kept here only as a hash, bound to
// the event and the device id): with it, its sign-ins are counted on their own, not with its address.
// The secret is never a way in by itself; the PIN is still asked and its failures slow the secret down.
//
// Wrong PINs for an event are written down, whatever address they came from, so the host can be told
// on the event's day screen; they never lock anyone out (that would let a guesser lock every desk out).

export const DESK_SECRETS_STEP = [
  `CREATE TABLE IF NOT EXISTS gate_device_secrets (
    event_id text NOT NULL, device_id text NOT NULL, secret_hash text NOT NULL UNIQUE,
    created_at text NOT NULL, PRIMARY KEY (event_id, device_id))`,
  `CREATE TABLE IF NOT EXISTS gate_login_failures (
    id integer PRIMARY KEY AUTOINCREMENT, event_id text NOT NULL, network text NOT NULL, at text NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS gate_login_failures_event ON gate_login_failures (event_id, at)',
];

/** Wrong PINs within this window that make the host's day screen say so. */
export const PIN_ALERT_FAILURES = 20;
const ALERT_WINDOW_MS = 24 * 60 * 60_000;
/** Rows kept per event: enough to count past the alert, never a store a flood can grow. */
const MAX_FAILURE_ROWS = 2_000;

/** True when this device of this event holds that secret. */
export function knownDesk(ctx: ServerContext, eventId: string, deviceId: string, secret: string): boolean {
  if (secret.length < 20 || secret.length > 100) return false;
  return (
    ctx.db
      .prepare('SELECT 1 FROM gate_device_secrets WHERE event_id = ? AND device_id = ? AND secret_hash = ?')
      .get(eventId, deviceId, tokenHash(secret)) !== undefined
  );
}

/** A new secret for the device after a right PIN; the one it held before stops working. */
export function issueDeskSecret(ctx: ServerContext, eventId: string, deviceId: string): string {
  const secret = randomBytes(32).toString('base64url');
  ctx.db
    .prepare(
      `INSERT INTO gate_device_secrets (event_id, device_id, secret_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(event_id, device_id) DO UPDATE SET secret_hash = excluded.secret_hash, created_at = excluded.created_at`,
    )
    .run(eventId, deviceId, tokenHash(secret), nowIso(ctx));
  return secret;
}

/** One wrong PIN for an existing event, from a client network. */
export function recordPinFailure(ctx: ServerContext, eventId: string, network: string): void {
  ctx.db
    .prepare('INSERT INTO gate_login_failures (event_id, network, at) VALUES (?, ?, ?)')
    .run(eventId, network.slice(0, 64), nowIso(ctx));
  ctx.db
    .prepare(
      `DELETE FROM gate_login_failures WHERE event_id = ? AND id <= (SELECT id FROM gate_login_failures
       WHERE event_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    )
    .run(eventId, eventId, MAX_FAILURE_ROWS);
}

export interface PinAlert {
  /** Wrong PINs in the last day (since the PINs were last changed). */
  failures: number;
  /** From how many client networks. */
  networks: number;
  lastAt: string;
}

/** What the host's day screen says about wrong PINs; absent while they are few. */
export function pinAlert(ctx: ServerContext, eventId: string): PinAlert | undefined {
  const since = new Date(ctx.now().getTime() - ALERT_WINDOW_MS).toISOString();
  const row = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n, COUNT(DISTINCT network) AS networks, MAX(at) AS last FROM gate_login_failures
       WHERE event_id = ? AND at > ?`,
    )
    .get(eventId, since) as { n: number; networks: number; last: string | null };
  if (row.n < PIN_ALERT_FAILURES || row.last === null) return undefined;
  return { failures: row.n, networks: row.networks, lastAt: row.last };
}

/** The PINs were changed: the guesses before no longer matter. */
export function clearPinFailures(ctx: ServerContext, eventId: string): void {
  ctx.db.prepare('DELETE FROM gate_login_failures WHERE event_id = ?').run(eventId);
}
