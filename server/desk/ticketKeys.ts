import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { isObject } from '../../src/common/json';
import type { ServerContext } from '../context';
import { fail, nowIso } from '../context';
import {
  currentTicket,
  eventKeyRow,
  eventTicketRows,
  insertEventKey,
  markTicketReplaced,
  storeTickets,
  type TicketRow,
  ticketedGuests,
  ticketStates,
} from '../store/deskTickets';
import { eventData } from '../store/events';
import {
  issueTicket,
  newTicketIds,
  serverTicketHash,
  signingKeyDer,
  ticketKeyFromSecret,
  ticketText,
} from '../tickets';
import { eventDeleteAfter, eventGuests, eventSessions, eventZone, guestQuota, text } from './eventView';
import { serviceSecret } from './secrets';
import { signInWorkers, WORKER_BATCH_MIN } from './ticketSigner';

// Each event signs its tickets with its own Ed25519 key. The secret half is kept encrypted under a master
// key that never enters the service's database.

function masterKey(ctx: ServerContext): Buffer {
  return serviceSecret(ctx, 'PAVOLI_TICKET_MASTER_KEY', 'ticket-key');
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
  const row = eventKeyRow(ctx.db, eventId);
  if (row) return { secretKey: openSecret(ctx, eventId, row.secret), publicKey: row.public_key };
  const secretKey = new Uint8Array(randomBytes(32));
  const key = ticketKeyFromSecret(secretKey);
  insertEventKey(ctx.db, eventId, key.publicKey, sealSecret(ctx, eventId, secretKey), nowIso(ctx));
  return key;
}

export type { TicketRow } from '../store/deskTickets';

/** Gives every guest without a current ticket a new one. */
export function ensureTickets(ctx: ServerContext, eventId: string, eventCode: string): void {
  issueMissingTickets(ctx, eventId, eventCode, eventGuests(ctx, eventId));
}

/** What the missing tickets of these guests will say: guest, new id, persons. */
function plannedTickets(ctx: ServerContext, eventId: string, guests: Record<string, unknown>[]) {
  const have = ticketedGuests(ctx.db, eventId);
  const missing = guests.filter((g) => !have.has(String(g.id)));
  const ids = newTicketIds(missing.length);
  return missing.map((g, i) => ({
    guestId: String(g.id),
    ticketId: ids[i],
    pax: Math.min(99, guestQuota(g)),
  }));
}

/** `ensureTickets` over guests already read. */
export function issueMissingTickets(
  ctx: ServerContext,
  eventId: string,
  eventCode: string,
  guests: Record<string, unknown>[],
): void {
  const planned = plannedTickets(ctx, eventId, guests);
  if (planned.length === 0) return;
  const { secretKey } = eventTicketKey(ctx, eventId);
  storeTickets(
    ctx.db,
    eventId,
    planned.map((t) => ({ ...t, token: issueTicket(secretKey, eventCode, t.ticketId, t.pax) })),
    nowIso(ctx),
  );
}

/** One live guest's current ticket, issued now when the guest has none (without reading the whole list). */
export function guestTicket(
  ctx: ServerContext,
  eventId: string,
  eventCode: string,
  guest: Record<string, unknown>,
): string {
  const have = currentTicket(ctx.db, eventId, String(guest.id));
  if (have !== undefined) return have;
  issueMissingTickets(ctx, eventId, eventCode, [guest]);
  return currentTicket(ctx.db, eventId, String(guest.id)) as string;
}

const issuing = new WeakMap<ServerContext, Map<string, Promise<void>>>();

/**
 * Issues an event's missing tickets with the signing on worker threads, so that a big guest list's first
 * pack does not hold up every other request; `buildPack` afterwards finds at most a few still missing.
 * One run per event at a time: a second caller waits for the first.
 */
export function prepareTickets(ctx: ServerContext, eventId: string): Promise<void> {
  let runs = issuing.get(ctx);
  if (!runs) {
    runs = new Map();
    issuing.set(ctx, runs);
  }
  const running = runs.get(eventId);
  if (running) return running;
  const all = runs;
  const run = (async () => {
    const event = eventData(ctx.db, eventId);
    const code = event ? text(event.eventCode) : undefined;
    if (!code) return;
    const planned = plannedTickets(ctx, eventId, eventGuests(ctx, eventId));
    if (planned.length < WORKER_BATCH_MIN) return;
    const { secretKey } = eventTicketKey(ctx, eventId);
    const signatures = await signInWorkers(
      signingKeyDer(secretKey),
      planned.map((t) => ticketText(code, t.ticketId, t.pax)),
    );
    storeTickets(
      ctx.db,
      eventId,
      planned.map((t, i) => ({ ...t, token: `${ticketText(code, t.ticketId, t.pax)}.${signatures[i]}` })),
      nowIso(ctx),
    );
  })().finally(() => all.delete(eventId));
  runs.set(eventId, run);
  return run;
}

/** Replaces a guest's ticket: the old one goes on the pack's revoked list. */
export function replaceTicket(ctx: ServerContext, eventId: string, guestId: string): string {
  const event = eventData(ctx.db, eventId);
  const code = event ? text(event.eventCode) : undefined;
  if (!event || !code) throw new Error(`event ${eventId} has no event code`);
  markTicketReplaced(ctx.db, eventId, guestId, nowIso(ctx));
  ensureTickets(ctx, eventId, code);
  const token = currentTicket(ctx.db, eventId, guestId);
  if (token === undefined) throw new Error(`guest ${guestId} has no ticket`);
  return token;
}

export function ticketsOf(ctx: ServerContext, eventId: string): TicketRow[] {
  return eventTicketRows(ctx.db, eventId);
}

/** The guest pack of an event, exactly as the desk downloads it. */
export function buildPack(ctx: ServerContext, eventId: string): Record<string, unknown> {
  const event = eventData(ctx.db, eventId);
  if (!event) fail(404, 'EVENT_NOT_FOUND', 'Acara tidak ditemukan.');
  const code = text(event.eventCode) ?? '';
  const guests = eventGuests(ctx, eventId);
  issueMissingTickets(ctx, eventId, code, guests);
  const live = new Set(guests.map((g) => String(g.id)));
  const current = new Map<string, string>();
  const revoked: string[] = [];
  const tickets = ticketStates(ctx.db, eventId);
  for (const [guestId, ticketId, replacedAt] of tickets) {
    // A deleted guest's ticket must not let anyone in, just like a replaced one.
    if (replacedAt === null && live.has(guestId)) current.set(guestId, serverTicketHash(ticketId));
    else revoked.push(serverTicketHash(ticketId));
  }
  const packGuests = guests.map((g) => {
    const id = String(g.id);
    const out: Record<string, unknown> = {
      id,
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
    const hash = current.get(id);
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
    guests: packGuests,
    revoked,
    publicKey: eventTicketKey(ctx, eventId).publicKey,
  };
}
