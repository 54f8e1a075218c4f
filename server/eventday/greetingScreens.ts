import { randomInt, randomUUID } from 'node:crypto';
import { joinSalutation } from '../../src/common/text';
import { type CheckinRecord, checkinSummaries } from '../../src/desk/checkinRecord';
import { zoneMidnightUtc } from '../../src/desk/eventZone';
import { computeTallies } from '../../src/desk/tallies';
import type { DayScreenItem } from '../../src/wire/dayNumbers';
import type { ServerContext } from '../context';
import { fail, HttpError, newToken, nowIso, tokenHash } from '../context';
import { eventDeleteAfter, eventSessions, eventZone, text } from '../desk/eventView';
import { LoginThrottle, throttleAddress } from '../desk/loginThrottle';
import {
  deleteScreen,
  dropWaitingBefore,
  eventScreenRevokedAt,
  eventScreenRows,
  insertWaitingScreen,
  makeFairWaitingRoom,
  makeWaitingRoom,
  pairWaitingScreen,
  type ScreenRow,
  screenOfToken,
  screenPairedBy,
  screensOpenedSince,
  setScreenRevoked,
  setScreenSeen,
  waitingCodeCheck,
  waitingScreenOfCode,
} from '../store/dayScreens';
import { firstSeqSince, fixRecordsOf, lastSeq, recordsAfterSeq } from '../store/deskCheckins';
import { eventData } from '../store/events';
import { liveGuestDocumentsOf } from '../store/guests';

// Greeting screens: a laptop or TV opens the page, shows a pairing code, and once a host pairs it with a
// session it greets that session's guests by name as the desks' records arrive. The browser holds only
// the screen's own token (a cookie); the token is kept here as a hash.

export const SCREEN_CODE_LENGTH = 6;
/** Letters only, without I and O, which read as 1 and 0 on a TV across the room. */
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
/** An unpaired screen keeps its code this long; the page then gets a new one. */
const PENDING_MS = 24 * 60 * 60_000;
/**
 * Unpaired screens kept at most, and per client network (an IPv4 address, an IPv6 /64); past that the
 * least recently seen give way.
 */
const MAX_PENDING = 5_000;
const MAX_PENDING_PER_ADDRESS = 20;
/** New waiting screens one client network may open per minute. */
const NEW_PER_MINUTE = 10;
/** A waiting screen that asked for its state this recently is on a TV now: it never gives way. */
const SEEN_KEEP_MS = 10 * 60_000;
/** How often a waiting screen's last sight is written down (it asks every two seconds). */
const SEEN_STEP_MS = 30_000;
/** A screen paired after guests already came greets the ones of these last minutes too. */
const RECENT_MS = 10 * 60_000;
const PAGE_SIZE = 50;

export const SCREEN_CODE_UNKNOWN =
  'Kode layar tidak ditemukan. Periksa 6 huruf yang tampil di layar sapaan, lalu coba lagi.';
export const TOO_MANY_SCREENS =
  'Terlalu banyak layar sapaan baru dari jaringan ini. Coba lagi sebentar lagi.';

function newCode(): string {
  let code = '';
  for (let i = 0; i < SCREEN_CODE_LENGTH; i++) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)];
  return code;
}

function pendingCutoff(ctx: ServerContext): string {
  return new Date(ctx.now().getTime() - PENDING_MS).toISOString();
}

/**
 * A new unpaired screen with a code no other waiting screen shows; answers its token. One network opening
 * the page over and over only pushes out its own screens, and is slowed down; many networks doing so
 * share the room fairly (`makeFairWaitingRoom`).
 */
export function createScreen(ctx: ServerContext, peer: string): { token: string; code: string } {
  const address = throttleAddress(peer);
  const token = newToken();
  return ctx.db.transaction(() => {
    const now = ctx.now().getTime();
    dropWaitingBefore(ctx.db, pendingCutoff(ctx));
    const n = screensOpenedSince(ctx.db, address, new Date(now - 60_000).toISOString());
    const keep = new Date(now - SEEN_KEEP_MS).toISOString();
    if (
      n >= NEW_PER_MINUTE ||
      !makeWaitingRoom(ctx.db, MAX_PENDING_PER_ADDRESS, keep, 'x.client_addr = ?', address) ||
      !makeFairWaitingRoom(ctx.db, address, MAX_PENDING)
    ) {
      fail(429, 'TOO_MANY_SCREENS', TOO_MANY_SCREENS);
    }
    const taken = waitingCodeCheck(ctx.db);
    let code = newCode();
    while (taken(code)) code = newCode();
    insertWaitingScreen(ctx.db, randomUUID(), tokenHash(token), code, address, nowIso(ctx));
    return { token, code };
  })();
}

function screenByToken(ctx: ServerContext, token: string): ScreenRow | undefined {
  return screenOfToken(ctx.db, tokenHash(token));
}

