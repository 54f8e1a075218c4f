/*
 * Drives the client's RSVP recap, wish moderation and gift registry end to end, with an in-memory
 * phone talking over HTTP to one local service. A test signs a client in, acts through its app
 * object, then compares the client's answer with rows read straight from the service's database.
 * That database is shared by the whole run, so changes to wishes, claims and accounts carry over
 * to later tests and the order of the tests matters. Network failure is simulated through the
 * service's fault settings, which are put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../server/context';
import { DEMO_HOST, DEMO_PARTNER, DEMO_WEDDING_ID } from '../../server/demo';
import { rsvpTotals } from '../../server/eventday/attendance';
import { noFaults } from '../../server/faults';
import { addMember } from '../../server/store/events';
import { guestCounts, putGuest } from '../../server/store/guests';
import { ONLINE_ONLY_OFFLINE_MESSAGE } from '../../src/api/apiClient';
import type { AppServices } from '../../src/app/appServices';
import { startNodeCore } from '../../src/app/nodeCore';
import { rsvpCacheKey } from '../../src/extras/rsvp';
import type { WishAction } from '../../src/extras/wishes';
import type { MemoryPlatform } from '../../src/platform/memory/memoryPlatform';
import { type RunningService, startLocalService } from '../support/localService';
import { DEMO_CODE, DEMO_PIN, startDesk } from './deskSupport';

let service: RunningService;
const started: AppServices[] = [];

beforeAll(async () => {
  service = await startLocalService();
});
// splice(0) empties the shared list while handing its old contents to the loop, so no client is
// stopped twice. The faults are overwritten in place because the tests set dropRate on that same
// object; a rate of 1 left behind would make the next test's sign-in fail.
afterEach(() => {
  for (const app of started.splice(0)) app.account.stopAutoSend();
  Object.assign(service.faults, noFaults());
});
afterAll(async () => {
  await service.stop();
});

/**
 * Starts a new phone and signs it in. The phone is recorded before the sign-in, so its auto-send
 * is stopped even when the sign-in throws. The password is the demo host's for any login passed
 * here, which works because member() stores that same password for the accounts it makes.
 */
async function host(login = DEMO_HOST.login): Promise<{ app: AppServices; platform: MemoryPlatform }> {
  const phone = await startNodeCore({ apiBase: service.baseUrl, timeoutMs: 3000 });
  started.push(phone.app);
  await phone.app.signInAccount(login, DEMO_HOST.password);
  return phone;
}

/**
 * A function rather than a value: service is assigned in beforeAll, after this line has run.
 */
const db = () => service.ctx.db;
/**
 * Reads the status past the API, so a wish that is kept as DELETED can be told from a missing row,
 * which gives undefined.
 */
const wishStatus = (id: string) =>
  (
    db().prepare('SELECT status FROM wishes WHERE event_id = ? AND id = ?').get(DEMO_WEDDING_ID, id) as
      | { status: string }
      | undefined
  )?.status;
const claimStatus = (id: string) =>
  (
    db()
      .prepare('SELECT status FROM registry_claims WHERE event_id = ? AND id = ?')
      .get(DEMO_WEDDING_ID, id) as { status: string } | undefined
  )?.status;

/** A second account on the wedding with the given role. */
function member(role: string): string {
  // Id and login are derived from the role, so a second call for the same role finds the account
  // and skips the insert. FAMILY has 6 letters and F is 70, giving 08130000670; PARTNER_CS gives
  // 081300001080. Two roles of equal length with the same first letter would get the same login.
  const id = `acc-${role.toLowerCase()}`;
  const login = `08130000${role.length}${role.charCodeAt(0)}`;
  if (!db().prepare('SELECT 1 FROM accounts WHERE id = ?').get(id)) {
    db()
      .prepare('INSERT INTO accounts (id, login, phone, name, password_hash) VALUES (?, ?, ?, ?, ?)')
      .run(id, login, login, role, hashPassword(DEMO_HOST.password));
    addMember(db(), DEMO_WEDDING_ID, id, role);
  }
  return login;
}

