import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import { cutText, joinSalutation, nameKey } from '../../src/common/text';
import type { AccountSession, ServerContext } from '../context';
import { fail, nowIso, readJson, requireAccount } from '../context';
import type { ServerModule } from '../module';
import { requestIdOf } from '../requestIds';
import { nextCounter } from '../schema';
import { invitationLink } from '../site/links';
import { eventData, memberRole, putGroup, putGuest } from './events';
import { importOfRequest, mergedFields, previewRows, recordImport, undoImport } from './guestImports';
import { MAX_NAME_LENGTH, MAX_PAX, normalisePhone } from './guestText';
import { inviteMessage } from './inviteMessage';

export const MAX_BATCH = 200;
export const MAX_IMPORT_ROWS = 2_000;
const DEFAULT_QUOTA = 2;
const WA_KINDS = new Set(['INVITE', 'REMINDER', 'THANKS']);

type Doc = Record<string, unknown>;

export interface ChangeResult {
  id: string;
  ok?: boolean;
  again?: boolean;
  code?: string;
  message?: string;
}

/**
 * Test mode only: lets a test refuse an event's whole request, decide the verdict of chosen changes (a
 * result to give without applying, null to leave the change out of the answer) or reshape the answer.
 */
export interface OutboxScript {
  refuse?(eventId: string): { status: number; code: string; message: string } | undefined;
  verdict?(change: Doc): ChangeResult | null | undefined;
  answer?(answer: { results: ChangeResult[] }): unknown;
}

const scripts = new WeakMap<ServerContext, OutboxScript>();

export function scriptOutbox(ctx: ServerContext, script: OutboxScript | undefined): void {
  if (!ctx.options.testMode) throw new Error('outbox scripts exist only in test mode');
  if (script) scripts.set(ctx, script);
  else scripts.delete(ctx);
}

const SCHEMA = [
  // Entries already applied, so a batch sent again after a lost answer changes nothing twice.
  `CREATE TABLE IF NOT EXISTS outbox_applied (
    event_id text NOT NULL, id text NOT NULL, result text NOT NULL, at text NOT NULL,
    PRIMARY KEY (event_id, id))`,
  // Who wrote each revision: edits queued on one phone never conflict with that phone's own earlier ones.
  `CREATE TABLE IF NOT EXISTS guest_writes (
    event_id text NOT NULL, guest_id text NOT NULL, rev integer NOT NULL, session_id text NOT NULL,
    PRIMARY KEY (event_id, guest_id, rev))`,
];

interface GuestRow {
  rev: number;
  deleted: number;
  data: string;
}

function guestRow(ctx: ServerContext, eventId: string, id: string): GuestRow | undefined {
  return ctx.db
    .prepare('SELECT rev, deleted, data FROM guests WHERE event_id = ? AND id = ?')
    .get(eventId, id) as GuestRow | undefined;
}

/** The account may see and change the event's guests, or the request ends here. */
function requireEvent(
  ctx: ServerContext,
  c: Context,
): { session: AccountSession; eventId: string; event: Doc } {
  const session = requireAccount(ctx, c);
  const eventId = c.req.param('id') ?? '';
  const event = eventData(ctx.db, eventId);
  if (!event || memberRole(ctx.db, eventId, session.accountId) === undefined) {
    fail(404, 'EVENT_NOT_FOUND', 'Acara tidak ditemukan atau bukan milik akun ini.');
  }
  return { session, eventId, event };
}

export function maskPhone(phone: string): string {
  return phone.length <= 7 ? '****' : `${phone.slice(0, 4)}****${phone.slice(-3)}`;
}

function writeGuest(
  ctx: ServerContext,
  eventId: string,
  guest: Doc,
  sessionId: string,
  bumpRev = true,
): void {
  putGuest(ctx.db, eventId, guest, bumpRev);
  if (!bumpRev) return;
  const { rev } = guestRow(ctx, eventId, String(guest.id)) as GuestRow;
  ctx.db
    .prepare(
      'INSERT INTO guest_writes (event_id, guest_id, rev, session_id) VALUES (?, ?, ?, ?) ON CONFLICT DO UPDATE SET session_id = excluded.session_id',
    )
    .run(eventId, String(guest.id), rev, sessionId);
}

