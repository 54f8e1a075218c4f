/*
 * Drives the partner console end to end: node cores sign in as an owner, staff or a host and work
 * against one local service, while raw HTTP calls send what the app would not. Results are checked
 * both in the app's views and in the service's database. The service and its rows live for the
 * whole run, so tests compare counts taken before and after and give their creates distinct
 * request ids. Faults are also shared state and are put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../../server/accounts/signIn';
import { DEMO_HOST, DEMO_PARTNER, DEMO_PARTNER_ID, DEMO_STAFF } from '../../server/demo';
import { noFaults } from '../../server/faults';
import { addMember, insertEvent } from '../../server/store/events';
import { createPartner } from '../../server/store/partner';
import type { AppServices } from '../../src/app/appServices';
import { startNodeCore } from '../../src/app/nodeCore';
import { eventInputMessage } from '../../src/partner/eventInput';
import type { ClientBody } from '../../src/partner/newClientForm';
import { INPUT_CASES } from '../support/eventInputCases';
import { type RunningService, startLocalService } from '../support/localService';

let service: RunningService;
/**
 * Has no event date; tests that need a date or a wrong field spread this and add it.
 */
const WEDDING: ClientBody = { bride: 'Sari', groom: 'Dimas', plan: 'PREMIUM' };
const OTHER_OWNER = { id: 'acc-other-owner', login: '081277778888', password: 'lain1234', name: 'Joko' };

beforeAll(async () => {
  service = await startLocalService();
  // A second partner business with a client of its own.
  const ctx = service.ctx;
  // The ids tie these rows together: the partner names this account as owner, the membership names
  // the event, and the client row joins partner and event.
  createAccount(ctx, OTHER_OWNER);
  createPartner(ctx.db, { id: 'ptn-other', ownerId: OTHER_OWNER.id, data: { name: 'Undangan Kenanga' } });
  insertEvent(
    ctx.db,
    'evt-other-client',
    { title: 'Reuni SMA Kenanga', kind: 'reunion' },
    '2026-01-01T00:00:00Z',
  );
  addMember(ctx.db, 'evt-other-client', OTHER_OWNER.id, 'PARTNER');
  ctx.db
    .prepare(
      "INSERT INTO partner_clients (partner_id, event_id, claimed) VALUES ('ptn-other', 'evt-other-client', 1)",
    )
    .run();
});
afterEach(() => {
  // Copies the defaults into the existing object instead of replacing it, so code that already
  // holds a reference sees the reset.
  Object.assign(service.faults, noFaults());
});
afterAll(async () => {
  await service.stop();
});

/**
 * Each call starts a separate node core and signs it in through the service, so two phones in one
 * test act as two devices. The timeout stays undefined unless a test has to run into it.
 */
async function phoneOf(who: { login: string; password: string }, timeoutMs?: number): Promise<AppServices> {
  const { app } = await startNodeCore({ apiBase: service.baseUrl, timeoutMs });
  await app.signInAccount(who.login, who.password);
  return app;
}

/**
 * Reads the table directly, so it also counts a client that was stored although the phone never
 * got the answer.
 */
function clientCount(partnerId = DEMO_PARTNER_ID): number {
  return (
    service.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM partner_clients WHERE partner_id = ?')
      .get(partnerId) as {
      n: number;
    }
  ).n;
}

/**
 * Gives a bare account token for use with call(), outside any app.
 */
