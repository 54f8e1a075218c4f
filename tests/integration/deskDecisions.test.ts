/*
 * Drives one desk controller against a real local service and checks the decision, the stored
 * record and the Indonesian wording for each case. A ticket or a picked name enters through
 * scanTicket or decide; when the outcome asks for confirmation, its input goes back into decide
 * with confirmed set. The tests share one phone, its clock, its chosen session and its growing
 * list of records, so they depend on running in the order written. Envelope numbers and arrived
 * guests carry over from test to test, and the first upload test compares the service's records
 * with those made before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_AQIQAH_ID, DEMO_WEDDING_ID } from '../../server/demo';
import { deskRecords } from '../../server/desk/checkins';
import { createDeskPin } from '../../server/desk/pins';
import { eventTicketKey } from '../../server/desk/ticketKeys';
import { insertEvent } from '../../server/store/events';
import { issueTicket, newTicketId } from '../../server/tickets';
import type { CheckinOutcome, ScanInput } from '../../src/desk/decisionEngine';
import type { DeskController } from '../../src/desk/deskController';
import { type RunningService, startLocalService } from '../support/localService';
import { DEMO_CODE, type DemoTicket, type Desk, demoTickets, signedInDesk, startDesk } from './deskSupport';

/**
 * All four are filled once in beforeAll and then shared, so a record made in one test is still
 * there in the next.
 */
let service: RunningService;
let desk: Desk;
let controller: DeskController;
let tickets: DemoTicket[];

const T0 = new Date('2026-12-20T04:05:00Z'); // 11.05 in Jakarta

// The service starts before the desk exists, so its clock gives T0 until desk is assigned. From
// then on it reads the desk's clock at each call, and moving the phone's time moves the service's
// time too.
beforeAll(async () => {
  // The service keeps the desk's time: the phone's clock is right here.
  service = await startLocalService({ now: () => new Date(desk?.clock.now ?? T0) });
  tickets = await demoTickets(service);
  desk = await signedInDesk(service, 'Meja 07', T0);
  controller = desk.app.deskController;
  // The reception is the standing session for the whole run. A test that switches to another one
  // has to switch back, because WRONG_SESSION and ALREADY_IN are judged against the chosen
  // session.
  controller.chooseSession('ses-resepsi');
});
afterAll(async () => {
  await service.stop();
});

function texts(o: CheckinOutcome) {
  return controller.decisionTexts(o);
}

/**
 * Puts a new Date in place instead of changing the old one, so a Date taken from the clock earlier
 * keeps its time.
 */
function later(seconds: number) {
  desk.clock.now = new Date(desk.clock.now.getTime() + seconds * 1000);
}

/**
 * demoTickets also returns replaced tickets, which a scan answers with REVOKED, so helpers that
 * need a working ticket start from this list.
 */
const current = () => tickets.filter((t) => !t.replaced);
/**
 * find takes the first match, so each call gives the same guest; later tests rely on that to meet
 * someone who has already arrived. The VIP mark is looked up in the controller's pack, so this
 * works only once the desk has signed in.
 */
const both = () =>
  current().find(
    (t) => t.quota === 2 && t.sessions.length === 2 && controller.guest(t.guestId)?.vip !== true,
  ) as DemoTicket;
/**
 * A guest invited to the akad alone, which makes a scan during the reception a WRONG_SESSION.
 */
const akadOnly = () =>
  current().find((t) => t.sessions.length === 1 && t.sessions[0] === 'ses-akad') as DemoTicket;

