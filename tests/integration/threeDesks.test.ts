/*
 * Plays event days with several desks against one running service and checks that no check-in is
 * lost or doubled. A desk is a whole app with its own deskController: it signs in, chooses the
 * session, decides on guests without a sync, and later exchanges records with the service. The
 * service and its faults object are shared by the desks, so a fault set by a test hits whichever
 * desk syncs next. At the end the desks' records and tallies are compared with one another and
 * with the records the service holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_WEDDING_ID } from '../../server/demo';
import { deskRecords } from '../../server/desk/checkins';
import { createDeskPin, revokeDeskPin } from '../../server/desk/pins';
import { noFaults } from '../../server/faults';
import type { DeskController } from '../../src/desk/deskController';
import { zoneMidnightUtc } from '../../src/desk/eventZone';
import { type RunningService, startLocalService } from '../support/localService';
import { DEMO_CODE, DEMO_PIN, type Desk, startDesk } from './deskSupport';

let service: RunningService | undefined;
afterEach(async () => {
  await service?.stop();
  service = undefined;
});

/** Three phones at three desks; each checks in a share of the guests while offline, with overlaps. */
async function eventDay(options: { timeoutMs?: number } = {}) {
  service = await startLocalService();
  const desks: Desk[] = [];
  for (const label of ['Meja 1', 'Meja 2', 'Meja 3']) {
    const desk = await startDesk(service, { timeoutMs: options.timeoutMs });
    await desk.app.deskController.signIn(DEMO_CODE, DEMO_PIN, label);
    desk.app.deskController.chooseSession('ses-resepsi');
    desks.push(desk);
  }
  // Keeps the guests invited to the chosen session; a guest without a session list is left out.
  // The slices below index into this list, so its order decides who goes to which desk.
  const guests = desks[0].app.deskController
    .guests()
    .filter((g) => (g.sessions ?? []).includes('ses-resepsi'));
  const shared = guests.slice(0, 5); // every desk lets these in
  desks.forEach((desk, i) => {
    const controller = desk.app.deskController;
    // Besides the five shared guests, desk 0 takes indexes 10 to 29, desk 1 takes 30 to 49 and
    // desk 2 takes 50 to 69. These shares do not overlap, so a guest from them is known to one
    // desk until the syncs.
    for (const g of [...shared, ...guests.slice(10 + i * 20, 30 + i * 20)]) {
      controller.decide({ source: 'NAME', confirmed: false, guestId: g.id });
    }
    // The same guest twice at the same desk, confirmed: a double of this desk.
    controller.decide({ source: 'NAME', confirmed: true, guestId: shared[i].id, pax: 1 });
    controller.decide({ source: 'WALK_IN', confirmed: true, name: `Tamu jalan ${i}`, side: 'TEMAN', pax: 2 });
  });
  // Has to be summed before the first sync, while a desk holds just its own records; afterwards
  // the same record would be counted at several desks. The decisions are 5 shared, 20 own, one
  // double and one walk-in per desk, so 81 for the three.
  const total = desks.reduce((n, d) => n + d.app.deskController.allCheckins().length, 0);
  return { desks, guests, shared, total };
}

function snapshot(controller: DeskController) {
  const records = controller.allCheckins();
  return {
    ids: records.map((r) => r.id),
    tallies: controller.tallies(),
  };
}

/**
 * Holds once the desks have synced often enough to see each other's last records. Length and set
 * size together rule out both a lost and a repeated id, and comparing the id lists without sorting
 * demands the same order on the desks too.
 */
function expectAgreement(desks: Desk[], total: number) {
  const views = desks.map((d) => snapshot(d.app.deskController));
  for (const v of views) {
    expect(v.ids).toHaveLength(total);
    expect(new Set(v.ids).size).toBe(total);
    expect(v.ids).toEqual(views[0].ids);
    expect(v.tallies).toEqual(views[0].tallies);
  }
  for (const d of desks) expect(d.app.deskController.unsentCount()).toBe(0);
  // The service's ids are checked by number and uniqueness. A record stored again after a repeated
  // upload would show here even if the desks agree among themselves.
  const onServer = deskRecords(service!.ctx, DEMO_WEDDING_ID).map((r) => r.id as string);
  expect(onServer).toHaveLength(total);
  expect(new Set(onServer).size).toBe(total);
}

