/*
 * Runs desk controllers against a real local service and checks what a phone keeps, sends and
 * deletes. One service serves the whole file, so its event row, device rows, clock and fault
 * settings are shared state that must be put back between tests. Most tests sign a desk in, record
 * a guest with decide, call sync and then look at both the controller and the databases on either
 * side. Wipe tests also move the shared clock together with the phone's before syncing. The last
 * group alters the service's JSON answers on their way to the phone, while the service itself
 * still handles the requests normally.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_WEDDING_ID } from '../../server/demo';
import { createDeskPin, revokeDeskPin } from '../../server/desk/pins';
import { ApiClient } from '../../src/api/apiClient';
import { ApiError } from '../../src/api/apiError';
import { Notifier } from '../../src/common/notifier';
import { DeskController, EXPIRED_WIPE_MESSAGE, REVOKED_WIPE_MESSAGE } from '../../src/desk/deskController';
import { channelKeystore } from '../../src/platform/keystore';
import { MemoryPlatform } from '../../src/platform/memory/memoryPlatform';
import { LocalDb } from '../../src/storage/localDb';
import { openNodeDriver } from '../../src/storage/nodeDriver';
import { SealBox } from '../../src/storage/sealBox';
import { type RunningService, startLocalService } from '../support/localService';
import { DEMO_CODE, DEMO_PIN, demoTickets, patchEvent, signedInDesk, startDesk } from './deskSupport';

let service: RunningService;
let dir: string;
/** The service's clock; absent, the real time. The wipe tests keep phone and service on one time. */
const venue: { now?: Date } = {};
// The clock is a closure that reads venue.now at each call, so a test can move the service's time
// without restarting it.
beforeAll(async () => {
  service = await startLocalService({ now: () => new Date(venue.now ?? Date.now()) });
  dir = mkdtempSync(join(tmpdir(), 'pavoli-desk-'));
});
// The service stops before the directory goes, so nothing is running against files that are being
// deleted.
afterAll(async () => {
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
});
// Tests change the time and the event row of the shared service; without this reset a passed
// deleteAfter would carry over and wipe the desks of later tests.
afterEach(() => {
  venue.now = undefined;
  patchEvent(service, { zone: 'Asia/Jakarta', deleteAfter: undefined });
  // A desk left signed in keeps its label's number from the desks of later tests.
  service.ctx.db
    .prepare('UPDATE gate_devices SET logged_out_at = ? WHERE logged_out_at IS NULL')
    .run(new Date().toISOString());
});