describe('RSVP recap', () => {
  it('counts answers per session and the desks’ check-ins, and keeps the answer for offline', async () => {
    const desk = await startDesk(service, {});
    await desk.app.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja RSVP');
    desk.app.deskController.chooseSession('ses-resepsi');
    // The guest has to be invited to the chosen session. The check-in of 2 here and the walk-in of
    // 3 below make up the arrivedPax of 5 expected from the recap.
    const guest = desk.app.deskController.guests().find((g) => (g.sessions ?? []).includes('ses-resepsi'));
    if (!guest) throw new Error('no guest of the session');
    desk.app.deskController.decide({ source: 'NAME', confirmed: true, guestId: guest.id, pax: 2 });
    desk.app.deskController.decide({
      source: 'WALK_IN',
      confirmed: true,
      name: 'Tamu jalan',
      side: 'TEMAN',
      pax: 3,
    });
    // The decisions are made on the desk's own client, so they must be sent to the service before
    // another client's recap can count them.
    await desk.app.deskController.sync(false);

    const { app } = await host();
    const sessions = await app.extras.loadRsvp(DEMO_WEDDING_ID);
    // The demo answers: 8 persons yes and 3 maybe at the akad, 49 yes and 16 maybe at the reception.
    expect(sessions.map((s) => s.name)).toEqual(['Akad', 'Resepsi']);
    expect(sessions[0]).toMatchObject({ yesPax: 8, maybePax: 3 });
    expect(sessions[1]).toMatchObject({
      yesPax: 49,
      maybePax: 16,
      // Everyone the desks recorded, walk-ins included, as on the day page; the walk-ins also on their own.
      arrivedPax: 5,
      walkInPax: 3,
    });
    expect(app.db.cacheGet(rsvpCacheKey(DEMO_WEDDING_ID))).toBeDefined();

    // With the requests dropped, loadRsvp rejects instead of quietly handing out old numbers. A
    // caller that wants the kept answer asks cachedRsvp for it, and that must equal what the last
    // successful load returned.
    service.faults.dropRate = 1;
    await expect(app.extras.loadRsvp(DEMO_WEDDING_ID)).rejects.toMatchObject({ code: 'OFFLINE' });
    expect(app.extras.cachedRsvp(DEMO_WEDDING_ID)).toEqual(sessions);
  });

  it('sends the caterer only numbers and a link whose page shows the latest numbers, nothing else', async () => {
    const { app, platform } = await host();
    const sessions = await app.extras.loadRsvp(DEMO_WEDDING_ID);
    const link = await app.extras.sendToCaterer(DEMO_WEDDING_ID, 'Rina & Dimas', sessions);
    expect(platform.opened).toEqual([link]);
    const opened = new URL(link);
    expect(`${opened.origin}${opened.pathname}`).toBe('https://wa.me/');
    // The message has exactly four lines with the link on the last, which is why lines[3] is taken
    // below. Adding a line to the message means changing both the count and that index.
    const lines = (opened.searchParams.get('text') ?? '').split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe('Angka tamu Rina & Dimas:');
    const url = lines[3].replace('Angka terbaru selalu di ', '');
    expect(url).toMatch(/\/katering\/[A-Za-z0-9_-]{40,}$/);

    // A plain fetch without any sign-in: the long token in the path is all the caterer needs to
    // open the page.
    const page = await (await fetch(url)).text();
    expect(page).toContain(`${sessions[1].yesPax} orang`);
    // The wedding is in Jakarta: the time reads on the caterer's own clock.
    expect(page).toMatch(/Diperbarui \d{2}\/\d{2}\/\d{4} \d{2}\.\d{2} WIB\./);
    // No guest's name or number reaches the caterer.
    const names = db().prepare('SELECT data FROM guests WHERE event_id = ?').all(DEMO_WEDDING_ID) as {
      data: string;
    }[];
    for (const row of names.slice(0, 50)) {
      const g = JSON.parse(row.data) as { name: string; phone: string };
      expect(page).not.toContain(g.name);
      expect(page).not.toContain(g.phone);
    }
    expect((await fetch(`${service.baseUrl}/katering/not-a-link`)).status).toBe(404);

    service.faults.dropRate = 1;
    // Emptied in place, since the platform holds this same array. It still contains the link of
    // the first send, which would hide whether the failed one opened anything.
    platform.opened.length = 0;
    await expect(app.extras.sendToCaterer(DEMO_WEDDING_ID, 'x', sessions)).rejects.toMatchObject({
      message: ONLINE_ONLY_OFFLINE_MESSAGE,
    });
    expect(platform.opened).toEqual([]);
  });
});

