import type { Context, Hono } from 'hono';
import QRCode from 'qrcode';
import { fail, type ServerContext } from '../context';
import { DEMO_WEDDING_ID } from '../demo';
import { escapeHtml } from '../html';
import { eventData } from '../store/events';
import { eventGuests, guestQuota, text } from './eventView';
import { issueMissingTickets, ticketsOf } from './ticketKeys';

// The printable QR tickets of the demo guests, so a desk can be tried without a real event.

/** One demo guest's ticket as "/demo/tickets.json" lists it. */
export interface DemoTicket {
  guestId: string;
  name: string;
  sessions: string[];
  quota: number;
  token: string;
  replaced: boolean;
}

/** Every ticket of an event with its guest, current ones first (the demo pages show the demo wedding's). */
export function eventTickets(ctx: ServerContext, eventId: string): DemoTicket[] {
  const event = eventData(ctx.db, eventId);
  if (!event) return [];
  const list = eventGuests(ctx, eventId);
  issueMissingTickets(ctx, eventId, text(event.eventCode) ?? '', list);
  const guests = new Map(list.map((g) => [String(g.id), g]));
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

/** Tickets per printed page: a sheet's worth, and little enough work per request. */
export const DEMO_PAGE_SIZE = 24;

// A ticket's text never changes, so neither does its QR code: each is drawn once. Kept bounded.
const QR_CACHE_MAX = 4000;
const qrCache = new Map<string, Promise<string>>();

function qrSvg(token: string): Promise<string> {
  let svg = qrCache.get(token);
  if (!svg) {
    if (qrCache.size >= QR_CACHE_MAX) qrCache.delete(qrCache.keys().next().value as string);
    svg = (async () => {
      // Drawing one code takes a few milliseconds: each waits its turn behind whatever else is waiting.
      await new Promise((resolve) => setImmediate(resolve));
      return QRCode.toString(token, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
    })();
    svg.catch(() => qrCache.delete(token));
    qrCache.set(token, svg);
  }
  return svg;
}

function pageLink(page: number, label: string): string {
  return `<a href="/demo/tickets?page=${page}">${label}</a>`;
}

export function demoPages(app: Hono, ctx: ServerContext): void {
  // The demo wedding only: another event's guests are real people.
  const demoEvent = (c: Context) => {
    const asked = c.req.query('event') ?? DEMO_WEDDING_ID;
    if (asked !== DEMO_WEDDING_ID) fail(404, 'EVENT_NOT_FOUND', 'Acara tidak ditemukan.');
    return asked;
  };

  app.get('/demo/tickets.json', (c) => c.json(eventTickets(ctx, demoEvent(c))));

  app.get('/demo/tickets', async (c) => {
    const eventId = demoEvent(c);
    const event = eventData(ctx.db, eventId);
    const all = eventTickets(ctx, eventId);
    const pages = Math.max(1, Math.ceil(all.length / DEMO_PAGE_SIZE));
    const asked = Number.parseInt(c.req.query('page') ?? '1', 10);
    const page = Number.isFinite(asked) ? Math.min(pages, Math.max(1, asked)) : 1;
    const tickets = all.slice((page - 1) * DEMO_PAGE_SIZE, page * DEMO_PAGE_SIZE);
    const cards: string[] = [];
    for (const t of tickets) {
      const svg = await qrSvg(t.token);
      const note = t.replaced ? '<p class="old">Tiket lama (sudah diganti)</p>' : '';
      cards.push(
        `<figure class="ticket${t.replaced ? ' replaced' : ''}" data-guest="${escapeHtml(t.guestId)}">${svg}<figcaption><strong>${escapeHtml(t.name)}</strong><span>${t.quota} orang · ${escapeHtml(t.sessions.join(', '))}</span>${note}</figcaption></figure>`,
      );
    }
    const nav =
      pages === 1
        ? ''
        : `<nav>${page > 1 ? pageLink(page - 1, '« Sebelumnya') : ''}<span>Halaman ${page} dari ${pages}</span>${page < pages ? pageLink(page + 1, 'Berikutnya »') : ''}</nav>`;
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
nav{display:flex;gap:16px;align-items:center;margin:16px 0}
.replaced{opacity:.6}.old{color:#991b1b;margin:0}
@media print{p.lead,nav{display:none}main{gap:6px}}
</style></head><body>
<h1>${title}</h1><p class="lead">Tiket QR tamu demo (kode acara ${escapeHtml(text(event?.eventCode) ?? '')}). Cetak halaman ini atau tampilkan di layar lain untuk dipindai.</p>
${nav}<main>${cards.join('\n')}</main>${nav}</body></html>`);
  });
}