describe('desk sign-in', () => {
  it('normalises what was typed, stores the session sealed and downloads the pack', async () => {
    const desk = await startDesk(service);
    const controller = desk.app.deskController;
    // Spaces around and inside the code, lower case letters and padding around the PIN and label
    // must not matter: '  rb7 k2q ' has to end up as DEMO_CODE.
    await controller.signIn('  rb7 k2q ', ' 123456 ', ' Meja 2 ');
    expect(controller.hasSession).toBe(true);
    expect([controller.eventCode(), controller.deskLabel(), controller.eventTitle()]).toEqual([
      DEMO_CODE,
      'Meja 2',
      'Pernikahan Rina & Dimas',
    ]);
    expect(controller.deleteAfter()).toBe('2027-01-18');
    expect(controller.sessionIds()).toEqual(['ses-akad', 'ses-resepsi']);
    expect(controller.chosenSessionId()).toBe('ses-akad');
    expect(controller.guests()).toHaveLength(300);
    expect(controller.deviceId()).toMatch(/^[a-z0-9]{24}$/);
    expect(desk.app.rootChoice().screen).toBe('desk');
    // Nothing private in the clear: the desk rows are sealed blobs.
    const rows = desk.app.db.select('SELECT key, sealed FROM wd_gate ORDER BY key');
    expect(rows.map((r) => r.key)).toEqual(['pack', 'session']);
    // Sorting by key makes rows[1] the session row. Latin-1 maps each byte to one character, so a
    // label stored in plain ASCII would show up in this search wherever it sat in the blob.
    expect(Buffer.from(rows[1].sealed as Uint8Array).toString('latin1')).not.toContain('Meja 2');

    // The pack did not change: the server answers 304 and nothing is replaced.
    expect(await controller.refreshPack()).toBe(false);
    controller.chooseSession('ses-resepsi');
    expect(controller.chosenSessionId()).toBe('ses-resepsi');
    // An id that is not among the sessions falls back to the first one, ses-akad, and does not
    // keep the earlier choice of ses-resepsi.
    controller.chooseSession('gone');
    expect(controller.chosenSessionId()).toBe('ses-akad');
  });

  it('shows the server message for a wrong PIN and keeps the phone as it was', async () => {
    const desk = await startDesk(service);
    // The catch turns the rejection into a value so that its class and fields can both be checked;
    // a sign-in that wrongly succeeded would fail the ApiError check.
    const error = await desk.app.deskController.signIn(DEMO_CODE, '654321', 'Meja 1').catch((e) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      code: 'GATE_LOGIN_FAILED',
      message: 'Kode acara atau PIN salah. Tanyakan ke pengurus.',
    });
    expect(desk.app.deskController.hasSession).toBe(false);
    expect(desk.app.db.select('SELECT key FROM wd_gate')).toEqual([]);
  });

  it('restores the session, pack and ledger after a restart, and keeps working offline', async () => {
    // Both starts get the same platform as well as the same database file, because the key for the
    // sealed rows is held by the platform's keystore and not in the readable part of the database.
    const platform = new MemoryPlatform();
    const dbPath = join(dir, 'restore.db');
    const first = await startDesk(service, { dbPath, platform });
    await first.app.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja 1');
    const guestId = first.app.deskController.guests()[1].id;
    const outcome = first.app.deskController.decide({ source: 'NAME', confirmed: false, guestId });
    expect(outcome.record?.envelope).toBe('1-001');
    // Closing the database stands for the app ending; the second start then has only the file and
    // the keystore to work from.
    first.app.db.close();

    const again = await startDesk(service, { dbPath, platform });
    const controller = again.app.deskController;
    expect(controller.hasSession).toBe(true);
    expect(controller.guests()).toHaveLength(300);
    expect(controller.unsentCount()).toBe(1);
    expect(again.app.rootChoice().screen).toBe('desk');
    const second = controller.decide({ source: 'NAME', confirmed: false, guestId });
    expect(second.decision.result).toBe('ALREADY_IN');
    // The envelope counter survives the restart, and the ALREADY_IN answer used up no number:
    // 1-001 before the restart is followed by 1-002 here.
    const other = controller.decide({ source: 'NAME', confirmed: false, guestId: controller.guests()[2].id });
    expect(other.record?.envelope).toBe('1-002');
    await controller.sync(false);
    expect(controller.lastSyncOk).toBe(true);
    expect(controller.unsentCount()).toBe(0);
  });
});

