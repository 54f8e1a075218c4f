/*
 * Checks that a desk loses no check-in and issues no envelope number twice when PINs are revoked,
 * events expire, connections drop or answers are malformed. Most tests sign in a new phone, make
 * records, cause a fault in the service or in a wrapped fetch, and then compare what the phone
 * still holds with what the service stored. Unsent records that outlive their session are held
 * over on the phone until a later send. One service and its demo event serve all tests, so faults
 * are reset after each one, and desk labels and guest positions are chosen to keep tests apart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_AQIQAH_ID, DEMO_HOST, DEMO_WEDDING_ID } from '../../server/demo';
import { deskRecords } from '../../server/desk/checkins';
import { createDeskPin, revokeDeskPin } from '../../server/desk/pins';
import { noFaults } from '../../server/faults';
import { startNodeCore } from '../../src/app/nodeCore';
import {
  type DeskController,
  EXPIRED_WIPE_MESSAGE,
  REVOKED_WIPE_MESSAGE,
} from '../../src/desk/deskController';
import { MemoryPlatform } from '../../src/platform/memory/memoryPlatform';
import { type RunningService, startLocalService } from '../support/localService';
import { DEMO_CODE, DEMO_PIN, demoTickets, patchEvent, signedInDesk, startDesk } from './deskSupport';

let service: RunningService;
let dir: string;
beforeAll(async () => {
  service = await startLocalService();
  // Holds the database files of the tests that restart a phone; such a file has to outlive the app
  // that opened it.
  dir = mkdtempSync(join(tmpdir(), 'pavoli-safety-'));
});
afterAll(async () => {
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
});
// A test that fails halfway would otherwise leave its faults or its deletion date to the next one.
// Records, desk labels and guest changes in the event are not undone.
afterEach(() => {
  Object.assign(service.faults, noFaults());
  patchEvent(service, { zone: 'Asia/Jakarta', deleteAfter: undefined });
});

/** No connection at all to the desk routes: every request is cut before an answer. */
function offline(on: boolean) {
  // Resets all faults before setting its own, so offline(false) also clears a failNext left by the
  // test. The path prefix limits the drops to the desk routes.
  Object.assign(service.faults, noFaults(), on ? { dropRate: 1, pathPrefix: '/api/event/v1/gate' } : {});
}

/** Kept by the service: among the event's records, or held apart for the host (sent after a revocation). */
function onService(ids: (string | undefined)[], eventId = DEMO_WEDDING_ID): number {
  // Uploads sent after a revocation go to gate_held instead of the event's records, so both places
  // count as delivered. The ids form a set, so a record found in both counts once, and an
  // undefined id is not counted, which makes a missing record lower the result.
  const held = service.ctx.db.prepare('SELECT id FROM gate_held WHERE event_id = ?').all(eventId) as {
    id: string;
  }[];
  const stored = new Set([...deskRecords(service.ctx, eventId).map((r) => r.id), ...held.map((r) => r.id)]);
  return ids.filter((id) => id !== undefined && stored.has(id)).length;
}

/** A phone whose answers to one desk route pass through `change` (the body as JSON) first. */
function changedAnswers(
  route: 'POST /checkins' | 'GET /checkins' | 'POST /login',
  change: (body: Record<string, unknown>) => Record<string, unknown>,
): typeof fetch {
  const [method, path] = route.split(' ');
  // The request reaches the service unchanged and takes effect there; just the answer is altered.
  // Failed answers and other routes pass through as they are. The path is compared without its
  // query, so a download that carries parameters still matches.
  return async (input, init) => {
    const res = await fetch(input, init);
    const url = new URL(String(input));
    if ((init?.method ?? 'GET') !== method || url.pathname !== `/api/event/v1/gate${path}` || !res.ok)
      return res;
    // A body can be read only once, so the changed answer has to be a new Response.
    return Response.json(change((await res.json()) as Record<string, unknown>));
  };
}

/** The own records a desk makes of the first n guests, confirmed so earlier desks' records do not stop it. */
function checkIn(controller: DeskController, n: number, from = 0): (string | undefined)[] {
  // The from position lets tests use guests of their own: 2 from 160 takes the guests at positions
  // 160 and 161. An id is undefined where the decision made no record.
  return controller
    .guests()
    .slice(from, from + n)
    .map((g) => controller.decide({ source: 'NAME', confirmed: true, pax: 1, guestId: g.id }).record?.id);
}

