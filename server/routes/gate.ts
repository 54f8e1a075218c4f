import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  randomUUID,
  timingSafeEqual,
} from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import QRCode from 'qrcode';
import { resolveZone, zoneMidnightUtc } from '../../src/desk/eventZone';
import type { ServerContext } from '../context';
import { bearer, fail, newToken, nowIso, readJson, tokenHash } from '../context';
import type { ServerModule } from '../module';
import { issueTicket, newTicketId, ticketHash, ticketKeyFromSecret } from '../tickets';
import { DEMO_WEDDING_ID, eventData } from './events';

const PREFIX = '/api/event/v1/gate';
const PAGE_SIZE = 500;
const MAX_UPLOAD_ROWS = 500;
const MAX_RECORD_BYTES = 8_192;
const KINDS = new Set(['CHECKIN', 'WALK_IN', 'FIX', 'SOUVENIR']);
const LOGIN_WINDOW_MS = 10 * 60_000;
const LOGIN_MAX_FAILURES = 10;

export const DEMO_GATE_PIN = '123456';

const UNAUTHENTICATED = 'Meja ini belum masuk. Masuk lagi dengan kode acara dan PIN.';
const REVOKED = 'PIN meja ini sudah dicabut atau habis masa berlakunya.';
const LOGIN_FAILED = 'Kode acara atau PIN salah. Tanyakan ke pengurus.';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Ticket keys: each event signs its tickets with its own Ed25519 key. The secret half is kept encrypted
// under a master key that never enters the service's database.

const masterKeys = new WeakMap<ServerContext, Buffer>();

function masterKey(ctx: ServerContext): Buffer {
  const known = masterKeys.get(ctx);
  if (known) return known;
  let key: Buffer | undefined;
  const fromEnv = process.env.PAVOLI_TICKET_MASTER_KEY;
  if (fromEnv) key = Buffer.from(fromEnv, 'base64url');
  else if (ctx.options.dbPath !== ':memory:') {
    const file = `${ctx.options.dbPath}.ticket-key`;
    if (existsSync(file)) key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
    else {
      key = randomBytes(32);
      writeFileSync(file, key.toString('base64url'), { mode: 0o600 });
      chmodSync(file, 0o600);
    }
  } else key = randomBytes(32);
  if (key.length !== 32) throw new Error('ticket master key must be 32 bytes');
  masterKeys.set(ctx, key);
  return key;
}

function sealSecret(ctx: ServerContext, eventId: string, secret: Uint8Array): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', masterKey(ctx), iv);
  cipher.setAAD(Buffer.from(`ticket-key|${eventId}`));
  const body = Buffer.concat([cipher.update(secret), cipher.final()]);
  return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
}