describe('wipe rules', () => {
  // Each row holds zone, instant, a word for the test title and whether a wipe is due. The limit
  // is the start of the deleteAfter day in the event's zone: Jakarta is UTC+7, so 3 May begins at
  // 17:00Z on 2 May, while Jayapura at UTC+9 reaches it at 15:00Z. The rows one minute earlier
  // must leave the desk alone.
  const cases: [string, string, string, boolean][] = [
    ['Asia/Jakarta', '2026-05-02T16:59:00Z', 'stays', false],
    ['Asia/Jakarta', '2026-05-02T17:00:00Z', 'wiped', true],
    ['Asia/Jayapura', '2026-05-02T14:59:00Z', 'stays', false],
    ['Asia/Jayapura', '2026-05-02T15:00:00Z', 'wiped', true],
  ];
  it.each(cases)('deleteAfter 2026-05-03 in %s at %s: %s', async (zone, at, _label, wiped) => {
    patchEvent(service, { zone, deleteAfter: '2026-05-03' });
    // Sign-in and the first record happen well before the limit, so the later sync is what meets
    // the new time.
    venue.now = new Date('2026-05-01T00:00:00Z');
    const desk = await signedInDesk(service, 'Meja 1', venue.now);
    // Read before the sync, to compare with the id that has to outlive the wipe.
    const device = desk.app.deskController.deviceId();
    desk.app.deskController.decide({
      source: 'NAME',
      confirmed: false,
      guestId: desk.app.deskController.guests()[0].id,
    });
    // Phone and service move in one step; different times on the two sides would blur which clock
    // decided.
    desk.clock.now = venue.now = new Date(at);
    await desk.app.deskController.sync(false);
    expect(desk.app.deskController.hasSession).toBe(!wiped);
    if (wiped) {
      expect(desk.app.deskController.closingMessage).toBe(EXPIRED_WIPE_MESSAGE);
      expect(desk.app.rootChoice()).toEqual({ screen: 'welcome', closingMessage: EXPIRED_WIPE_MESSAGE });
      expect(desk.app.db.select('SELECT id FROM wd_checkins')).toEqual([]);
      expect(desk.app.db.setting('gate_device')).toBe(device);
    } else {
      expect(desk.app.deskController.unsentCount()).toBe(0);
    }
  });

  it('after a restart past the event, the first answer of the service wipes, with the message for the welcome screen', async () => {
    patchEvent(service, { deleteAfter: '2026-05-03' });
    const platform = new MemoryPlatform();
    const dbPath = join(dir, 'past.db');
    // 10:00Z is 17:00 in Jakarta on 2 May, seven hours before the limit, so this sign-in is still
    // allowed to stand.
    venue.now = new Date('2026-05-02T10:00:00Z');
    const first = await startDesk(service, { dbPath, platform, now: venue.now });
    await first.app.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja 1');
    first.app.db.close();
    venue.now = new Date('2026-05-04T00:00:00Z');
    const later = await startDesk(service, { dbPath, platform, now: venue.now });
    // The phone's clock alone never ends a desk: the service's time does, at the first sync.
    expect(later.app.deskController.hasSession).toBe(true);
    await later.app.deskController.sync(false);
    expect(later.app.deskController.hasSession).toBe(false);
    expect(later.app.rootChoice()).toEqual({ screen: 'welcome', closingMessage: EXPIRED_WIPE_MESSAGE });
  });

  it('a zone outside the three syncs and wipes at its own local midnight; nonsense is read as Jakarta', async () => {
    // Both zones run within one test, so afterEach does not free the label between passes; each
    // pass therefore has its own label and sets zone and time again.
    for (const [zone, label] of [
      ['Asia/Pontianak', 'Meja 1'],
      ['Not/AZone', 'Meja 2'],
    ]) {
      patchEvent(service, { zone, deleteAfter: '2026-05-03' });
      venue.now = new Date('2026-05-02T16:00:00Z');
      const desk = await startDesk(service, { now: venue.now });
      const controller = desk.app.deskController;
      await controller.signIn(DEMO_CODE, DEMO_PIN, label);
      controller.decide({ source: 'NAME', confirmed: false, guestId: controller.guests()[7].id });
      await controller.sync(false);
      expect([controller.lastSyncOk, controller.unsentCount()]).toEqual([true, 0]);
      // At UTC+7 this is 23:59:59 on 2 May and the desk must stay; one second later it is midnight
      // and the next sync wipes.
      desk.clock.now = venue.now = new Date('2026-05-02T16:59:59Z');
      await controller.sync(false);
      expect(controller.hasSession).toBe(true);
      desk.clock.now = venue.now = new Date('2026-05-02T17:00:00Z');
      await controller.sync(false);
      expect(controller.hasSession).toBe(false);
      expect(controller.closingMessage).toBe(EXPIRED_WIPE_MESSAGE);
    }
  });

  it('a revoked PIN wipes the desk with its message; the device id survives for the next sign-in', async () => {
    // The test makes its own PIN to revoke, because DEMO_PIN is needed for the second sign-in
    // below and by other tests.
    const { id: pinId, pin } = createDeskPin(service.ctx, DEMO_WEDDING_ID, { label: 'Meja 5' });
    const desk = await startDesk(service);
    const controller = desk.app.deskController;
    await controller.signIn(DEMO_CODE, pin, 'Meja 5');
    const device = controller.deviceId();
    controller.decide({ source: 'NAME', confirmed: false, guestId: controller.guests()[0].id });
    revokeDeskPin(service.ctx, DEMO_WEDDING_ID, pinId);

    // Here sync resolves even though the service refuses the desk; the failure shows in lastSyncOk
    // and the closing message, so callers cannot rely on a rejection.
    await controller.sync(false);
    expect(controller.hasSession).toBe(false);
    expect(controller.lastSyncOk).toBe(false);
    expect(controller.closingMessage).toBe(REVOKED_WIPE_MESSAGE);
    expect(desk.app.db.select('SELECT id FROM wd_checkins')).toEqual([]);
    expect(desk.app.db.setting('gate_session')).toBeUndefined();

    // The same controller signs in again after its wipe. DISTINCT folds the label's sign-ins
    // together, so a new device id would appear as a second entry.
    await controller.signIn(DEMO_CODE, DEMO_PIN, 'Meja 5');
    const devices = service.ctx.db
      .prepare('SELECT DISTINCT device_id FROM gate_devices WHERE label = ?')
      .all('Meja 5') as { device_id: string }[];
    expect(devices.map((d) => d.device_id)).toEqual([device]);
  });

  it('a desk request refused for its token wipes, and the caller still gets the error', async () => {
    const desk = await signedInDesk(service, 'Meja 6');
    // Ending the sign-ins directly in the service's database leaves the phone unaware until its
    // next request.
    service.ctx.db.prepare('UPDATE gate_devices SET logged_out_at = ?').run(new Date().toISOString());
    await expect(desk.app.deskController.refreshPack()).rejects.toMatchObject({
      code: 'GATE_UNAUTHENTICATED',
    });
    expect(desk.app.deskController.hasSession).toBe(false);
    expect(desk.app.deskController.closingMessage).toBe(REVOKED_WIPE_MESSAGE);
  });

  it('signs out: uploads first, logs the token out, wipes; offline it asks before deleting', async () => {
    const desk = await signedInDesk(service, 'Meja 9');
    const controller = desk.app.deskController;
    // The token is taken from the sealed row before signing out, while the session still exists,
    // so that it can be tried again afterwards.
    const [row] = desk.app.db.select('SELECT sealed FROM wd_gate WHERE key = ?', ['session']);
    const { token } = desk.app.seal.open<{ token: string }>(row.sealed as Uint8Array, 'gate|session');
    const r = controller.decide({ source: 'NAME', confirmed: false, guestId: controller.guests()[4].id });
    await controller.signOut();
    expect(controller.hasSession).toBe(false);
    // A sign-out the user asked for leaves no closing message, unlike the expired and revoked
    // wipes.
    expect(controller.closingMessage).toBeUndefined();
    const stored = service.ctx.db.prepare('SELECT id FROM gate_checkins WHERE id = ?').get(r.record?.id);
    expect(stored).toBeTruthy();
    // This goes through the API client directly, past the controller, so the refusal proves that
    // the service ended the token and not just that the phone forgot it.
    await expect(desk.app.api.request('GET', '/api/event/v1/gate/pack', { token })).rejects.toMatchObject({
      code: 'GATE_UNAUTHENTICATED',
    });

    const offline = await signedInDesk(service, 'Meja 9');
    offline.app.deskController.decide({
      source: 'NAME',
      confirmed: false,
      guestId: offline.app.deskController.guests()[5].id,
    });
    // The faults are limited to the gate paths, and the count is set high enough to outlast
    // repeated attempts during both sign-outs.
    service.faults.failNext = 100;
    service.faults.pathPrefix = '/api/event/v1/gate';
    try {
      // With one record unsent and no way to upload it, the first call deletes nothing and reports
      // the count. Passing true accepts the loss and signs out while the requests still fail.
      expect(await offline.app.deskController.signOut()).toEqual({ signedOut: false, unsent: 1 });
      expect(offline.app.deskController.hasSession).toBe(true);
      await offline.app.deskController.signOut(true);
    } finally {
      // Reset in finally because the service is shared: a failed expectation above would otherwise
      // make the gate requests of later tests fail too.
      service.faults.failNext = 0;
      service.faults.pathPrefix = '';
    }
    expect(offline.app.deskController.hasSession).toBe(false);
  });
});