describe('the decision table with a real pack', () => {
  it('IN, then ALREADY_IN before and after confirmation', async () => {
    const t = both();
    const first = await controller.scanTicket(t.token);
    expect(first.decision).toMatchObject({
      result: 'IN',
      color: 'GREEN',
      record: true,
      pax: 2,
      guestId: t.guestId,
    });
    expect(first.guest?.id).toBe(t.guestId);
    // The label "Meja 07" gives the envelope prefix 7, without the leading zero, and the sequence
    // is padded to three digits. This is the desk's first record, hence 7-001.
    expect(first.record).toMatchObject({
      kind: 'CHECKIN',
      pax: 2,
      envelope: '7-001',
      gate: 'Meja 07',
      result: 'IN',
    });
    expect(texts(first)).toEqual({ headline: 'Masuk' });

    // The second scan happens at 11.06, yet the answer below must still name 11.05: the time comes
    // from the first check-in, not from the moment of scanning.
    later(60);
    const again = await controller.scanTicket(t.token);
    // Both persons of the quota are in, so one more would make 3 against 2. That explains the
    // OVER_QUOTA flag beside ALREADY_IN, and nothing is recorded until the desk confirms.
    expect(again.decision).toMatchObject({
      result: 'ALREADY_IN',
      color: 'YELLOW',
      record: false,
      needsConfirm: true,
      pax: 1,
      flags: ['OVER_QUOTA'],
      already: { at: '2026-12-20T04:05:00Z', gate: 'Meja 07', pax: 2 },
    });
    expect(again.record).toBeUndefined();
    expect(texts(again)).toEqual({
      headline: 'Sudah masuk',
      detail: 'Sudah masuk pukul 11.05 di Meja 07 (2 orang). Tetap catat?',
    });

    // The input returned with the question is reused, so confirming needs no second scan. The
    // result stays ALREADY_IN; what changes is that a record is made and the question goes away.
    const confirmed = controller.decide({ ...again.input, confirmed: true, pax: 1 });
    expect(confirmed.decision).toMatchObject({ result: 'ALREADY_IN', record: true, needsConfirm: false });
    // The extra person gets an envelope number of their own, the next in the desk's sequence,
    // instead of sharing 7-001.
    expect(confirmed.record).toMatchObject({
      envelope: '7-002',
      flags: ['OVER_QUOTA'],
      result: 'ALREADY_IN',
    });
    expect(texts(confirmed)).toEqual({
      headline: 'Orang tambahan tercatat',
      detail: 'Sudah masuk pukul 11.05 di Meja 07 (2 orang)',
    });
    expect(controller.arrivedGuestIds().has(t.guestId)).toBe(true);
  });

  it('WRONG_SESSION before and after confirmation', async () => {
    const t = akadOnly();
    // The desk is at the reception and the ticket invites to the akad, so the scan asks first and
    // names the invited session, from which the headline is built.
    const asked = await controller.scanTicket(t.token);
    expect(asked.decision).toMatchObject({
      result: 'WRONG_SESSION',
      needsConfirm: true,
      record: false,
      invited: ['ses-akad'],
    });
    expect(texts(asked)).toEqual({ headline: 'Diundang untuk Akad saja', detail: 'Tetap masukkan?' });
    const confirmed = controller.decide({ ...asked.input, confirmed: true, pax: 1 });
    // The record keeps WRONG_SESSION after confirmation, although the headline now says "Masuk",
    // so the reason for the exception is not lost.
    expect(confirmed.record).toMatchObject({ result: 'WRONG_SESSION', pax: 1 });
    expect(texts(confirmed)).toEqual({ headline: 'Masuk', detail: 'Diundang untuk Akad saja' });
  });

  it('REVOKED, OTHER_EVENT and INVALID tickets send the desk to the name search', async () => {
    const replaced = tickets.find((t) => t.replaced) as DemoTicket;
    const revoked = await controller.scanTicket(replaced.token);
    expect(revoked.decision).toMatchObject({ result: 'REVOKED', color: 'RED', record: false });
    // A replaced ticket yields no guest of the pack. The decision carries a made-up id instead,
    // "revoked:" and twelve hex digits, and the outcome has no guest to show.
    expect(revoked.decision.guestId).toMatch(/^revoked:[0-9a-f]{12}$/);
    expect(revoked.guest).toBeUndefined();
    expect(texts(revoked)).toEqual({ headline: 'Tiket ini sudah diganti', detail: 'Cari nama tamu.' });

    // A genuine ticket of the aqiqah event, read by a desk of the wedding: it gets an answer of
    // its own, distinct from a ticket that fails as not genuine.
    const [aqiqah] = await demoTickets(service, DEMO_AQIQAH_ID);
    const other = await controller.scanTicket(aqiqah.token);
    expect(other.decision.result).toBe('OTHER_EVENT');
    expect(texts(other).headline).toBe('QR ini milik acara lain');

    const t = both();
    const parts = t.token.split('.');
    // Swaps the fourth dot-separated part between "2" and "3" and leaves the others alone. The
    // text keeps the shape of a ticket but no longer matches what was issued, which must give
    // BAD_TICKET and not INVALID.
    parts[3] = parts[3] === '2' ? '3' : '2';
    // A changed ticket is no ticket; a text that is no ticket at all asks for another scan.
    const forged = await controller.scanTicket(parts.join('.'));
    expect(forged.decision).toMatchObject({ result: 'BAD_TICKET', color: 'RED', record: false });
    expect(texts(forged)).toEqual({
      headline: 'Tiket tidak sah',
      detail: 'QR ini bukan tiket asli acara ini. Cari nama tamu.',
    });
    for (const text of ['https://pavoli.example/undangan/abc', '']) {
      const o = await controller.scanTicket(text);
      expect(o.decision).toMatchObject({ result: 'INVALID', color: 'RED', record: false });
      expect(texts(o)).toEqual({
        headline: 'QR tidak terbaca sebagai tiket',
        detail: 'Pindai lagi. Kalau tetap tidak terbaca, cari nama tamu.',
      });
    }
  });

  it('NEW_GUEST for a valid ticket the pack does not know, ALREADY_IN on its second scan', async () => {
    const { secretKey } = eventTicketKey(service.ctx, DEMO_WEDDING_ID);
    // The ticket is issued with the event's own key but a fresh id, so it is genuine while no
    // guest of the pack belongs to it. The 3 passed here comes back as the persons of the
    // decision.
    const token = issueTicket(secretKey, DEMO_CODE, newTicketId(), 3);
    const first = await controller.scanTicket(token);
    expect(first.decision).toMatchObject({ result: 'NEW_GUEST', color: 'GREEN', pax: 3 });
    expect(first.record).toMatchObject({ guestId: null, pax: 3 });
    expect(texts(first)).toEqual({ headline: 'Masuk', detail: 'Tamu baru, nama muncul saat tersambung' });
    expect(controller.checkinName(first.record as never)).toBe('Tamu baru, nama muncul saat tersambung');
    // The first record has a null guestId, so the second scan cannot be matched through a guest;
    // it has to be recognised by the ticket itself.
    const again = await controller.scanTicket(token);
    expect(again.decision).toMatchObject({ result: 'ALREADY_IN', already: { at: first.record?.at, pax: 3 } });
  });

  it('UNKNOWN_GUEST, INVALID_INPUT, WALK_IN and OVER_QUOTA', () => {
    const unknown = controller.decide({ source: 'NAME', confirmed: false, guestId: 'no-such-guest' });
    expect(unknown.decision.result).toBe('UNKNOWN_GUEST');
    expect(texts(unknown).detail).toBe('Catat sebagai tamu tanpa undangan.');

    // The side is missing, so even a confirmed walk-in is refused and leaves no record.
    const incomplete = controller.decide({ source: 'WALK_IN', confirmed: true, name: 'Pak Harjo', pax: 2 });
    expect(incomplete.decision).toMatchObject({ result: 'INVALID_INPUT', record: false });
    const walkIn = controller.decide({
      source: 'WALK_IN',
      confirmed: true,
      name: ' Pak  Harjo ',
      side: 'TEMAN',
      pax: 2,
    });
    // Spaces around the name are trimmed, while the two spaces inside it stay as typed.
    expect(walkIn.record).toMatchObject({
      kind: 'WALK_IN',
      name: 'Pak  Harjo',
      side: 'TEMAN',
      pax: 2,
      guestId: null,
    });
    expect(controller.checkinName(walkIn.record as never)).toBe('Pak  Harjo');

    // This guest must not have arrived yet, or the result would be ALREADY_IN instead of
    // OVER_QUOTA.
    const quotaTwo = current().filter((t) => t.quota === 2 && t.sessions.includes('ses-resepsi'))[5];
    // Three persons against a quota of two are recorded at once, without confirmation: exceeding
    // the quota on a first arrival is a warning, unlike a second arrival, which asks.
    const over = controller.decide({ source: 'NAME', confirmed: false, guestId: quotaTwo.guestId, pax: 3 });
    expect(over.decision).toMatchObject({
      result: 'OVER_QUOTA',
      color: 'YELLOW',
      record: true,
      flags: ['OVER_QUOTA'],
    });
    expect(texts(over)).toEqual({ headline: 'Lewat jatah', detail: 'Datang 3, jatah 2. Tetap tercatat.' });
  });

  // The guest from both() already has two reception records. At the akad the same guest is a plain
  // IN without confirmation, since arrivals are judged per session.
  it('check-ins in another session do not count', () => {
    controller.chooseSession('ses-akad');
    const o = controller.decide({ source: 'NAME', confirmed: false, guestId: both().guestId });
    expect(o.decision.result).toBe('IN');
    // The later tests expect reception guests to be let in, so the shared controller goes back to
    // that session.
    controller.chooseSession('ses-resepsi');
  });

  it('NO_SESSION for a pack without sessions, walk-ins included', async () => {
    insertEvent(
      service.ctx.db,
      'evt-empty',
      { title: 'Tanpa sesi', eventCode: 'ZZ3ZZ4', zone: 'Asia/Makassar', sessions: [] },
      T0.toISOString(),
    );
    const { pin } = createDeskPin(service.ctx, 'evt-empty', { label: 'Meja 1' });
    // A second phone with its own event, so the shared desk keeps its session, records and
    // numbering.
    const empty = await startDesk(service);
    await empty.app.deskController.signIn('ZZ3ZZ4', pin, 'Meja 1');
    // The guest "x" is not in the pack, yet the answer is NO_SESSION and not UNKNOWN_GUEST: the
    // missing session is settled before the guest is looked up.
    for (const input of [
      { source: 'WALK_IN', confirmed: true, name: 'Tamu', side: 'PRIA' },
      { source: 'NAME', confirmed: false, guestId: 'x' },
    ] as ScanInput[]) {
      const o = empty.app.deskController.decide(input);
      expect(o.decision).toEqual({
        result: 'NO_SESSION',
        color: 'RED',
        record: false,
        needsConfirm: false,
        flags: [],
      });
      expect(empty.app.deskController.decisionTexts(o)).toEqual({ headline: 'Pilih sesi dulu' });
    }
  });
});