describe('RSVP numbers across screens', () => {
  it('counts the answers kept on guests that have no answer row, once, as the guest list shows them', async () => {
    // The extra fields are spread last, so a case can replace the default sessions as well as add
    // an answer. Unless it says otherwise, a guest has a quota of 2 and is invited to both
    // sessions.
    const guest = (n: number, extra: Record<string, unknown>) => ({
      id: `${DEMO_WEDDING_ID}-own-${n}`,
      name: `Tamu ${n}`,
      quota: 2,
      sessions: ['ses-akad', 'ses-resepsi'],
      ...extra,
    });
    const guests = [
      guest(1, { rsvp: { status: 'YES', pax: 3, sessions: ['ses-akad'] } }),
      // No persons and no sessions named: the guest's quota at every session invited to.
      guest(2, { rsvp: { status: 'YES' } }),
      guest(3, { effectiveQuota: 4, sessions: ['ses-resepsi'], rsvp: { status: 'MAYBE', pax: 1.5 } }),
      guest(4, { rsvp: { status: 'YES', pax: 0, sessions: ['ses-resepsi'] } }),
      guest(5, { rsvp: { status: 'NO', pax: 5 } }),
      // A row of the answers table wins over the answer on the guest.
      guest(6, { rsvp: { status: 'YES', pax: 4 } }),
      guest(7, { rsvp: { status: 'YES', pax: 9 } }),
    ];
    const totals = () =>
      Object.fromEntries(
        [...rsvpTotals(db(), DEMO_WEDDING_ID)].map(([id, t]) => [id, [t.yesPax, t.maybePax]]),
      );
    // Both baselines are taken before the guests are added, so the expectations below are
    // differences and do not depend on the demo's own numbers.
    const before = totals();
    const counts = guestCounts(db(), DEMO_WEDDING_ID);
    for (const g of guests) putGuest(db(), DEMO_WEDDING_ID, g);
    // Guest 6 now has an answer of 1 person at the reception in the table and one of 4 persons on
    // the guest. The row replaces the guest's answer entirely: 1 is added at the reception and
    // nothing at the akad.
    db()
      .prepare(
        "INSERT INTO rsvp_answers (id, event_id, session_id, guest_id, attending, pax, via, answered_at) VALUES ('own-6', ?, 'ses-resepsi', ?, 'YES', 1, 'GUEST', '2026-01-01T00:00:00Z')",
      )
      .run(DEMO_WEDDING_ID, guests[5].id);
    // Guest 7 is marked deleted but its row stays, so its 9 persons would show up in the totals if
    // the counting overlooked that mark.
    db()
      .prepare('UPDATE guests SET deleted = 1 WHERE event_id = ? AND id = ?')
      .run(DEMO_WEDDING_ID, guests[6].id);
    try {
      // Akad yes grows by 3 from guest 1 and 2 from guest 2's quota. Reception yes grows by 2 from
      // guest 2, 0 from guest 4, whose explicit zero is not replaced by the quota, and 1 from
      // guest 6's row. Guest 3's 1.5 persons is not a whole number, so the effective quota of 4 is
      // used for the maybe. Guest 5's no adds nothing.
      expect(totals()).toEqual({
        'ses-akad': [before['ses-akad'][0] + 3 + 2, before['ses-akad'][1]],
        'ses-resepsi': [before['ses-resepsi'][0] + 2 + 0 + 1, before['ses-resepsi'][1] + 4],
      });
      // The home's figure counts the guests whose own answer is yes, as their badges show.
      expect(guestCounts(db(), DEMO_WEDDING_ID)).toEqual({
        guests: counts.guests + 6,
        rsvpYes: counts.rsvpYes + 4,
      });
      const { app } = await host();
      const recap = await app.extras.loadRsvp(DEMO_WEDDING_ID);
      const day = await app.eventDay.view(DEMO_WEDDING_ID);
      expect(recap.map((s) => s.yesPax)).toEqual(day.sessions.map((s) => s.yesPax));
      expect(recap.map((s) => [s.yesPax, s.maybePax])).toEqual([
        totals()['ses-akad'],
        totals()['ses-resepsi'],
      ]);
    } finally {
      // Runs even after a failed expectation, because later tests read the same database. A
      // leftover guest with a yes but no answer row would break the check that the demo guests'
      // badges match their rows.
      db().prepare("DELETE FROM rsvp_answers WHERE id = 'own-6'").run();
      const drop = db().prepare('UPDATE guests SET deleted = 1 WHERE event_id = ? AND id = ?');
      for (const g of guests) drop.run(DEMO_WEDDING_ID, g.id);
    }
  });

  it('gives the partner’s client the same yes on its list, its recap and its day page', async () => {
    // Started by hand because host() signs in with the demo host's password. The phone still has
    // to go into the shared list to be stopped afterwards.
    const phone = await startNodeCore({ apiBase: service.baseUrl, timeoutMs: 3000 });
    started.push(phone.app);
    await phone.app.signInAccount(DEMO_PARTNER.login, DEMO_PARTNER.password);
    const guests = db()
      .prepare(
        "SELECT json_extract(data, '$.rsvp.status') AS status FROM guests WHERE event_id = 'evt-client-1'",
      )
      .all() as { status: string | null }[];
    const yes = guests.filter((g) => g.status === 'YES').length;
    const maybe = guests.filter((g) => g.status === 'MAYBE').length;
    // 40 guests of two seats each, every third one yes and the next one maybe.
    expect([yes, maybe]).toEqual([14, 13]);
    expect(guestCounts(db(), 'evt-client-1')).toEqual({ guests: 40, rsvpYes: 14 });
    const recap = await phone.app.extras.loadRsvp('evt-client-1');
    // The recap counts persons while the list counts guests: 14 yes guests with 2 seats give 28,
    // and 13 maybe guests give 26.
    expect(recap.map((s) => [s.yesPax, s.maybePax])).toEqual([[28, 26]]);
    const day = await phone.app.eventDay.view('evt-client-1');
    expect(day.sessions.map((s) => s.yesPax)).toEqual([28]);
  });

  it('shows on the guests of the demo the answers their rows hold', async () => {
    // The subquery ranks a guest's answers YES 0, MAYBE 1, anything else 2 and takes the lowest,
    // so a yes at one session outweighs a no at another. Without any answer row MIN gives NULL,
    // and the guest must then carry no status. The rank doubles as the index into the status array
    // below.
    const rows = db()
      .prepare(
        `SELECT g.id, json_extract(g.data, '$.rsvp.status') AS status,
          (SELECT MIN(CASE attending WHEN 'YES' THEN 0 WHEN 'MAYBE' THEN 1 ELSE 2 END) FROM rsvp_answers a
            WHERE a.event_id = g.event_id AND a.guest_id = g.id) AS best
        FROM guests g WHERE g.event_id = ? AND g.deleted = 0`,
      )
      .all(DEMO_WEDDING_ID) as { id: string; status: string | null; best: number | null }[];
    const answered = rows.filter((r) => r.best !== null);
    expect(answered).toHaveLength(30);
    for (const r of rows) expect(r.status).toBe(r.best === null ? null : ['YES', 'MAYBE', 'NO'][r.best]);
    expect(guestCounts(db(), DEMO_WEDDING_ID).rsvpYes).toBe(rows.filter((r) => r.status === 'YES').length);
  });
});