/**
 * Three is one confirmed repeat per desk. The shared guests were let in at three desks each, and
 * those repeats across desks must not be flagged, or the count would be higher.
 */
function expectDoublesOnlyPerDesk(desk: Desk) {
  const controller = desk.app.deskController;
  const byId = new Map(controller.allCheckins().map((r) => [r.id, r]));
  const doubles = controller.tallies().rows.filter((r) => r.flags.includes('DOUBLE'));
  expect(doubles).toHaveLength(3);
  for (const row of doubles) {
    const record = byId.get(row.id);
    // Ids are compared as text, so "earlier" relies on ids that sort in the order they were made.
    // Among those earlier check-ins of the same guest and session, at least one must come from the
    // same desk.
    const earlier = controller
      .allCheckins()
      .filter((r) => r.guestId === record?.guestId && r.sessionId === record?.sessionId && r.id < row.id);
    expect(earlier.map((r) => r.gate)).toContain(record?.gate);
  }
  expect(controller.tallies().sessions.find((s) => s.sessionId === 'ses-resepsi')?.doubles).toBe(3);
}

/**
 * Over the three rounds a desk syncs once as first, once as second and once as last. More than one
 * round is needed because the first desk of a round cannot yet receive what the later ones are
 * about to upload.
 */
const ORDERS = [
  [0, 1, 2],
  [2, 0, 1],
  [1, 2, 0],
];

describe('three desks on one event', () => {
  it('sync in any order: every record once everywhere, equal tallies, doubles only per desk', async () => {
    const { desks, guests, shared, total } = await eventDay();
    for (const order of ORDERS) {
      for (const i of order) await desks[i].app.deskController.sync(false);
    }
    expectAgreement(desks, total);
    expectDoublesOnlyPerDesk(desks[2]);

    // Desk 3 now sees a guest that only desk 1 let in.
    const onlyFirst = guests[10];
    const seen = desks[2].app.deskController.decide({
      source: 'NAME',
      confirmed: false,
      guestId: onlyFirst.id,
    });
    expect(seen.decision).toMatchObject({
      result: 'ALREADY_IN',
      already: { gate: 'Meja 1', pax: onlyFirst.quota ?? 1 },
    });
    // A shared guest counts the persons of all three desks.
    const all = desks[1].app.deskController.decide({
      source: 'NAME',
      confirmed: false,
      guestId: shared[3].id,
    });
    // The fourth shared guest is used because the first three also have a confirmed repeat with
    // one person. With a quota of 2, three desks give 6.
    expect(all.decision.already?.pax).toBe(3 * (shared[3].quota ?? 1));
    expect(all.decision.already?.gate).toMatch(/^Meja [123]$/);
  });

  it('nothing is lost or doubled when the service fails, drops and answers slowly during the syncs', async () => {
    const day = await eventDay({ timeoutMs: 300 });
    const { desks, guests } = day;
    let total = day.total;
    // This is the object the running service reads, so the test changes its fields in place;
    // replacing it would leave the service with the old settings.
    const faults = service!.faults;
    const rounds: Partial<typeof faults>[] = [
      { errorRate: 0.35, dropRate: 0.2 },
      { errorRate: 0.2, dropRate: 0.2, latencyMs: 50 },
      // Beyond the phone's time limit: the service stores uploads the phone has given up on.
      { latencyMs: 400 },
    ];
    // Starts well past index 69, the last one used in the morning shares, so these guests are new
    // to the desks. Three rounds of nine syncs use 27 guests, indexes 100 to 126.
    let next = 100;
    for (const round of rounds) {
      // The order of the sources matters: noFaults clears what the round before left, then the
      // round's own values apply, and the prefix confines them to the check-in address.
      Object.assign(faults, noFaults(), round, { pathPrefix: '/api/event/v1/gate/checkins' });
      for (const order of ORDERS) {
        for (const i of order) {
          // The desks keep letting guests in while the syncs struggle.
          desks[i].app.deskController.decide({
            source: 'NAME',
            confirmed: false,
            guestId: guests[next++].id,
          });
          total++;
          // A failed sync must not reject, or the loop would stop here. The outcome is read from
          // lastSyncOk afterwards.
          await desks[i].app.deskController.sync(false);
        }
      }
    }
    Object.assign(faults, noFaults());
    // The last round answers after 400 ms while the phones wait 300 ms, so the desks still count
    // records as unsent that the service may have stored. The clean rounds send them again, and
    // they must not become second records.
    for (const d of desks) {
      expect(d.app.deskController.lastSyncOk).toBe(false);
      expect(d.app.deskController.unsentCount()).toBeGreaterThan(0);
    }
    // Let the slow answers the phones gave up on reach the service before the clean rounds.
    await new Promise((r) => setTimeout(r, 500));
    // Two rounds are enough without faults: the first uploads what is left, the second brings the
    // desks that went early the records of those after them.
    for (let round = 0; round < 2; round++) {
      for (const i of ORDERS[round]) await desks[i].app.deskController.sync(false);
    }
    for (const d of desks) expect(d.app.deskController.lastSyncOk).toBe(true);
    expectAgreement(desks, total);
    expectDoublesOnlyPerDesk(desks[0]);
  });
});

