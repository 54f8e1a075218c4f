/*
 * Calls the desk the way its screens do, against one local service started for the whole file. The
 * tests sign in desks under their own labels, so each starts with no unsent records while the
 * service behind them stays the same. Calls that change the desk answer with the new view, and the
 * first group checks those answers, the name search and the printed label. The second group
 * listens to the change notices instead and expects an action to name the one kind of thing it
 * changed. A test that sets faults on the service has to clear them again, because the desks share
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noFaults } from '../../server/faults';
import { searchGuestNames } from '../../src/common/guestSearch';
import type { DeskChange } from '../../src/common/topics';
import { encodeLabel, labelLines } from '../../src/printing/labelLayout';
import { type RunningService, startLocalService } from '../support/localService';
import { type Desk, demoTickets, signedInDesk } from './deskSupport';

let service: RunningService;
beforeAll(async () => {
  service = await startLocalService();
});
afterAll(async () => {
  await service.stop();
});

/** What the desk notified while `work` ran. */
async function changesOf(desk: Desk, work: () => unknown): Promise<(DeskChange | undefined)[]> {
  // Listening starts here, so notices from the sign-in are not collected. Only what arrives before
  // `work` settles is returned, and the finally block ends the listening even when `work` throws.
  const seen: (DeskChange | undefined)[] = [];
  const id = desk.app.listen('desk', (c) => seen.push(c));
  try {
    await work();
  } finally {
    desk.app.unlisten(id);
  }
  return seen;
}

describe('what the desk screens get in one call', () => {
  it('a scan answers with its verdict, the panel’s souvenir and persons, and the desk after it', async () => {
    const desk = await signedInDesk(service, 'Meja 31');
    const surface = desk.app.desk;
    const before = surface.view();
    expect(before).toMatchObject({
      hasSession: true,
      title: 'Pernikahan Rina & Dimas',
      label: 'Meja 31',
      chosen: 'ses-akad',
      unsent: 0,
      printer: null,
      flags: { gate_vibrate: true, gate_auto_label: false },
    });
    expect(before.sessions.map((s) => s.id)).toEqual(['ses-akad', 'ses-resepsi']);

    // The asserts below expect the plain 'Masuk' headline and the souvenir 'sv-reg', so the ticket
    // must be current, be for the chosen session and belong to a guest who is not VIP.
    const ticket = (await demoTickets(service)).find(
      (t) =>
        !t.replaced &&
        t.sessions.includes('ses-akad') &&
        desk.app.deskController.guest(t.guestId)?.vip !== true,
    );
    if (!ticket) throw new Error('no ticket for the akad');
    const { view, verdict } = await surface.scan(ticket.token);
    expect(view.stamp).toBeGreaterThan(before.stamp);
    expect(view.unsent).toBe(1);
    expect(verdict.texts).toEqual({ headline: 'Masuk' });
    // The scan passes no number of persons, so the whole quota of the ticket is counted in.
    expect(verdict.persons).toBe(ticket.quota);
    expect(verdict.checkinId).toBe(verdict.outcome.record?.id);
    expect(verdict.souvenir).toMatchObject({ kind: { id: 'sv-reg' }, given: false });
    const left = verdict.souvenir?.remaining ?? 0;

    const id = verdict.checkinId as string;
    const given = surface.giveSouvenir(id);
    expect(given.souvenir).toMatchObject({ given: true, remaining: left - 1 });
    // Giving twice for one check-in counts once. The stock stays at `left - 1`, and the second
    // call adds no record: unsent is 2 after the first gift and 3 after the correction of persons.
    expect(surface.giveSouvenir(id).souvenir?.remaining).toBe(left - 1);
    expect(given.view.unsent).toBe(2);
    expect(surface.correctPersons(id, 1).unsent).toBe(3);

    // A confirmation of the same guest is the yellow verdict, recorded, without a souvenir again.
    const again = await surface.scan(ticket.token);
    expect(again.verdict.outcome.decision.result).toBe('ALREADY_IN');
    expect(again.verdict.checkinId).toBeUndefined();
    // The input of the refused scan is sent back with the confirmation added, so the decision is
    // about the same ticket. Unsent goes from 3 to 4 over the repeated scan and this call
    // together, which is the one record of the confirmation.
    const confirmed = surface.decide({ ...again.verdict.outcome.input, confirmed: true, pax: 2 });
    expect(confirmed.verdict.texts.headline).toBe('Orang tambahan tercatat');
    expect(confirmed.verdict.souvenir).toMatchObject({ given: false });
    expect(confirmed.view.unsent).toBe(4);
  });

  it('the name search marks who is in, and finds what the plain search finds', async () => {
    const desk = await signedInDesk(service, 'Meja 32');
    const guests = desk.app.deskController.guests();
    const pairs = guests.map((g) => [g.id, g.name ?? ''] as const);
    for (const query of ['bud', 'sri', 'pak joko', 'ti an']) {
      // Arrays are compared in order, so the desk's search must rank the guests like the plain
      // one, not just find the same set.
      expect(desk.app.desk.searchGuests(query).map((f) => f.guest.id)).toEqual(
        searchGuestNames(pairs, query),
      );
    }
    const [first] = desk.app.desk.searchGuests('bud');
    expect(first.arrived).toBe(false);
    desk.app.desk.decide({ source: 'NAME', confirmed: true, pax: 1, guestId: first.guest.id });
    const invited = (first.guest.sessions ?? []).includes(String(desk.app.deskController.chosenSessionId()));
    // No sync is asked for after the decision, so the mark has to come from the desk's own record.
    expect(desk.app.desk.searchGuests('bud')[0]).toEqual({ guest: first.guest, arrived: true, invited });
    // A guest of another session is marked so: the name search leaves the question to the panel.
    desk.app.deskController.chooseSession('ses-resepsi');
    // A guest can be missing from the results for his own name, so the chain moves on to the first
    // one who is found.
    const found = desk.app.deskController
      .guests()
      .filter((g) => !(g.sessions ?? []).includes('ses-resepsi'))
      .map((g) => desk.app.desk.searchGuests(String(g.name)).find((f) => f.guest.id === g.id))
      .find((f) => f !== undefined);
    expect(found).toMatchObject({ invited: false });
  });

  it('prints a check-in by its id with its guest’s fields from the pack', async () => {
    const desk = await signedInDesk(service, 'Meja 33');
    desk.platform.bluetooth.devices = [{ mac: 'AA:02', name: 'Printer Meja' }];
    desk.app.savePrinter('AA:02', 'Printer Meja');
    expect(desk.app.desk.view().printer).toBe('Printer Meja');
    const guest = desk.app.deskController.guests().find((g) => typeof g.table === 'string' && g.salutation);
    if (!guest) throw new Error('no guest with a table');
    const { verdict } = desk.app.desk.decide({ source: 'NAME', confirmed: true, pax: 1, guestId: guest.id });
    // The label 'Meja 33' gives the first half of the envelope number and this desk's first
    // check-in gives 001.
    expect(await desk.app.printCheckin(verdict.checkinId as string)).toBe('33-001');
    expect(desk.platform.bluetooth.printed).toEqual([
      encodeLabel(
        labelLines({
          envelope: '33-001',
          name: guest.name ?? null,
          salutation: guest.salutation ?? null,
          group: guest.group === undefined || guest.group === null ? null : String(guest.group),
          table: guest.table ?? null,
          vip: guest.vip === true,
        }),
      ),
    ]);
  });
});

