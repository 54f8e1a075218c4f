/*
 * Serves the demo wedding's tickets in two forms, a JSON list and a printable HTML page with one
 * QR code per ticket. Both routes first pass through demoEvent, which refuses any other event id,
 * and then through eventTickets, which joins ticket rows to the event's guests. The order
 * eventTickets returns is also the order of the cards on the page.
 */
import type { Context, Hono } from 'hono';
import QRCode from 'qrcode';
import { fail, type ServerContext } from '../context';
import { escapeHtml } from '../html';
import { DEMO_WEDDING_ID, eventData } from '../routes/events';
import { eventGuests, guestQuota, text } from './eventView';
import { ensureTickets, ticketsOf } from './ticketKeys';

// The printable QR tickets of the demo guests, so a desk can be tried without a real event.

/** One demo guest's ticket as "/demo/tickets.json" lists it. */
export interface DemoTicket {
  guestId: string;
  name: string;
  sessions: string[];
  /**
   * Whole number from guestQuota, at least 1 even when the guest's data holds no usable quota.
   */
  quota: number;
  token: string;
  /**
   * True once the ticket row has a replaced_at. Such tickets stay in the list, so one guest can
   * appear more than once.
   */
  replaced: boolean;
}

/** Every ticket of an event with its guest, current ones first (the demo pages show the demo wedding's). */
export function eventTickets(ctx: ServerContext, eventId: string): DemoTicket[] {
  const event = eventData(ctx.db, eventId);
  if (!event) return [];
  // Has to come before ticketsOf reads the rows below, so that tickets added here are already in
  // this answer.
  ensureTickets(ctx, eventId, text(event.eventCode) ?? '');
  const guests = new Map(eventGuests(ctx, eventId).map((g) => [String(g.id), g]));
  const out: DemoTicket[] = [];
  for (const t of ticketsOf(ctx, eventId)) {
    const g = guests.get(t.guest_id);
    // eventGuests leaves out deleted guests, so a ticket whose guest was deleted finds no match
    // and is skipped.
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

export function demoPages(app: Hono, ctx: ServerContext): void {
  // The demo wedding only: another event's guests are real people.
  const demoEvent = (c: Context) => {
    // Without an "event" parameter the demo wedding is meant; any other id gets a 404 instead of
    // silently showing the demo.
    const asked = c.req.query('event') ?? DEMO_WEDDING_ID;
    if (asked !== DEMO_WEDDING_ID) fail(404, 'EVENT_NOT_FOUND', 'Acara tidak ditemukan.');
    return asked;
  };

  app.get('/demo/tickets.json', (c) => c.json(eventTickets(ctx, demoEvent(c))));

  app.get('/demo/tickets', async (c) => {
    const eventId = demoEvent(c);
    const event = eventData(ctx.db, eventId);
    const tickets = eventTickets(ctx, eventId);
    // The QR codes are drawn concurrently, but Promise.all keeps the input order, so current
    // tickets still come first. One failed drawing fails the whole page.
    const cards = await Promise.all(
      tickets.map(async (t) => {
        const svg = await QRCode.toString(t.token, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
        const note = t.replaced ? '<p class="old">Tiket lama (sudah diganti)</p>' : '';
        return `<figure class="ticket${t.replaced ? ' replaced' : ''}" data-guest="${escapeHtml(t.guestId)}">${svg}<figcaption><strong>${escapeHtml(t.name)}</strong><span>${t.quota} orang · ${escapeHtml(t.sessions.join(', '))}</span>${note}</figcaption></figure>`;
      }),
    );
    // The fallback covers a missing or non-text title only; an empty title stays empty.
    const title = escapeHtml(text(event?.title) ?? 'Tiket demo');
    // The page carries ticket tokens and marks replaced ones, so a stored copy could go on showing
    // an old ticket as current.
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
}
