/*
 * Plays a guest's visits to the invitation site (answering, ticket, wishes, gifts, calendar) and
 * checks that the host's app and the reception desk see the same facts. A guest acts through a
 * SiteBrowser, while the host is one signed-in app shared by the tests. The service is shared too,
 * and the tests change its guests and event settings. For that reason each test takes guest
 * numbers of its own, compares totals with a value read beforehand, and puts back the event
 * settings it changed.
 */
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_HOST, DEMO_PUBLIC_CODE, DEMO_WEDDING_ID } from '../../server/demo';
import { replaceTicket } from '../../server/desk/ticketKeys';
import { invitationLink } from '../../server/site/links';
import { eventData } from '../../server/store/events';
import { putGuest } from '../../server/store/guests';
import type { AppServices } from '../../src/app/appServices';
import { startNodeCore } from '../../src/app/nodeCore';
import { type RunningService, startLocalService } from '../support/localService';
import { pageText, SiteBrowser } from '../support/siteBrowser';
import { DEMO_CODE, patchEvent, signedInDesk } from './deskSupport';

let service: RunningService;
let host: AppServices;

// The service has to be up first, because the host app is built with its address and signs in
// through it.
beforeAll(async () => {
  service = await startLocalService();
  host = (await startNodeCore({ apiBase: service.baseUrl })).app;
  await host.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
});
afterAll(async () => {
  await service.stop();
});

type Guest = { id: string; name: string; quota: number; sessions: string[] };

/** Demo guests without seeded answers, invited to the reception. */
function guest(n: number): Guest {
  // The number is padded to four digits: 103 ends the id as 0103.
  const id = `${DEMO_WEDDING_ID}-guest-${String(n).padStart(4, '0')}`;
  const row = service.ctx.db
    .prepare('SELECT data FROM guests WHERE event_id = ? AND id = ?')
    .get(DEMO_WEDDING_ID, id) as {
    data: string;
  };
  const g = JSON.parse(row.data);
  // effectiveQuota wins over quota when present, and a guest with neither counts as one person.
  // Tests use this number as the largest answer the page should accept.
  return { id, name: g.name, quota: g.effectiveQuota ?? g.quota ?? 1, sessions: g.sessions };
}

const linkOf = (g: Guest) => invitationLink(service.ctx, DEMO_WEDDING_ID, DEMO_CODE, g.id);

/**
 * Each visitor gets a separate browser, so two guests in one test act independently. The status
 * check makes a broken link fail here rather than in a later form post.
 */
async function opened(g: Guest) {
  const b = new SiteBrowser(service.baseUrl);
  const page = await b.get(linkOf(g));
  expect(page.status).toBe(200);
  // The path is returned without its origin, so tests can append form addresses such as /rsvp to
  // it.
  return { b, page, path: new URL(linkOf(g)).pathname };
}

/**
 * Reads the host's recap anew on each call and gives undefined if the session is missing, which is
 * why callers use optional access.
 */
const resepsi = async () => (await host.extras.loadRsvp(DEMO_WEDDING_ID)).find((s) => s.name === 'Resepsi');

