/*
 * Runs the host's app, and in some tests a check-in desk, against one local service and checks
 * what the host sees of arrivals, answers, imports, invitations and phone numbers. Desk records
 * reach the host by way of the service: the desk decides, syncs, and only then does the host
 * refresh. Some tests write straight to the service's database to set up a state or to compare a
 * figure. The database is shared by the whole run, so guests and event changes made by one test
 * are still there for the next, and expectations allow for that.
 */
import { readSheet } from 'read-excel-file/universal';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../../server/accounts/signIn';
import { DEMO_HOST, DEMO_WEDDING_ID } from '../../server/demo';
import { addMember } from '../../server/store/events';
import { putGuest } from '../../server/store/guests';
import type { AppServices } from '../../src/app/appServices';
import { startNodeCore } from '../../src/app/nodeCore';
import { joinSalutation } from '../../src/common/text';
import { undoMessage } from '../../src/guests/guestImport';
import { shownGuests } from '../../src/guests/guestList';
import { nextInviteOf } from '../../src/guests/whatsApp';
import { type RunningService, startLocalService } from '../support/localService';
import { DEMO_CODE, DEMO_PIN, startDesk } from './deskSupport';

let service: RunningService;
/**
 * Apps whose automatic sending has to be stopped before the service goes away in `afterAll`.
 */
const started: AppServices[] = [];
/** The service's clock where a test sets one: desks stamp their records with the service's time. */
let serviceNow: Date | undefined;

beforeAll(async () => {
  // The clock is read on each call, so a test can set `serviceNow` midway; while it is undefined
  // the real time applies.
  service = await startLocalService({ now: () => serviceNow ?? new Date() });
});
afterAll(async () => {
  for (const app of started) app.account.stopAutoSend();
  await service.stop();
});

/** A demo guest with a number, as the service keeps it. */
function guestWithPhone(): { id: string; phone: string } {
  return service.ctx.db
    .prepare(
      "SELECT id, json_extract(data, '$.phone') AS phone FROM guests WHERE event_id = ? AND deleted = 0 AND json_extract(data, '$.phone') IS NOT NULL LIMIT 1",
    )
    .get(DEMO_WEDDING_ID) as { id: string; phone: string };
}

/**
 * Each call starts a separate app core signed in as the demo host. It is put in `started` before
 * signing in, so a failed sign-in still leaves it to be stopped.
 */
async function host(): Promise<AppServices> {
  const { app } = await startNodeCore({ apiBase: service.baseUrl, timeoutMs: 3000 });
  started.push(app);
  await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
  return app;
}