/** True when someone else changed the guest after the revision the phone based its edit on. */
function isStale(
  ctx: ServerContext,
  eventId: string,
  guestId: string,
  rev: number,
  baseRev: unknown,
  sessionId: string,
) {
  if (typeof baseRev !== 'number' || !Number.isInteger(baseRev)) return false;
  if (baseRev >= rev) return baseRev > rev;
  const own = ctx.db
    .prepare(
      'SELECT COUNT(*) AS n FROM guest_writes WHERE event_id = ? AND guest_id = ? AND rev > ? AND rev <= ? AND session_id = ?',
    )
    .get(eventId, guestId, baseRev, rev, sessionId) as { n: number };
  return own.n < rev - baseRev;
}

function groupName(ctx: ServerContext, eventId: string, groupId: string): string | undefined {
  const row = ctx.db
    .prepare('SELECT data FROM guest_groups WHERE event_id = ? AND id = ?')
    .get(eventId, groupId) as { data: string } | undefined;
  if (!row) return undefined;
  const name = (JSON.parse(row.data) as Doc).name;
  return typeof name === 'string' ? name : undefined;
}

function sessionIds(event: Doc): string[] {
  return Array.isArray(event.sessions)
    ? event.sessions.map((s) => (s as Doc)?.id).filter((id): id is string => typeof id === 'string')
    : [];
}

const reject = (id: string, code: string, message: string): ChangeResult => ({
  id,
  ok: false,
  code,
  message,
});

type Fields = { ok: true; fields: Doc } | { ok: false; code: string; message: string };

function textField(v: unknown, max: number): string | null | undefined {
  if (v === null) return null;
  if (typeof v !== 'string') return undefined;
  const t = cutText(v.trim(), max).trim();
  return t === '' ? null : t;
}

/** The editor's field map, checked field by field; fields the app does not edit are ignored. */
function guestFields(data: Doc, isNew: boolean): Fields {
  const bad = (message: string): Fields => ({ ok: false, code: 'INVALID_FIELD', message });
  const out: Doc = {};
  if ('name' in data || isNew) {
    const name = textField(data.name, MAX_NAME_LENGTH);
    if (!name) return bad('Nama tamu wajib diisi.');
    out.name = name;
  }
  for (const [key, max] of [
    ['salutation', 40],
    ['groupId', 80],
    ['groupName', 120],
    ['table', 20],
    ['souvenir', 80],
  ] as const) {
    if (!(key in data)) continue;
    const v = textField(data[key], max);
    if (v === undefined) return bad(`Isian ${key} tidak valid.`);
    out[key] = v;
  }
  if ('quota' in data) {
    const q = data.quota;
    if (q !== null && !(typeof q === 'number' && Number.isInteger(q) && q >= 1 && q <= MAX_PAX)) {
      return bad(`Jatah orang harus 1 sampai ${MAX_PAX}.`);
    }
    out.quota = q;
    out.effectiveQuota = q ?? DEFAULT_QUOTA;
  }
  if ('vip' in data) {
    if (typeof data.vip !== 'boolean') return bad('Isian VIP tidak valid.');
    out.vip = data.vip;
  }
  if ('phone' in data && data.phone !== null && data.phone !== '') {
    const phone = typeof data.phone === 'string' ? normalisePhone(data.phone) : null;
    if (phone === null) return { ok: false, code: 'INVALID_PHONE', message: 'Nomor WhatsApp tidak valid.' };
    out.phone = phone;
    out.phoneMask = maskPhone(phone);
  }
  return { ok: true, fields: out };
}