describe('no wipe deletes an unsent check-in it could still deliver', () => {
  it('five unsent check-ins survive a revoked PIN and reach the service', async () => {
    // The PIN is made for this test, so revoking it leaves DEMO_PIN usable for the others.
    const { id: pinId, pin } = createDeskPin(service.ctx, DEMO_WEDDING_ID, { label: 'Meja 15' });
    const desk = await startDesk(service);
    const controller = desk.app.deskController;
    await controller.signIn(DEMO_CODE, pin, 'Meja 15');
    const ids = controller
      .guests()
      .slice(20, 25)
      .map((g) => controller.decide({ source: 'NAME', confirmed: false, guestId: g.id }).record?.id);
    revokeDeskPin(service.ctx, DEMO_WEDDING_ID, pinId);

    // The revocation is learned from the pack while uploads fail: the wipe holds the records over.
    service.faults.failNext = 2;
    service.faults.pathPrefix = '/api/event/v1/gate/checkins';
    await expect(controller.refreshPack()).rejects.toMatchObject({ code: 'GATE_REVOKED' });
    expect(controller.hasSession).toBe(false);
    expect(controller.closingMessage).toBe(REVOKED_WIPE_MESSAGE);
    // The table of the closed desk is empty, so from here on the five records exist in the
    // held-over store alone.
    expect(desk.app.db.select('SELECT id FROM wd_checkins')).toEqual([]);

    // The first attempts may still meet the failures set above, so sending is repeated until
    // nothing is held over.
    await vi.waitFor(async () => {
      await controller.sendHeldOver();
      expect(controller.heldOverCount()).toBe(0);
    });
    expect(onService(ids)).toBe(5);
    // A revoked desk makes no new sign-in.
    await expect(controller.signIn(DEMO_CODE, pin, 'Meja 15')).rejects.toMatchObject({
      code: 'GATE_LOGIN_FAILED',
    });
  });

  it('an automatic wipe while offline keeps the unsent records, a restart and a new sign-in keep them, they go when connected', async () => {
    // The deletion date counts in the event's zone. The desk opens at 10:00 UTC on 2 May, which is
    // 17:00 in Jakarta, so the date has not begun.
    patchEvent(service, { deleteAfter: '2026-05-03' });
    // The platform and the database file are reused for the second start: one keeps the keys, the
    // other the sealed records, and reading them again takes both.
    const platform = new MemoryPlatform();
    const dbPath = join(dir, 'held.db');
    const desk = await startDesk(service, { dbPath, platform, now: new Date('2026-05-02T10:00:00Z') });
    const controller = desk.app.deskController;
    await controller.signIn(DEMO_CODE, DEMO_PIN, 'Meja 7');
    const names = controller.guests().slice(30, 33);
    const ids = names.map(
      (g) => controller.decide({ source: 'NAME', confirmed: false, guestId: g.id }).record?.id,
    );
    expect(controller.allCheckins().map((r) => r.envelope)).toEqual(['7-001', '7-002', '7-003']);

    offline(true);
    // 17:00 UTC is midnight in Jakarta, the first moment of 3 May there, while the UTC date is
    // still 2 May. The sync then wipes the desk although it cannot reach the service.
    desk.clock.now = new Date('2026-05-02T17:00:00Z');
    await controller.sync(false);
    expect(controller.hasSession).toBe(false);
    expect(controller.closingMessage).toBe(EXPIRED_WIPE_MESSAGE);
    expect(controller.heldOverCount()).toBe(3);
    expect(desk.app.rootChoice()).toMatchObject({ screen: 'welcome', heldOver: 3 });
    // Pack, session and the other desks' records are gone; only the own unsent records stay, sealed.
    expect(desk.app.db.select('SELECT id FROM wd_checkins')).toEqual([]);
    const keys = desk.app.db.select('SELECT key FROM wd_gate').map((r) => String(r.key));
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(/^holdover:/);
    // The desk label would appear in readable records, so its absence shows that the stored bytes
    // are not plain text. Latin-1 turns each byte into one character, so nothing is dropped in the
    // search.
    const blobs = desk.app.db.select('SELECT sealed FROM wd_holdover');
    for (const b of blobs)
      expect(Buffer.from(b.sealed as Uint8Array).toString('latin1')).not.toContain('Meja');
    desk.app.db.close();

    // The phone restarts, still offline; the desk signs in again on the same phone.
    patchEvent(service, { deleteAfter: undefined });
    const again = await startDesk(service, { dbPath, platform, now: new Date('2026-05-03T08:00:00Z') });
    expect(again.app.deskController.heldOverCount()).toBe(3);
    offline(false);
    // Uploads keep failing while the login works, so the new desk starts with three records still
    // waiting. That is the case in which the numbering could repeat itself.
    service.faults.failNext = 1000;
    service.faults.pathPrefix = '/api/event/v1/gate/checkins';
    await again.app.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja 7');
    expect(again.app.deskController.heldOverCount()).toBe(3);
    // Its numbering continues after the records still waiting: no envelope number twice.
    const next = again.app.deskController.decide({ source: 'NAME', confirmed: false, guestId: names[0].id });
    expect(next.record?.envelope).toBe('7-004');

    Object.assign(service.faults, noFaults());
    await again.app.deskController.sync(false);
    expect(again.app.deskController.heldOverCount()).toBe(0);
    // The three held records and the new one: both kinds leave in the same sync.
    expect(onService([...ids, next.record?.id])).toBe(4);
    // The holdover entry goes once its records are delivered, and not before.
    expect(again.app.db.select("SELECT key FROM wd_gate WHERE key LIKE 'holdover:%'")).toEqual([]);
  });

  it('a desk left closed at start-up because the data key was locked keeps its records through a new sign-in', async () => {
    const platform = new MemoryPlatform();
    const dbPath = join(dir, 'locked.db');
    const desk = await startDesk(service, { dbPath, platform });
    await desk.app.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja 6');
    // Keeps the two records unsent, so they exist on this phone alone when the app closes.
    offline(true);
    const ids = checkIn(desk.app.deskController, 2, 160);
    desk.app.db.close();

    // The key cannot be opened at start-up, so the desk starts without a session. A sign-in in
    // that state must fail with LOCKED and not replace the records it cannot read.
    platform.keystore.refuseUnwrap = true;
    const again = await startDesk(service, { dbPath, platform });
    expect(again.app.deskController.hasSession).toBe(false);
    await expect(again.app.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja 6')).rejects.toMatchObject({
      code: 'LOCKED',
    });
    platform.keystore.refuseUnwrap = false;
    offline(false);
    // The sign-in screen unlocks the key before it signs in.
    await again.app.unlockDataKey();
    await again.app.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja 6');
    // Its numbering goes on after the records it ended with.
    const [next] = checkIn(again.app.deskController, 1, 170);
    // The two locked records used 6-001 and 6-002, so the next number is 3 even though the desk
    // started anew.
    expect(again.app.deskController.allCheckins().find((r) => r.id === next)?.envelope).toBe('6-003');
    await again.app.deskController.sync(false);
    expect(again.app.deskController.heldOverCount()).toBe(0);
    expect(onService(ids)).toBe(2);
  });

  it('a sign-out by hand that cannot send keeps the desk and asks; only the explicit choice deletes', async () => {
    const desk = await signedInDesk(service, 'Meja 8');
    const controller = desk.app.deskController;
    const r = controller.decide({ source: 'NAME', confirmed: false, guestId: controller.guests()[40].id });
    offline(true);
    // With an unsent record the sign-out stops halfway: the session stays open and the count is
    // returned, so the user can be asked.
    expect(await controller.signOut()).toEqual({ signedOut: false, unsent: 1 });
    expect(controller.hasSession).toBe(true);
    expect(controller.unsentCount()).toBe(1);
    // Passing true accepts the loss. The record is deleted and not held over, which is why the
    // service never gets it, even after the connection is back.
    expect(await controller.signOut(true)).toEqual({ signedOut: true, unsent: 0 });
    expect(controller.hasSession).toBe(false);
    expect(controller.heldOverCount()).toBe(0);
    offline(false);
    expect(onService([r.record?.id])).toBe(0);
  });

  it('the desk is closed before the logout call is awaited: nothing can be recorded and then wiped', async () => {
    // Two promises steer the order: one tells the test that the logout request has started, the
    // other holds its answer back until answer() is called. The gap between them is the moment
    // being checked.
    let arrived: () => void = () => undefined;
    const logoutArrived = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    let answer: () => void = () => undefined;
    const slowLogout: typeof fetch = async (input, init) => {
      if (String(input).endsWith('/gate/logout')) {
        arrived();
        await new Promise<void>((resolve) => {
          answer = resolve;
        });
      }
      return fetch(input, init);
    };
    const { app } = await startNodeCore({ apiBase: service.baseUrl, fetch: slowLogout });
    const controller = app.deskController;
    await controller.signIn(DEMO_CODE, DEMO_PIN, 'Meja 9');
    const guestId = controller.guests()[45].id;
    // Deliberately not awaited, since the sign-out cannot finish before answer() is called further
    // down.
    const leaving = controller.signOut();
    await logoutArrived;
    expect(controller.hasSession).toBe(false);
    // The session is closed while the logout is still waiting, so the decision comes back without
    // a record. A record made now would be lost when the sign-out ends.
    expect(controller.decide({ source: 'NAME', confirmed: true, pax: 1, guestId }).record).toBeUndefined();
    answer();
    expect(await leaving).toEqual({ signedOut: true, unsent: 0 });
  });

  it('records held over under a token refused for good are never sent to, shown in or lost with another event', async () => {
    const { pin } = createDeskPin(service.ctx, DEMO_WEDDING_ID, { label: 'Meja 10' });
    const aqiqah = createDeskPin(service.ctx, DEMO_AQIQAH_ID, { label: 'Meja 1' });
    const desk = await startDesk(service);
    const controller = desk.app.deskController;
    await controller.signIn(DEMO_CODE, pin, 'Meja 10');
    const ids = checkIn(controller, 3, 90);
    // The host signs the phone out on the service: uploads with its token are refused too.
    service.ctx.db
      .prepare("UPDATE gate_devices SET logged_out_at = '2026-01-01T00:00:00Z' WHERE device_id = ?")
      .run(controller.deviceId());
    // The refusal does not make sync fail; it closes the desk and moves the three records to the
    // held-over store.
    await controller.sync(false);
    expect(controller.hasSession).toBe(false);
    expect(controller.heldOverCount()).toBe(3);

    // The same phone now serves another event while the three records are still waiting.
    await controller.signIn(aqiqah.eventCode, aqiqah.pin, 'Meja 1');
    const own = checkIn(controller, 1);
    // The checks after this sync see that the wedding's records are not sent with the new token,
    // not listed among this desk's check-ins and not counted as delivered.
    await controller.sync(true);
    expect(onService(own, DEMO_AQIQAH_ID)).toBe(1);
    expect(onService(ids, DEMO_AQIQAH_ID)).toBe(0);
    expect(controller.allCheckins().map((r) => r.id)).toEqual(own);
    expect(controller.heldOverCount()).toBe(3);
    // Records held for another event do not hold up this sign-out, and the sign-out does not
    // delete them.
    expect(await controller.signOut()).toEqual({ signedOut: true, unsent: 0 });
    expect(controller.heldOverCount()).toBe(3);

    // A later desk of their own event delivers them.
    await controller.signIn(DEMO_CODE, DEMO_PIN, 'Meja 10');
    // The fresh session belongs to the records' own event, so its token can deliver what the
    // refused one could not.
    await controller.sync(false);
    expect(controller.heldOverCount()).toBe(0);
    expect(onService(ids)).toBe(3);
  });
});

