/*
 * Starts the service with a tiny built app in its static folder and fetches addresses over HTTP to
 * see who answers: a page of the web site, the app, or a 404. The app's index page carries a
 * marker text, so a body with the marker shows that the request fell through to the app.
 * VITE_SITE_BASE points the links at the running service, so they have to be built inside the
 * tests, after beforeAll. The same paths are matched against SITE_PATH_PATTERNS, which must agree
 * with what the service does.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invitationLink } from '../../server/site/links';
import { SITE_PATH_PATTERNS } from '../../server/site/pages';
import { SITE_LINKS } from '../../src/common/siteLinks';
import { type RunningService, startLocalService } from '../support/localService';

// A built app of one line: whatever answers with it fell through to the app.
const APP_MARK = 'app-index-for-this-test';
let dist: string;
let service: RunningService;
const savedSite = process.env.VITE_SITE_BASE;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'pavoli-site-'));
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>${APP_MARK}</title>`);
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'export {};');
  service = await startLocalService({ staticDir: dist });
  process.env.VITE_SITE_BASE = service.baseUrl;
});
afterAll(async () => {
  await service.stop();
  rmSync(dist, { recursive: true, force: true });
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (savedSite === undefined) delete process.env.VITE_SITE_BASE;
  else process.env.VITE_SITE_BASE = savedSite;
});

/** Every address the app opens on the web site, with sample arguments. */
function appLinks(): [string, string][] {
  // The id "evt aqiqah/1" has a space and a slash on purpose: put into a path unescaped, the slash
  // would split it into two segments and the link would miss its page.
  return [
    ['sign-up', SITE_LINKS.signUp()],
    ['forgotten password', SITE_LINKS.forgotPassword()],
    ['help', SITE_LINKS.help()],
    ['privacy', SITE_LINKS.privacy()],
    ['new event', SITE_LINKS.newEvent()],
    ['wedding dashboard', SITE_LINKS.eventPage('wedding', 'evt-wedding-1')],
    ['other kind dashboard', SITE_LINKS.eventPage('undangan', 'evt aqiqah/1')],
    ['digital envelope', SITE_LINKS.eventGifts('wedding', 'evt-wedding-1')],
    ['wedding gift list', SITE_LINKS.eventRegistry('wedding', 'evt-wedding-1')],
    ['other kind gift list', SITE_LINKS.eventRegistry('undangan', 'evt aqiqah/1')],
    ['partner staff', SITE_LINKS.partnerStaff()],
    ['invitation', invitationLink(service.ctx, 'evt-wedding-1', 'RB7K2Q', 'evt-wedding-1-guest-0002')],
  ];
}

describe('the web site links the app opens', () => {
  it('each answers a page of the site (the host pages after sign-in), never the app', async () => {
    for (const [what, link] of appLinks()) {
      // With redirects followed, a host page would show the 200 of the sign-in page. Manual mode
      // keeps the 303 and its location visible.
      const res = await fetch(link, { redirect: 'manual' });
      const body = await res.text();
      // The host's pages first ask for a sign-in on the site.
      const location = res.headers.get('location');
      if (res.status === 303) expect(location, what).toMatch(/^\/akun\/masuk\?lanjut=/);
      else {
        expect(res.status, what).toBe(200);
        expect(res.headers.get('content-type'), what).toMatch(/^text\/html/);
        expect(body, what).toContain('<html lang="id">');
      }
      expect(body, what).not.toContain(APP_MARK);
      // The offline app must not answer these either: its navigation fallback leaves them to the network.
      const { pathname } = new URL(link);
      // The pathname of a URL stays percent-encoded, so the patterns are tested on the escaped
      // form of the ids.
      expect(
        SITE_PATH_PATTERNS.some((p) => p.test(pathname)),
        what,
      ).toBe(true);
    }
  });

  it('a site address the site has not says so, and the app keeps its own addresses', async () => {
    const unknown = await fetch(`${service.baseUrl}/akun/tidak-ada`);
    expect(unknown.status).toBe(404);
    expect(await unknown.text()).toContain('tidak punya halaman ini');
    // "/akunku" begins like the site's "/akun" but belongs to the app, so a pattern that tests
    // just the beginning of the path would wrongly claim it.
    for (const path of ['/', '/index.html', '/akunku', '/weddings']) {
      expect(
        SITE_PATH_PATTERNS.some((p) => p.test(path)),
        path,
      ).toBe(false);
    }
    expect(await (await fetch(`${service.baseUrl}/`)).text()).toContain(APP_MARK);
  });

  it('the app page answers the app addresses, framed by no other site; a missing file is 404, not the app', async () => {
    for (const path of ['/', '/index.html', '/akunku']) {
      const res = await fetch(`${service.baseUrl}${path}`);
      expect(res.status, path).toBe(200);
      expect(await res.text(), path).toContain(APP_MARK);
      expect(res.headers.get('content-security-policy'), path).toBe("frame-ancestors 'none'");
      expect(res.headers.get('x-frame-options'), path).toBe('DENY');
    }
    const asset = await fetch(`${service.baseUrl}/assets/main-abc123.js`);
    expect(asset.status).toBe(200);
    expect(await asset.text()).toBe('export {};');
    // These look like files, one of them in a deeper folder. Answering them with the app page and
    // a 200 would hand a browser HTML where it asked for a script, a style or an image.
    for (const path of ['/assets/main-old999.js', '/assets/deep/x.css', '/icons/gone.png', '/sw-old.js']) {
      const res = await fetch(`${service.baseUrl}${path}`);
      expect(res.status, path).toBe(404);
      expect(await res.text(), path).not.toContain(APP_MARK);
    }
  });
});