function applyChange(
  ctx: ServerContext,
  eventId: string,
  event: Doc,
  session: AccountSession,
  change: Doc,
): ChangeResult {
  const id = String(change.id);
  const data =
    change.data !== null && typeof change.data === 'object' && !Array.isArray(change.data)
      ? (change.data as Doc)
      : {};
  const guestId = typeof change.guestId === 'string' && change.guestId !== '' ? change.guestId : undefined;
  switch (change.type) {
    case 'GUEST_UPSERT': {
      if (!guestId || guestId.length > 80)
        return reject(id, 'INVALID_CHANGE', 'Perubahan tamu tidak lengkap.');
      const row = guestRow(ctx, eventId, guestId);
      if (row?.deleted) return reject(id, 'GUEST_DELETED', 'Tamu ini sudah dihapus di tempat lain.');
      const checked = guestFields(data, !row);
      if (!checked.ok) return reject(id, checked.code, checked.message);
      const fields = checked.fields;
      if (typeof fields.groupId === 'string') {
        const name = groupName(ctx, eventId, fields.groupId);
        if (name !== undefined) fields.groupName = name;
      } else if ('groupId' in fields) fields.groupName = null;
      const old: Doc = row
        ? (JSON.parse(row.data) as Doc)
        : {
            id: guestId,
            salutation: null,
            groupId: null,
            groupName: null,
            quota: null,
            effectiveQuota: DEFAULT_QUOTA,
            table: null,
            vip: false,
            souvenir: null,
            sessions: sessionIds(event),
            wa: {},
          };
      const editedTwice = row
        ? isStale(ctx, eventId, guestId, row.rev, change.baseRev, session.sessionId)
        : false;
      writeGuest(ctx, eventId, { ...old, ...fields, id: guestId, editedTwice }, session.sessionId);
      return { id, ok: true };
    }
    case 'GUEST_DELETE': {
      if (!guestId) return reject(id, 'INVALID_CHANGE', 'Perubahan tamu tidak lengkap.');
      const row = guestRow(ctx, eventId, guestId);
      if (row && !row.deleted) {
        ctx.db
          .prepare('UPDATE guests SET deleted = 1, seq = ? WHERE event_id = ? AND id = ?')
          .run(nextCounter(ctx.db, 'feed'), eventId, guestId);
      }
      return { id, ok: true };
    }
    case 'WA_SENT': {
      if (!guestId) return reject(id, 'INVALID_CHANGE', 'Perubahan tamu tidak lengkap.');
      const kind = data.kind === undefined ? 'INVITE' : data.kind;
      if (typeof kind !== 'string' || !WA_KINDS.has(kind))
        return reject(id, 'INVALID_KIND', 'Jenis pesan tidak dikenal.');
      const row = guestRow(ctx, eventId, guestId);
      if (!row || row.deleted) return reject(id, 'GUEST_NOT_FOUND', 'Tamu tidak ditemukan.');
      const guest = JSON.parse(row.data) as Doc;
      const wa: Doc =
        guest.wa && typeof guest.wa === 'object' && !Array.isArray(guest.wa) ? { ...(guest.wa as Doc) } : {};
      wa[kind] = data.sent === false ? null : { at: nowIso(ctx), by: accountName(ctx, session.accountId) };
      // A mark is not an edit: it must not make a later edit look like a conflict.
      writeGuest(ctx, eventId, { ...guest, wa }, session.sessionId, false);
      return { id, ok: true };
    }
    case 'GROUP_UPSERT': {
      const groupId =
        typeof change.groupId === 'string' && change.groupId !== ''
          ? change.groupId
          : typeof data.id === 'string' && data.id !== ''
            ? data.id
            : undefined;
      const name = textField(data.name, 120);
      if (!groupId || groupId.length > 80 || !name)
        return reject(id, 'INVALID_CHANGE', 'Grup perlu id dan nama.');
      putGroup(ctx.db, eventId, { id: groupId, name });
      return { id, ok: true };
    }
    default:
      return reject(id, 'UNKNOWN_TYPE', 'Jenis perubahan tidak dikenal.');
  }
}

function accountName(ctx: ServerContext, accountId: string): string {
  const row = ctx.db.prepare('SELECT name FROM accounts WHERE id = ?').get(accountId) as
    | { name: string | null }
    | undefined;
  return row?.name ?? 'Akun';
}

function feedCounter(ctx: ServerContext): number {
  const row = ctx.db.prepare("SELECT value FROM counters WHERE name = 'feed'").get() as
    | { value: number }
    | undefined;
  return row?.value ?? 0;
}

/** A guest as the app receives it: the phone number itself stays on the server, only its mask travels. */
function publicGuest(data: string): Doc {
  const { phone: _phone, ...rest } = JSON.parse(data) as Doc;
  return rest;
}

function guestPhone(data: Doc): string | null {
  return typeof data.phone === 'string' ? normalisePhone(data.phone) : null;
}