describe('arrivals at a glance', () => {
  // A time left set here would freeze the service's clock for the tests that follow.
  afterEach(() => {
    serviceNow = undefined;
  });

  it('a desk check-in shows on the host list under "Sudah datang", with the arrivals per quarter hour', async () => {
    const app = await host();
    await app.events.refreshGuests(DEMO_WEDDING_ID);
    await app.events.refreshArrivals(DEMO_WEDDING_ID);
    const before = app.events.listView(DEMO_WEDDING_ID).guests;
    // Nobody may count as arrived yet, otherwise the exact id list and the total of 5 further down
    // would not hold.
    expect(shownGuests(before, '', null, { status: 'arrived' }).guests).toEqual([]);

    // Five minutes into a quarter hour, then twenty minutes on: the next quarter's but one.
    const quarter = Math.floor(Date.now() / 900_000) * 900_000;
    // 900,000 ms is a quarter of an hour. If `quarter` is 10:00, this check-in is at 10:05 and
    // belongs to the 10:00 bucket, while the later one at 10:25 belongs to the 10:15 bucket.
    serviceNow = new Date(quarter + 5 * 60_000);
    const desk = await startDesk(service, { now: serviceNow });
    await desk.app.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja Datang');
    desk.app.deskController.chooseSession('ses-resepsi');
    // The check-in needs a guest invited to the chosen session, so the first such guest on the
    // desk's own list is taken.
    const first = desk.app.deskController.guests().find((g) => (g.sessions ?? []).includes('ses-resepsi'));
    if (!first) throw new Error('no guest of the session');
    const made = desk.app.deskController.decide({
      source: 'NAME',
      confirmed: true,
      guestId: first.id,
      pax: 3,
    });
    // Corrected to the persons who came: the quarter hour counts the corrected number.
    desk.app.deskController.correctPax(String(made.record?.id), 2);
    desk.clock.now = new Date(quarter + 25 * 60_000);
    // Desk and service have separate clocks; both move together so the walk-in is stamped twenty
    // minutes after the first check-in.
    serviceNow = desk.clock.now;
    // A walk-in has no `guestId`. Its three persons count towards the session, but it does not
    // appear among the arrived guests of the host's list.
    desk.app.deskController.decide({
      source: 'WALK_IN',
      confirmed: true,
      name: 'Tamu jalan',
      side: 'TEMAN',
      pax: 3,
    });
    // Sends the desk's records to the service; the host's refresh below has nothing to show before
    // that.
    await desk.app.deskController.sync(false);

    const view = await app.events.refreshArrivals(DEMO_WEDDING_ID);
    // The list view is read again after refreshing the arrivals alone; the guests themselves are
    // not fetched a second time.
    const arrived = shownGuests(app.events.listView(DEMO_WEDDING_ID).guests, '', null, { status: 'arrived' });
    expect(arrived.guests.map((g) => g.id)).toEqual([first.id]);
    const resepsi = view.sessions.find((s) => s.id === 'ses-resepsi');
    // The total is 2 corrected persons plus 3 walk-in persons, 5 in all. The array must match in
    // length too, so a leftover bucket for the uncorrected 3 would fail here.
    expect(resepsi).toMatchObject({
      arrivedPax: 5,
      buckets: [
        { at: new Date(quarter).toISOString(), persons: 2 },
        { at: new Date(quarter + 900_000).toISOString(), persons: 3 },
      ],
    });
    expect(resepsi?.expectedPax).toBeGreaterThan(0);

    // The guest list file says who arrived, as the list does.
    const sheet = await readSheet((await app.events.guestListFile(DEMO_WEDDING_ID)).bytes);
    // Column 9, counted from zero, holds the arrival status and column 0 the name with its
    // salutation.
    const arrivedRows = sheet.filter((r) => r[9] === 'Sudah datang');
    expect(arrivedRows.map((r) => r[0])).toEqual([joinSalutation(first.salutation ?? '', first.name)]);
  });

  it('finds guests by phone digits through the service, and by group name on the phone', async () => {
    const app = await host();
    const row = guestWithPhone();
    const tail = row.phone.slice(-6);
    // Six digits may end more than one number, so the result only has to contain the guest; the
    // full number below must give exactly one.
    expect(await app.events.searchPhone(DEMO_WEDDING_ID, tail)).toContain(row.id);
    // Written with the country code, the same number.
    expect(await app.events.searchPhone(DEMO_WEDDING_ID, `62${row.phone.slice(1)}`)).toEqual([row.id]);
    // Two digits are too few to search by and are refused with an error, not answered with an
    // empty list.
    await expect(app.events.searchPhone(DEMO_WEDDING_ID, '12')).rejects.toMatchObject({ code: 'BAD_QUERY' });

    await app.events.refreshGuests(DEMO_WEDDING_ID);
    const guests = app.events.listView(DEMO_WEDDING_ID).guests;
    const group = String(guests.find((g) => typeof g.groupName === 'string')?.groupName);
    // The query is lower-cased on purpose, to show that the search ignores case.
    const found = shownGuests(guests, group.toLowerCase(), null).guests;
    expect(found.length).toBeGreaterThan(0);
    // The same search also looks at names, so a hit may be a guest outside the group whose name
    // contains the group's text.
    expect(
      found.every((g) => g.groupName === group || String(g.name).toLowerCase().includes(group.toLowerCase())),
    ).toBe(true);
  });
});

describe('taking an import back on the event day', () => {
  it('keeps the guests who already arrived and says so; a cancelled check-in is no arrival; a second undo answers alike', async () => {
    const app = await host();
    // One guest for each case, by position: 0 checks in and stays, 1 never comes, 2 checks in and
    // is cancelled.
    const names = ['Tamu Batal Datang', 'Tamu Batal Pulang', 'Tamu Batal Dibatalkan'];
    await app.events.importGuests(
      DEMO_WEDDING_ID,
      names.map((name, i) => ({ name, phone: `08127333000${i}`, pax: 2 })),
      'undo-arrived-1',
    );
    // Noted before the undo, because the repeated undo at the end names the import by its id.
    const importId = String(app.events.lastImport(DEMO_WEDDING_ID)?.importId);
    const desk = await startDesk(service);
    await desk.app.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja 7');
    desk.app.deskController.chooseSession('ses-resepsi');
    const idOf = (name: string) => String(desk.app.deskController.guests().find((g) => g.name === name)?.id);
    desk.app.deskController.decide({ source: 'NAME', confirmed: true, guestId: idOf(names[0]), pax: 2 });
    const cancelled = desk.app.deskController.decide({
      source: 'NAME',
      confirmed: true,
      guestId: idOf(names[2]),
      pax: 1,
    });
    // The cancelled check-in must count as no arrival, so this guest is removed by the undo like
    // the one who never came.
    desk.app.deskController.cancelCheckin(String(cancelled.record?.id));
    // The undo is decided by the service, so the check-in and its cancellation have to arrive
    // there first.
    await desk.app.deskController.sync(false);

    const undone = await app.events.undoLastImport(DEMO_WEDDING_ID);
    // Positions 1 and 2 are removed and position 0 is kept; nothing is restored.
    expect(undone).toEqual({ removed: 2, restored: 0, kept: 1 });
    expect(undoMessage(undone)).toBe('Impor dibatalkan: 2 tamu dihapus. 1 tamu sudah datang, tidak dihapus.');
    // Counts rows not marked deleted, so a removed guest gives 0 whether or not its row remains.
    const live = (name: string) =>
      service.ctx.db
        .prepare(
          "SELECT COUNT(*) AS n FROM guests WHERE event_id = ? AND deleted = 0 AND json_extract(data, '$.name') = ?",
        )
        .get(DEMO_WEDDING_ID, name) as { n: number };
    expect(names.map((n) => live(n).n)).toEqual([1, 0, 0]);
    expect(app.events.cachedGuests(DEMO_WEDDING_ID).map((g) => g.name)).toContain(names[0]);

    // Posted directly with the noted id. The two guests are already gone, yet the answer repeats
    // the first counts instead of reporting 0 removed.
    const again = await app.api.eventPost(`/events/${DEMO_WEDDING_ID}/guests/import/${importId}/undo`);
    expect(again).toEqual({ removed: 2, restored: 0, kept: 1 });
  });
});