describe('the guest answers on the invitation page', () => {
  it('reaches the host recap and the dashboard, can be changed, and stays within the quota', async () => {
    const g = guest(103);
    // A precondition: the fields posted below name this session, so the guest must be invited to
    // it.
    expect(g.sessions).toContain('ses-resepsi');
    const before = await resepsi();
    // The dashboard's figure comes from the event list, a different request from the recap, so
    // both are checked against the same answer.
    const listed = async () => {
      const answer = (await host.api.eventGet('/events')) as unknown as {
        items: { id: string; rsvpYes: number }[];
      };
      return answer.items.find((e) => e.id === DEMO_WEDDING_ID) as { rsvpYes: number };
    };
    const yesBefore = (await listed()).rsvpYes;
    const { b, page, path } = await opened(g);
    expect(pageText(page.html)).toContain(g.name);

    // Form fields are named by session id: the a: field holds the answer and the p: field the
    // number of people.
    const yes = await b.post(`${path}/rsvp`, { 'a:ses-resepsi': 'YES', 'p:ses-resepsi': String(g.quota) });
    // A 303 sends the browser on to a normal GET of the page, so reloading does not post the
    // answer again.
    expect(yes).toMatchObject({ status: 303, location: `${path}?ok=rsvp#rsvp` });
    expect((await resepsi())?.yesPax).toBe((before?.yesPax ?? 0) + g.quota);
    // The dashboard counts answers while the recap counts people. For a guest with quota 2, the
    // recap rises by 2 and this figure by 1.
    expect((await listed()).rsvpYes).toBe(yesBefore + 1);
    expect(pageText((await b.get(`${path}?ok=rsvp`)).html)).toContain(
      `Jawaban Anda: Hadir, ${g.quota} orang`,
    );

    // The second answer replaces the first: the yes total falls back to where it started and one
    // person moves to maybe.
    await b.post(`${path}/rsvp`, { 'a:ses-resepsi': 'MAYBE', 'p:ses-resepsi': '1' });
    const changed = await resepsi();
    expect(changed?.yesPax).toBe(before?.yesPax);
    expect(changed?.maybePax).toBe((before?.maybePax ?? 0) + 1);

    // One person above the quota is the smallest number that must be refused.
    const over = await b.post(`${path}/rsvp`, {
      'a:ses-resepsi': 'YES',
      'p:ses-resepsi': String(g.quota + 1),
    });
    expect(over.location).toContain('err=rsvpPax');
    // Posts the form fields alone, without going through an opened page. The service answers 403
    // and tells the guest that the form has expired.
    const forged = await fetch(`${service.baseUrl}${path}/rsvp`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'a%3Ases-resepsi=YES&p%3Ases-resepsi=1',
    });
    expect(forged.status).toBe(403);
    expect(await forged.text()).toContain('Formulir ini sudah kedaluwarsa');
    // Comparing the whole recap shows that neither refused post changed any of its figures.
    expect(await resepsi()).toEqual(changed);
  });

  it('closes a session to changes once it has begun', async () => {
    const g = guest(104);
    // The page is opened while the session is still ahead, so the refusal below comes from the
    // start time and not from a page without a form.
    const { b, path } = await opened(g);
    const doc = eventData(service.ctx.db, DEMO_WEDDING_ID) as Record<string, unknown>;
    const sessions = doc.sessions as Record<string, unknown>[];
    // Moves just this session into the past and leaves the others as they are.
    patchEvent(service, {
      sessions: sessions.map((s) =>
        s.id === 'ses-resepsi' ? { ...s, startsAt: '2020-01-01T10:00:00+07:00' } : s,
      ),
    });
    try {
      const late = await b.post(`${path}/rsvp`, { 'a:ses-resepsi': 'YES', 'p:ses-resepsi': '1' });
      expect(late.location).toContain('err=rsvpLate');
    } finally {
      // The event is shared with the other tests, which still need to answer for this session, so
      // its times are restored even when the check fails.
      patchEvent(service, { sessions });
    }
  });
});