function openSecret(ctx: ServerContext, eventId: string, sealed: string): Uint8Array {
  const blob = Buffer.from(sealed, 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', masterKey(ctx), blob.subarray(0, 12));
  decipher.setAAD(Buffer.from(`ticket-key|${eventId}`));
  decipher.setAuthTag(blob.subarray(blob.length - 16));
  return new Uint8Array(
    Buffer.concat([decipher.update(blob.subarray(12, blob.length - 16)), decipher.final()]),
  );
}

/** The event's ticket key, made on first use. */
export function eventTicketKey(
  ctx: ServerContext,
  eventId: string,
): { secretKey: Uint8Array; publicKey: string } {
  const row = ctx.db
    .prepare('SELECT public_key, secret FROM gate_event_keys WHERE event_id = ?')
    .get(eventId) as { public_key: string; secret: string } | undefined;
  if (row) return { secretKey: openSecret(ctx, eventId, row.secret), publicKey: row.public_key };
  const secretKey = new Uint8Array(randomBytes(32));
  const key = ticketKeyFromSecret(secretKey);
  ctx.db
    .prepare('INSERT INTO gate_event_keys (event_id, public_key, secret, created_at) VALUES (?, ?, ?, ?)')
    .run(eventId, key.publicKey, sealSecret(ctx, eventId, secretKey), nowIso(ctx));
  return key;
}

// ---------------------------------------------------------------------------------------------------------
// Events, guests and tickets as the desk sees them.

interface EventRow {
  id: string;
  data: Record<string, unknown>;
}

function eventByCode(ctx: ServerContext, code: string): EventRow | undefined {
  const row = ctx.db
    .prepare("SELECT id, data FROM events WHERE json_extract(data, '$.eventCode') = ?")
    .get(code) as { id: string; data: string } | undefined;
  return row ? { id: row.id, data: JSON.parse(row.data) as Record<string, unknown> } : undefined;
}

function addDays(date: string, days: number): string {
  const d = new Date(`${date.slice(0, 10)}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

function lastEventDate(event: Record<string, unknown>): string | undefined {
  const dates: string[] = [];
  const first = text(event.firstDate);
  if (first) dates.push(first.slice(0, 10));
  if (Array.isArray(event.sessions)) {
    for (const s of event.sessions) {
      const at = isObject(s) ? text(s.startsAt) : undefined;
      if (at && /^\d{4}-\d{2}-\d{2}/.test(at)) dates.push(at.slice(0, 10));
    }
  }
  return dates.sort().at(-1);
}

/** From this date (in the event zone) desk phones wipe the event: two days after its last day. */
export function eventDeleteAfter(event: Record<string, unknown>): string | null {
  const set = text(event.deleteAfter);
  if (set !== undefined) return set;
  const last = lastEventDate(event);
  return last ? addDays(last, 2) : null;
}

function eventZone(event: Record<string, unknown>): string {
  return resolveZone(event.zone);
}

function eventSessions(event: Record<string, unknown>): { id: string; name: string }[] {
  if (!Array.isArray(event.sessions)) return [];
  return event.sessions
    .filter(isObject)
    .filter((s) => typeof s.id === 'string')
    .map((s) => ({ id: s.id as string, name: text(s.name) ?? '' }));
}

function guestQuota(g: Record<string, unknown>): number {
  const q = typeof g.effectiveQuota === 'number' ? g.effectiveQuota : g.quota;
  return typeof q === 'number' && Number.isFinite(q) && q >= 1 ? Math.trunc(q) : 1;
}

function eventGuests(ctx: ServerContext, eventId: string): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare('SELECT data FROM guests WHERE event_id = ? AND deleted = 0 ORDER BY id')
    .all(eventId) as { data: string }[];
  return rows.map((r) => JSON.parse(r.data) as Record<string, unknown>);
}

interface TicketRow {
  guest_id: string;
  ticket_id: string;
  pax: number;
  token: string;
  replaced_at: string | null;
}

/** Gives every guest without a current ticket a new one. */
export function ensureTickets(ctx: ServerContext, eventId: string, eventCode: string): void {
  const guests = eventGuests(ctx, eventId);
  const have = new Set(
    (
      ctx.db
        .prepare('SELECT guest_id FROM gate_tickets WHERE event_id = ? AND replaced_at IS NULL')
        .all(eventId) as { guest_id: string }[]
    ).map((r) => r.guest_id),
  );
  const missing = guests.filter((g) => !have.has(String(g.id)));
  if (missing.length === 0) return;
  const { secretKey } = eventTicketKey(ctx, eventId);
  const insert = ctx.db.prepare(
    'INSERT INTO gate_tickets (event_id, ticket_id, guest_id, pax, token, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const at = nowIso(ctx);
  ctx.db.transaction(() => {
    for (const g of missing) {
      const ticketId = newTicketId();
      const pax = Math.min(99, guestQuota(g));
      insert.run(eventId, ticketId, String(g.id), pax, issueTicket(secretKey, eventCode, ticketId, pax), at);
    }
  })();
}

/** Replaces a guest's ticket: the old one goes on the pack's revoked list. */
export function replaceTicket(ctx: ServerContext, eventId: string, guestId: string): string {
  const event = eventData(ctx.db, eventId);
  const code = event ? text(event.eventCode) : undefined;
  if (!event || !code) throw new Error(`event ${eventId} has no event code`);
  ctx.db
    .prepare(
      'UPDATE gate_tickets SET replaced_at = ? WHERE event_id = ? AND guest_id = ? AND replaced_at IS NULL',
    )
    .run(nowIso(ctx), eventId, guestId);
  ensureTickets(ctx, eventId, code);
  const row = ctx.db
    .prepare('SELECT token FROM gate_tickets WHERE event_id = ? AND guest_id = ? AND replaced_at IS NULL')
    .get(eventId, guestId) as { token: string } | undefined;
  if (!row) throw new Error(`guest ${guestId} has no ticket`);
  return row.token;
}

function ticketsOf(ctx: ServerContext, eventId: string): TicketRow[] {
  return ctx.db
    .prepare(
      'SELECT guest_id, ticket_id, pax, token, replaced_at FROM gate_tickets WHERE event_id = ? ORDER BY created_at, ticket_id',
    )
    .all(eventId) as TicketRow[];
}

/** The guest pack of an event, exactly as the desk downloads it. */
export function buildPack(ctx: ServerContext, eventId: string): Record<string, unknown> {
  const event = eventData(ctx.db, eventId);
  if (!event) fail(404, 'EVENT_NOT_FOUND', 'Acara tidak ditemukan.');
  const code = text(event.eventCode) ?? '';
  ensureTickets(ctx, eventId, code);
  const current = new Map<string, string>();
  const revoked: string[] = [];
  for (const t of ticketsOf(ctx, eventId)) {
    if (t.replaced_at === null) current.set(t.guest_id, ticketHash(t.ticket_id));
    else revoked.push(ticketHash(t.ticket_id));
  }
  const guests = eventGuests(ctx, eventId).map((g) => {
    const out: Record<string, unknown> = {
      id: String(g.id),
      name: text(g.name) ?? '',
      salutation: text(g.salutation) ?? '',
      quota: guestQuota(g),
      table: text(g.table) ?? '',
      vip: g.vip === true,
      sessions: Array.isArray(g.sessions) ? g.sessions.filter((s) => typeof s === 'string') : [],
    };
    const group = text(g.groupName) ?? text(g.group);
    if (group) out.group = group;
    if (typeof g.souvenir === 'string' && g.souvenir !== '') out.souvenir = g.souvenir;
    const hash = current.get(String(g.id));
    if (hash) out.ticketHash = hash;
    return out;
  });
  const souvenirs = (Array.isArray(event.souvenirs) ? event.souvenirs : []).filter(isObject).map((s) => {
    const out: Record<string, unknown> = { id: String(s.id), name: text(s.name) ?? '', vip: s.vip === true };
    if (typeof s.stock === 'number') out.stock = s.stock;
    return out;
  });
  return {
    eventCode: code,
    title: text(event.title) ?? '',
    deleteAfter: eventDeleteAfter(event),
    zone: eventZone(event),
    sessions: eventSessions(event),
    souvenirs,
    guests,
    revoked,
    publicKey: eventTicketKey(ctx, eventId).publicKey,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Desk PINs and signed-in desk phones. PINs are kept only as salted hashes.

function pinHash(salt: string, pin: string): string {
  return createHash('sha256').update(`${salt}|${pin}`).digest('hex');
}

function pinMatches(stored: string, salt: string, pin: string): boolean {
  const a = Buffer.from(stored, 'hex');
  const b = Buffer.from(pinHash(salt, pin), 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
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

export interface NewGatePin {
  id: string;
  pin: string;
  eventCode: string;
}

/** Creates a desk PIN for an event; the PIN itself is only in the answer. */
export function createGatePin(
  ctx: ServerContext,
  eventId: string,
  options: { label?: string; createdBy?: string; byName?: string; extraDays?: number; pin?: string } = {},
): NewGatePin {
  const event = eventData(ctx.db, eventId);
  if (!event) fail(404, 'EVENT_NOT_FOUND', 'Acara tidak ditemukan.');
  const pin = options.pin ?? randomPin();
  if (!/^\d{6}$/.test(pin)) throw new Error('a desk PIN has 6 digits');
  const salt = randomBytes(16).toString('hex');
  const id = randomUUID();
  const extraDays = Math.max(0, Math.min(30, Math.trunc(options.extraDays ?? 0)));
  ctx.db
    .prepare(
      'INSERT INTO gate_pins (id, event_id, label, pin_salt, pin_hash, created_by, by_name, created_at, valid_to) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      id,
      eventId,
      (options.label ?? '').trim().slice(0, 40),
      salt,
      pinHash(salt, pin),
      options.createdBy ?? null,
      options.byName ?? null,
      nowIso(ctx),
      pinValidTo(event, extraDays),
    );
  return { id, pin, eventCode: text(event.eventCode) ?? '' };
}

/** Revokes a PIN: every desk phone signed in with it is refused and wipes itself at its next contact. */
export function revokeGatePin(ctx: ServerContext, eventId: string, pinId: string): boolean {
  const r = ctx.db
    .prepare('UPDATE gate_pins SET revoked_at = ? WHERE id = ? AND event_id = ? AND revoked_at IS NULL')
    .run(nowIso(ctx), pinId, eventId);
  return r.changes > 0;
}

export interface GatePinInfo {
  id: string;
  label: string;
  revoked: boolean;
  expired: boolean;
  byName: string | null;
}

export function gatePins(ctx: ServerContext, eventId: string): GatePinInfo[] {
  const now = ctx.now().getTime();
  const rows = ctx.db
    .prepare(
      'SELECT id, label, by_name, revoked_at, valid_to FROM gate_pins WHERE event_id = ? ORDER BY created_at',
    )
    .all(eventId) as {
    id: string;
    label: string;
    by_name: string | null;
    revoked_at: string | null;
    valid_to: string | null;
  }[];
  return rows.map((r) => ({
    id: r.id,
    label: r.label,
    revoked: r.revoked_at !== null,
    expired: r.valid_to !== null && Date.parse(r.valid_to) <= now,
    byName: r.by_name,
  }));
}

/** Desk phones signed in now with a PIN that still works. */
export function gateDeviceCount(ctx: ServerContext, eventId: string): number {
  const now = ctx.now().toISOString();
  const row = ctx.db
    .prepare(
      `SELECT COUNT(DISTINCT d.device_id) AS n FROM gate_devices d JOIN gate_pins p ON p.id = d.pin_id
       WHERE d.event_id = ? AND d.logged_out_at IS NULL AND p.revoked_at IS NULL AND (p.valid_to IS NULL OR p.valid_to > ?)`,
    )
    .get(eventId, now) as { n: number };
  return row.n;
}

/** Every check-in record the desks of an event uploaded, in server order, each with its "seq". */
export function gateRecords(ctx: ServerContext, eventId: string): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare('SELECT seq, data FROM gate_checkins WHERE event_id = ? ORDER BY seq')
    .all(eventId) as { seq: number; data: string }[];
  return rows.map((r) => ({ ...(JSON.parse(r.data) as Record<string, unknown>), seq: r.seq }));
}

interface DeskAuth {
  deviceRowId: string;
  eventId: string;
  deviceId: string;
}

function requireDesk(ctx: ServerContext, c: Context, allowRevoked = false): DeskAuth {
  const token = bearer(c);
  if (!token) fail(401, 'GATE_UNAUTHENTICATED', UNAUTHENTICATED);
  const row = ctx.db
    .prepare(
      `SELECT d.id, d.event_id, d.device_id, p.revoked_at, p.valid_to FROM gate_devices d
       JOIN gate_pins p ON p.id = d.pin_id WHERE d.token_hash = ? AND d.logged_out_at IS NULL`,
    )
    .get(tokenHash(token)) as
    | { id: string; event_id: string; device_id: string; revoked_at: string | null; valid_to: string | null }
    | undefined;
  if (!row) fail(401, 'GATE_UNAUTHENTICATED', UNAUTHENTICATED);
  const expired = row.valid_to !== null && Date.parse(row.valid_to) <= ctx.now().getTime();
  if (!allowRevoked && (row.revoked_at !== null || expired)) fail(403, 'GATE_REVOKED', REVOKED);
  ctx.db.prepare('UPDATE gate_devices SET last_seen_at = ? WHERE id = ?').run(nowIso(ctx), row.id);
  return { deviceRowId: row.id, eventId: row.event_id, deviceId: row.device_id };
}

function packEtag(pack: Record<string, unknown>): string {
  return `"${createHash('sha256').update(JSON.stringify(pack)).digest('hex').slice(0, 32)}"`;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const v = t.trim();
    return v === '*' || v === etag || v === `W/${etag}`;
  });
}

function failedLogins(ctx: ServerContext): Map<string, { count: number; since: number }> {
  let m = loginFailures.get(ctx);
  if (!m) {
    m = new Map();
    loginFailures.set(ctx, m);
  }
  return m;
}
const loginFailures = new WeakMap<ServerContext, Map<string, { count: number; since: number }>>();

function checkRecord(row: Record<string, unknown>, sessions: Set<string>): string | undefined {
  if (JSON.stringify(row).length > MAX_RECORD_BYTES) return 'TOO_LARGE';
  if (typeof row.kind !== 'string' || !KINDS.has(row.kind)) return 'UNKNOWN_KIND';
  if (typeof row.sessionId !== 'string' || !sessions.has(row.sessionId)) return 'UNKNOWN_SESSION';
  if (typeof row.at !== 'string' || Number.isNaN(Date.parse(row.at))) return 'BAD_TIME';
  if (typeof row.pax !== 'number' || !Number.isInteger(row.pax) || row.pax < 0 || row.pax > 999)
    return 'BAD_PAX';
  return undefined;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** One demo guest's ticket as "/demo/tickets.json" lists it. */
export interface DemoTicket {
  guestId: string;
  name: string;
  sessions: string[];
  quota: number;
  token: string;
  replaced: boolean;
}

function demoTickets(ctx: ServerContext, eventId: string): DemoTicket[] {
  const event = eventData(ctx.db, eventId);
  if (!event) return [];
  ensureTickets(ctx, eventId, text(event.eventCode) ?? '');
  const guests = new Map(eventGuests(ctx, eventId).map((g) => [String(g.id), g]));
  const out: DemoTicket[] = [];
  for (const t of ticketsOf(ctx, eventId)) {
    const g = guests.get(t.guest_id);
    if (!g) continue;
    out.push({
      guestId: t.guest_id,
      name: text(g.name) ?? '',
      sessions: Array.isArray(g.sessions) ? g.sessions.filter((s): s is string => typeof s === 'string') : [],
      quota: guestQuota(g),
      token: t.token,
      replaced: t.replaced_at !== null,
    });
  }
  // Current tickets first, in guest order; replaced ones after them.
  return out.sort((a, b) => Number(a.replaced) - Number(b.replaced) || (a.guestId < b.guestId ? -1 : 1));
}

export const gateModule: ServerModule = {
  name: 'gate',
  schema: [
    `CREATE TABLE IF NOT EXISTS gate_event_keys (
      event_id text PRIMARY KEY, public_key text NOT NULL, secret text NOT NULL, created_at text NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS gate_tickets (
      event_id text NOT NULL, ticket_id text NOT NULL, guest_id text NOT NULL, pax integer NOT NULL,
      token text NOT NULL, created_at text NOT NULL, replaced_at text, PRIMARY KEY (event_id, ticket_id))`,
    'CREATE INDEX IF NOT EXISTS gate_tickets_guest ON gate_tickets (event_id, guest_id)',
    `CREATE TABLE IF NOT EXISTS gate_pins (
      id text PRIMARY KEY, event_id text NOT NULL, label text NOT NULL, pin_salt text NOT NULL,
      pin_hash text NOT NULL, created_by text, by_name text, created_at text NOT NULL, valid_to text,
      revoked_at text)`,
    `CREATE TABLE IF NOT EXISTS gate_devices (
      id text PRIMARY KEY, event_id text NOT NULL, pin_id text NOT NULL, token_hash text NOT NULL UNIQUE,
      device_id text NOT NULL, label text NOT NULL, device_name text, created_at text NOT NULL,
      last_seen_at text NOT NULL, logged_out_at text)`,
    `CREATE TABLE IF NOT EXISTS gate_checkins (
      seq integer PRIMARY KEY AUTOINCREMENT, event_id text NOT NULL, id text NOT NULL, device_id text NOT NULL,
      data text NOT NULL, received_at text NOT NULL, UNIQUE (event_id, id))`,
  ],

  routes(app, ctx) {
    app.post(`${PREFIX}/login`, async (c) => {
      const body = await readJson(c);
      const code = (text(body.eventCode) ?? '').trim().toUpperCase().replace(/\s+/g, '');
      const pin = (text(body.pin) ?? '').trim();
      const label = (text(body.label) ?? '').trim().slice(0, 40);
      if (code === '' || pin === '') fail(422, 'GATE_LOGIN_FAILED', LOGIN_FAILED);
      if (label === '') fail(422, 'INVALID_INPUT', 'Isi nama meja, misalnya Meja 1.');

      const failures = failedLogins(ctx);
      const now = ctx.now().getTime();
      const seen = failures.get(code);
      if (seen && now - seen.since < LOGIN_WINDOW_MS && seen.count >= LOGIN_MAX_FAILURES) {
        fail(429, 'TOO_MANY_REQUESTS', 'Terlalu banyak percobaan masuk. Coba lagi 10 menit lagi.');
      }
      const event = eventByCode(ctx, code);
      const pins = event
        ? (ctx.db
            .prepare(
              'SELECT id, pin_salt, pin_hash, valid_to FROM gate_pins WHERE event_id = ? AND revoked_at IS NULL',
            )
            .all(event.id) as { id: string; pin_salt: string; pin_hash: string; valid_to: string | null }[])
        : [];
      const match = pins.find(
        (p) =>
          pinMatches(p.pin_hash, p.pin_salt, pin) && (p.valid_to === null || Date.parse(p.valid_to) > now),
      );
      if (!event || !match) {
        if (failures.size > 10_000) failures.clear();
        const fresh = !seen || now - seen.since >= LOGIN_WINDOW_MS;
        failures.set(code, fresh ? { count: 1, since: now } : { count: seen.count + 1, since: seen.since });
        fail(401, 'GATE_LOGIN_FAILED', LOGIN_FAILED);
      }
      failures.delete(code);

      const asked = text(body.deviceId);
      const deviceId = asked && /^[a-z0-9]{8,64}$/.test(asked) ? asked : randomBytes(12).toString('hex');
      const token = newToken();
      const at = nowIso(ctx);
      ctx.db
        .prepare(
          'INSERT INTO gate_devices (id, event_id, pin_id, token_hash, device_id, label, device_name, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          randomUUID(),
          event.id,
          match.id,
          tokenHash(token),
          deviceId,
          label,
          (text(body.deviceName) ?? '').slice(0, 80),
          at,
          at,
        );
      return c.json({
        token,
        deviceId,
        event: {
          eventCode: code,
          title: text(event.data.title) ?? null,
          deleteAfter: eventDeleteAfter(event.data),
          zone: eventZone(event.data),
        },
        gate: { label, validTo: match.valid_to },
      });
    });

    app.get(`${PREFIX}/pack`, (c) => {
      const desk = requireDesk(ctx, c);
      const pack = buildPack(ctx, desk.eventId);
      const etag = packEtag(pack);
      c.header('ETag', etag);
      if (etagMatches(c.req.header('if-none-match'), etag)) return c.body(null, 304);
      return c.json(pack);
    });

    app.post(`${PREFIX}/checkins`, bodyLimit({ maxSize: 8 * 1024 * 1024 }), async (c) => {
      const desk = requireDesk(ctx, c);
      const body = await readJson(c);
      if (!Array.isArray(body.rows)) fail(400, 'BAD_REQUEST', 'Permintaan tidak bisa dibaca.');
      if (body.rows.length > MAX_UPLOAD_ROWS) {
        fail(413, 'TOO_MANY_ROWS', `Paling banyak ${MAX_UPLOAD_ROWS} catatan sekali kirim.`);
      }
      const event = eventData(ctx.db, desk.eventId);
      const sessions = new Set(eventSessions(event ?? {}).map((s) => s.id));
      const accepted: string[] = [];
      const rejected: { id: string; code: string }[] = [];
      const insert = ctx.db.prepare(
        'INSERT INTO gate_checkins (event_id, id, device_id, data, received_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(event_id, id) DO NOTHING',
      );
      const at = nowIso(ctx);
      ctx.db.transaction(() => {
        for (const row of body.rows as unknown[]) {
          // A record without an id cannot be answered for; it is left out.
          if (!isObject(row) || typeof row.id !== 'string' || row.id === '' || row.id.length > 100) continue;
          const problem = checkRecord(row, sessions);
          if (problem) {
            rejected.push({ id: row.id, code: problem });
            continue;
          }
          const { seq: _seq, result: _result, _sent, _mine, ...record } = row;
          insert.run(desk.eventId, row.id, desk.deviceId, JSON.stringify(record), at);
          accepted.push(row.id);
        }
      })();
      return c.json({ accepted, rejected });
    });

    app.get(`${PREFIX}/checkins`, (c) => {
      const desk = requireDesk(ctx, c);
      const afterText = c.req.query('after') ?? '0';
      if (!/^\d{1,15}$/.test(afterText)) fail(400, 'BAD_REQUEST', 'Penanda unduhan tidak valid.');
      const after = Number(afterText);
      const rows = ctx.db
        .prepare('SELECT seq, data FROM gate_checkins WHERE event_id = ? AND seq > ? ORDER BY seq LIMIT ?')
        .all(desk.eventId, after, PAGE_SIZE + 1) as { seq: number; data: string }[];
      const page = rows.slice(0, PAGE_SIZE);
      return c.json({
        rows: page.map((r) => ({ ...(JSON.parse(r.data) as Record<string, unknown>), seq: r.seq })),
        seq: page.length > 0 ? page[page.length - 1].seq : after,
        more: rows.length > PAGE_SIZE,
      });
    });

    app.post(`${PREFIX}/logout`, (c) => {
      const desk = requireDesk(ctx, c, true);
      ctx.db
        .prepare('UPDATE gate_devices SET logged_out_at = ? WHERE id = ?')
        .run(nowIso(ctx), desk.deviceRowId);
      return c.json({ ok: true });
    });

    if (!ctx.options.demo) return;

    const demoEvent = (c: Context) => c.req.query('event') ?? DEMO_WEDDING_ID;

    app.get('/demo/tickets.json', (c) => c.json(demoTickets(ctx, demoEvent(c))));

    app.get('/demo/tickets', async (c) => {
      const eventId = demoEvent(c);
      const event = eventData(ctx.db, eventId);
      const tickets = demoTickets(ctx, eventId);
      const cards = await Promise.all(
        tickets.map(async (t) => {
          const svg = await QRCode.toString(t.token, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
          const note = t.replaced ? '<p class="old">Tiket lama (sudah diganti)</p>' : '';
          return `<figure class="ticket${t.replaced ? ' replaced' : ''}" data-guest="${escapeHtml(t.guestId)}">${svg}<figcaption><strong>${escapeHtml(t.name)}</strong><span>${t.quota} orang · ${escapeHtml(t.sessions.join(', '))}</span>${note}</figcaption></figure>`;
        }),
      );
      const title = escapeHtml(text(event?.title) ?? 'Tiket demo');
      c.header('Cache-Control', 'no-store');
      return c.html(`<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tiket QR — ${title}</title>
<style>
body{font-family:system-ui,sans-serif;margin:16px;color:#1f1f1f}
h1{font-size:20px;margin:0 0 4px}p.lead{margin:0 0 16px;color:#555}
main{display:grid;grid-template-columns:repeat(auto-fill,minmax(180px,1fr));gap:12px}
figure{margin:0;border:1px solid #ccc;border-radius:8px;padding:8px;text-align:center;break-inside:avoid}
figure svg{width:100%;height:auto}figcaption{display:flex;flex-direction:column;gap:2px;font-size:13px}
.replaced{opacity:.6}.old{color:#991b1b;margin:0}
@media print{p.lead{display:none}main{gap:6px}}
</style></head><body>
<h1>${title}</h1><p class="lead">Tiket QR tamu demo (kode acara ${escapeHtml(text(event?.eventCode) ?? '')}). Cetak halaman ini atau tampilkan di layar lain untuk dipindai.</p>
<main>${cards.join('\n')}</main></body></html>`);
    });
  },

  seed(ctx) {
    const event = eventData(ctx.db, DEMO_WEDDING_ID);
    if (!event) return;
    // The VIP souvenir is meant for VIP guests only.
    if (Array.isArray(event.souvenirs)) {
      const souvenirs = event.souvenirs.map((s) =>
        isObject(s) && s.id === 'sv-vip' ? { ...s, vip: true } : s,
      );
      ctx.db
        .prepare('UPDATE events SET data = ? WHERE id = ?')
        .run(JSON.stringify({ ...event, souvenirs }), DEMO_WEDDING_ID);
    }
    createGatePin(ctx, DEMO_WEDDING_ID, { label: 'Meja 1', byName: 'Rina Wulandari', pin: DEMO_GATE_PIN });
    ensureTickets(ctx, DEMO_WEDDING_ID, text(event.eventCode) ?? '');
    // One guest got a new ticket, so the desk can be shown a replaced one.
    replaceTicket(ctx, DEMO_WEDDING_ID, `${DEMO_WEDDING_ID}-guest-0003`);
  },
};