function ended(ctx: ServerContext, row: ScreenRow): boolean {
  const now = ctx.now().getTime();
  if (row.event_id === null) return Date.parse(row.created_at) + PENDING_MS <= now;
  return row.revoked_at !== null || (row.valid_to !== null && Date.parse(row.valid_to) <= now);
}

/** Until the end of the day after the event's last day, in the event zone. */
function screenValidTo(event: Record<string, unknown>): string | null {
  const deleteAfter = eventDeleteAfter(event);
  if (!deleteAfter || !/^\d{4}-\d{2}-\d{2}/.test(deleteAfter)) return null;
  return new Date(zoneMidnightUtc(deleteAfter.slice(0, 10), eventZone(event))).toISOString();
}

/** Pairs the waiting screen showing `code` with a session of the event. */
export function pairScreen(
  ctx: ServerContext,
  eventId: string,
  event: Record<string, unknown>,
  body: Record<string, unknown>,
  accountId: string,
): { id: string; sessionId: string } {
  const code = (text(body.code) ?? '').trim().toUpperCase();
  const sessionId = text(body.sessionId) ?? '';
  if (!eventSessions(event).some((s) => s.id === sessionId)) {
    fail(422, 'UNKNOWN_SESSION', 'Pilih sesi acara untuk layar sapaan ini.');
  }
  if (!new RegExp(`^[A-Z]{${SCREEN_CODE_LENGTH}}$`).test(code)) {
    fail(422, 'SCREEN_CODE_INVALID', 'Kode layar terdiri dari 6 huruf, seperti yang tampil di layar sapaan.');
  }
  return ctx.db.transaction(() => {
    const waiting = waitingScreenOfCode(ctx.db, code, pendingCutoff(ctx));
    if (waiting === undefined) {
      // A repeat of a pairing whose answer was lost: already done, nothing changes.
      const done = screenPairedBy(ctx.db, eventId, sessionId, accountId, code, nowIso(ctx));
      if (done !== undefined) return { id: done, sessionId };
      fail(404, 'SCREEN_CODE_UNKNOWN', SCREEN_CODE_UNKNOWN);
    }
    const since = new Date(ctx.now().getTime() - RECENT_MS).toISOString();
    const first = firstSeqSince(ctx.db, eventId, since);
    const last = lastSeq(ctx.db, eventId);
    const startSeq = first !== null ? first - 1 : last;
    pairWaitingScreen(ctx.db, waiting, {
      eventId,
      sessionId,
      at: nowIso(ctx),
      accountId,
      startSeq,
      validTo: screenValidTo(event),
    });
    return { id: waiting, sessionId };
  })();
}

const pairThrottles = new WeakMap<ServerContext, LoginThrottle>();

function pairThrottle(ctx: ServerContext): LoginThrottle {
  let t = pairThrottles.get(ctx);
  if (!t) {
    t = new LoginThrottle();
    pairThrottles.set(ctx, t);
  }
  return t;
}

/** `pairScreen` with wrong codes slowed down per account. */
export function pairScreenSlowed(
  ctx: ServerContext,
  eventId: string,
  event: Record<string, unknown>,
  body: Record<string, unknown>,
  accountId: string,
): { id: string; sessionId: string } {
  // Codes are guessed per account, not per event: a wrong code counts wherever it was tried.
  const throttle = pairThrottle(ctx);
  const keys = [`screen|${accountId}`];
  const now = ctx.now().getTime();
  const wait = throttle.waitMs(keys, now);
  if (wait > 0) {
    const seconds = Math.max(1, Math.ceil(wait / 1000));
    fail(429, 'TOO_MANY_REQUESTS', `Terlalu banyak kode layar yang salah. Coba lagi ${seconds} detik lagi.`);
  }
  try {
    // A right code forgives no wrong one: pairing a screen of one's own between guesses must not
    // start the count over.
    return pairScreen(ctx, eventId, event, body, accountId);
  } catch (e) {
    if (e instanceof HttpError && e.code === 'SCREEN_CODE_UNKNOWN') throttle.failed(keys, now);
    throw e;
  }
}

export function revokeScreen(ctx: ServerContext, eventId: string, screenId: string): void {
  const row = eventScreenRevokedAt(ctx.db, eventId, screenId);
  if (!row) fail(404, 'SCREEN_NOT_FOUND', 'Layar sapaan ini tidak ditemukan.');
  if (row.revoked_at === null) setScreenRevoked(ctx.db, screenId, nowIso(ctx));
}

/** The event's paired screens, newest first; one past its day is left out. */
export function eventScreens(
  ctx: ServerContext,
  eventId: string,
  event: Record<string, unknown>,
): DayScreenItem[] {
  const names = new Map(eventSessions(event).map((s) => [s.id, s.name]));
  return eventScreenRows(ctx.db, eventId, nowIso(ctx)).map((r) => ({
    id: r.id,
    sessionId: r.session_id,
    sessionName: names.get(r.session_id) ?? null,
    revoked: r.revoked_at !== null,
  }));
}

