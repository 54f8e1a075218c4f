// The web site's pages: their weight gzipped (the personal page with and without its QR code) and the
// time a page takes to render over HTTP, against /api/health measured in the same run as the floor.
import { gzipSync } from 'node:zlib';
import { DEMO_PUBLIC_CODE } from '../server/demo';
import { invitationLink } from '../server/site/links';
import { startLocalService } from '../tests/support/localService';
import { type BenchFigures, median, round } from './util';

/**
 * Signs in through the site's own form, then fetches each page 40 times with the resulting cookies
 * and reports median time and gzipped size. The health check goes through the same timing function
 * first, because each page's time is also given as a multiple of it.
 */
const RUNS = 40;

export async function run(): Promise<BenchFigures> {
  const service = await startLocalService();
  try {
    const guestLink = invitationLink(service.ctx, 'evt-wedding-1', 'RB7K2Q', 'evt-wedding-1-guest-0002');
    // The host's pages need a signed-in site session.
    const signIn = await fetch(`${service.baseUrl}/akun/masuk`);
    // The form post must return this token twice, as cookie and as field, so the sign-in page is
    // fetched first. The pattern stops at the semicolon, leaving the cookie's attributes out.
    const csrf = /pv_csrf=([^;]+)/.exec(signIn.headers.getSetCookie().join(';'))?.[1] ?? '';
    const signedIn = await fetch(`${service.baseUrl}/akun/masuk`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `pv_csrf=${csrf}` },
      body: new URLSearchParams({
        _csrf: csrf,
        login: '081234567890',
        password: 'demo1234',
        next: '/',
      }).toString(),
    });
    const session = /pv_site=([^;]+)/.exec(signedIn.headers.getSetCookie().join(';'))?.[1] ?? '';
    const cookie = `pv_csrf=${csrf}; pv_site=${session}`;
    const pages: [string, string][] = [
      ['invitation', guestLink],
      ['public', `${service.baseUrl}/undangan/umum/${DEMO_PUBLIC_CODE}`],
      ['signUp', `${service.baseUrl}/akun/daftar`],
      ['eventPage', `${service.baseUrl}/wedding/acara/evt-wedding-1`],
      ['giftList', `${service.baseUrl}/wedding/acara/evt-wedding-1/kado`],
    ];
    const timed = async (url: string) => {
      const times: number[] = [];
      let body = '';
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now();
        const res = await fetch(url, { headers: { cookie } });
        body = await res.text();
        // Stops after the body is read, so the time covers the whole page and not just its
        // headers.
        times.push(performance.now() - t);
        if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
      }
      // The body is the last one fetched, and the sizes below are taken from it.
      return { ms: median(times), body };
    };
    const floor = (await timed(`${service.baseUrl}/api/health`)).ms;
    const out: BenchFigures = { siteHealthFloorMs: round(floor) };
    for (const [name, url] of pages) {
      const { ms, body } = await timed(url);
      out[`site.${name}.ms`] = round(ms);
      // Divides the unrounded times: 6 ms over a floor of 0.5 ms gives 12.
      out[`site.${name}.vsHealth`] = round(ms / floor, 1);
      out[`site.${name}.gzipKB`] = round(gzipSync(body).length / 1024, 1);
      if (body.includes('<svg')) {
        // The lazy match ends at the nearest closing tag. A greedy one would also cut whatever
        // stands between two drawings and make the page look lighter than it is.
        const withoutQr = body.replace(/<svg[\s\S]*?<\/svg>/g, '');
        out[`site.${name}.noQrGzipKB`] = round(gzipSync(withoutQr).length / 1024, 1);
      }
    }
    return out;
  } finally {
    await service.stop();
  }
}