describe('envelopes, souvenirs and corrections', () => {
  it('numbers envelopes per desk; FIX and SOUVENIR take no number', () => {
    const own = controller.deskEnvelopes();
    const last = own[own.length - 1];
    // Reads the sequence from the last envelope, for example 7 from "7-007", so the loop below
    // does not depend on how many records the earlier tests made.
    const n = Number(last.envelope.split('-')[1]);
    const c = controller.allCheckins().find((r) => r.id === last.id);
    // If a correction or a souvenir used up a number, the list checked at the end would have a gap
    // and the last check-in would not be 7-012.
    controller.correctPax(last.id, 2);
    controller.giveSouvenir(last.id, 'sv-reg');
    // The list is built once, before the loop, so its positions hold still while guests arrive and
    // each round takes another guest.
    const fresh = current().filter(
      (t) => !controller.arrivedGuestIds().has(t.guestId) && t.sessions.includes('ses-resepsi'),
    );
    let envelope = '';
    // Continues from the last number up to 12; after 7-007 that means five check-ins, numbered 8
    // to 12. It also passes from one digit to two, where the padding has to shrink.
    for (let i = n + 1; i <= 12; i++) {
      envelope =
        controller.decide({ source: 'NAME', confirmed: false, guestId: fresh[i].guestId }).record?.envelope ??
        '';
    }
    expect(envelope).toBe('7-012');
    expect(c?.envelope).toBe(last.envelope);
    expect(controller.deskEnvelopes().map((e) => e.envelope)).toEqual(
      Array.from({ length: 12 }, (_, i) => `7-${String(i + 1).padStart(3, '0')}`),
    );
  });

  it('gives the guest her souvenir once, and counts the stock', () => {
    const vipGuest = controller.guests().find((g) => g.vip === true);
    const regular = controller
      .guests()
      .find((g) => g.vip !== true && !controller.arrivedGuestIds().has(g.id));
    // A VIP gets sv-vip and others sv-reg, but a souvenir set on the guest wins, as the third line
    // shows with a guest who has no VIP mark.
    expect(controller.souvenirFor(vipGuest)?.id).toBe('sv-vip');
    expect(controller.souvenirFor(regular)?.id).toBe('sv-reg');
    expect(controller.souvenirFor({ id: 'x', souvenir: 'sv-vip' })?.id).toBe('sv-vip');

    const o = controller.decide({ source: 'NAME', confirmed: false, guestId: regular?.id });
    const id = o.record?.id as string;
    expect(controller.souvenirGiven(id)).toBe(false);
    // Taken before the gift, because earlier tests may have given some already; the check below
    // counts from here. If one was given before, the result must be 2 given and 398 remaining.
    const before = controller.souvenirCounts().find((s) => s.souvenirId === 'sv-reg');
    const first = controller.giveSouvenir(id, 'sv-reg');
    // Giving the same souvenir for the same check-in again returns the first record, so a double
    // tap does not take two from the stock.
    const second = controller.giveSouvenir(id, 'sv-reg');
    expect(second.id).toBe(first.id);
    expect(first).toMatchObject({ kind: 'SOUVENIR', pax: 0, ofCheckin: id, souvenirId: 'sv-reg' });
    expect(controller.souvenirGiven(id)).toBe(true);
    const after = controller.souvenirCounts().find((s) => s.souvenirId === 'sv-reg');
    expect(after).toEqual({
      souvenirId: 'sv-reg',
      given: (before?.given ?? 0) + 1,
      remaining: 400 - (before?.given ?? 0) - 1,
    });
  });

  it('the latest FIX sets the persons in the tallies; the engine ignores it', () => {
    const quotaThree = current().find(
      (t) =>
        t.quota === 3 && t.sessions.includes('ses-resepsi') && !controller.arrivedGuestIds().has(t.guestId),
    ) as DemoTicket;
    const o = controller.decide({ source: 'NAME', confirmed: false, guestId: quotaThree.guestId });
    const id = o.record?.id as string;
    // The steps of one second give the corrections different times, so it is clear which is the
    // latest: 3 persons, then 5, then 1.
    later(1);
    controller.correctPax(id, 5);
    later(1);
    controller.correctPax(id, 1);
    expect(controller.tallies().rows.find((r) => r.id === id)).toEqual({
      flags: [],
      id,
      persons: 1,
      counted: 1,
    });
    // The decision still counts the 3 persons first recorded, so another arrival exceeds the quota
    // of 3. Had it used the corrected 1, there would be room left and no OVER_QUOTA flag.
    const again = controller.decide({ source: 'NAME', confirmed: false, guestId: quotaThree.guestId });
    expect(again.decision).toMatchObject({
      result: 'ALREADY_IN',
      already: { pax: 3 },
      flags: ['OVER_QUOTA'],
    });
  });
});