describe('answers the desk does not take at their word', () => {
  it('a service answering for records it was not sent leaves those unsent until they went', async () => {
    let claimed: string[] = [];
    // Adds ids to the accepted list that the request did not contain. The list starts empty and is
    // filled after the check-ins, when the ids are known.
    const fetchFn = changedAnswers('POST /checkins', (body) => ({
      ...body,
      accepted: [...(body.accepted as string[]), ...claimed],
    }));
    const { app } = await startNodeCore({ apiBase: service.baseUrl, fetch: fetchFn });
    await app.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja 17');
    // More than one batch: the first answer names the second batch's records too.
    const ids = checkIn(app.deskController, 250);
    claimed = ids as string[];
    // 250 records go out as 200 and 50. If the first answer were believed, the last 50 would count
    // as sent without having left the phone, and the service would hold 200.
    await app.deskController.sync(false);
    expect(app.deskController.unsentCount()).toBe(0);
    expect(onService(ids)).toBe(250);
  });

  it('a page that is not the service’s answer (a Wi-Fi login page) delivers nothing and is shown as a fault', async () => {
    let portal = true;
    // The page comes with status 200, so the status alone does not give it away; the phone has to
    // look at the body. The login route is left alone, so the desk can sign in first.
    const page: typeof fetch = async (input, init) =>
      portal && String(input).includes('/gate/checkins')
        ? new Response('<html>Masuk ke WiFi</html>', {
            status: 200,
            headers: { 'content-type': 'text/html' },
          })
        : fetch(input, init);
    const { app } = await startNodeCore({ apiBase: service.baseUrl, fetch: page });
    const controller = app.deskController;
    await controller.signIn(DEMO_CODE, DEMO_PIN, 'Meja 18');
    const ids = checkIn(controller, 1, 140);
    // Unlike the server error tested further down, an unreadable answer makes sync reject, and the
    // record stays unsent for the next try.
    await expect(controller.sync(false)).rejects.toMatchObject({ code: 'BAD_ANSWER' });
    expect(controller.syncProblem).toBe('SERVER');
    expect(controller.unsentCount()).toBe(1);
    portal = false;
    await controller.sync(false);
    expect(controller.syncProblem).toBeUndefined();
    expect(onService(ids)).toBe(1);
  });

  it('a download position the service would refuse does not stop the desk downloading', async () => {
    let odd = true;
    // 1e20 lies far beyond the integers a number holds exactly. If the phone kept it as its
    // position, the next download would ask from there and be refused.
    const fetchFn = changedAnswers('GET /checkins', (body) => (odd ? { ...body, seq: 1e20 } : body));
    const { app } = await startNodeCore({ apiBase: service.baseUrl, fetch: fetchFn });
    await app.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja 19');
    await app.deskController.sync(false);
    odd = false;
    const other = await signedInDesk(service, 'Meja 23');
    const theirs = checkIn(other.app.deskController, 1, 150);
    await other.app.deskController.sync(false);
    await app.deskController.sync(false);
    expect(app.deskController.syncProblem).toBeUndefined();
    // The other desk's record arrives after the odd answer, which shows that the phone still asks
    // from a usable position.
    expect(app.deskController.allCheckins().map((r) => r.id)).toContain(theirs[0]);
  });
});