async function tokenOf(who: { login: string; password: string }): Promise<string> {
  const res = await fetch(`${service.baseUrl}/api/v1/accounts/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(who),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Resolves for refusals as well, so a test can compare status and body together. The answer has to
 * be JSON, otherwise the parse rejects. A missing body also leaves out the content type, which
 * lets the same helper serve GET, where fetch does not accept a body.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${service.baseUrl}/api/event/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('partner console on the service', () => {
  it('a new client spends no credit and shows in the list, unclaimed', async () => {
    const app = await phoneOf(DEMO_PARTNER);
    const before = await app.home.loadHome();
    const credits = await app.partner.creditsView();

    const id = await app.partner.createClient('req-new-wedding-1', { ...WEDDING, eventDate: '2027-04-18' });
    const list = await app.partner.clientsView();
    // The newest client is expected first. 18 April 2027 is a Sunday, hence "Minggu"; the last
    // part of the line stays until the client has filled in the form.
    expect(list.items[0]).toEqual({
      id,
      title: 'Pernikahan Sari & Dimas',
      kind: 'wedding',
      line: 'Minggu 18 Apr · 0/0 RSVP · isian klien belum selesai',
    });
    expect(await app.partner.creditsView()).toEqual(credits);
    const after = await app.home.loadHome();
    expect(after.partner?.credits).toEqual(before.partner?.credits);
    // Number() turns a missing count into NaN, so the comparison fails if the home carries no
    // client count, rather than passing on two undefined values.
    expect(after.partner?.clients).toBe(Number(before.partner?.clients) + 1);
    expect(await app.home.loadEvent(id)).toMatchObject({ role: 'PARTNER', status: 'DRAFT', plan: 'PREMIUM' });
  });

  it('an order answers its number, amount and bank accounts, and leaves the balance', async () => {
    const app = await phoneOf(DEMO_PARTNER);
    const token = await tokenOf(DEMO_PARTNER);
    const order = await call(token, 'POST', '/partner/orders', {
      item: 'CREDITS',
      kind: 'PREMIUM',
      count: 10,
    });
    expect(order.status).toBe(201);
    // The amount follows from the count: ten at 150,000 make 1,500,000, and the order of five
    // further down comes to 750,000.
    expect(order.body).toMatchObject({
      number: expect.stringMatching(/^INV-\d{8}-\d{4}$/),
      amount: 1_500_000,
    });
    expect(order.body.bankAccounts).toContainEqual({
      bank: 'BCA',
      accountNumber: '8210 345 678',
      accountName: 'PT Pavoli Undangan Nusantara',
    });
    // The app's own order call turns the answer into transfer instructions: five guestbook credits
    // at 50,000 give Rp250.000, written with a dot between the thousands.
    const dialog = await app.partner.order('GUESTBOOK', 5);
    expect(dialog.text).toMatch(
      /^Transfer tepat Rp250\.000 ke BCA 8210 345 678 a\.n\. PT Pavoli Undangan Nusantara\.\n/,
    );
    // Two orders have been placed by now and the balance is still 12, so ordering alone adds
    // nothing.
    expect((await app.partner.creditsView()).premium).toBe(12);

    // The same request id again (an answer lost on the way) is the same order, not a second one.
    const again = { item: 'CREDITS', kind: 'PREMIUM', count: 5, requestId: 'order-retry-0001' };
    const first = await call(token, 'POST', '/partner/orders', again);
    const second = await call(token, 'POST', '/partner/orders', again);
    expect(second.body).toMatchObject({ number: first.body.number, amount: 750_000 });
    // The content is identical and only the request id differs, which shows that the id decides
    // what counts as a repeat, not the content.
    expect(
      (await call(token, 'POST', '/partner/orders', { ...again, requestId: 'order-retry-0002' })).body.number,
    ).not.toBe(first.body.number);

    // Each body breaks one rule: an unknown kind, a zero count, a fraction, a count that is too
    // high, and an unknown item. All get the same code.
    for (const body of [
      { item: 'CREDITS', kind: 'GOLD', count: 5 },
      { item: 'CREDITS', kind: 'PREMIUM', count: 0 },
      { item: 'CREDITS', kind: 'PREMIUM', count: 2.5 },
      { item: 'CREDITS', kind: 'PREMIUM', count: 1001 },
      { item: 'TEMPLATE', kind: 'PREMIUM', count: 5 },
    ]) {
      expect((await call(token, 'POST', '/partner/orders', body)).body.code).toBe('INVALID_ORDER');
    }
  });

  it('staff see only their own clients and none of the owner business', async () => {
    const [designer, cs] = DEMO_STAFF;
    const app = await phoneOf(designer);
    const home = await app.home.loadHome();
    expect(home.partner).toMatchObject({ role: 'DESIGNER', clients: 1 });
    // toMatchObject ignores extra fields, so the absence of credits needs a check of its own.
    expect(home.partner).not.toHaveProperty('credits');
    expect((await app.partner.clientsView()).items.map((c) => c.id)).toEqual([designer.client]);
    expect((await app.home.loadEvent(designer.client)).role).toBe('PARTNER_DESIGNER');

    const token = await tokenOf(cs);
    expect((await call(token, 'GET', '/partner/clients')).body.items).toEqual([
      expect.objectContaining({ id: cs.client }),
    ]);
    // Rows without a third element leave the body undefined, which sends none. The last row uses a
    // client this staff member can see in the list above, so the refusal comes from the role and
    // not from the choice of client.
    for (const [method, path, body] of [
      ['GET', '/partner/credits'],
      ['POST', '/partner/orders', { item: 'CREDITS', kind: 'PREMIUM', count: 5 }],
      ['GET', '/partner/staff'],
      ['POST', '/partner/clients', WEDDING],
      ['POST', `/partner/clients/${cs.client}/fill-link`, {}],
    ] as const) {
      expect(await call(token, method, path, body)).toEqual({
        status: 403,
        body: { code: 'PARTNER_OWNER_ONLY', message: 'Hanya pemilik mitra yang bisa melakukan ini.' },
      });
    }
  });

  it('the staff list shows every staff member and the places left', async () => {
    const app = await phoneOf(DEMO_PARTNER);
    const view = await app.partner.staffView();
    // The phone numbers appear masked, with only the first four and last three digits left
    // readable.
    expect(view.rows).toEqual([
      { name: 'Dewi Lestari', line: 'Desainer · 0813****222 · 1 klien' },
      { name: 'Rudi Hartono', line: 'CS · 0813****444 · 1 klien' },
    ]);
    expect(view.footer).toMatch(
      /^Sisa tempat staf: 3\. Tambah staf di dasbor web .*\/wedding\/mitra\/staf\.$/,
    );
  });

  it("another partner's clients are never listed nor reachable", async () => {
    const mine = await phoneOf(DEMO_PARTNER);
    const ids = (await mine.partner.clientsView()).items.map((c) => c.id);
    expect(ids).not.toContain('evt-other-client');
    // The event exists, but under another partner, and the answer is the same "not found" code as
    // for the event below. The refusal therefore does not reveal who owns it.
    await expect(mine.partner.fillLink('evt-other-client')).rejects.toMatchObject({
      code: 'CLIENT_NOT_FOUND',
    });
    await expect(mine.partner.fillLink('evt-wedding-1')).rejects.toMatchObject({ code: 'CLIENT_NOT_FOUND' });

    const other = await phoneOf(OTHER_OWNER);
    expect((await other.partner.clientsView()).items.map((c) => c.id)).toEqual(['evt-other-client']);
    // A request id is the partner's own: the same one elsewhere makes that partner's event.
    const theirs = await other.partner.createClient('req-shared-id-1', WEDDING);
    const ours = await mine.partner.createClient('req-shared-id-1', WEDDING);
    // If request ids were looked up across partners, the second create would return the first
    // partner's event, and the two ids would be equal.
    expect(theirs).not.toBe(ours);
    expect((await other.partner.clientsView()).items.map((c) => c.id)).not.toContain(ours);

    const host = await phoneOf(DEMO_HOST);
    // A host account can sign in but has no partner business, so the list is refused as a whole
    // instead of coming back empty.
    await expect(host.partner.clientsView()).rejects.toMatchObject({ code: 'PARTNER_NOT_FOUND' });
  });

  it('a create that timed out after the service stored it makes one event when sent again', async () => {
    // The phone waits 400 ms while the service holds its answer for 1200 ms, so the create is
    // reported as offline although the row is written.
    const app = await phoneOf(DEMO_PARTNER, 400);
    const before = clientCount();
    Object.assign(service.faults, noFaults(), {
      pathPrefix: '/api/event/v1/partner/clients',
      answerDelayMs: 1200,
    });
    await expect(app.partner.createClient('req-timed-out-1', WEDDING)).rejects.toMatchObject({
      code: 'OFFLINE',
    });
    // The phone has already used up its 400 ms, so with 900 more about 1300 ms have passed since
    // the request. That is beyond the 1200 ms delay, and the late answer is out of the way before
    // the faults are cleared.
    await new Promise((r) => setTimeout(r, 900));
    expect(clientCount()).toBe(before + 1);

    Object.assign(service.faults, noFaults());
    const id = await app.partner.createClient('req-timed-out-1', WEDDING);
    // Sent a third time with the same request id: repeating stays harmless after a success too,
    // not just after a lost answer.
    expect(await app.partner.createClient('req-timed-out-1', WEDDING)).toBe(id);
    expect(clientCount()).toBe(before + 1);
    expect((await app.partner.clientsView()).items.filter((c) => c.id === id)).toHaveLength(1);
  });

  it('a fill link that failed is asked for again without a second event', async () => {
    const app = await phoneOf(DEMO_PARTNER);
    const before = clientCount();
    const id = await app.partner.createClient('req-fill-fails-1', WEDDING);
    // The slash at the end of the prefix matters: it matches paths below the client list, such as
    // a fill link, but not the list or create path itself. Just one request fails, so the second
    // fillLink call goes through.
    Object.assign(service.faults, noFaults(), { pathPrefix: '/api/event/v1/partner/clients/', failNext: 1 });
    await expect(app.partner.fillLink(id)).rejects.toMatchObject({ code: 'HTTP_503' });
    const text = await app.partner.fillLink(id);
    expect(text).toMatch(
      /^Halo Kak, data undangan "Pernikahan Sari & Dimas" tinggal dilengkapi\. .*\/isi\/\S+$/,
    );
    expect(clientCount()).toBe(before + 1);
  });

  it('the client fills in the rest through the link, and then shows as claimed', async () => {
    const app = await phoneOf(DEMO_PARTNER);
    // Made with a date: its session then moves with the date the client gives.
    const id = await app.partner.createClient('req-fill-page-1', { ...WEDDING, eventDate: '2027-04-18' });
    // The link closes the message, so the pattern is anchored to the end. From here on the
    // client's requests go to that address with no account header, as from a browser that has
    // never signed in.
    const url = /(http\S+\/isi\/\S+)$/.exec(await app.partner.fillLink(id))?.[1] ?? '';
    const page = await fetch(url);
    expect(page.status).toBe(200);
    // With this policy the browser sends no Referer header, so the token in the address does not
    // reach another site when the page links to it or loads something from it.
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await page.text();
    expect(html).toContain('Lengkapi data undangan');
    expect(html).toContain('Nama lengkap mempelai wanita');

    // A URLSearchParams body makes fetch send the fields form-encoded, as an HTML form would.
    const post = (fields: Record<string, string>) =>
      fetch(url, { method: 'POST', body: new URLSearchParams(fields) });
    // 30 February has the right shape but is no real day. The submit is refused as a whole: the
    // client stays unclaimed, and the same link accepts the corrected form below.
    const bad = await post({ title: 'Pernikahan Sari & Dimas', firstDate: '2027-02-30' });
    expect(bad.status).toBe(422);
    expect(await bad.text()).toContain('Tanggal acara tidak valid.');
    expect((await app.partner.clientsView()).items.find((c) => c.id === id)?.line).toContain(
      'isian klien belum selesai',
    );

    // The "<" in the title has to survive as plain text; the list row below expects it exactly as
    // typed, not as an HTML entity.
    const good = await post({
      title: 'Pernikahan Sari & Dimas <3',
      'person:BRIDE': 'Sari Kusuma',
      'person:GROOM': 'Dimas Pratama',
      firstDate: '2027-05-09',
      venue: 'Gedung Serbaguna',
      address: 'Jl. Melati 5, Bandung',
    });
    expect(await good.text()).toContain('Terima kasih!');
    const row = (await app.partner.clientsView()).items.find((c) => c.id === id);
    // The unfinished note is gone now that the form has been accepted, and the date has moved from
    // 18 April to 9 May 2027, also a Sunday.
    expect(row).toEqual({
      id,
      title: 'Pernikahan Sari & Dimas <3',
      kind: 'wedding',
      line: 'Minggu 9 Mei · 0/0 RSVP',
    });
    const filled = await app.home.loadEvent(id);
    // Comparing the whole list shows that the existing session was moved: a second one added for
    // the new date, or the old one left in place, would fail.
    expect((filled.sessions as { startsAt: string }[]).map((x) => x.startsAt.slice(0, 10))).toEqual([
      '2027-05-09',
    ]);
    // The nicknames come from the create and the full names from the form, so filling in must
    // merge into the existing people and not replace them.
    expect(filled).toMatchObject({
      venue: 'Gedung Serbaguna',
      people: [
        { role: 'BRIDE', nick: 'Sari', fullName: 'Sari Kusuma' },
        { role: 'GROOM', nick: 'Dimas', fullName: 'Dimas Pratama' },
      ],
    });
    // The link is used up; a new one is refused for a claimed client.
    expect(await (await fetch(url)).text()).toContain('Terima kasih!');
    await expect(app.partner.fillLink(id)).rejects.toMatchObject({ code: 'CLIENT_CLAIMED' });
    // An unknown token gives 404, unlike a used one, which still shows the thank-you page.
    expect((await fetch(`${service.baseUrl}/isi/not-a-token`)).status).toBe(404);
  });

  it('two fill-form submits at once both count', async () => {
    const app = await phoneOf(DEMO_PARTNER);
    const id = await app.partner.createClient('req-fill-twice-1', WEDDING);
    const url = /(http\S+\/isi\/\S+)$/.exec(await app.partner.fillLink(id))?.[1] ?? '';
    const post = (fields: Record<string, string>) =>
      fetch(url, { method: 'POST', body: new URLSearchParams(fields) });
    // Each submit carries a field the other lacks. If one saved the event from a copy read before
    // the other had written, the venue or the address would be lost. The submit that comes second
    // must also be accepted, although the first may already have claimed the client.
    const answers = await Promise.all([
      post({ title: 'Pernikahan Sari & Dimas', venue: 'Gedung Serbaguna' }),
      post({ title: 'Pernikahan Sari & Dimas', address: 'Jl. Melati 5, Bandung' }),
    ]);
    for (const a of answers) expect(await a.text()).toContain('Terima kasih!');
    expect(await app.home.loadEvent(id)).toMatchObject({
      venue: 'Gedung Serbaguna',
      address: 'Jl. Melati 5, Bandung',
    });
  });

  it('agrees with the phone on every case of the input table', async () => {
    const token = await tokenOf(DEMO_PARTNER);
    for (const c of INPUT_CASES) {
      // The plan comes after the spread, so it is the same valid one in each case and only the
      // case's own fields decide the outcome.
      const res = await call(token, 'POST', '/partner/clients', { ...c.body, plan: 'GUESTBOOK' });
      // An empty list means the input is accepted. A string is the error code itself, and a list
      // with entries names missing fields, which the service reports as MISSING_REQUIRED. The text
      // is built with the phone's own function, so different wording on the two sides fails here.
      const expected =
        Array.isArray(c.expected) && c.expected.length === 0
          ? { status: 201 }
          : {
              status: 422,
              code: typeof c.expected === 'string' ? c.expected : 'MISSING_REQUIRED',
              message: eventInputMessage(c.expected),
            };
      // The undefined defaults make an accepted case require that the answer has neither code nor
      // message; a refused case overrides both.
      expect({ status: res.status, code: res.body.code, message: res.body.message }, c.name).toEqual({
        code: undefined,
        message: undefined,
        ...expected,
      });
    }
  });

  it('refuses what no form would send with a clear message', async () => {
    const token = await tokenOf(DEMO_PARTNER);
    const before = clientCount();
    // Two kinds of refusal are mixed here. A value of the wrong type, such as the date as a
    // number, makes the request unreadable, while text with bad content, such as "besok", gets a
    // code for its field. Equality on the body also rules out any extra detail in the answer.
    for (const [body, code, message] of [
      [
        { ...WEDDING, eventDate: 'besok' },
        'INVALID_DATE',
        'Tanggal acara ditulis tahun-bulan-tanggal, misalnya 2027-04-18.',
      ],
      [
        { ...WEDDING, clientPhone: '0812abcd' },
        'INVALID_PHONE',
        'Nomor HP klien hanya boleh berisi angka, spasi, tanda - dan + di depan.',
      ],
      [{ bride: 'Sari', groom: 'Dimas' }, 'INVALID_PLAN', 'Pilih paket Premium atau Buku Tamu.'],
      [{ ...WEDDING, requestId: 'x' }, 'BAD_REQUEST', 'Permintaan tidak bisa dibaca.'],
      [{ ...WEDDING, eventDate: 20270418 }, 'BAD_REQUEST', 'Permintaan tidak bisa dibaca.'],
      [{ plan: 'PREMIUM' }, 'MISSING_REQUIRED', 'Isi nama panggilan kedua mempelai.'],
      [{ ...WEDDING, bride: 'S'.repeat(10_000) }, 'TOO_LONG', 'Ada isian yang belum benar.'],
    ] as const) {
      expect((await call(token, 'POST', '/partner/clients', body)).body).toEqual({ code, message });
    }
    // None of the refused bodies may leave a client behind.
    expect(clientCount()).toBe(before);
    const unsigned = await fetch(`${service.baseUrl}/api/event/v1/partner/clients`);
    expect(unsigned.status).toBe(401);
  });
});
