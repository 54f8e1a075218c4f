import type { Context } from 'hono';
import type { ServerContext } from '../context';
import { bearer, fail, nowIso, tokenHash } from '../context';
import { eventOfToken, logOut, setLastSeen, signInOfToken } from '../store/deskDevices';
import { eventExists } from '../store/events';
import { withinRecordsGrace } from './pins';

const UNAUTHENTICATED = 'Meja ini belum masuk. Masuk lagi dengan kode acara dan PIN.';
const REVOKED = 'PIN meja ini sudah dicabut atau habis masa berlakunya.';
const EVENT_GONE = 'Acara ini sudah dihapus di server. Catatan meja ini tidak bisa dikirim lagi.';

const LAST_SEEN_STEP_MS = 60_000;

export interface DeskAuth {
  deviceRowId: string;
  eventId: string;
  deviceId: string;
  /** The PIN was revoked or ran out: what this desk uploads now is held apart for the host. */
  ended: boolean;
  label: string;
}

/**
 * What a desk token is asked for. "desk": everything a working desk does. "records": uploading check-ins,
 * which a desk whose PIN was revoked or ran out may still do for a while, so what it recorded is not lost.
 * "logout": any token that is not logged out yet.
 */
export type DeskAccess = 'desk' | 'records' | 'logout';

export function requireDesk(ctx: ServerContext, c: Context, access: DeskAccess = 'desk'): DeskAuth {
  const token = bearer(c);
  if (!token) fail(401, 'GATE_UNAUTHENTICATED', UNAUTHENTICATED);
  const row = signInOfToken(ctx.db, tokenHash(token));
  if (!row) fail(401, 'GATE_UNAUTHENTICATED', UNAUTHENTICATED);
  // Said apart from a refused token: nothing can deliver this desk's records any more, so the desk
  // shows them to be kept elsewhere instead of waiting for ever.
  if (!eventExists(ctx.db, row.event_id)) {
    fail(410, 'EVENT_GONE', EVENT_GONE);
  }
  const now = ctx.now().getTime();
  const working = row.revoked_at === null && (row.valid_to === null || Date.parse(row.valid_to) > now);
  const allowed =
    working ||
    access === 'logout' ||
    (access === 'records' && withinRecordsGrace(row.revoked_at, row.valid_to, now));
  if (!allowed) fail(403, 'GATE_REVOKED', REVOKED);
  // A desk calls every 5 seconds; noting the time once a minute spares a durable commit per request.
  if (now - Date.parse(row.last_seen_at) >= LAST_SEEN_STEP_MS || Number.isNaN(Date.parse(row.last_seen_at))) {
    setLastSeen(ctx.db, row.id, nowIso(ctx));
  }
  return {
    deviceRowId: row.id,
    eventId: row.event_id,
    deviceId: row.device_id,
    ended: !working,
    label: row.label,
  };
}

/** The event and label of a desk token that is not logged out, whatever its PIN's state; absent for any other. */
export function tokenDesk(ctx: ServerContext, c: Context): { eventId: string; label: string } | undefined {
  const token = bearer(c);
  if (!token) return undefined;
  const row = eventOfToken(ctx.db, tokenHash(token));
  return row ? { eventId: row.event_id, label: row.label } : undefined;
}

/** The desk's sign-in ends: its token is refused from now on. */
export function logOutDesk(ctx: ServerContext, desk: DeskAuth): void {
  logOut(ctx.db, desk.deviceRowId, nowIso(ctx));
}
