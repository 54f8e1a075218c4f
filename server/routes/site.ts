import type { MiddlewareHandler } from 'hono';
import { HttpError } from '../context';
import { DEMO_PUBLIC_CODE, DEMO_WEDDING_ID } from '../demo';
import type { ServerModule } from '../module';
import { accountPages } from '../site/accountPages';
import { withCookies } from '../site/forms';
import { guestPages } from '../site/guestPages';
import { hostPages } from '../site/hostPages';
import { messagePage } from '../site/page';
import { SITE_PATH_PREFIXES } from '../site/pages';
import { eventData, saveEventData } from '../store/events';

/** A failure on a site page is a page in Indonesian, never the API's JSON. */
const htmlErrors: MiddlewareHandler = async (c, next) => {
  await next();
  withCookies(c);
  if (!c.error) return;
  c.res =
    c.error instanceof HttpError
      ? messagePage(c.error.status, 'Tidak bisa diproses', c.error.message)
      : messagePage(500, 'Ada yang salah', 'Server sedang bermasalah. Coba lagi sebentar lagi.');
};

/** The public web site: the pages the app opens and the guests' invitation pages (server/site/). */
export const siteModule: ServerModule = {
  name: 'site',
  routes(app, ctx) {
    for (const prefix of SITE_PATH_PREFIXES) {
      app.use(prefix, htmlErrors);
      app.use(`${prefix}/*`, htmlErrors);
    }
    accountPages(app, ctx);
    // The host's event pages first: "/undangan/acara/{id}" has the shape of a personal link too.
    hostPages(app, ctx);
    guestPages(app, ctx);
    app.get('/wedding/mitra/staf', () =>
      messagePage(
        200,
        'Staf mitra',
        'Halaman staf mitra belum tersedia di layanan ini. Untuk menambah staf, hubungi tim Pavoli lewat Bantuan.',
      ),
    );
    const missing = () =>
      messagePage(
        404,
        'Halaman tidak ada',
        'Situs Pavoli Undangan tidak punya halaman ini. Periksa lagi alamatnya.',
      );
    for (const prefix of SITE_PATH_PREFIXES) {
      app.all(prefix, missing);
      app.all(`${prefix}/*`, missing);
    }
  },
  seed(ctx) {
    // The demo wedding's places, public page and digital envelope, as a host sets them on the site.
    const doc = eventData(ctx.db, DEMO_WEDDING_ID);
    if (!doc) return;
    const places: Record<string, { place: string; address: string }> = {
      'ses-akad': { place: 'Masjid Al-Ikhlas', address: 'Jl. Melati No. 5, Bandung' },
      'ses-resepsi': { place: 'Gedung Serbaguna Kenanga', address: 'Jl. Kenanga No. 12, Bandung' },
    };
    const sessions = (Array.isArray(doc.sessions) ? doc.sessions : []).map((s: Record<string, unknown>) => ({
      ...s,
      ...places[String(s.id)],
    }));
    saveEventData(ctx.db, DEMO_WEDDING_ID, {
      ...doc,
      sessions,
      publicCode: DEMO_PUBLIC_CODE,
      site: { wishesReview: false, gifts: true },
      envelope: [{ bank: 'BCA', name: 'Rina Wulandari', number: '1234567890' }],
    });
  },
};