describe('the ticket on the page', () => {
  it('is the signed ticket the desk lets in, follows a replacement, and is gone with the guest', async () => {
    const g = guest(110);
    // Draws the same code as the page. The test looks for this SVG text inside the HTML, so the
    // options must match the page's exactly, down to the margin.
    const svgOf = async (token: string) =>
      QRCode.toString(token, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
    // A replaced ticket keeps its row with replaced_at filled in; the one without that time is the
    // ticket in force.
    const current = () =>
      (
        service.ctx.db
          .prepare(
            'SELECT token FROM gate_tickets WHERE event_id = ? AND guest_id = ? AND replaced_at IS NULL',
          )
          .get(DEMO_WEDDING_ID, g.id) as { token: string }
      ).token;
    const { b, page, path } = await opened(g);
    const first = current();
    expect(page.html).toContain(await svgOf(first));
    expect(pageText(page.html)).toContain('Tunjukkan kode QR ini di meja penerima tamu');
    const png = await b.get(`${path}/tiket.png`);
    expect(png.res.headers.get('content-type')).toBe('image/png');

    const desk = await signedInDesk(service, 'Meja 1');
    // The desk judges a ticket for the chosen session, so one the guest is invited to is picked
    // before the scan.
    desk.app.deskController.chooseSession(g.sessions[0]);
    const outcome = await desk.app.deskController.scanTicket(first);
    expect(outcome.decision).toMatchObject({ color: 'GREEN', guestId: g.id });

    // The guest's link stays the same while the ticket behind it changes: the next visit must show
    // the new code and no trace of the old one.
    const second = replaceTicket(service.ctx, DEMO_WEDDING_ID, g.id);
    const after = (await b.get(path)).html;
    expect(after).toContain(await svgOf(second));
    expect(after).not.toContain(await svgOf(first));

    // Marks the guest deleted but keeps the row, so the 404 below depends on the page and the
    // image both honouring that mark.
    service.ctx.db
      .prepare('UPDATE guests SET deleted = 1 WHERE event_id = ? AND id = ?')
      .run(DEMO_WEDDING_ID, g.id);
    const gone = await b.get(path);
    expect(gone.status).toBe(404);
    expect(gone.html).not.toContain('<svg');
    expect((await b.get(`${path}/tiket.png`)).status).toBe(404);
  });
});

describe('a link that is wrong', () => {
  it('gets the same polite page that names nobody; an invitation sent before secrets keeps working', async () => {
    const a = guest(120);
    const other = guest(121);
    // The secret is the last part of the personal link's path.
    const secretOf = (g: Guest) => linkOf(g).split('/').at(-1) as string;
    // Each path has one wrong part. For the changed secret, the first character becomes A, or B if
    // it was already A, so the result differs whatever the secret is.
    const cases: [string, string][] = [
      ['another guest’s secret', `/undangan/${DEMO_CODE}/${a.id}/${secretOf(other)}`],
      [
        'a changed secret',
        `/undangan/${DEMO_CODE}/${a.id}/${secretOf(a).replace(/^./, (ch) => (ch === 'A' ? 'B' : 'A'))}`,
      ],
      ['no secret, never invited', `/undangan/${DEMO_CODE}/${a.id}`],
      ['an unknown guest', `/undangan/${DEMO_CODE}/tamu-yang-tidak-ada/${secretOf(a)}`],
      ['an unknown event', `/undangan/ZZZZZZ/${a.id}/${secretOf(a)}`],
    ];
    // The set keeps distinct texts, so a size of 1 at the end means the five answers read alike
    // and do not reveal which part of the link was wrong.
    const pages = new Set<string>();
    for (const [what, path] of cases) {
      const res = await fetch(`${service.baseUrl}${path}`);
      const text = pageText(await res.text());
      expect(res.status, what).toBe(404);
      expect(text, what).toContain('Tautan undangan ini tidak berlaku');
      expect(text, what).not.toContain(a.name);
      expect(text, what).not.toContain('Rina');
      pages.add(text);
    }
    expect(pages.size).toBe(1);

    // The service records when secret links began. An invitation sent before that moment went out
    // without a secret and has to keep opening.
    const since = (
      service.ctx.db.prepare("SELECT at AS value FROM site_marks WHERE name = 'secret_links'").get() as {
        value: string;
      }
    ).value;
    const row = service.ctx.db
      .prepare('SELECT data FROM guests WHERE event_id = ? AND id = ?')
      .get(DEMO_WEDDING_ID, a.id) as { data: string };
    // 86,400,000 milliseconds is one day, which puts the sending time clearly before the recorded
    // start.
    const sentBefore = new Date(Date.parse(since) - 86_400_000).toISOString();
    // The same guest's bare link gave 404 in the loop above. With an early sending time on record
    // it now opens, so this step must come after the loop.
    putGuest(
      service.ctx.db,
      DEMO_WEDDING_ID,
      { ...JSON.parse(row.data), wa: { INVITE: { at: sentBefore, by: 'Rina' } } },
      false,
    );
    const old = await fetch(`${service.baseUrl}/undangan/${DEMO_CODE}/${a.id}`);
    expect(old.status).toBe(200);
    expect(pageText(await old.text())).toContain(a.name);
  });

  it('the invitation message carries the personal link on the public address', async () => {
    service.ctx.options.publicBase = 'https://undangan.contoh.id';
    try {
      // The service picks which guest is next to be messaged, so the expected link is worked out
      // from the id it returns.
      const { next } = (await host.api.eventGet(
        `/events/${DEMO_WEDDING_ID}/wa/next?kind=INVITE`,
      )) as unknown as {
        next: { guestId: string; text: string };
      };
      const link = invitationLink(service.ctx, DEMO_WEDDING_ID, DEMO_CODE, next.guestId);
      expect(link.startsWith('https://undangan.contoh.id/undangan/RB7K2Q/')).toBe(true);
      expect(next.text).toContain(link);
    } finally {
      // Later tests build their links from this base, so it goes back to the local service even if
      // a check fails.
      service.ctx.options.publicBase = service.baseUrl;
    }
  });
});

describe('wishes', () => {
  it('show at once or wait as the event says, and a blocked sender is quietly no longer heard', async () => {
    const g = guest(130);
    const { b, path } = await opened(g);
    const mine = async () => (await host.extras.wishes(DEMO_WEDDING_ID)).filter((w) => w.name === g.name);
    expect(
      (await b.post(`${path}/ucapan`, { name: g.name, text: 'Selamat <b>berbahagia</b>!' })).location,
    ).toContain('ok=wish');
    expect((await mine()).map((w) => w.status)).toEqual(['SHOWN']);
    // The tags appear as escaped characters, so the browser shows them as text instead of making
    // the words bold.
    expect((await b.get(path)).html).toContain('Selamat &#60;b&#62;berbahagia&#60;/b&#62;!');

    patchEvent(service, { site: { wishesReview: true, gifts: true } });
    await b.post(`${path}/ucapan`, { name: g.name, text: 'Doa kedua' });
    // The newest wish comes first. Turning review on holds back the new one and leaves the wish
    // already shown in place.
    expect((await mine()).map((w) => w.status)).toEqual(['WAITING', 'SHOWN']);

    const [latest] = await mine();
    await host.extras.moderateWish(DEMO_WEDDING_ID, latest.id, 'BLOCK');
    // The blocked sender gets the same success answer as anyone else; the difference shows in the
    // host's list, where the third wish is absent.
    const blocked = await b.post(`${path}/ucapan`, { name: g.name, text: 'Pesan ketiga' });
    expect(blocked.location).toContain('ok=wish');
    expect((await mine()).map((w) => w.text)).not.toContain('Pesan ketiga');
    // A wish of 501 characters is refused even from a blocked sender, so a block does not hide the
    // ordinary error for a bad text.
    expect((await b.post(`${path}/ucapan`, { name: g.name, text: 'x'.repeat(501) })).location).toContain(
      'err=wishEmpty',
    );
    patchEvent(service, { site: { wishesReview: false, gifts: true } });
  });
});

describe('the gift list', () => {
  it('gives the last item to one of two guests marking it at once, and tells no guest who marked it', async () => {
    // Adds an item with a quantity of one, so two marks cannot both succeed.
    service.ctx.db
      .prepare(
        "INSERT INTO registry_items (event_id, id, position, name, price, qty, note) VALUES (?, 'item-last', 99, 'Teko listrik', 300000, 1, NULL)",
      )
      .run(DEMO_WEDDING_ID);
    const [a, b2] = [await opened(guest(140)), await opened(guest(141))];
    // Both posts are started before either is awaited, which makes them compete for the single
    // item.
    const results = await Promise.all(
      [a, b2].map((o) => o.b.post(`${o.path}/kado`, { item: 'item-last', name: 'Penanda Rahasia' })),
    );
    // Either guest may win, so the outcomes are sorted before comparing: one success and one
    // refusal, in no fixed order.
    expect(results.map((r) => /ok=gift|err=giftGone/.exec(r.location ?? '')?.[0]).sort()).toEqual([
      'err=giftGone',
      'ok=gift',
    ]);
    const registry = await host.extras.registry(DEMO_WEDDING_ID);
    expect(registry.items.find((i) => i.name === 'Teko listrik')).toMatchObject({ qty: 1, claimed: 1 });
    const claims = registry.claims.filter((c) => c.item === 'Teko listrik');
    expect(claims).toHaveLength(1);
    expect(claims[0]).toMatchObject({ via: 'GUEST', name: 'Penanda Rahasia' });

    // A guest with no part in the contest sees that 0 of 1 is left, but not the name given with
    // the mark; the host's registry does show it.
    const third = await opened(guest(142));
    const text = pageText(third.page.html);
    expect(text).toContain('Teko listrik');
    expect(text).toContain('0 dari 1 belum ditandai');
    expect(text).not.toContain('Penanda Rahasia');

    // Promise.all keeps the order of its inputs, so the first result belongs to the first guest
    // whichever post finished first.
    const winner = results[0].location?.includes('ok=gift') ? a : b2;
    // The mark's id is taken from the cancel form on the winner's own page.
    const own = /name="claim" value="([^"]+)"/.exec((await winner.b.get(winner.path)).html)?.[1] as string;
    // Another guest's mark cannot be taken back from a different link, and the page says so.
    const notMine = await third.b.post(`${third.path}/kado/batal`, { claim: own }, `${third.path}/kado`);
    // The redirect is followed because the explanation stands on the page it leads to. The count
    // must still be 0 of 1, showing that the mark survived.
    const told = pageText((await third.b.get(notMine.location as string)).html);
    expect(told).toContain('Anda belum menandai barang ini.');
    expect(told).not.toContain('Tanda Anda sudah dibatalkan');
    expect(told).toContain('0 dari 1 belum ditandai');
    const undone = await winner.b.post(`${winner.path}/kado/batal`, { claim: own });
    expect(pageText((await winner.b.get(undone.location as string)).html)).toContain(
      'Tanda Anda sudah dibatalkan.',
    );
    // After the owner cancels, the item is free again for other guests: 1 of 1.
    expect(pageText((await third.b.get(third.path)).html)).toContain('1 dari 1 belum ditandai');
  });
});

