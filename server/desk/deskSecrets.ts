import { randomBytes } from 'node:crypto';
import type { PinAlert } from '../../src/wire/dayNumbers';
import type { ServerContext } from '../context';
import { nowIso, tokenHash } from '../context';
import { deviceSecretMatches, putDeviceSecret } from '../store/deskDevices';
import { addPinFailure, deletePinFailures, pinFailuresSince } from '../store/deskPinFailures';

// Desk phones that signed in before, and wrong PINs per event.
//
// The desks of a venue share one public address, so a guesser there would hold the real desks back too.
// A desk that once signed in with a right PIN gets a device secret (kept here only as a hash, bound to
// the event and the device id): with it, its sign-ins are counted on their own, not with its address.
// The secret is never a way in by itself; the PIN is still asked and its failures slow the secret down.
//
// Wrong PINs for an event are written down, whatever address they came from, so the host can be told
// on the event's day screen; they never lock anyone out (that would let a guesser lock every desk out).

/** The step's tables, kept with the desk's other steps. */
export { DESK_SECRETS_STEP } from '../store/deskSchema';

/** Wrong PINs within this window that make the host's day screen say so. */
export const PIN_ALERT_FAILURES = 20;
const ALERT_WINDOW_MS = 24 * 60 * 60_000;
/** Rows kept per event: enough to count past the alert, never a store a flood can grow. */
const MAX_FAILURE_ROWS = 2_000;

/** True when this device of this event holds that secret. */
export function knownDesk(ctx: ServerContext, eventId: string, deviceId: string, secret: string): boolean {
  if (secret.length < 20 || secret.length > 100) return false;
  return deviceSecretMatches(ctx.db, eventId, deviceId, tokenHash(secret));
}

/** A new secret for the device after a right PIN; the one it held before stops working. */
export function issueDeskSecret(ctx: ServerContext, eventId: string, deviceId: string): string {
  const secret = randomBytes(32).toString('base64url');
  putDeviceSecret(ctx.db, eventId, deviceId, tokenHash(secret), nowIso(ctx));
  return secret;
}

/** One wrong PIN for an existing event, from a client network. */
export function recordPinFailure(ctx: ServerContext, eventId: string, network: string): void {
  addPinFailure(ctx.db, eventId, network.slice(0, 64), nowIso(ctx), MAX_FAILURE_ROWS);
}

/** What the host's day screen says about wrong PINs; absent while they are few. */
export function pinAlert(ctx: ServerContext, eventId: string): PinAlert | undefined {
  const since = new Date(ctx.now().getTime() - ALERT_WINDOW_MS).toISOString();
  const row = pinFailuresSince(ctx.db, eventId, since);
  if (row.n < PIN_ALERT_FAILURES || row.last === null) return undefined;
  return { failures: row.n, networks: row.networks, lastAt: row.last };
}

/** The PINs were changed: the guesses before no longer matter. */
export function clearPinFailures(ctx: ServerContext, eventId: string): void {
  deletePinFailures(ctx.db, eventId);
}