describe('envelope numbers are unique in an event', () => {
  it('a second phone asking for a held desk number is offered a free label; a phone signing in again continues', async () => {
    const first = await signedInDesk(service, 'Meja 11');
    const controller = first.app.deskController;
    for (const g of controller.guests().slice(50, 52))
      controller.decide({ source: 'NAME', confirmed: false, guestId: g.id });
    await controller.sync(false);

    const second = await startDesk(service);
    // Turns the rejection into a value, so the offered label can be read from it and used for the
    // next sign-in.
    const refused = await second.app.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja 11').catch((e) => e);
    expect(refused).toMatchObject({ code: 'GATE_LABEL_TAKEN', extra: { freeLabel: expect.any(String) } });
    expect(refused.message).toContain(refused.extra.freeLabel);
    expect(second.app.deskController.hasSession).toBe(false);
    await second.app.deskController.signIn(DEMO_CODE, DEMO_PIN, refused.extra.freeLabel);
    expect(second.app.deskController.deskLabel()).toBe(refused.extra.freeLabel);

    // The first phone signs out and back in with its label: numbering goes on from the service's count.
    expect(await controller.signOut()).toEqual({ signedOut: true, unsent: 0 });
    // The first phone used 11-001 and 11-002 and sent both before it signed out, so its third
    // record continues at 003 instead of starting over.
    await controller.signIn(DEMO_CODE, DEMO_PIN, 'Meja 11');
    const r = controller.decide({ source: 'NAME', confirmed: false, guestId: controller.guests()[53].id });
    expect(r.record?.envelope).toBe('11-003');
  });

  it('a login answer without the highest sequence (an older service) starts from the phone’s own records', async () => {
    const platform = new MemoryPlatform();
    const older: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      if (!String(input).endsWith('/gate/login') || res.status !== 200) return res;
      const body = (await res.json()) as { gate: Record<string, unknown> };
      // Removes the field from an otherwise real login answer. With a new platform there are no
      // records on the phone either, so the numbering starts at 1.
      delete body.gate.envelopeSeq;
      return new Response(JSON.stringify(body), { status: 200, headers: res.headers });
    };
    const { app } = await startNodeCore({ apiBase: service.baseUrl, platform, fetch: older });
    await app.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja 12');
    const r = app.deskController.decide({
      source: 'NAME',
      confirmed: false,
      guestId: app.deskController.guests()[60].id,
    });
    expect(r.record?.envelope).toBe('12-001');
  });

  // One value for each way to be wrong: negative, fractional, text instead of a number, the first
  // integer past the exactly representable range (2^53 - 1), and one near the largest possible
  // number.
  it.each([-5, 3.7, '7', 2 ** 53, 1e308])(
    'a login answer with envelopeSeq %j is refused, and its sign-in does not stay open',
    async (value) => {
      const fetchFn = changedAnswers('POST /login', (body) => ({
        ...body,
        gate: { ...(body.gate as object), envelopeSeq: value },
      }));
      const { app } = await startNodeCore({ apiBase: service.baseUrl, fetch: fetchFn });
      await expect(app.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja 24')).rejects.toMatchObject({
        code: 'BAD_ANSWER',
        message: 'Jawaban server tidak lengkap. Coba lagi sebentar lagi.',
      });
      expect(app.deskController.hasSession).toBe(false);
      // The service accepted the login, since just its answer was changed, so it has opened the
      // device. The phone has to log out again, or the sign-in would stay open there without
      // anyone using it.
      const open = service.ctx.db
        .prepare('SELECT COUNT(*) AS n FROM gate_devices WHERE device_id = ? AND logged_out_at IS NULL')
        .get(app.deskController.deviceId()) as { n: number };
      expect(open.n).toBe(0);
    },
  );
});