describe('ten desks on one event', () => {
  it('faults, a revoked PIN and a desk offline across its delete-after date: nothing lost or doubled', async () => {
    service = await startLocalService();
    const faults = service.faults;
    // The ninth desk gets a PIN of its own, so that revoking it later leaves the other desks,
    // which share the demo PIN, signed in.
    const revocable = createDeskPin(service.ctx, DEMO_WEDDING_ID, { label: 'Meja 9' });
    // The tenth desk's own network: it can lose its signal alone.
    const cut = { on: false };
    // Reads the flag at each call, so the signal can be switched while the desk runs. A rejected
    // TypeError is how fetch reports a network failure.
    const tenthFetch: typeof fetch = (input, init) =>
      cut.on ? Promise.reject(new TypeError('network is down')) : fetch(input, init);

    const desks: Desk[] = [];
    for (let i = 0; i < 10; i++) {
      const desk = await startDesk(service, { timeoutMs: 300, fetch: i === 9 ? tenthFetch : undefined });
      // Two desks keep the default label: the second is offered a free one and takes it.
      const asked = i < 2 ? 'Meja 1' : `Meja ${i + 1}`;
      const pin = i === 8 ? revocable.pin : DEMO_PIN;
      // Turns a rejection into a value. A successful sign-in must therefore resolve to something
      // falsy, and a refusal must be the taken label, whose error carries a free one to try.
      const refused = await desk.app.deskController.signIn(DEMO_CODE, pin, asked).catch((e) => e);
      if (refused) {
        expect(refused).toMatchObject({ code: 'GATE_LABEL_TAKEN' });
        await desk.app.deskController.signIn(DEMO_CODE, pin, refused.extra.freeLabel);
      }
      desk.app.deskController.chooseSession('ses-resepsi');
      desks.push(desk);
    }
    const labels = desks.map((d) => d.app.deskController.deskLabel());
    expect(new Set(labels.map((l) => /\d+/.exec(l)?.[0])).size).toBe(10);

    const guests = desks[0].app.deskController
      .guests()
      .filter((g) => (g.sessions ?? []).includes('ses-resepsi'));
    // Collects the ids of records really made, as the truth for the comparison at the end.
    // Counting decisions would not do: a guest met again without confirmation may bring no record.
    const made = new Set<string>();
    const record = (desk: Desk, input: Parameters<DeskController['decide']>[0]) => {
      const r = desk.app.deskController.decide(input).record;
      if (r) made.add(String(r.id));
    };
    let next = 0;
    // Walks one list for the ten desks together and starts over at its end, so a desk can also
    // meet a guest who is already in.
    const letIn = (desk: Desk) => {
      record(desk, { source: 'NAME', confirmed: false, guestId: guests[next++ % guests.length].id });
    };
    desks.forEach((desk, i) => {
      for (const g of guests.slice(0, 3)) record(desk, { source: 'NAME', confirmed: false, guestId: g.id });
      for (let k = 0; k < 4; k++) letIn(desk);
      record(desk, { source: 'NAME', confirmed: true, guestId: guests[i].id, pax: 1 });
      record(desk, { source: 'WALK_IN', confirmed: true, name: `Tamu jalan ${i}`, side: 'TEMAN', pax: 2 });
    });

    const rounds: Partial<typeof faults>[] = [
      { errorRate: 0.35, dropRate: 0.2 },
      { errorRate: 0.2, dropRate: 0.2, latencyMs: 50 },
      { latencyMs: 400 },
    ];
    for (const [round, fault] of rounds.entries()) {
      Object.assign(faults, noFaults(), fault, { pathPrefix: '/api/event/v1/gate/checkins' });
      if (round === 1) {
        // The host revokes the ninth desk's PIN; the tenth desk loses its signal and passes midnight of
        // the delete-after date before it finds one again.
        revokeDeskPin(service.ctx, DEMO_WEDDING_ID, revocable.id);
        cut.on = true;
      }
      for (const desk of desks) {
        // A desk whose session has ended, like the one with the revoked PIN, takes in no more
        // guests; its unsent records wait for sendHeldOver.
        if (!desk.app.deskController.hasSession) continue;
        letIn(desk);
        // The clock moves after the last guest was let in and before the sync, so the desk reaches
        // midnight in the event's time zone with unsent records. They have to survive the end of
        // its session.
        if (desk === desks[9] && round === 2) {
          desk.clock.now = new Date(
            zoneMidnightUtc(desk.app.deskController.deleteAfter(), desk.app.deskController.eventZone()),
          );
        }
        await desk.app.deskController.sync(false);
      }
    }
    Object.assign(faults, noFaults());
    await new Promise((r) => setTimeout(r, 500));
    expect(desks[9].app.deskController.hasSession).toBe(false);
    expect(desks[9].app.deskController.heldOverCount()).toBeGreaterThan(0);

    cut.on = false;
    // Desks with a session sync as usual, the others send what they held over. Repeating this lets
    // the live desks fetch records that arrived after their own turn.
    for (let round = 0; round < 3; round++) {
      for (const desk of desks) {
        if (desk.app.deskController.hasSession) await desk.app.deskController.sync(false);
        else await desk.app.deskController.sendHeldOver();
      }
    }
    expect(desks[8].app.deskController.hasSession).toBe(false);
    for (const desk of desks) expect(desk.app.deskController.heldOverCount()).toBe(0);

    // Kept by the service: the event's records, and those the revoked desk sent late, held for the host.
    const held = (
      service!.ctx.db.prepare('SELECT data FROM gate_held WHERE event_id = ?').all(DEMO_WEDDING_ID) as {
        data: string;
      }[]
    ).map((r) => JSON.parse(r.data) as Record<string, unknown>);
    // The event's records go first and the held ones last. The comparison of the live desks at the
    // end cuts the held ids off the tail and depends on this order.
    const onServer = [...deskRecords(service!.ctx, DEMO_WEDDING_ID), ...held];
    const ids = onServer.map((r) => String(r.id));
    expect(new Set(ids).size).toBe(ids.length);
    // Checked both ways: the service has no id that no desk made, and no id made at a desk is
    // absent from the service.
    expect(ids.filter((id) => !made.has(id))).toEqual([]);
    expect([...made].filter((id) => !ids.includes(id))).toEqual([]);
    // Each kept record must have a text envelope, and no two may share one, even though the desks
    // gave them out without seeing each other.
    const envelopes = onServer.map((r) => r.envelope).filter((e) => typeof e === 'string');
    expect(envelopes.length).toBe(made.size);
    expect(new Set(envelopes).size).toBe(envelopes.length);

    const live = desks.filter((d) => d.app.deskController.hasSession);
    // Ten desks less the ninth, whose PIN was revoked, and the tenth, which passed its
    // delete-after date.
    expect(live).toHaveLength(8);
    const views = live.map((d) => snapshot(d.app.deskController));
    for (const v of views) {
      // Every desk holds the event's records; none of the held ones.
      expect([...v.ids].sort()).toEqual(ids.slice(0, ids.length - held.length).sort());
      expect(v.tallies).toEqual(views[0].tallies);
    }
  });
});