describe('wishes moderation', () => {
  it('changes the wish on the service for every action, and refuses a wish that is gone', async () => {
    const { app } = await host();
    const id = DEMO_WEDDING_ID;
    const statuses = (await app.extras.wishes(id)).map((w) => w.status);
    for (const s of ['SHOWN', 'WAITING', 'HIDDEN', 'BLOCKED']) expect(statuses).toContain(s);

    // One wish is taken through the actions in turn, with the stored status checked after the
    // changes. Blocking also has to record the sender, since the block concerns the person and not
    // just this wish.
    await app.extras.moderateWish(id, 'wish-3', 'SHOW');
    expect(wishStatus('wish-3')).toBe('SHOWN');
    await app.extras.moderateWish(id, 'wish-3', 'HIDE');
    expect(wishStatus('wish-3')).toBe('HIDDEN');
    await app.extras.moderateWish(id, 'wish-3', 'BLOCK');
    expect(wishStatus('wish-3')).toBe('BLOCKED');
    expect(db().prepare("SELECT 1 FROM wish_blocks WHERE sender = 'sender-3'").get()).toBeDefined();
    await app.extras.moderateWish(id, 'wish-3', 'DELETE');
    expect((await app.extras.wishes(id)).some((w) => w.id === 'wish-3')).toBe(false);
    // A delete sent again (its answer lost) answers as the first did; a later block leaves it deleted.
    await app.extras.moderateWish(id, 'wish-3', 'DELETE');
    // Gives wish-4 the sender of the deleted wish-3, so that blocking wish-4 reaches a sender who
    // has a deleted wish. The block must not turn that DELETED into BLOCKED, which would bring the
    // wish back among the moderated ones.
    db().prepare("UPDATE wishes SET sender = 'sender-3' WHERE id = 'wish-4'").run();
    await app.extras.moderateWish(id, 'wish-4', 'BLOCK');
    expect(wishStatus('wish-3')).toBe('DELETED');

    await expect(app.extras.moderateWish(id, 'wish-3', 'SHOW')).rejects.toMatchObject({
      code: 'WISH_NOT_FOUND',
      message: 'Ucapan ini sudah tidak ada. Muat ulang daftarnya.',
    });
    // The id in the path is the wish's; one of another event is not found either.
    await expect(app.extras.moderateWish('evt-aqiqah-1', 'wish-1', 'HIDE')).rejects.toMatchObject({
      code: 'WISH_NOT_FOUND',
    });
    // The cast gets an action outside the type past the compiler, so the refusal at run time is
    // what is tested.
    await expect(app.extras.moderateWish(id, 'wish-1', 'PUBLISH' as WishAction)).rejects.toMatchObject({
      code: 'BAD_ACTION',
    });
    expect(wishStatus('wish-1')).toBe('SHOWN');
  });

  it.each([
    ['a family helper', 'FAMILY', 403],
    ['no member', undefined, 404],
  ])('refuses %s', async (_, role, status) => {
    // The two rows differ in how access is missing. The helper belongs to the wedding but lacks
    // the right, hence 403. Without a role the demo host signs in and asks for an event it is no
    // member of, hence 404.
    const login = role ? member(role) : undefined;
    const { app } = login ? await host(login) : await host();
    const eventId = role ? DEMO_WEDDING_ID : 'evt-client-1';
    await expect(app.extras.wishes(eventId)).rejects.toMatchObject({ status });
    await expect(app.extras.moderateWish(eventId, 'wish-1', 'DELETE')).rejects.toMatchObject({ status });
    expect(wishStatus('wish-1')).toBe('SHOWN');
  });
});

