import { randomInt, randomUUID } from 'node:crypto';
import { joinSalutation } from '../../src/common/text';
import { zoneMidnightUtc } from '../../src/desk/eventZone';
import type { ServerContext } from '../context';
import { fail, newToken, nowIso, tokenHash } from '../context';
import { eventDeleteAfter, eventSessions, eventZone, text } from '../gate/eventView';
import { eventData } from '../routes/events';

// Greeting screens: a laptop or TV opens the page, shows a pairing code, and once a host pairs it with a
// session it greets that session's guests by name as the desks' records arrive. The browser holds only
// the screen's own token (a cookie); the token is kept here as a hash.

export const SCREEN_CODE_LENGTH = 6;
/** Letters only, without I and O, which read as 1 and 0 on a TV across the room. */
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
/** An unpaired screen keeps its code this long; the page then gets a new one. */
const PENDING_MS = 24 * 60 * 60_000;
/** Unpaired screens kept at most; the oldest give way, so opening the page over and over fills nothing. */
const MAX_PENDING = 5_000;
/** A screen paired after guests already came greets the ones of these last minutes too. */
const RECENT_MS = 10 * 60_000;
const PAGE_SIZE = 50;

export const SCREEN_CODE_UNKNOWN =
  'Kode layar tidak ditemukan. Periksa 6 huruf yang tampil di layar sapaan, lalu coba lagi.';

interface ScreenRow {
  id: string;
  code: string;
  event_id: string | null;
  session_id: string | null;
  created_at: string;
  start_seq: number | null;
  valid_to: string | null;
  revoked_at: string | null;
}

function newCode(): string {
  let code = '';
  for (let i = 0; i < SCREEN_CODE_LENGTH; i++) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)];
  return code;
}

function pendingCutoff(ctx: ServerContext): string {
  return new Date(ctx.now().getTime() - PENDING_MS).toISOString();
}

/** A new unpaired screen with a code no other waiting screen shows; answers its token. */
export function createScreen(ctx: ServerContext): { token: string; code: string } {
  const token = newToken();
  return ctx.db.transaction(() => {
    const cutoff = pendingCutoff(ctx);
    ctx.db.prepare('DELETE FROM greeting_screens WHERE event_id IS NULL AND created_at <= ?').run(cutoff);
    ctx.db
      .prepare(
        `DELETE FROM greeting_screens WHERE id IN (SELECT id FROM greeting_screens WHERE event_id IS NULL
         ORDER BY created_at DESC LIMIT -1 OFFSET ?)`,
      )
      .run(MAX_PENDING - 1);
    const taken = ctx.db.prepare('SELECT 1 FROM greeting_screens WHERE event_id IS NULL AND code = ?');
    let code = newCode();
    while (taken.get(code)) code = newCode();
    ctx.db
      .prepare('INSERT INTO greeting_screens (id, token_hash, code, created_at) VALUES (?, ?, ?, ?)')
      .run(randomUUID(), tokenHash(token), code, nowIso(ctx));
    return { token, code };
  })();
}

function screenByToken(ctx: ServerContext, token: string): ScreenRow | undefined {
  return ctx.db
    .prepare(
      'SELECT id, code, event_id, session_id, created_at, start_seq, valid_to, revoked_at FROM greeting_screens WHERE token_hash = ?',
    )
    .get(tokenHash(token)) as ScreenRow | undefined;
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
    const row = ctx.db
      .prepare('SELECT id FROM greeting_screens WHERE event_id IS NULL AND code = ? AND created_at > ?')
      .get(code, pendingCutoff(ctx)) as { id: string } | undefined;
    if (!row) fail(404, 'SCREEN_CODE_UNKNOWN', SCREEN_CODE_UNKNOWN);
    const since = new Date(ctx.now().getTime() - RECENT_MS).toISOString();
    const first = ctx.db
      .prepare('SELECT MIN(seq) AS seq FROM gate_checkins WHERE event_id = ? AND received_at >= ?')
      .get(eventId, since) as { seq: number | null };
    const last = ctx.db
      .prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM gate_checkins WHERE event_id = ?')
      .get(eventId) as { seq: number };
    const startSeq = first.seq !== null ? first.seq - 1 : last.seq;
    ctx.db
      .prepare(
        'UPDATE greeting_screens SET event_id = ?, session_id = ?, paired_at = ?, paired_by = ?, start_seq = ?, valid_to = ? WHERE id = ?',
      )
      .run(eventId, sessionId, nowIso(ctx), accountId, startSeq, screenValidTo(event), row.id);
    return { id: row.id, sessionId };
  })();
}

