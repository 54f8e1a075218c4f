/*
 * Checks that no edit is lost when several phones share one cloud copy or when a save fails. A
 * save reads the copy, merges it into the phone envelope by envelope with the later edit winning,
 * and then sends the result. A save that fails for lack of a connection stays pending, and a
 * sender inside the app repeats it on a timer, so those tests wait for the result without calling
 * save again. The phones get a `fetch` that can be cut or held at a chosen point. Every test makes
 * its own events, because the service is shared.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addMember, insertEvent } from '../../server/store/events';
import type { AppServices } from '../../src/app/appServices';
import { startNodeCore } from '../../src/app/nodeCore';
import { MemoryPlatform } from '../../src/platform/memory/memoryPlatform';
import { type RunningService, startLocalService } from '../support/localService';

const SAVED = 'Rekap amplop tersimpan di cloud (terenkripsi).';
const OFFLINE = 'Tidak ada internet. Perubahan disimpan di HP dan dikirim saat tersambung.';

let service: RunningService;
let dir: string;
let hostToken: string;
let eventNo = 0;
/**
 * Every app started here is listed so that its sender can be stopped before the service is. A
 * timer left running would go on calling a service that is gone.
 */
const running: AppServices[] = [];

beforeAll(async () => {
  service = await startLocalService();
  dir = mkdtempSync(join(tmpdir(), 'pavoli-envelopes-cloud-'));
  const res = await fetch(`${service.baseUrl}/api/v1/accounts/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: '081234567890', password: 'demo1234' }),
  });
  hostToken = ((await res.json()) as { token: string }).token;
});
afterAll(async () => {
  for (const app of running) app.envelopes.stopCloudSender();
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A fresh event of the demo host with the cloud copy switched on. */
function newEvent(settings: Record<string, unknown> = { envelopeCloud: true }): string {
  // Events stay in the service until the file is done, so the counter gives each a new id:
  // evt-cloud-1, evt-cloud-2 and so on.
  const id = `evt-cloud-${++eventNo}`;
  insertEvent(service.ctx.db, id, { title: `Acara ${eventNo}`, settings }, new Date().toISOString());
  addMember(service.ctx.db, id, 'acc-host-1', 'OWNER');
  return id;
}

/** A phone of the host whose connection can be cut. */
async function phone(options: { dbPath?: string; platform?: MemoryPlatform } = {}) {
  // The object is handed to the test and read again at each request, so setting `online` cuts or
  // restores an app that is already running.
  const net = { online: true };
  const { app } = await startNodeCore({
    apiBase: service.baseUrl,
    ...options,
    // A real `fetch` also rejects with a TypeError when the network fails, and the app turns that
    // into its OFFLINE error.
    fetch: (input, init) => (net.online ? fetch(input, init) : Promise.reject(new TypeError('fetch failed'))),
  });
  app.api.setAccountToken(hostToken);
  running.push(app);
  return { app, net };
}

function storedRows(eventId: string): { number: string; amount: number | null }[] | undefined {
  const row = service.ctx.db.prepare('SELECT rows FROM event_envelopes WHERE event_id = ?').get(eventId) as
    | { rows: string }
    | undefined;
  return row ? JSON.parse(row.rows) : undefined;
}

const amounts = (app: AppServices, eventId: string) =>
  Object.fromEntries(app.envelopes.view(eventId).records.map((r) => [r.number, r.amount]));
/**
 * Ids belong to one phone and the cloud rows do not carry them, so the same envelope is looked up
 * by its number on each phone.
 */
const idOf = (app: AppServices, eventId: string, number: string) =>
  app.envelopes.view(eventId).records.find((r) => r.number === number)?.id ?? '';
// Edit times have milliseconds: two phones' edits a few apart are told apart.
const later = () => new Promise((r) => setTimeout(r, 5));

describe('the cloud copy of the envelope recap between two phones', () => {
  it.each([
    ['A', 'B'],
    ['B', 'A'],
  ])('ends with the later edit of each envelope on both when %s saves first', async (first, second) => {
    const eventId = newEvent();
    const a = (await phone()).app;
    const b = (await phone()).app;
    a.envelopes.setAmount(eventId, a.envelopes.addUnlabelled(eventId, 'Hendra', 'X1').id, '100rb');
    a.envelopes.addUnlabelled(eventId, 'Budi', 'Y1');
    await a.envelopes.saveToCloud(eventId);
    // B has nothing of its own yet, so it takes both envelopes. From here on the phones hold the
    // same recap and differ just by the edits below.
    expect(await b.envelopes.saveToCloud(eventId)).toEqual({
      taken: 2,
      message: `${SAVED} 2 amplop diambil dari HP lain yang lebih baru.`,
    });

    // A corrects X1 and fills Y1; later, B corrects X1 again.
    a.envelopes.setAmount(eventId, idOf(a, eventId, 'X1'), '120rb');
    a.envelopes.setAmount(eventId, idOf(a, eventId, 'Y1'), '300rb');
    // Without the pause both edits of X1 could get the same millisecond, and neither would be the
    // later one.
    await later();
    b.envelopes.setAmount(eventId, idOf(b, eventId, 'X1'), '150rb');

    const phones = { A: a, B: b };
    const one = await phones[first as 'A' | 'B'].envelopes.saveToCloud(eventId);
    const two = await phones[second as 'A' | 'B'].envelopes.saveToCloud(eventId);
    // The second to save takes the first one's later edit: Y1 from A, or X1 from B.
    expect([one.taken, two]).toEqual([
      0,
      { taken: 1, message: `${SAVED} 1 amplop diambil dari HP lain yang lebih baru.` },
    ]);
    // The phone that saved first has not seen the other's edit yet, so a second round is needed.
    // With A first, A still has X1 at 120000 until this save brings it B's 150000. With B first, B
    // still has no amount for Y1.
    await phones[first as 'A' | 'B'].envelopes.saveToCloud(eventId);
    await phones[second as 'A' | 'B'].envelopes.saveToCloud(eventId);

    const expected = { X1: 150000, Y1: 300000 };
    expect(amounts(a, eventId)).toEqual(expected);
    expect(amounts(b, eventId)).toEqual(expected);
    expect(Object.fromEntries((storedRows(eventId) ?? []).map((r) => [r.number, r.amount]))).toEqual(
      expected,
    );
  });
});

describe('a hand-added envelope with a pasted name or number far too long', () => {
  it('is kept short enough for the cloud copy, cut between characters', async () => {
    const eventId = newEvent();
    const { app } = await phone();
    // The name runs to over 700 characters and the number to 120, against limits of 120 and 20.
    // The family emoji is several characters joined together and must come through whole.
    const r = app.envelopes.addUnlabelled(
      eventId,
      `Keluarga Besar 👨‍👩‍👧 ${'Sutrisno '.repeat(80)}`,
      'a-'.repeat(60),
    );
    expect(r.name.length).toBeLessThanOrEqual(120);
    expect(r.number.length).toBeLessThanOrEqual(20);
    expect(r.name.startsWith('Keluarga Besar 👨‍👩‍👧 Sutrisno')).toBe(true);
    // An emoji across the limit goes whole, never half of it.
    expect(app.envelopes.addUnlabelled(eventId, `${'a'.repeat(119)}😀`, '').name).toBe('a'.repeat(119));
    await expect(app.envelopes.saveToCloud(eventId)).resolves.toMatchObject({ taken: 0 });
    expect(storedRows(eventId)).toHaveLength(2);
  });
});

describe('two phones saving the cloud copy in the same moment', () => {
  it('lose neither phone’s edit: the one that read the copy first merges again', async () => {
    const eventId = newEvent();
    const a = (await phone()).app;
    // B's first PUT waits until A has saved in between; B has read the copy before that.
    let hold = false;
    // Two gates set the order of events. `reached` resolves when B's PUT is about to leave, and
    // `latch` holds it until the test calls `open`. Promise executors run at once, so both
    // functions are the real ones before anything uses them.
    let atPut: () => void = () => {};
    let open: () => void = () => {};
    const reached = new Promise<void>((r) => {
      atPut = r;
    });
    const latch = new Promise<void>((r) => {
      open = r;
    });
    const { app: b } = await startNodeCore({
      apiBase: service.baseUrl,
      fetch: async (input, init) => {
        if (hold && init?.method === 'PUT') {
          // Cleared before the wait, so that the PUT B sends after merging again passes straight
          // through.
          hold = false;
          atPut();
          await latch;
        }
        return fetch(input, init);
      },
    });
    b.api.setAccountToken(hostToken);
    running.push(b);
    const x = a.envelopes.addUnlabelled(eventId, 'Hendra', 'X1');
    await a.envelopes.saveToCloud(eventId);
    // B takes X1 while it still has no amount. A's later 100rb is then an edit that B has to pick
    // up during its held save.
    await b.envelopes.saveToCloud(eventId);

    a.envelopes.setAmount(eventId, x.id, '100rb');
    b.envelopes.addUnlabelled(eventId, 'Budi', 'Y1');
    hold = true;
    // Not awaited here: the save cannot finish before `open` is called below, so waiting for it
    // now would hang the test.
    const bSave = b.envelopes.saveToCloud(eventId);
    // Once the PUT is at the gate B has read the copy, so A's save is sure to fall between B's
    // reading and its writing.
    await reached;
    await a.envelopes.saveToCloud(eventId);
    open();
    // The held PUT rests on a copy that A has replaced, so B reads again, takes X1 with 100000 and
    // sends it together with its own Y1.
    expect(await bSave).toMatchObject({ taken: 1 });
    const cloud = Object.fromEntries((storedRows(eventId) ?? []).map((r) => [r.number, r.amount]));
    expect(cloud).toEqual({ X1: 100000, Y1: null });
    expect(amounts(b, eventId)).toEqual({ X1: 100000, Y1: null });
  });
});

describe('a cloud save without a connection', () => {
  it('goes by itself once the connection is back, with what was typed meanwhile', async () => {
    const eventId = newEvent();
    const { app, net } = await phone();
    app.envelopes.addUnlabelled(eventId, 'Hendra', '');
    net.online = false;
    await expect(app.envelopes.saveToCloud(eventId)).rejects.toMatchObject({
      code: 'OFFLINE',
      message: OFFLINE,
    });
    // The rejected save is kept as pending all the same. There is no notice yet, since the caller
    // got the error itself.
    expect(app.envelopes.cloudStatus(eventId)).toEqual({ pending: true, notice: null });
    const sari = app.envelopes.addUnlabelled(eventId, 'Sari', '');
    app.envelopes.setAmount(eventId, sari.id, '50rb');

    net.online = true;
    // Nothing but the running app: the retry timer the failed save started.
    await vi.waitFor(() => expect(storedRows(eventId)).toHaveLength(2), { timeout: 12_000, interval: 100 });
    // Sari was added after the failed save and is sent too, so the retry sends the recap as it is
    // at that moment, not as it was when the save failed.
    expect(storedRows(eventId)).toMatchObject([
      { number: 'T-001', amount: null },
      { number: 'T-002', amount: 50000 },
    ]);
    // The row is in the service before the phone has handled the answer, so the status needs a
    // wait of its own.
    await vi.waitFor(() =>
      expect(app.envelopes.cloudStatus(eventId)).toEqual({ pending: false, notice: SAVED }),
    );
    // A notice is handed out once. The call inside the wait above received it, so this one finds
    // null.
    expect(app.envelopes.cloudStatus(eventId)).toEqual({ pending: false, notice: null });
  });

  it('that fails half-way still tells, when it goes, of the envelopes it took from the other phone', async () => {
    const eventId = newEvent();
    const other = (await phone()).app;
    other.envelopes.addUnlabelled(eventId, 'Hendra', 'X1');
    await other.envelopes.saveToCloud(eventId);
    // The copy is read and merged, then the line drops before the phone's recap is sent.
    let cut = true;
    const { app } = await startNodeCore({
      apiBase: service.baseUrl,
      // Just the PUT fails. The GET passes, so the phone merges X1 before the save breaks off.
      fetch: (input, init) =>
        cut && init?.method === 'PUT' ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init),
    });
    app.api.setAccountToken(hostToken);
    running.push(app);
    app.envelopes.addUnlabelled(eventId, 'Sari', 'Y1');
    await expect(app.envelopes.saveToCloud(eventId)).rejects.toMatchObject({ code: 'OFFLINE' });
    expect(Object.keys(amounts(app, eventId))).toEqual(['X1', 'Y1']);
    // X1 is already on the phone, so the retry itself takes nothing new. The 1 in the notice has
    // to be remembered from the save that failed.
    cut = false;
    // The retry the failed save started sends it.
    await vi.waitFor(
      () =>
        expect(app.envelopes.cloudStatus(eventId)).toEqual({
          pending: false,
          notice: `${SAVED} 1 amplop diambil dari HP lain yang lebih baru.`,
        }),
      { timeout: 12_000, interval: 100 },
    );
    expect(storedRows(eventId)).toHaveLength(2);
  });

  it('still goes after a restart, and waits while no account is signed in', async () => {
    const eventId = newEvent();
    const dbPath = join(dir, 'restart.db');
    const platform = new MemoryPlatform();
    const before = await phone({ dbPath, platform });
    before.app.envelopes.setAmount(
      eventId,
      before.app.envelopes.addUnlabelled(eventId, 'Hendra', '').id,
      '75rb',
    );
    before.net.online = false;
    await expect(before.app.envelopes.saveToCloud(eventId)).rejects.toMatchObject({ code: 'OFFLINE' });
    // The sender is stopped and the database closed before the next core opens the same file, as
    // when the app is shut. The platform is passed on too, because its keystore is needed to read
    // the data.
    before.app.envelopes.stopCloudSender();
    before.app.db.close();

    const { app } = await phone({ dbPath, platform });
    // `phone` signs in by itself, so the token is removed again to get an app with a waiting save
    // and no account.
    app.api.setAccountToken(undefined);
    // Start-up started it at its own pace; the test wants a quick one.
    app.envelopes.stopCloudSender();
    app.envelopes.startCloudSender(50);
    // At a pace of 50 ms the sender has time for several turns in 200 ms. None may send anything,
    // and none may drop the waiting save for want of an account.
    await new Promise((r) => setTimeout(r, 200));
    expect(storedRows(eventId)).toBeUndefined();
    expect(app.envelopes.cloudStatus(eventId).pending).toBe(true);

    app.api.setAccountToken(hostToken);
    // Setting the token is enough, without a new save. The 75000 was typed before the restart, so
    // it came from the database.
    await vi.waitFor(() => expect(storedRows(eventId)).toMatchObject([{ number: 'T-001', amount: 75000 }]));
    await vi.waitFor(() =>
      expect(app.envelopes.cloudStatus(eventId)).toEqual({ pending: false, notice: SAVED }),
    );
  });

  it('keeps waiting through server faults and gives up on a refusal, saying why', async () => {
    const refused = newEvent({ envelopeCloud: false });
    const faulty = newEvent();
    const { app, net } = await phone();
    app.envelopes.stopCloudSender();
    app.envelopes.startCloudSender(50);
    net.online = false;
    // Both saves are put in the queue while offline, so the phone does not know yet that the
    // service will refuse one of them.
    for (const eventId of [refused, faulty]) {
      app.envelopes.addUnlabelled(eventId, 'Hendra', '');
      await expect(app.envelopes.saveToCloud(eventId)).rejects.toMatchObject({ code: 'OFFLINE' });
    }
    // The faults are set before the connection returns, so the first retry meets them. The slash
    // at the end keeps the prefix from matching a longer id, as evt-cloud-1 would match
    // evt-cloud-10.
    service.faults.pathPrefix = `/api/event/v1/events/${faulty}/`;
    service.faults.failNext = 3;
    net.online = true;

    // A refusal is final: the save stops being pending and the notice gives the service's reason.
    // The other event's faults do not hold this one up.
    await vi.waitFor(() =>
      expect(app.envelopes.cloudStatus(refused)).toEqual({
        pending: false,
        notice:
          'Rekap amplop tidak tersimpan di cloud. Cadangan cloud rekap amplop belum aktif untuk acara ini.',
      }),
    );
    await vi.waitFor(() =>
      expect(app.envelopes.cloudStatus(faulty)).toEqual({ pending: false, notice: SAVED }),
    );
    expect(storedRows(faulty)).toHaveLength(1);
    // All three faults were used up, so the sender really did fail on them and kept trying until
    // the save went through.
    expect(service.faults.failNext).toBe(0);
    service.faults.pathPrefix = '';
  });
});