describe('taking a check-in back', () => {
  it('cancels once, for good, keeps the envelope issued and lets the guest in again as a new record', () => {
    const t = current().find(
      (x) =>
        x.quota === 2 && x.sessions.includes('ses-resepsi') && !controller.arrivedGuestIds().has(x.guestId),
    ) as DemoTicket;
    const first = controller.decide({ source: 'NAME', confirmed: false, guestId: t.guestId });
    const id = first.record?.id as string;
    later(30);
    // A cancellation is a FIX with 0 persons that points at the check-in; the check-in itself
    // stays in the list.
    const cancel = controller.cancelCheckin(id);
    expect(cancel).toMatchObject({ kind: 'FIX', pax: 0, fixOf: id, gate: 'Meja 07', guestId: t.guestId });
    // Cancelling again returns the existing cancellation, and a later correction is refused, so a
    // cancelled check-in cannot be brought back by setting its persons.
    expect(controller.cancelCheckin(id).id).toBe(cancel.id);
    expect(() => controller.correctPax(id, 2)).toThrow(
      expect.objectContaining({ code: 'CHECKIN_CANCELLED' }),
    );
    expect(controller.arrivedGuestIds().has(t.guestId)).toBe(false);
    expect(controller.tallies().rows.find((r) => r.id === id)).toEqual({
      flags: ['CANCELLED'],
      id,
      persons: 0,
      counted: 0,
    });

    // The decision ignores corrected numbers but does respect a cancellation: the guest is IN
    // again with the full quota of 2 and no question.
    const again = controller.decide({ source: 'NAME', confirmed: false, guestId: t.guestId });
    expect(again.decision).toMatchObject({ result: 'IN', record: true, pax: 2 });
    const seq = (e: unknown) => Number(String(e).split('-')[1]);
    // The new arrival takes the next number and the cancelled one stays issued, so one number
    // never belongs to two records.
    expect(seq(again.record?.envelope)).toBe(seq(first.record?.envelope) + 1);
    expect(controller.deskEnvelopes().map((e) => e.envelope)).toContain(first.record?.envelope);
  });

  it('refuses to cancel what is not a check-in of this desk', async () => {
    // A correction made by this very desk is refused with the same code, so being the desk's own
    // record is not enough; it must be a check-in.
    const fix = controller.allCheckins().find((r) => r.kind === 'FIX' && r._mine) as { id: string };
    expect(() => controller.cancelCheckin(fix.id)).toThrow(
      expect.objectContaining({ code: 'CHECKIN_NOT_OWN' }),
    );
    // Another phone, which holds a record of this one's desk as downloaded.
    const other = (await signedInDesk(service, 'Meja 9', T0)).app.deskController;
    // The gate equals this phone's own label, so the refusal rests on the false passed for
    // ownership and not on the label. The last argument marks the record as sent, which keeps it
    // out of uploads.
    other.putCheckin(
      {
        id: 'other-desk-1',
        kind: 'CHECKIN',
        sessionId: 'ses-resepsi',
        at: T0.toISOString(),
        pax: 1,
        gate: 'Meja 9',
      },
      false,
      true,
    );
    expect(() => other.cancelCheckin('other-desk-1')).toThrow(
      expect.objectContaining({ code: 'CHECKIN_NOT_OWN' }),
    );
  });
});