describe('a ticket is let in once, and only while it is valid', () => {
  it('a ticket the pack did not know is ALREADY_IN once the pack knows its guest', async () => {
    const desk = await signedInDesk(service, 'Meja 13');
    const controller = desk.app.deskController;
    controller.chooseSession('ses-resepsi');
    // The host adds a guest after the desk downloaded its pack.
    const host = await startNodeCore({ apiBase: service.baseUrl });
    await host.app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
    host.app.account.queueChange(DEMO_WEDDING_ID, 'GUEST_UPSERT', 'late-guest-1', null, {
      name: 'Tamu Susulan',
      quota: 2,
      sessions: ['ses-resepsi'],
    });
    await host.app.account.sendPending();
    const ticket = (await demoTickets(service)).find((t) => t.name === 'Tamu Susulan');
    expect(ticket).toBeDefined();

    // The pack predates the guest, so the 2 persons come from the ticket and the record carries no
    // guest id.
    const first = await controller.scanTicket(ticket!.token);
    expect(first.decision).toMatchObject({ result: 'NEW_GUEST', pax: 2 });
    expect(await controller.refreshPack()).toBe(true);
    // The guest is now found in the new pack, but the first record was made without one. It must
    // still be matched, or the same ticket would let two more persons in.
    const second = await controller.scanTicket(ticket!.token);
    expect(second.decision).toMatchObject({ result: 'ALREADY_IN', record: false, already: { pax: 2 } });
    expect(second.guest?.name).toBe('Tamu Susulan');
  });

  it('a deleted guest’s ticket is REVOKED', async () => {
    const desk = await signedInDesk(service, 'Meja 14');
    const controller = desk.app.deskController;
    const [ticket] = (await demoTickets(service)).filter((t) => !t.replaced && t.sessions.length > 0);
    const host = await startNodeCore({ apiBase: service.baseUrl });
    await host.app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
    host.app.account.queueChange(DEMO_WEDDING_ID, 'GUEST_DELETE', ticket.guestId, null, {});
    await host.app.account.sendPending();
    // The deletion reaches the desk with the pack; until this refresh the phone would still know
    // the guest.
    await controller.refreshPack();
    const outcome = await controller.scanTicket(ticket.token);
    expect(outcome.decision).toMatchObject({ result: 'REVOKED', color: 'RED', record: false });
    expect(outcome.guest).toBeUndefined();
  });
});