describe('answers at a glance', () => {
  it('lists the names behind each answer per session, agrees with the dashboard, and keeps names off the caterer page', async () => {
    const db = service.ctx.db;
    // The three guests differ only in their answer: the first has it in the guest record, the
    // second as a row in `rsvp_answers`, the third has none.
    const base = { sessions: ['ses-akad'], quota: 2, effectiveQuota: 2, wa: {} };
    putGuest(db, DEMO_WEDDING_ID, {
      ...base,
      id: 'glance-1',
      name: 'Glance Ya',
      rsvp: { status: 'YES', pax: 2, sessions: ['ses-akad'] },
    });
    putGuest(db, DEMO_WEDDING_ID, { ...base, id: 'glance-2', name: 'Glance Tidak' });
    putGuest(db, DEMO_WEDDING_ID, { ...base, id: 'glance-3', name: 'Glance Diam' });
    // This answer is nowhere in the guest's own record, so the view must also read the answers
    // table to list the name under "no".
    db.prepare(
      "INSERT INTO rsvp_answers (id, event_id, session_id, guest_id, attending, pax, via, answered_at) VALUES ('glance-no', ?, 'ses-akad', 'glance-2', 'NO', 0, 'GUEST', '2027-01-01T00:00:00Z')",
    ).run(DEMO_WEDDING_ID);

    const app = await host();
    const view = await app.extras.loadRsvpView(DEMO_WEDDING_ID);
    const akad = view.sessions.find((s) => s.name === 'Akad');
    expect(akad?.people?.yes).toContain('Glance Ya');
    expect(akad?.people?.no).toContain('Glance Tidak');
    expect(akad?.people?.unanswered).toContain('Glance Diam');
    // Silence is not "maybe"; the two groups must stay apart.
    expect(akad?.people?.maybe).not.toContain('Glance Diam');
    // Counts the invited guests independently from the stored records; a record without sessions
    // counts as not invited.
    const invitedToAkad = (
      db.prepare('SELECT data FROM guests WHERE event_id = ? AND deleted = 0').all(DEMO_WEDDING_ID) as {
        data: string;
      }[]
    ).filter((r) => (JSON.parse(r.data).sessions ?? []).includes('ses-akad')).length;
    const counts = akad?.people?.counts ?? { yes: 0, maybe: 0, no: 0, unanswered: 0 };
    // Each invited guest falls in one group, so the four counts add up to the invitations. If the
    // session were missing, the zero fallback would fail here, since three guests were just added.
    expect(counts.yes + counts.maybe + counts.no + counts.unanswered).toBe(invitedToAkad);
    // The dashboard's "yes of all invitations" is the same figure.
    const event = await app.home.loadEvent(DEMO_WEDDING_ID);
    expect(view.invitations).toEqual({ total: event.guests, yes: event.rsvpYes });

    const link = await app.extras.sendToCaterer(DEMO_WEDDING_ID, 'Pernikahan', view.sessions);
    // The caterer page's address sits percent-encoded inside the returned link, so it is decoded
    // before being picked out.
    const url = decodeURIComponent(link).match(/(https?:\/\/\S+\/katering\/\S+)/)?.[1];
    const page = await (await fetch(String(url))).text();
    expect(page).toContain('Akad');
    // The three added names share this word, so one check covers them.
    expect(page).not.toContain('Glance');
  });
});