function liveGuests(ctx: ServerContext, eventId: string): Doc[] {
  return (
    ctx.db.prepare('SELECT data FROM guests WHERE event_id = ? AND deleted = 0').all(eventId) as {
      data: string;
    }[]
  ).map((r) => JSON.parse(r.data) as Doc);
}

function findOrMakeGroup(
  ctx: ServerContext,
  eventId: string,
  name: string,
  made: Map<string, string>,
): string {
  const key = name.toLowerCase();
  const known = made.get(key);
  if (known) return known;
  const rows = ctx.db.prepare('SELECT id, data FROM guest_groups WHERE event_id = ?').all(eventId) as {
    id: string;
    data: string;
  }[];
  for (const r of rows) {
    const n = (JSON.parse(r.data) as Doc).name;
    if (typeof n === 'string' && n.toLowerCase() === key) {
      made.set(key, r.id);
      return r.id;
    }
  }
  const id = `grp-${randomUUID()}`;
  putGroup(ctx.db, eventId, { id, name });
  made.set(key, id);
  return id;
}

const NO_PHONE_NAMES = 50;

function noPhoneOf(guests: Doc[]): { count: number; names: string[] } {
  const names = guests
    .map((g) => joinSalutation(g.salutation as string | null, g.name as string | null))
    .sort((a, b) => a.localeCompare(b, 'id'));
  return { count: names.length, names: names.slice(0, NO_PHONE_NAMES) };
}

export function waLink(phone: string, text: string): string {
  return `https://wa.me/62${phone.slice(1)}?text=${encodeURIComponent(text)}`;
}

