/*
 * Runs desks on phones with wrong clocks and checks that their records carry the service's time. A
 * shared venue time drives the service, and each phone gets its own clock at a chosen offset from
 * it; pass() moves them all together, while jumpClock changes one phone alone. The tests share one
 * service and its database, so guests are handed out once and the clock, faults and logins are
 * reset after each test. The last test stores a record dated nine days back, so it has to stay
 * behind the tests that check all stored stamps.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_WEDDING_ID } from '../../server/demo';
import { deskRecords } from '../../server/desk/checkins';
import { noFaults } from '../../server/faults';
import { deskTimestamp } from '../../src/desk/checkinRecord';
import type { DeskController } from '../../src/desk/deskController';
import { MemoryPlatform } from '../../src/platform/memory/memoryPlatform';
import { type RunningService, startLocalService } from '../support/localService';
import { DEMO_CODE, DEMO_PIN, type Desk, jumpClock, patchEvent, startDesk } from './deskSupport';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// 10.00 in Jakarta on the event's day; desk phones wipe from 2026-12-22 on.
const T0 = Date.parse('2026-12-20T03:00:00Z');

let service: RunningService;
let dir: string;
/**
 * The service's clock reads this object on each call, so replacing now moves the service without a
 * restart.
 */
const venue = { now: new Date(T0) };
const desks: Desk[] = [];

beforeAll(async () => {
  service = await startLocalService({ now: () => new Date(venue.now) });
  dir = mkdtempSync(join(tmpdir(), 'pavoli-clocks-'));
});
afterAll(async () => {
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
});
afterEach(() => {
  Object.assign(service.faults, noFaults());
  // Emptied in place, since the array is const; a desk left in it would go on being moved by
  // pass() and synced by the loops of the next case.
  desks.length = 0;
  venue.now = new Date(T0);
  // Closes the device logins still open, so that the desks of one test are not signed in during
  // the next.
  service.ctx.db
    .prepare('UPDATE gate_devices SET logged_out_at = ? WHERE logged_out_at IS NULL')
    .run(new Date(T0).toISOString());
});

/** Time passes for everyone: the service and every phone move on together. */
function pass(ms: number): void {
  venue.now = new Date(venue.now.getTime() + ms);
  for (const d of desks) d.clock.now = new Date(d.clock.now.getTime() + ms);
}

/**
 * offMs is the phone's error against venue time at the start. The desk joins the list before it
 * signs in, so pass() moves its clock from then on and the error stays constant.
 */
async function deskOff(offMs: number, label: string, dbPath?: string, platform?: MemoryPlatform) {
  const desk = await startDesk(service, { now: new Date(venue.now.getTime() + offMs), dbPath, platform });
  desks.push(desk);
  await desk.app.deskController.signIn(DEMO_CODE, DEMO_PIN, label);
  desk.app.deskController.chooseSession('ses-resepsi');
  return desk;
}

/**
 * Only gate calls are dropped, and going back online restores the default faults.
 */
function offline(on: boolean) {
  Object.assign(service.faults, noFaults(), on ? { dropRate: 1, pathPrefix: '/api/event/v1/gate' } : {});
}

/** Guests no earlier test let in, so each decision records. */
let nextGuest = 0;
/**
 * The counter runs across the tests: after four clock cases of three guests each, a call for 2
 * returns slice(12, 14). A guest already let in would bring up a question instead of a new record.
 */
function freshGuests(controller: DeskController, n: number) {
  const all = controller.guests().filter((g) => (g.sessions ?? []).includes('ses-resepsi'));
  nextGuest += n;
  return all.slice(nextGuest - n, nextGuest);
}

function persons(controller: DeskController, checkinId: string): number | undefined {
  return controller.tallies().rows.find((r) => r.id === checkinId)?.persons;
}

const wrongClocks: [string, number][] = [
  ['5 hours ahead', 5 * HOUR],
  ['5 hours behind', -5 * HOUR],
  ['3 days ahead (past the event)', 3 * DAY],
  ['3 days behind', -3 * DAY],
];