describe('bounded persons and an honest banner', () => {
  // Each case signs in a new phone, and a label held by another phone is refused, so the number
  // goes up with each case.
  let nextLabel = 20;
  it.each([
    ['name pick -3', { source: 'NAME', pax: -3 }],
    ['name pick 1000', { source: 'NAME', pax: 1000 }],
    ['ticket persons 100 on confirmation', { source: 'NAME', pax: 100, confirmed: true }],
  ] as const)('%s is refused and records nothing', async (_label, input) => {
    const desk = await signedInDesk(service, `Meja ${nextLabel++}`);
    const controller = desk.app.deskController;
    const guestId = controller.guests()[70].id;
    // The case's fields are spread last, so the third one replaces confirmed with true:
    // confirmation does not lift the limit. The error is thrown, not returned as a decision.
    expect(() => controller.decide({ confirmed: false, guestId, ...input })).toThrow(
      'Jumlah orang harus 1 sampai 99.',
    );
    expect(controller.allCheckins()).toHaveLength(0);
    // 0 still means "not given".
    expect(
      controller.decide({ source: 'NAME', confirmed: false, guestId, pax: 0 }).record?.pax,
    ).toBeGreaterThan(0);
    const walkIn = controller.decide({
      source: 'WALK_IN',
      confirmed: true,
      name: 'Tamu Jalan',
      side: 'TEMAN',
      pax: 21,
    });
    // A walk-in with 21 persons is answered with a result, while a correction to 21 throws. Both
    // stop at 20, a lower limit than the 99 for a name pick.
    expect(walkIn.decision.result).toBe('INVALID_INPUT');
    expect(() => controller.correctPax(String(controller.allCheckins()[0].id), 21)).toThrow(
      'Jumlah orang harus 1 sampai 20.',
    );
    // The one record is the check-in made with pax 0; neither the refused walk-in nor the refused
    // correction has added another.
    expect(controller.allCheckins()).toHaveLength(1);
  });

  it('a 500 with a code in its body turns the banner to a server fault, not "Tersambung"', async () => {
    const desk = await signedInDesk(service, 'Meja 16');
    const controller = desk.app.deskController;
    await controller.sync(false);
    expect(controller.syncProblem).toBeUndefined();
    controller.decide({ source: 'NAME', confirmed: false, guestId: controller.guests()[80].id });
    // A record the service cannot read makes its own download answer 500 {"code":"INTERNAL"}.
    service.ctx.db
      .prepare(
        "INSERT INTO gate_checkins (event_id, id, device_id, data, received_at) VALUES (?, 'broken-row', 'x', 'not json', '')",
      )
      .run(DEMO_WEDDING_ID);
    try {
      // A server error does not make sync throw; it is reported through syncProblem and
      // lastSyncOk, which the banner relies on.
      await controller.sync(false);
      expect(controller.syncProblem).toBe('SERVER');
      expect(controller.lastSyncOk).toBe(false);
      // Offline is told apart.
      offline(true);
      await controller.sync(false);
      expect(controller.syncProblem).toBe('OFFLINE');
    } finally {
      // Runs even when a check fails, because the unreadable row would break the downloads of
      // other desks of this event too.
      service.ctx.db.prepare("DELETE FROM gate_checkins WHERE id = 'broken-row'").run();
    }
    offline(false);
    // Both causes are gone, and one successful sync is enough to clear the problem.
    await controller.sync(false);
    expect(controller.syncProblem).toBeUndefined();
  });
});