export interface Greeting {
  seq: number;
  guestId: string | null;
  name: string;
}

export type ScreenState =
  | { state: 'waiting'; code: string }
  | { state: 'paired'; title: string; sessionName: string; greetings: Greeting[]; seq: number };

/** The guest's name as the screen greets it; a walk-in by the name the desk typed. */
function greetingName(record: Record<string, unknown>, guests: Map<string, Record<string, unknown>>): string {
  if (record.kind === 'WALK_IN') return text(record.name)?.trim() || 'Tamu';
  const guest = typeof record.guestId === 'string' ? guests.get(record.guestId) : undefined;
  return guest ? joinSalutation(text(guest.salutation), text(guest.name)) : 'Tamu';
}

/**
 * The persons of these check-ins as the desks' tallies count them: the latest correction of each rules, so
 * one corrected to 0 (cancelled) is no arrival.
 */
function arrivalPersons(ctx: ServerContext, eventId: string, checkins: Record<string, unknown>[]) {
  if (checkins.length === 0) return new Map<string, number>();
  const fixes = fixRecordsOf(
    ctx.db,
    eventId,
    checkins.map((r) => String(r.id)),
  );
  const records = [...checkins, ...fixes.map((f) => JSON.parse(f))] as CheckinRecord[];
  return new Map(computeTallies(checkinSummaries(records), new Map()).rows.map((r) => [r.id, r.persons]));
}

/** The session's arrivals after a server sequence (names only), and the sequence to ask after next. */
function greetings(
  ctx: ServerContext,
  row: ScreenRow & { event_id: string },
  after: number,
): { greetings: Greeting[]; seq: number } {
  const from = Math.max(after, row.start_seq ?? 0);
  const rows = recordsAfterSeq(ctx.db, row.event_id, from, PAGE_SIZE);
  const records = rows.map((r) => ({ seq: r.seq, record: JSON.parse(r.data) as Record<string, unknown> }));
  const arrivals = records.filter(
    ({ record }) =>
      record.sessionId === row.session_id && (record.kind === 'CHECKIN' || record.kind === 'WALK_IN'),
  );
  const persons = arrivalPersons(
    ctx,
    row.event_id,
    arrivals.map(({ record }) => record),
  );
  const wanted = arrivals.filter(({ record }) => (persons.get(String(record.id)) ?? 0) > 0);
  const ids = [...new Set(wanted.map(({ record }) => record.guestId).filter((g) => typeof g === 'string'))];
  const guests = new Map<string, Record<string, unknown>>();
  for (const [id, data] of liveGuestDocumentsOf(ctx.db, row.event_id, ids as string[])) {
    guests.set(id, JSON.parse(data) as Record<string, unknown>);
  }
  return {
    greetings: wanted.map(({ seq, record }) => ({
      seq,
      guestId: typeof record.guestId === 'string' ? record.guestId : null,
      name: greetingName(record, guests),
    })),
    seq: records.length > 0 ? records[records.length - 1].seq : from,
  };
}

/**
 * What the screen with this token shows now. A missing, revoked or ended screen starts over as a new
 * waiting one: `token` is then the new screen's, for the browser to keep.
 */
export function screenState(
  ctx: ServerContext,
  token: string | undefined,
  after: number,
  address: string,
): { token: string; view: ScreenState } {
  const row = token ? screenByToken(ctx, token) : undefined;
  if (!token || !row || ended(ctx, row)) {
    const fresh = createScreen(ctx, address);
    return { token: fresh.token, view: { state: 'waiting', code: fresh.code } };
  }
  if (row.event_id === null) {
    const now = ctx.now().getTime();
    if (row.seen_at === null || Date.parse(row.seen_at) + SEEN_STEP_MS <= now) {
      setScreenSeen(ctx.db, row.id, nowIso(ctx));
    }
    return { token, view: { state: 'waiting', code: row.code } };
  }
  const paired = { ...row, event_id: row.event_id };
  const event = eventData(ctx.db, paired.event_id) ?? {};
  const session = eventSessions(event).find((s) => s.id === paired.session_id);
  return {
    token,
    view: {
      state: 'paired',
      title: text(event.title) ?? '',
      sessionName: session?.name ?? '',
      ...greetings(ctx, paired, after),
    },
  };
}

/**
 * The screen gives up its pairing itself (someone else paired it first, or the venue takes it back): a
 * paired one is revoked, so its host sees it so, a waiting one is dropped; a new waiting screen follows.
 */
export function restartScreen(ctx: ServerContext, token: string | undefined, address: string) {
  const row = token ? screenByToken(ctx, token) : undefined;
  if (row?.event_id === null) deleteScreen(ctx.db, row.id);
  else if (row && row.revoked_at === null) setScreenRevoked(ctx.db, row.id, nowIso(ctx));
  return createScreen(ctx, address);
}