describe('actions while the service cannot be reached', () => {
  // The actions are functions of the app because this table is built before any client exists.
  it.each([
    ['hiding a wish', (app: AppServices) => app.extras.moderateWish(DEMO_WEDDING_ID, 'wish-2', 'HIDE')],
    ['marking a claim received', (app: AppServices) => app.extras.markReceived(DEMO_WEDDING_ID, 'claim-4')],
    ['releasing a claim', (app: AppServices) => app.extras.releaseClaim(DEMO_WEDDING_ID, 'claim-4')],
  ])('%s says so and changes nothing', async (_, act) => {
    const { app } = await host();
    service.faults.dropRate = 1;
    await expect(act(app)).rejects.toMatchObject({ code: 'OFFLINE', message: ONLINE_ONLY_OFFLINE_MESSAGE });
    service.faults.dropRate = 0;
    // Read from the database rather than from the client. Had the requests got through, hiding
    // would show as HIDDEN and releasing as RELEASED.
    expect([wishStatus('wish-2'), claimStatus('claim-4')]).toEqual(['SHOWN', 'RECEIVED']);
  });
});

describe('gift registry', () => {
  it('marks a claim received and releases one; a released claim is refused with a clear message', async () => {
    const { app } = await host();
    const id = DEMO_WEDDING_ID;
    const before = await app.extras.registry(id);
    expect(before.canMarks).toBe(true);
    expect(before.claims.map((c) => c.id)).toEqual(['claim-1', 'claim-2', 'claim-3', 'claim-4']);
    expect(before.marks).toBe(4);

    await app.extras.markReceived(id, 'claim-1');
    expect(claimStatus('claim-1')).toBe('RECEIVED');
    await app.extras.releaseClaim(id, 'claim-2');
    expect(claimStatus('claim-2')).toBe('RELEASED');
    // A released claim leaves the list the client gets, though its row remains in the table with
    // status RELEASED. That row is what lets a later action answer CLAIM_RELEASED instead of
    // CLAIM_NOT_FOUND.
    const after = await app.extras.registry(id);
    expect(after.claims.map((c) => [c.id, c.status])).toEqual([
      ['claim-1', 'RECEIVED'],
      ['claim-3', 'RECEIVED'],
      ['claim-4', 'RECEIVED'],
    ]);
    // The released mark opens the item again.
    expect(after.items.find((i) => i.name.startsWith('Set piring'))?.claimed).toBe(1);

    // Kept as functions so that a request starts just before its rejection is awaited. Promises
    // created in the array would both run at once, and the second could reject with nothing
    // handling it yet.
    for (const act of [
      () => app.extras.markReceived(id, 'claim-2'),
      () => app.extras.releaseClaim(id, 'claim-2'),
    ]) {
      await expect(act()).rejects.toMatchObject({ code: 'CLAIM_RELEASED', status: 409 });
    }
    await expect(app.extras.markReceived(id, 'claim-none')).rejects.toMatchObject({
      code: 'CLAIM_NOT_FOUND',
    });
    expect(claimStatus('claim-2')).toBe('RELEASED');
  });

  it('shows a partner only the count, and lets no partner act on a mark', async () => {
    const { app } = await host(member('PARTNER_CS'));
    const registry = await app.extras.registry(DEMO_WEDDING_ID);
    expect(registry).toMatchObject({ canMarks: false, claims: [] });
    // A lower bound instead of an exact count, because the previous test has released one of the
    // marks in the same database.
    expect(registry.marks).toBeGreaterThan(0);
    await expect(app.extras.releaseClaim(DEMO_WEDDING_ID, 'claim-4')).rejects.toMatchObject({ status: 403 });
    expect(claimStatus('claim-4')).toBe('RECEIVED');
  });
});