export const guestsModule: ServerModule = {
  name: 'guests',
  schema: SCHEMA,
  routes(app, ctx) {
    app.post('/api/event/v1/events/:id/outbox', async (c) => {
      const { session, eventId, event } = requireEvent(ctx, c);
      const script = ctx.options.testMode ? scripts.get(ctx) : undefined;
      const refusal = script?.refuse?.(eventId);
      if (refusal) fail(refusal.status, refusal.code, refusal.message);
      const body = await readJson(c);
      if (!Array.isArray(body.changes)) fail(400, 'BAD_REQUEST', 'Daftar perubahan tidak ada.');
      if (body.changes.length > MAX_BATCH) {
        fail(413, 'BATCH_TOO_LARGE', `Paling banyak ${MAX_BATCH} perubahan sekali kirim.`);
      }
      const results: ChangeResult[] = [];
      ctx.db.transaction(() => {
        for (const change of body.changes as unknown[]) {
          if (change === null || typeof change !== 'object' || Array.isArray(change)) continue;
          const ch = change as Doc;
          if (typeof ch.id !== 'string' || ch.id === '' || ch.id.length > 80) continue;
          const scripted = script?.verdict?.(ch);
          if (scripted === null) continue;
          if (scripted !== undefined) {
            results.push(scripted);
            continue;
          }
          const done = ctx.db
            .prepare('SELECT result FROM outbox_applied WHERE event_id = ? AND id = ?')
            .get(eventId, ch.id) as { result: string } | undefined;
          if (done) {
            results.push(JSON.parse(done.result) as ChangeResult);
            continue;
          }
          const result = applyChange(ctx, eventId, event, session, ch);
          ctx.db
            .prepare('INSERT INTO outbox_applied (event_id, id, result, at) VALUES (?, ?, ?, ?)')
            .run(eventId, ch.id, JSON.stringify(result), nowIso(ctx));
          results.push(result);
        }
      })();
      const answer = { results };
      return c.json((script?.answer ? script.answer(answer) : answer) as object);
    });

    app.get('/api/event/v1/events/:id/changes', (c) => {
      const { eventId } = requireEvent(ctx, c);
      const at = feedCounter(ctx);
      const sinceText = c.req.query('since');
      const since = sinceText !== undefined && /^\d{1,15}$/.test(sinceText) ? Number(sinceText) : undefined;
      // An unknown or foreign cursor gets the whole list.
      const full = since === undefined || since > at;
      const from = full ? 0 : (since as number);
      const rows = ctx.db
        .prepare(
          'SELECT id, deleted, data FROM guests WHERE event_id = ? AND seq > ? AND seq <= ? ORDER BY seq',
        )
        .all(eventId, from, at) as { id: string; deleted: number; data: string }[];
      const groups = ctx.db
        .prepare('SELECT data FROM guest_groups WHERE event_id = ? AND seq > ? AND seq <= ? ORDER BY seq')
        .all(eventId, from, at) as { data: string }[];
      return c.json({
        full,
        guests: rows.filter((r) => !r.deleted).map((r) => publicGuest(r.data)),
        deleted: full ? [] : rows.filter((r) => r.deleted).map((r) => r.id),
        groups: groups.map((g) => JSON.parse(g.data) as Doc),
        at: String(at),
      });
    });

    app.post('/api/event/v1/events/:id/guests/import/preview', async (c) => {
      const { eventId } = requireEvent(ctx, c);
      const body = await readJson(c);
      const rows = previewRows(body);
      const live = liveGuests(ctx, eventId);
      const byPhone = new Map<string, Doc>();
      // Guests without a number are matched by name: the host decides whether the row is the same person.
      const byName = new Map<string, Doc>();
      for (const g of live) {
        const p = guestPhone(g);
        if (p) byPhone.set(p, g);
        else if (typeof g.name === 'string' && nameKey(g.name) !== '') byName.set(nameKey(g.name), g);
      }
      const existing = rows.flatMap((row, i) => {
        const g = row.phone ? byPhone.get(row.phone) : undefined;
        return g ? [{ row: i, guestId: g.id, name: g.name, phoneMask: maskPhone(row.phone as string) }] : [];
      });
      const sameName = rows.flatMap((row, i) => {
        if (row.phone && byPhone.has(row.phone)) return [];
        const g = byName.get(nameKey(row.name));
        return g
          ? [{ row: i, guestId: g.id, name: joinSalutation(g.salutation as string, g.name as string) }]
          : [];
      });
      return c.json({ rows, dupes: { existing, sameName } });
    });

    app.post('/api/event/v1/events/:id/guests/import', async (c) => {
      const { session, eventId, event } = requireEvent(ctx, c);
      const body = await readJson(c);
      if (!Array.isArray(body.rows)) fail(400, 'BAD_REQUEST', 'Daftar tamu tidak ada.');
      if (body.rows.length > MAX_IMPORT_ROWS) {
        fail(
          413,
          'TOO_MANY_ROWS',
          `Paling banyak ${MAX_IMPORT_ROWS.toLocaleString('id-ID')} tamu sekali impor.`,
        );
      }
      const mode = body.onDuplicate ?? 'MERGE';
      if (mode !== 'MERGE' && mode !== 'SKIP') fail(400, 'BAD_REQUEST', 'Cara menggabung tidak dikenal.');
      const requestId = requestIdOf(body);
      let answer: Doc = {};
      ctx.db.transaction(() => {
        // A retry after a lost answer gets the first answer, and nothing is saved twice.
        const earlier = requestId ? importOfRequest(ctx, eventId, session.accountId, requestId) : undefined;
        if (earlier) {
          answer = earlier;
          return;
        }
        let added = 0;
        let merged = 0;
        let skipped = 0;
        const addedIds: string[] = [];
        const before: Doc[] = [];
        const byPhone = new Map<string, Doc>();
        for (const g of liveGuests(ctx, eventId)) {
          const p = guestPhone(g);
          if (p) byPhone.set(p, g);
        }
        const groupIds = new Map<string, string>();
        for (const raw of body.rows as unknown[]) {
          const row = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Doc) : {};
          const name = textField(row.name, MAX_NAME_LENGTH);
          const salutation = textField(row.salutation, 40) ?? null;
          const phone = typeof row.phone === 'string' ? normalisePhone(row.phone) : null;
          const pax =
            typeof row.pax === 'number' && Number.isInteger(row.pax) && row.pax >= 1 && row.pax <= MAX_PAX
              ? row.pax
              : null;
          const groupText = textField(row.group, 120);
          const groupId = groupText ? findOrMakeGroup(ctx, eventId, groupText, groupIds) : null;
          const group =
            groupId && groupText ? { groupId, groupName: groupName(ctx, eventId, groupId) ?? groupText } : {};
          const same = phone ? byPhone.get(phone) : undefined;
          if (same) {
            if (mode === 'SKIP') {
              skipped++;
              continue;
            }
            const next: Doc = { ...same, ...group };
            if (salutation) next.salutation = salutation;
            if (pax !== null) {
              next.quota = pax;
              next.effectiveQuota = pax;
            }
            if (!addedIds.includes(String(same.id)) && !before.some((b) => b.id === same.id)) {
              before.push(mergedFields(same));
            }
            writeGuest(ctx, eventId, next, session.sessionId);
            byPhone.set(phone as string, next);
            merged++;
            continue;
          }
          if (!name) {
            skipped++;
            continue;
          }
          const guest: Doc = {
            id: randomUUID(),
            name,
            salutation,
            groupId: null,
            groupName: null,
            ...group,
            quota: pax,
            effectiveQuota: pax ?? DEFAULT_QUOTA,
            table: null,
            vip: false,
            souvenir: null,
            sessions: sessionIds(event),
            wa: {},
            editedTwice: false,
            ...(phone ? { phone, phoneMask: maskPhone(phone) } : {}),
          };
          writeGuest(ctx, eventId, guest, session.sessionId);
          addedIds.push(String(guest.id));
          if (phone) byPhone.set(phone, guest);
          added++;
        }
        answer = recordImport(
          ctx,
          eventId,
          session.accountId,
          requestId,
          { added, merged, skipped },
          addedIds,
          before,
        );
      })();
      return c.json(answer);
    });

    app.post('/api/event/v1/events/:id/guests/import/:importId/undo', (c) => {
      const { session, eventId } = requireEvent(ctx, c);
      const answer = ctx.db.transaction(() =>
        undoImport(ctx, eventId, c.req.param('importId'), (guest) =>
          writeGuest(ctx, eventId, guest, session.sessionId),
        ),
      )();
      return c.json(answer);
    });

    app.get('/api/event/v1/events/:id/wa/next', (c) => {
      const { eventId, event } = requireEvent(ctx, c);
      const kind = c.req.query('kind') ?? 'INVITE';
      if (!WA_KINDS.has(kind)) fail(400, 'BAD_REQUEST', 'Jenis pesan tidak dikenal.');
      const group = c.req.query('group');
      const after = c.req.query('after');
      const inGroup = liveGuests(ctx, eventId).filter((g) => group === undefined || g.groupId === group);
      // Guests without a number cannot be sent to: the screen names them instead of leaving them out.
      const noPhone = noPhoneOf(inGroup.filter((g) => guestPhone(g) === null));
      const scope = inGroup
        .filter((g) => guestPhone(g) !== null)
        .sort((a, b) => {
          const na = String(a.name ?? '').toLowerCase();
          const nb = String(b.name ?? '').toLowerCase();
          return na < nb ? -1 : na > nb ? 1 : String(a.id) < String(b.id) ? -1 : 1;
        });
      const isSent = (g: Doc) => {
        const wa = g.wa as Doc | undefined;
        return !!wa && typeof wa === 'object' && wa[kind] !== null && wa[kind] !== undefined;
      };
      const sent = scope.filter(isSent).length;
      // Continue after the guest just handled; past the end, start again from the top without it.
      const start = after === undefined ? 0 : scope.findIndex((g) => g.id === after) + 1;
      const order = [...scope.slice(start), ...scope.slice(0, start)];
      const next = order.find((g) => !isSent(g) && g.id !== after);
      if (!next) return c.json({ total: scope.length, sent, next: null, noPhone });
      const phone = guestPhone(next) as string;
      const display = joinSalutation(next.salutation as string | null, next.name as string | null);
      const code = typeof event.eventCode === 'string' ? event.eventCode : eventId;
      const link = invitationLink(ctx, eventId, code, String(next.id));
      const text = inviteMessage(event, next.sessions, display, link);
      const quota =
        typeof next.effectiveQuota === 'number'
          ? next.effectiveQuota
          : typeof next.quota === 'number'
            ? next.quota
            : DEFAULT_QUOTA;
      return c.json({
        total: scope.length,
        sent,
        noPhone,
        next: {
          guestId: next.id,
          name: display,
          quota,
          phoneMask: maskPhone(phone),
          waUrl: waLink(phone, text),
          text,
        },
      });
    });
  },
};