describe('upload', () => {
  it('sends records without "result", stores refused ones with their code and never sends them again', async () => {
    // Taken before the bogus record is added, so its length is the number of records the service
    // should accept, corrections and souvenirs included.
    const own = controller.allCheckins().filter((r) => r._mine);
    controller.putCheckin(
      {
        id: 'bogus-1',
        kind: 'CHECKIN',
        sessionId: 'ses-gone',
        at: T0.toISOString(),
        pax: 1,
        gate: 'Meja 07',
      },
      true,
    );
    await controller.sync(false);
    expect(controller.lastSyncOk).toBe(true);
    // The refused record counts as sent as well. Were it left unsent, each sync would offer it
    // again and get the same refusal.
    expect(controller.unsentCount()).toBe(0);
    const onServer = deskRecords(service.ctx, DEMO_WEDDING_ID);
    // This holds only while no other desk has uploaded to the event, so the test has to come
    // before the one with 450 records.
    expect(onServer).toHaveLength(own.length);
    expect(onServer.every((r) => !('result' in r))).toBe(true);
    expect(controller.allCheckins().find((r) => r.id === 'bogus-1')).toMatchObject({
      rejected: 'UNKNOWN_SESSION',
      _sent: true,
    });
    expect(controller.rejectedCount()).toBe(1);
    // Own records came back with the download: still own, still with their local result.
    expect(controller.allCheckins().filter((r) => r._mine && r.result !== undefined).length).toBeGreaterThan(
      0,
    );
    expect(controller.allCheckins().every((r) => r._mine)).toBe(true);
  });

  it('sends 450 waiting records as 200, 200 and 50', async () => {
    const fresh = await signedInDesk(service, 'Meja 8', T0);
    const g = fresh.app.deskController;
    for (let i = 0; i < 450; i++) {
      g.decide({ source: 'WALK_IN', confirmed: true, name: `Tamu ${i}`, side: 'KELUARGA' });
    }
    // Notes the number of rows in each upload and passes the request on unchanged, so the service
    // really answers each batch. With at most 200 a request, 450 leaves 250, then 50.
    const sizes: number[] = [];
    const original = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      if (init?.method === 'POST' && String(input).endsWith('/gate/checkins')) {
        sizes.push((JSON.parse(String(init.body)) as { rows: unknown[] }).rows.length);
      }
      return original(input, init);
    };
    try {
      await g.sync(false);
    } finally {
      // Restored even when the sync fails, so later requests are not counted by this wrapper.
      globalThis.fetch = original;
    }
    expect(sizes).toEqual([200, 200, 50]);
    expect(g.unsentCount()).toBe(0);
  });
});