describe('the public page', () => {
  it('counts a yes in Hadir and in the public link, takes a gift mark, and slows one address down', async () => {
    const before = await resepsi();
    const b = new SiteBrowser(service.baseUrl);
    const path = `/undangan/umum/${DEMO_PUBLIC_CODE}`;
    const page = await b.get(path);
    expect(page.status).toBe(200);
    // A public visitor is not a guest on the list, so the page offers no entry ticket.
    expect(pageText(page.html)).not.toContain('Tiket masuk');
    const yes = await b.post(`${path}/rsvp`, {
      name: 'Teman Kantor',
      'a:ses-resepsi': 'YES',
      'p:ses-resepsi': '3',
    });
    expect(yes.location).toContain('ok=rsvpPublic');
    const after = await resepsi();
    // Three people are added to the total and to the public figure alike: the public count is a
    // part of the total, not an addition to it.
    expect(after?.yesPax).toBe((before?.yesPax ?? 0) + 3);
    expect(after?.publicYesPax).toBe((before?.publicYesPax ?? 0) + 3);
    // The public link does not say who is answering, so an empty name is refused.
    expect((await b.post(`${path}/rsvp`, { name: '', 'a:ses-resepsi': 'YES' })).location).toContain(
      'err=rsvpName',
    );

    await b.post(`${path}/kado`, { item: 'item-4', name: 'Teman Kantor' });
    const claims = (await host.extras.registry(DEMO_WEDDING_ID)).claims.filter(
      (c) => c.name === 'Teman Kantor',
    );
    // The registry records where a mark came from: PUBLIC here, GUEST for one made through a
    // personal link.
    expect(claims.map((c) => c.via)).toEqual(['PUBLIC']);

    let last = '';
    // Twelve more answers in quick succession from one address; the last of them must be turned
    // away as busy.
    for (let i = 0; i < 12; i++) {
      last =
        (await b.post(`${path}/rsvp`, { name: `Orang ${i}`, 'a:ses-resepsi': 'YES', 'p:ses-resepsi': '1' }))
          .location ?? '';
    }
    expect(last).toContain('err=busy');
    // Each accepted answer adds one person, so a rise of at most 10 means that at least two of the
    // twelve were not counted.
    expect((await resepsi())?.publicYesPax).toBeLessThanOrEqual((after?.publicYesPax ?? 0) + 10);
  });
});

describe('the event details on the page', () => {
  it('shows the envelope and gives a calendar file with the sessions in UTC', async () => {
    const g = guest(150);
    const { b, page, path } = await opened(g);
    const text = pageText(page.html);
    expect(text).toContain('1234567890');
    expect(text).toContain('Gedung Serbaguna Kenanga');
    expect(text).toContain('Pukul 11.00 WIB');
    const ics = await b.get(`${path}/kalender.ics`);
    expect(ics.res.headers.get('content-type')).toContain('text/calendar');
    // The page says 11.00 WIB, which is UTC+7, so the calendar file must give 04:00 with a Z.
    // Calendar apps can then show it in the reader's own zone.
    expect(ics.html).toContain('DTSTART:20270116T040000Z');
    expect(ics.html).toContain('SUMMARY:Pernikahan Rina & Dimas · Resepsi');
  });
});