describe('notifications say what changed', () => {
  it('records, settings and the link each say so; a sync with nothing to do says nothing', async () => {
    const desk = await signedInDesk(service, 'Meja 34');
    const { deskController: controller, desk: surface } = desk.app;
    // The first sync changes the state of the link. The second finds the link as it was and has
    // nothing to send, so no notice goes out.
    expect(await changesOf(desk, () => controller.sync(false))).toEqual([{ link: true }]);
    expect(await changesOf(desk, () => controller.sync(false))).toEqual([]);

    const guestId = controller.guests()[90].id;
    expect(
      await changesOf(desk, () => surface.decide({ source: 'NAME', confirmed: false, guestId })),
    ).toEqual([{ records: true }]);
    // The link is already up, so the sync reports just the record, which is no longer unsent.
    expect(await changesOf(desk, () => controller.sync(false))).toEqual([{ records: true }]);
    expect(await changesOf(desk, () => surface.chooseSession('ses-resepsi'))).toEqual([{ settings: true }]);
    expect(await changesOf(desk, () => surface.setFlag('gate_beep', false))).toEqual([{ settings: true }]);

    // The faults object is changed in place because the running service holds it. Starting from
    // `noFaults()` clears other settings, and the path prefix limits the dropped requests to the
    // gate calls.
    Object.assign(service.faults, noFaults(), { dropRate: 1, pathPrefix: '/api/event/v1/gate' });
    try {
      expect(await changesOf(desk, () => surface.sync(false))).toEqual([{ link: true }]);
      expect(surface.view().problem).toBe('OFFLINE');
    } finally {
      Object.assign(service.faults, noFaults());
    }
  });
});
