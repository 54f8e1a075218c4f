import type { DayHeldRecord } from '../../src/wire/dayNumbers';
import type { ServerContext } from '../context';
import { fail, nowIso } from '../context';
import { recordWriter } from '../store/deskCheckins';
import { decideHeldRecord, heldRecord, insertHeld, waitingHeld, waitingHeldCount } from '../store/deskHeld';
import { guestDocument } from '../store/guests';
import { guestName, scheduleCounting, TicketLookup } from './counting';
import type { DeskAuth } from './deskAuth';
import { text } from './eventView';

// A desk whose PIN was revoked or ran out may still deliver what it recorded offline before it knew; it
// may also be a lost phone making things up, with any time on them. So what it sends after the end is
// kept here, out of every count, download and greeting, until the host accepts or discards it.

const SHOWN = 100;

export function holdRecord(
  ctx: ServerContext,
  desk: DeskAuth,
  id: string,
  record: Record<string, unknown>,
  receivedAt: string,
): void {
  // Sent before the end and only repeated now: it is already where it belongs.
  if (recordWriter(ctx.db).isStored(desk.eventId, id)) return;
  insertHeld(ctx.db, desk.eventId, id, desk.deviceId, desk.label, JSON.stringify(record), receivedAt);
}

function heldName(
  ctx: ServerContext,
  tickets: TicketLookup,
  eventId: string,
  r: Record<string, unknown>,
): string {
  if (r.kind === 'WALK_IN') return text(r.name)?.trim() || 'Tamu tanpa undangan';
  const hash = text(r.ticketHash);
  const guestId = text(r.guestId) ?? (hash !== undefined ? tickets.guestOf(eventId, hash) : undefined);
  const data = guestId ? guestDocument(ctx.db, eventId, guestId) : undefined;
  return data ? guestName(JSON.parse(data) as Record<string, unknown>) : 'Tamu baru';
}

/** The records waiting for the host, oldest first (the first hundred), and how many wait in all. */
export function heldRecords(ctx: ServerContext, eventId: string): { items: DayHeldRecord[]; count: number } {
  const rows = waitingHeld(ctx.db, eventId, SHOWN);
  const n = waitingHeldCount(ctx.db, eventId);
  // One lookup for the page: unknown hashes cost one pass over the tickets, not one each.
  const tickets = new TicketLookup(ctx);
  const items = rows.map((row): DayHeldRecord => {
    const r = JSON.parse(row.data) as Record<string, unknown>;
    return {
      id: row.id,
      kind: text(r.kind) ?? '',
      gate: row.gate ?? text(r.gate) ?? '',
      at: text(r.at) ?? null,
      receivedAt: row.received_at,
      sessionId: text(r.sessionId) ?? null,
      name: heldName(ctx, tickets, eventId, r),
      persons: typeof r.pax === 'number' ? r.pax : 0,
      envelope: text(r.envelope) ?? null,
    };
  });
  return { items, count: n };
}

/**
 * The host's choice for one held record: accepted, it joins the event's records as if it arrived now
 * (desks download it, the numbers count it); discarded, it stays kept and counted nowhere. Asking again
 * for the same choice answers the same.
 */
export function decideHeld(
  ctx: ServerContext,
  eventId: string,
  id: string,
  accept: boolean,
  accountId: string,
): { state: string } {
  const state = accept ? 'ACCEPTED' : 'DISCARDED';
  return ctx.db.transaction(() => {
    const row = heldRecord(ctx.db, eventId, id);
    if (!row) fail(404, 'HELD_NOT_FOUND', 'Catatan ini tidak ditemukan. Muat ulang halaman.');
    if (row.state === state) return { state };
    if (row.state !== 'HELD') {
      fail(
        409,
        'HELD_DECIDED',
        row.state === 'ACCEPTED' ? 'Catatan ini sudah diterima.' : 'Catatan ini sudah dibuang.',
      );
    }
    const at = nowIso(ctx);
    if (accept) recordWriter(ctx.db).insert(eventId, id, row.device_id, row.data, at);
    decideHeldRecord(ctx.db, eventId, id, state, at, accountId);
    if (accept) scheduleCounting(ctx);
    return { state };
  })();
}