describe('a desk whose phone clock is wrong works on the service time', () => {
  it.each(wrongClocks)(
    '%s: signs in, stamps, tells and orders corrections as the service saw them',
    async (_name, off) => {
      patchEvent(service, { zone: 'Asia/Jakarta', deleteAfter: '2026-12-22' });
      const right = await deskOff(0, 'Meja 1');
      const wrong = await deskOff(off, 'Meja 2');
      // For the phone three days ahead this sync runs on 23 December by its own clock, after the
      // 22 December wipe date.
      await wrong.app.deskController.sync(true);
      // Days ahead is past the delete-after date on the phone: the desk still works.
      expect(wrong.app.deskController.hasSession).toBe(true);
      expect(wrong.app.desk.view().clockNote).toMatch(/^Jam HP ini lebih (lambat|cepat) \d+ (jam|hari)/);
      expect(right.app.desk.view().clockNote).toBeUndefined();

      const [g1, g2, g3] = freshGuests(wrong.app.deskController, 3);
      const first = wrong.app.deskController.decide({
        source: 'NAME',
        confirmed: false,
        guestId: g1.id,
        pax: 1,
      }).record;
      // Compared with venue time, not with the phone's clock, which is at least five hours away
      // from it.
      expect(first?.at).toBe(deskTimestamp(venue.now));
      // The order matters: the wrong desk uploads first, so the right desk has the entry when it
      // is asked about the same guest.
      await wrong.app.deskController.sync(false);
      await right.app.deskController.sync(false);
      pass(60_000);
      const seen = right.app.deskController.decide({ source: 'NAME', confirmed: false, guestId: g1.id });
      // A minute has passed, so the text must give the entry's 10.00 and not the current 10.01,
      // nor the other phone's own time.
      expect(right.app.deskController.decisionTexts(seen).detail).toBe(
        'Sudah masuk pukul 10.00 di Meja 2 (1 orang). Tetap catat?',
      );

      // Two corrections of one check-in from two desks: the later one rules on both, whichever desk made it.
      const a = right.app.deskController.decide({
        source: 'NAME',
        confirmed: false,
        guestId: g2.id,
        pax: 2,
      }).record;
      const b = wrong.app.deskController.decide({
        source: 'NAME',
        confirmed: false,
        guestId: g3.id,
        pax: 2,
      }).record;
      if (!a || !b) throw new Error('no check-in');
      pass(60_000);
      right.app.deskController.correctPax(a.id, 3);
      wrong.app.deskController.correctPax(b.id, 3);
      // Two rounds are needed because the right desk syncs first: what the wrong desk uploads
      // after it reaches the right desk in the second round.
      for (let i = 0; i < 2; i++) for (const d of desks) await d.app.deskController.sync(false);
      pass(60_000);
      // The desks swap roles, so both directions are tested. Ordered by raw phone time, a desk
      // five hours behind would have its later correction of a sorted before the older one,
      // leaving 3; a desk five hours ahead would do the same to b.
      wrong.app.deskController.correctPax(a.id, 1);
      right.app.deskController.correctPax(b.id, 1);
      for (let i = 0; i < 2; i++) for (const d of desks) await d.app.deskController.sync(false);
      for (const d of desks) {
        expect([persons(d.app.deskController, a.id), persons(d.app.deskController, b.id)]).toEqual([1, 1]);
      }
      const stamps = deskRecords(service.ctx, DEMO_WEDDING_ID).map((r) => String(r.at));
      // The smallest clock error is five hours, so an uncorrected stamp would fall outside this
      // one hour.
      expect(stamps.every((at) => Math.abs(Date.parse(at) - T0) < HOUR)).toBe(true);
    },
  );
});

describe('the phone clock set by hand while the desk runs', () => {
  it('set back offline: stamps stay on the service time; set forward past the event offline: no wipe, no wrong date once online', async () => {
    patchEvent(service, { zone: 'Asia/Jakarta', deleteAfter: '2026-12-22' });
    const desk = await deskOff(0, 'Meja 3');
    const controller = desk.app.deskController;
    const guests = freshGuests(controller, 2);
    offline(true);
    // The jump happens offline, so the desk cannot ask the service and must notice the change by
    // itself.
    jumpClock(desk, -6 * HOUR);
    pass(5_000);
    const back = controller.decide({ source: 'NAME', confirmed: false, guestId: guests[0].id }).record;
    expect(back?.at).toBe(deskTimestamp(venue.now));

    jumpClock(desk, 4 * DAY);
    // This sync gets no answer. The phone's date is now past the wipe date, and the session must
    // still be there.
    await controller.sync(false);
    expect(controller.hasSession).toBe(true);
    offline(false);
    await controller.sync(false);
    expect(controller.hasSession).toBe(true);
    const after = controller.decide({ source: 'NAME', confirmed: false, guestId: guests[1].id }).record;
    expect(after?.at).toBe(deskTimestamp(venue.now));
  });

  it('a restart offline stamps with the correction kept in the session', async () => {
    const platform = new MemoryPlatform();
    const dbPath = join(dir, 'restart.db');
    const first = await deskOff(-3 * DAY, 'Meja 4', dbPath, platform);
    // Closing the database ends the first run, so the second start reads what was stored and
    // shares nothing in memory with it.
    first.app.db.close();
    offline(true);
    pass(30 * 60_000);
    // Still three days behind, measured after the half hour has passed. There is no sign-in or
    // choice of session here: both have to come from the database file and platform kept from the
    // first run.
    const again = await startDesk(service, {
      dbPath,
      platform,
      now: new Date(venue.now.getTime() - 3 * DAY),
    });
    const controller = again.app.deskController;
    const [g] = freshGuests(controller, 1);
    expect(controller.decide({ source: 'NAME', confirmed: false, guestId: g.id }).record?.at).toBe(
      deskTimestamp(venue.now),
    );
  });

  it('records a wrong clock stamped before (an older version) are kept and delivered', async () => {
    const desk = await deskOff(0, 'Meja 5');
    const controller = desk.app.deskController;
    const made = controller.decide({
      source: 'NAME',
      confirmed: false,
      guestId: freshGuests(controller, 1)[0].id,
    }).record;
    if (!made) throw new Error('no check-in');
    // A copy under a new id, stamped 11 December, put in directly because decide() would stamp it
    // with the service time.
    const old = { ...made, id: `${made.id}x`, at: deskTimestamp(T0 - 9 * DAY), envelope: '5-900' };
    controller.putCheckin(old, true);
    await controller.sync(false);
    // Two counters are checked because a refused record would also no longer be waiting; the
    // service's own list then confirms that it arrived.
    expect(controller.unsentCount()).toBe(0);
    expect(controller.rejectedCount()).toBe(0);
    expect(deskRecords(service.ctx, DEMO_WEDDING_ID).some((r) => r.id === old.id)).toBe(true);
  });
});
