import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { zoneMidnightUtc } from '../../src/desk/eventZone';
import type { DayPinInfo } from '../../src/wire/dayNumbers';
import type { ServerContext } from '../context';
import { fail, nowIso } from '../context';
import { workingDeviceCount } from '../store/deskDevices';
import {
  eventPins,
  insertPin,
  insertPinRequest,
  pinOfRequest,
  revokePin,
  setPinHash,
  setPinSecrets,
  unrevokedPins,
  workingPins,
} from '../store/deskPins';
import { eventData } from '../store/events';
import { addDays, eventDeleteAfter, eventZone, text } from './eventView';
import { serviceSecret } from './secrets';

// Desk PINs and signed-in desk phones. A PIN is kept only as an HMAC under a key outside the database:
// six digits are a million guesses, so a plain salted hash of a copied database would give them all back.

const HMAC_FORM = 'h1$';

/** The demo wedding's desk PIN. */
export const DEMO_DESK_PIN = '123456';

/** How long a desk whose PIN was revoked or ran out may still upload its records, and keeps its number. */
export const RECORDS_GRACE_MS = 7 * 24 * 60 * 60_000;

function pinKey(ctx: ServerContext): Buffer {
  return serviceSecret(ctx, 'PAVOLI_PIN_KEY', 'pin-key');
}

function pinHash(ctx: ServerContext, salt: string, pin: string): string {
  return HMAC_FORM + createHmac('sha256', pinKey(ctx)).update(`gate-pin|${salt}|${pin}`).digest('hex');
}

