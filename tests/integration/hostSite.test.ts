/*
 * Uses the host's web pages as a browser would and checks the outcome from other sides: the app's
 * view, the stored event and the page a guest opens. The first test is one long story in which
 * later steps need earlier ones: the event id comes from the redirect after creation, and the
 * guest page is read only once details, gift list and envelope have been saved. The second test
 * turns to the demo wedding and checks who may see and change it. Both share one service, started
 * before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_HOST, DEMO_PARTNER } from '../../server/demo';
import { invitationLink } from '../../server/site/links';
import { eventData } from '../../server/store/events';
import { putGuest } from '../../server/store/guests';
import type { AppServices } from '../../src/app/appServices';
import { startNodeCore } from '../../src/app/nodeCore';
import { type RunningService, startLocalService } from '../support/localService';
import { pageText, SiteBrowser } from '../support/siteBrowser';

let service: RunningService;
let app: AppServices;

beforeAll(async () => {
  service = await startLocalService();
  app = (await startNodeCore({ apiBase: service.baseUrl })).app;
  await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
});
afterAll(async () => {
  await service.stop();
});

/**
 * Opens the sign-in page before posting its form, and proves the sign-in by the redirect to the
 * address given as `next`. Each call returns a browser with its own session.
 */
async function signedIn(login: string, password: string): Promise<SiteBrowser> {
  const b = new SiteBrowser(service.baseUrl);
  await b.get('/akun/masuk');
  const res = await b.post('/akun/masuk', { login, password, next: '/undangan/buat' });
  expect(res.location).toBe('/undangan/buat');
  return b;
}