export function revokeScreen(ctx: ServerContext, eventId: string, screenId: string): void {
  const row = ctx.db
    .prepare('SELECT revoked_at FROM greeting_screens WHERE id = ? AND event_id = ?')
    .get(screenId, eventId) as { revoked_at: string | null } | undefined;
  if (!row) fail(404, 'SCREEN_NOT_FOUND', 'Layar sapaan ini tidak ditemukan.');
  if (row.revoked_at === null) {
    ctx.db.prepare('UPDATE greeting_screens SET revoked_at = ? WHERE id = ?').run(nowIso(ctx), screenId);
  }
}

export interface ScreenItem {
  id: string;
  sessionId: string;
  sessionName: string | null;
  revoked: boolean;
}

/** The event's paired screens, newest first; one past its day is left out. */
export function eventScreens(
  ctx: ServerContext,
  eventId: string,
  event: Record<string, unknown>,
): ScreenItem[] {
  const names = new Map(eventSessions(event).map((s) => [s.id, s.name]));
  const rows = ctx.db
    .prepare(
      'SELECT id, session_id, revoked_at FROM greeting_screens WHERE event_id = ? AND (valid_to IS NULL OR valid_to > ?) ORDER BY paired_at DESC, id',
    )
    .all(eventId, nowIso(ctx)) as { id: string; session_id: string; revoked_at: string | null }[];
  return rows.map((r) => ({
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

/** The session's arrivals after a server sequence (names only), and the sequence to ask after next. */
function greetings(
  ctx: ServerContext,
  row: ScreenRow & { event_id: string },
  after: number,
): { greetings: Greeting[]; seq: number } {
  const from = Math.max(after, row.start_seq ?? 0);
  const rows = ctx.db
    .prepare('SELECT seq, data FROM gate_checkins WHERE event_id = ? AND seq > ? ORDER BY seq LIMIT ?')
    .all(row.event_id, from, PAGE_SIZE) as { seq: number; data: string }[];
  const records = rows.map((r) => ({ seq: r.seq, record: JSON.parse(r.data) as Record<string, unknown> }));
  const wanted = records.filter(
    ({ record }) =>
      record.sessionId === row.session_id &&
      (record.kind === 'CHECKIN' || record.kind === 'WALK_IN') &&
      typeof record.pax === 'number' &&
      record.pax > 0,
  );
  const ids = [...new Set(wanted.map(({ record }) => record.guestId).filter((g) => typeof g === 'string'))];
  const guests = new Map<string, Record<string, unknown>>();
  const one = ctx.db.prepare('SELECT data FROM guests WHERE event_id = ? AND id = ? AND deleted = 0');
  for (const id of ids) {
    const g = one.get(row.event_id, id) as { data: string } | undefined;
    if (g) guests.set(id as string, JSON.parse(g.data) as Record<string, unknown>);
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
): { token: string; view: ScreenState } {
  const row = token ? screenByToken(ctx, token) : undefined;
  if (!token || !row || ended(ctx, row)) {
    const fresh = createScreen(ctx);
    return { token: fresh.token, view: { state: 'waiting', code: fresh.code } };
  }
  if (row.event_id === null) return { token, view: { state: 'waiting', code: row.code } };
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