/** Rows written before the HMAC form: sha256 of "salt|pin" in hex. */
function legacyPinHash(salt: string, pin: string): string {
  return createHash('sha256').update(`${salt}|${pin}`).digest('hex');
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

function pinMatches(ctx: ServerContext, stored: string, salt: string, pin: string): boolean {
  if (stored.startsWith(HMAC_FORM)) {
    return sameHex(stored.slice(HMAC_FORM.length), pinHash(ctx, salt, pin).slice(HMAC_FORM.length));
  }
  return sameHex(stored, legacyPinHash(salt, pin));
}

export interface PinRow {
  id: string;
  valid_to: string | null;
}

/** The event's working PIN that matches, or nothing; an old-form hash is rewritten on its first match. */
export function matchingPin(ctx: ServerContext, eventId: string, pin: string): PinRow | undefined {
  const now = ctx.now().getTime();
  const pins = unrevokedPins(ctx.db, eventId);
  const match = pins.find(
    (p) =>
      pinMatches(ctx, p.pin_hash, p.pin_salt, pin) && (p.valid_to === null || Date.parse(p.valid_to) > now),
  );
  if (!match) return undefined;
  if (!match.pin_hash.startsWith(HMAC_FORM)) {
    setPinHash(ctx.db, match.id, pinHash(ctx, match.pin_salt, pin));
  }
  return { id: match.id, valid_to: match.valid_to };
}

/** The moment a PIN stopped working (revoked, or past its valid_to, whichever came first), or null. */
export function pinEndedAt(revokedAt: string | null, validTo: string | null, now: number): number | null {
  const ends: number[] = [];
  if (revokedAt !== null) ends.push(Date.parse(revokedAt));
  if (validTo !== null && Date.parse(validTo) <= now) ends.push(Date.parse(validTo));
  return ends.length > 0 ? Math.min(...ends) : null;
}

/** True while a desk signed in with that PIN may still upload records. */
export function withinRecordsGrace(revokedAt: string | null, validTo: string | null, now: number): boolean {
  const ended = pinEndedAt(revokedAt, validTo, now);
  return ended === null || now < ended + RECORDS_GRACE_MS;
}

function randomPin(): string {
  // Rejection sampling keeps all million PINs equally likely.
  for (;;) {
    const n = randomBytes(4).readUInt32BE(0);
    if (n < 4_294_000_000) return String(n % 1_000_000).padStart(6, '0');
  }
}

/** The moment a PIN stops working: the start of the delete-after day in the event zone, plus extra days. */
function pinValidTo(event: Record<string, unknown>, extraDays: number): string | null {
  const deleteAfter = eventDeleteAfter(event);
  if (!deleteAfter || !/^\d{4}-\d{2}-\d{2}/.test(deleteAfter)) return null;
  return new Date(zoneMidnightUtc(addDays(deleteAfter, extraDays), eventZone(event))).toISOString();
}

export interface NewDeskPin {
  id: string;
  pin: string;
  eventCode: string;
  label: string;
}

/** A repeated create answers its PIN this long after the first; later it is refused. */
const REPEAT_MS = 15 * 60_000;

export interface DeskPinOptions {
  label?: string;
  createdBy?: string;
  byName?: string;
  extraDays?: number;
  pin?: string;
  /** Made once per dialog by the phone; with `createdBy`, a repeat answers the PIN made the first time. */
  requestId?: string;
}

/**
 * A repeat of a create whose answer was lost: the same row gets a fresh value. Only the HMAC of the first
 * value is kept, and nobody saw it (its answer never arrived), so nothing that works is taken away.
 */
function repeatedPin(ctx: ServerContext, eventId: string, accountId: string, requestId: string, pin: string) {
  const row = pinOfRequest(ctx.db, eventId, accountId, requestId);
  if (!row) return undefined;
  const now = ctx.now().getTime();
  const working = row.revoked_at === null && (row.valid_to === null || Date.parse(row.valid_to) > now);
  if (!working || Date.parse(row.created_at) + REPEAT_MS <= now) {
    fail(
      409,
      'PIN_REQUEST_USED',
      'PIN dari permintaan ini sudah dibuat dan tidak bisa tampil lagi. Tutup dialog ini, lalu buat PIN baru.',
    );
  }
  const salt = randomBytes(16).toString('hex');
  setPinSecrets(ctx.db, [{ id: row.id, salt, hash: pinHash(ctx, salt, pin) }]);
  return { id: row.id, label: row.label };
}

/** Creates a desk PIN for an event; the PIN itself is only in the answer. */
export function createDeskPin(ctx: ServerContext, eventId: string, options: DeskPinOptions = {}): NewDeskPin {
  const event = eventData(ctx.db, eventId);
  if (!event) fail(404, 'EVENT_NOT_FOUND', 'Acara tidak ditemukan.');
  const pin = options.pin ?? randomPin();
  if (!/^\d{6}$/.test(pin)) throw new Error('a desk PIN has 6 digits');
  const eventCode = text(event.eventCode) ?? '';
  const { requestId, createdBy } = options;
  return ctx.db.transaction(() => {
    if (requestId !== undefined && createdBy !== undefined) {
      const earlier = repeatedPin(ctx, eventId, createdBy, requestId, pin);
      if (earlier) return { ...earlier, pin, eventCode };
    }
    const salt = randomBytes(16).toString('hex');
    const id = randomUUID();
    const label = (options.label ?? '').trim().slice(0, 40);
    const extraDays = Math.max(0, Math.min(30, Math.trunc(options.extraDays ?? 0)));
    const at = nowIso(ctx);
    insertPin(ctx.db, {
      id,
      eventId,
      label,
      salt,
      hash: pinHash(ctx, salt, pin),
      createdBy: createdBy ?? null,
      byName: options.byName ?? null,
      createdAt: at,
      validTo: pinValidTo(event, extraDays),
    });
    if (requestId !== undefined && createdBy !== undefined) {
      insertPinRequest(ctx.db, eventId, createdBy, requestId, id, at);
    }
    return { id, pin, eventCode, label };
  })();
}

/**
 * Gives every working PIN of the event a new value, for when wrong PINs pile up. Desks signed in keep
 * working (their tokens stay); only new sign-ins need the new values. Answers the new values once.
 */
export function changeDeskPins(ctx: ServerContext, eventId: string): NewDeskPin[] {
  const event = eventData(ctx.db, eventId);
  if (!event) fail(404, 'EVENT_NOT_FOUND', 'Acara tidak ditemukan.');
  const eventCode = text(event.eventCode) ?? '';
  const now = nowIso(ctx);
  return ctx.db.transaction(() => {
    const made = workingPins(ctx.db, eventId, now).map((r) => {
      const pin = randomPin();
      const salt = randomBytes(16).toString('hex');
      return { id: r.id, pin, eventCode, label: r.label, salt, hash: pinHash(ctx, salt, pin) };
    });
    setPinSecrets(ctx.db, made);
    return made.map(({ id, pin, label }) => ({ id, pin, eventCode, label }));
  })();
}

/** Revokes a PIN: its desks are refused everything but their last uploads, and wipe at their next contact. */
export function revokeDeskPin(ctx: ServerContext, eventId: string, pinId: string): boolean {
  return revokePin(ctx.db, eventId, pinId, nowIso(ctx));
}

export function deskPins(ctx: ServerContext, eventId: string): DayPinInfo[] {
  const now = ctx.now().getTime();
  return eventPins(ctx.db, eventId).map((r) => ({
    id: r.id,
    label: r.label,
    revoked: r.revoked_at !== null,
    expired: r.valid_to !== null && Date.parse(r.valid_to) <= now,
    byName: r.by_name,
  }));
}

/** The message the host shares with a desk: event code, PIN and how to sign in. */
export function pinShareText(title: string, label: string, eventCode: string, pin: string): string {
  return [
    `Meja penerima tamu ${title}`.trim(),
    ...(label !== '' ? [`Untuk: ${label}`] : []),
    `Kode acara: ${eventCode}`,
    `PIN: ${pin}`,
    'Buka aplikasi Pavoli Undangan, pilih "Saya penerima tamu", lalu ketik kode acara dan PIN ini.',
  ].join('\n');
}

/** Desk phones signed in now with a PIN that still works. */
export function deskDeviceCount(ctx: ServerContext, eventId: string): number {
  return workingDeviceCount(ctx.db, eventId, ctx.now().toISOString());
}