describe('the invitation message', () => {
  it('an edited text is what the next guest gets, with time, place and link; the standard text comes back', async () => {
    const app = await host();
    const db = service.ctx.db;
    const event = JSON.parse(
      (db.prepare('SELECT data FROM events WHERE id = ?').get(DEMO_WEDDING_ID) as { data: string }).data,
    );
    // Venue and address are added to the stored event so that the place line has something to
    // name.
    db.prepare('UPDATE events SET data = ? WHERE id = ?').run(
      JSON.stringify({ ...event, venue: 'Gedung Sasana Kriya', address: 'TMII, Jakarta' }),
      DEMO_WEDDING_ID,
    );
    // Kept whole, to compare with what comes back after the custom text is removed.
    const standard = await app.events.inviteTemplate(DEMO_WEDDING_ID);
    expect(standard.custom).toBe(false);
    const first = nextInviteOf(await app.events.nextInvite(DEMO_WEDDING_ID, null, null));
    // The standard text names the sessions' time and the place.
    expect(first.next?.text).toContain('Waktu: Akad 08.00 WIB, Resepsi 11.00 WIB');
    expect(first.next?.text).toContain('Tempat: Gedung Sasana Kriya, TMII, Jakarta');
    expect(first.next?.text).toContain('Sabtu, 16 Januari 2027');

    await expect(app.events.saveInviteTemplate(DEMO_WEDDING_ID, 'Halo {nama}')).rejects.toMatchObject({
      code: 'INVALID_TEMPLATE',
    });
    const mine = 'Assalamualaikum {nama}, datang ya ke {acara} jam {jam} di {tempat}. {tautan}';
    // The preview takes the text as an argument and comes before saving, so it shows the draft and
    // not the stored template.
    const preview = await app.events.previewInvite(DEMO_WEDDING_ID, mine);
    expect(preview).toMatch(/^Assalamualaikum .+, datang ya ke Pernikahan Rina & Dimas jam /);
    await app.events.saveInviteTemplate(DEMO_WEDDING_ID, mine);
    const next = nextInviteOf(await app.events.nextInvite(DEMO_WEDDING_ID, null, null)).next;
    // The link is copied from the message itself, so this line checks the wording around it; the
    // pattern further down checks the link.
    expect(next?.text).toBe(
      `Assalamualaikum ${next?.name}, datang ya ke Pernikahan Rina & Dimas jam Akad 08.00 WIB, Resepsi 11.00 WIB di Gedung Sasana Kriya, TMII, Jakarta. ${String(next?.text).split(' ').at(-1)}`,
    );
    expect(decodeURIComponent(String(next?.waUrl).split('text=')[1])).toBe(next?.text);
    expect(String(next?.text).split(' ').at(-1)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/undangan\/RB7K2Q\//);

    // Null removes the custom text, and the template then equals the one read at the start,
    // `custom: false` included.
    await app.events.saveInviteTemplate(DEMO_WEDDING_ID, null);
    expect(await app.events.inviteTemplate(DEMO_WEDDING_ID)).toEqual(standard);
  });

  it('counts and names the guests of the scope that have no number', async () => {
    const app = await host();
    putGuest(service.ctx.db, DEMO_WEDDING_ID, {
      id: 'nophone-1',
      name: 'Tanpa Nomor Satu',
      sessions: ['ses-akad'],
      wa: {},
    });
    const answer = nextInviteOf(await app.events.nextInvite(DEMO_WEDDING_ID, null, null));
    // At least one, not exactly one: guests without a number from the tests above are still in the
    // event.
    expect(answer.noPhone.count).toBeGreaterThanOrEqual(1);
    expect(answer.noPhone.names).toContain('Tanpa Nomor Satu');
  });
});

describe("a guest's full number", () => {
  it('is shown to the owner on request, kept nowhere on the phone, and refused to other members', async () => {
    const app = await host();
    const row = guestWithPhone();
    await app.events.refreshGuests(DEMO_WEDDING_ID);
    expect(await app.events.fullPhone(DEMO_WEDDING_ID, row.id)).toBe(row.phone);
    // Read after the full number was shown, so a copy left by either the guest refresh or the
    // request itself would be found.
    const kept = app.db.select('SELECT value FROM wd_cache').map((r) => String(r.value));
    expect(kept.some((v) => v.includes(row.phone))).toBe(false);

    const family = createAccount(service.ctx, {
      login: '081200001111',
      password: 'rahasia123',
      name: 'Adik',
    });
    // The second account belongs to the event, so the refusal below is about the role and not
    // about being a stranger to it.
    addMember(service.ctx.db, DEMO_WEDDING_ID, family, 'FAMILY');
    const { app: helper } = await startNodeCore({ apiBase: service.baseUrl, timeoutMs: 3000 });
    started.push(helper);
    await helper.signInAccount('081200001111', 'rahasia123');
    await expect(helper.events.fullPhone(DEMO_WEDDING_ID, row.id)).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
  });
});