describe('bad input from the server', () => {
  // Gets the URL path and the parsed body; returning the body as it came leaves that answer
  // unchanged.
  type Rewrite = (path: string, body: Record<string, unknown>) => Record<string, unknown>;

  /** A desk whose answers from the service pass through `rewrite` first. */
  async function rewrittenDesk(rewrite: Rewrite) {
    const platform = new MemoryPlatform();
    const db = new LocalDb(openNodeDriver(':memory:'));
    const seal = new SealBox(db, channelKeystore(platform.channel));
    // The data key must be unlocked before the controller signs in, since the session and pack are
    // stored sealed.
    await seal.unlockDataKey();
    const fetchFn: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      const type = res.headers.get('content-type') ?? '';
      // Answers that are not JSON go back unread, because parsing them would fail and a response
      // body can be read just once.
      if (!type.includes('json')) return res;
      const body = rewrite(new URL(String(input)).pathname, (await res.json()) as Record<string, unknown>);
      // Status and headers are kept, so the client still tells errors from successes as usual.
      return new Response(JSON.stringify(body), { status: res.status, headers: res.headers });
    };
    const api = new ApiClient(service.baseUrl, { fetch: fetchFn });
    return new DeskController({ db, seal, api, now: () => new Date(), changes: new Notifier() });
  }

  it('keeps the typed code and label when the login answer lacks them; refuses an answer without token', async () => {
    // The event and gate fields have the wrong type instead of being absent. The code and label
    // then come from what was typed, with the code still normalised, while the title comes from
    // the untouched pack answer.
    const controller = await rewrittenDesk((path, body) =>
      path.endsWith('/login') ? { token: body.token, event: 'x', gate: null } : body,
    );
    await controller.signIn('rb7k2q', DEMO_PIN, 'Meja 4');
    expect([controller.eventCode(), controller.deskLabel(), controller.eventTitle()]).toEqual([
      DEMO_CODE,
      'Meja 4',
      'Pernikahan Rina & Dimas',
    ]);

    // A token of the wrong type counts as no token: the sign-in rejects and no session is kept.
    const tokenless = await rewrittenDesk((path, body) =>
      path.endsWith('/login') ? { ...body, token: 7 } : body,
    );
    await expect(tokenless.signIn(DEMO_CODE, DEMO_PIN, 'Meja 5')).rejects.toMatchObject({
      code: 'BAD_ANSWER',
    });
    expect(tokenless.hasSession).toBe(false);
  });

  // The body is wrapped in an array, which typeof also calls an object, so a plain typeof check
  // would not catch it.
  it('a pack answer that is not an object keeps the desk open without a pack', async () => {
    const controller = await rewrittenDesk((path, body) =>
      path.endsWith('/pack') ? ([body] as never) : body,
    );
    await expect(controller.signIn(DEMO_CODE, DEMO_PIN, 'Meja 4')).rejects.toMatchObject({
      code: 'BAD_ANSWER',
      message: 'Jawaban server tidak lengkap. Coba lagi sebentar lagi.',
    });
    // The session is stored before the pack is downloaded, so signIn can reject and still leave
    // the desk signed in. Callers must look at hasSession and not take a rejection to mean signed
    // out.
    expect([controller.hasSession, controller.hasPack]).toEqual([true, false]);
    // Without a pack the two entry points differ: decide returns a NO_SESSION result, while
    // scanTicket rejects.
    expect(controller.decide({ source: 'NAME', confirmed: false, guestId: 'x' }).decision.result).toBe(
      'NO_SESSION',
    );
    await expect(controller.scanTicket('PW1')).rejects.toMatchObject({ code: 'GATE_NO_PACK' });
  });

  it('a pack with an unusable key gives an Indonesian error on scan; names still work', async () => {
    // A genuine ticket is scanned, so the key in the pack is the one thing that can make the scan
    // fail.
    const [ticket] = await demoTickets(service);
    // Three kinds of bad key: text that is not base64, base64 far too short for a key, and
    // undefined, which JSON.stringify drops so that the field is missing. The index gives the
    // labels Meja 4 to Meja 6, as no cleanup runs between passes.
    for (const [i, publicKey] of ['not base64 at all!', 'AAAA', undefined].entries()) {
      const controller = await rewrittenDesk((path, body) =>
        path.endsWith('/pack') ? { ...body, publicKey } : body,
      );
      // Sign-in succeeds in spite of the bad key; the fault surfaces at the scan.
      await controller.signIn(DEMO_CODE, DEMO_PIN, `Meja ${4 + i}`);
      const error = await controller.scanTicket(ticket.token).catch((e) => e);
      expect(error).toMatchObject({
        code: 'GATE_BAD_KEY',
        message: 'Kunci tiket di data tamu tidak bisa dipakai. Cari nama tamu, lalu unduh ulang data tamu.',
      });
      // The same guest is still let in by name, with IN and not ALREADY_IN, so the failed scan
      // recorded nothing.
      expect(
        controller.decide({ source: 'NAME', confirmed: false, guestId: ticket.guestId }).decision.result,
      ).toBe('IN');
    }
  });

  it('stores download rows without seq or pax, skips rows without id, and loses no own record', async () => {
    const controller = await rewrittenDesk((path, body) => {
      // Answers on this path without a rows array pass through as they are, so just the lists of
      // check-ins are extended.
      if (!path.endsWith('/gate/checkins') || !Array.isArray(body.rows)) return body;
      // Real rows stay in front. After them come a row without id, a row with an id but no seq or
      // pax, and a bare string; the middle one must be stored and the other two must not break the
      // sync.
      return {
        rows: [
          ...body.rows,
          { kind: 'CHECKIN', sessionId: 'ses-akad' },
          { id: 'odd-1', kind: 'CHECKIN', sessionId: 'ses-akad', guestId: 'nobody' },
          'not a row',
        ],
      };
    });
    await controller.signIn(DEMO_CODE, DEMO_PIN, 'Meja 4');
    const mine = controller.decide({ source: 'NAME', confirmed: false, guestId: controller.guests()[7].id });
    await controller.sync(false);
    const ids = controller.allCheckins().map((r) => r.id);
    expect(ids).toContain('odd-1');
    expect(ids).toContain(mine.record?.id);
    // The odd rows must not disturb the desk's own record: it is still marked as its own, is now
    // sent and keeps its result.
    expect(controller.allCheckins().find((r) => r.id === mine.record?.id)).toMatchObject({
      _mine: true,
      _sent: true,
      result: 'IN',
    });
    // A row without pax stays visible in the tallies but adds nothing: 0 persons and 0 counted,
    // not NaN or an assumed 1.
    expect(controller.tallies().rows.find((r) => r.id === 'odd-1')).toEqual({
      flags: ['CANCELLED'],
      id: 'odd-1',
      persons: 0,
      counted: 0,
    });
  });
});