describe("the host's web pages", () => {
  it('make an event the app lists, edit its details, gift list and envelope, and the guests see them', async () => {
    const anon = new SiteBrowser(service.baseUrl);
    // A visitor who is not signed in is sent to the sign-in page, with the wanted path
    // percent-encoded in `lanjut`.
    expect((await anon.get('/undangan/buat')).res.headers.get('location')).toBe(
      '/akun/masuk?lanjut=%2Fundangan%2Fbuat',
    );

    const b = await signedIn(DEMO_HOST.login, DEMO_HOST.password);
    expect(pageText((await b.get('/undangan/buat')).html)).toContain('Jenis acara');
    // Session fields are numbered by prefix: `s0-` is the first session, and the edit further down
    // adds a second with `s1-`.
    const made = await b.post('/undangan/buat', {
      kind: 'aqiqah',
      title: 'Aqiqah Ananda Bima',
      zone: 'Asia/Makassar',
      's0-name': 'Syukuran',
      's0-date': '2027-03-06',
      's0-time': '10:00',
      's0-place': 'Rumah Keluarga',
      's0-address': 'Jl. Anggrek 3, Makassar',
    });
    const page = made.location ?? '';
    expect(page).toMatch(/^\/undangan\/acara\/evt-[0-9a-f-]+\?ok=made$/);
    // The id is cut out of the redirect, between `acara/` and the question mark; the steps below
    // build their paths from it.
    const eventId = /acara\/([^?]+)/.exec(page)?.[1] as string;

    // The event was made on the web only, so finding it here shows that the app reads the same
    // store.
    const home = await app.home.loadHome();
    expect(home.events.find((e) => e.id === eventId)).toMatchObject({
      title: 'Aqiqah Ananda Bima',
      kind: 'aqiqah',
      firstDate: '2027-03-06',
    });

    const base = `/undangan/acara/${eventId}`;
    const dashboard = pageText((await b.get(base)).html);
    expect(dashboard).toContain(`${service.baseUrl}/undangan/umum/`);

    await b.post(base, {
      title: 'Aqiqah Ananda Bima Putra',
      zone: 'Asia/Makassar',
      's0-name': 'Syukuran',
      's0-date': '2027-03-06',
      's0-time': '09:30',
      's0-place': 'Rumah Keluarga',
      's1-name': 'Makan siang',
      's1-date': '2027-03-06',
      's1-time': '12:00',
    });
    const doc = eventData(service.ctx.db, eventId) as {
      title: string;
      sessions: { id: string; startsAt: string }[];
    };
    expect(doc.title).toBe('Aqiqah Ananda Bima Putra');
    // Times are stored with the zone's offset: 09:30 in Asia/Makassar becomes 09:30:00+08:00.
    expect(doc.sessions.map((s) => s.startsAt)).toEqual([
      '2027-03-06T09:30:00+08:00',
      '2027-03-06T12:00:00+08:00',
    ]);
    // 30 February matches the date pattern but is no real day, so the form comes back with an
    // error. The guest page below still shows the earlier title.
    expect(
      (
        await b.submit(base, {
          title: 'X',
          zone: 'Asia/Makassar',
          's0-date': '2027-02-30',
          's0-time': '10:00',
        })
      ).location,
    ).toContain('err=bad');

    expect(
      (await b.submit(`${base}/kado`, { name: 'Stroller', price: '1.250.000', qty: '1', note: 'Warna abu' }))
        .location,
    ).toContain('ok=saved');
    // A quantity of zero is refused, and the app's list further down holds only the other item.
    expect((await b.submit(`${base}/kado`, { name: 'Popok', qty: '0' })).location).toContain('err=itemBad');
    const itemId = (
      service.ctx.db.prepare('SELECT id FROM registry_items WHERE event_id = ?').get(eventId) as {
        id: string;
      }
    ).id;
    // Sent from the gift list page to the item's own path, so the entry is changed and no second
    // one is added.
    await b.submit(
      `${base}/kado`,
      { name: 'Stroller lipat', price: '', qty: '2', note: '' },
      `${base}/kado/${itemId}`,
    );
    // The dashes are for reading only: 0123-4567-8901 appears to guests as 012345678901.
    await b.submit(`${base}/amplop`, { bank0: 'BRI', name0: 'Bapak Bima', number0: '0123-4567-8901' });
    // A refused account must not replace the saved one, whose number the guest page still shows
    // afterwards.
    expect(
      (await b.submit(`${base}/amplop`, { bank0: 'BRI', name0: '', number0: 'abc' })).location,
    ).toContain('err=accountBad');

    const registry = await app.extras.registry(eventId);
    expect(registry.items).toEqual([{ name: 'Stroller lipat', qty: 2, claimed: 0 }]);

    // The guest is written straight to the store and invited to both sessions, since the personal
    // link needs an existing guest id.
    putGuest(service.ctx.db, eventId, {
      id: 'g-web-1',
      name: 'Pak Darto',
      quota: 2,
      sessions: doc.sessions.map((s) => s.id),
      wa: {},
    });
    const code = (eventData(service.ctx.db, eventId) as { eventCode: string }).eventCode;
    const guestPage = pageText(
      await fetch(invitationLink(service.ctx, eventId, code, 'g-web-1')).then((r) => r.text()),
    );
    expect(guestPage).toContain('Aqiqah Ananda Bima Putra');
    // The stored 09:30 is shown with a dot and the zone's short name.
    expect(guestPage).toContain('Pukul 09.30 WITA');
    expect(guestPage).toContain('Stroller lipat');
    expect(guestPage).toContain('012345678901');

    await b.submit(`${base}/kado`, { remove: '1' }, `${base}/kado/${itemId}`);
    expect((await app.extras.registry(eventId)).items).toEqual([]);

    // The form carries no gifts field, and the saved settings then have `gifts: false` beside the
    // review of wishes.
    await b.submit(base, { wishes: 'REVIEW' }, `${base}/pengaturan`);
    expect((eventData(service.ctx.db, eventId) as { site: unknown }).site).toEqual({
      wishesReview: true,
      gifts: false,
    });
  });

  it("another account's event reads as missing, and a form without its token changes nothing", async () => {
    const partner = await signedIn(DEMO_PARTNER.login, DEMO_PARTNER.password);
    const other = await partner.get('/wedding/acara/evt-wedding-1/amplop');
    // The answer is "not found" rather than "forbidden", so it does not tell another account that
    // the event exists.
    expect(other.status).toBe(404);
    expect(pageText(other.html)).toContain('Acara tidak ditemukan');
    expect(other.html).not.toContain('1234567890');

    const host = await signedIn(DEMO_HOST.login, DEMO_HOST.password);
    // The host owns this event and the session cookie is valid; only the form token is absent, so
    // the 403 can be put down to that.
    const forged = await fetch(`${service.baseUrl}/wedding/acara/evt-wedding-1/amplop`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: `pv_site=${host.cookie('pv_site')}`,
      },
      body: 'bank0=X&name0=Penipu&number0=99999999',
    });
    expect(forged.status).toBe(403);
    // The status alone would not show that nothing was written, so the stored event is searched
    // for the posted name.
    expect(JSON.stringify(eventData(service.ctx.db, 'evt-wedding-1'))).not.toContain('Penipu');
  });
});
