/*
 * Takes the app's update service from the feed check through download, verification and
 * installation, against a running local service that can be told to cut, stall, corrupt or refuse
 * a download. setup builds an update service on a memory platform and an in-memory database;
 * checked also runs the feed check and is where the download tests begin. The fault settings and
 * the release folder named in PAVOLI_RELEASE_DIR are shared by the tests through the one service,
 * so both are reset after each test. Requests recorded by the service and installs recorded by the
 * platform show what really happened.
 */
import { createHash, randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { downloadFaults, noDownloadFaults } from '../../server/update/downloadFaults';
import { DEMO_RELEASES } from '../../server/update/releaseStore';
import { TEST_RELEASE_SIGNER } from '../../src/common/config';
import { Notifier } from '../../src/common/notifier';
import { MemoryPlatform } from '../../src/platform/memory/memoryPlatform';
import { LocalDb } from '../../src/storage/localDb';
import { openNodeDriver } from '../../src/storage/nodeDriver';
import { UpdateService } from '../../src/update/updateService';
import { type RunningService, startLocalService } from '../support/localService';

const STABLE = readFileSync(join(DEMO_RELEASES, 'stable/pavoli-undangan-0.3.1.apk'));
/**
 * Takes the first digest in the certificate listing. If the text has none, the match is null and
 * the file fails while loading instead of running with a wrong signer.
 */
const OTHER_SIGNER = readFileSync(
  new URL('../fixtures/apk/other-signer.certs.txt', import.meta.url),
  'utf8',
).match(/SHA-256 digest: ([0-9a-f]{64})/)![1];
const fixture = (name: string) => readFileSync(new URL(`../fixtures/apk/${name}`, import.meta.url));

let service: RunningService;
beforeAll(async () => {
  service = await startLocalService();
});
afterAll(() => service.stop());
afterEach(() => {
  // Overwrites the fields of the live settings object, which also empties the recorded ranges and
  // byte count, so the next test can compare them with exact lists.
  Object.assign(downloadFaults(service.ctx), noDownloadFaults());
  delete process.env.PAVOLI_RELEASE_DIR;
});

/**
 * Without arguments the phone has the real clock, an app signed with the test release key and the
 * service's own stall limit. A test that passes undefined for signers gets the default key; an
 * empty list stays empty.
 */
function setup(now = () => new Date(), signers = [TEST_RELEASE_SIGNER], stallMs?: number) {
  const platform = new MemoryPlatform();
  platform.update.installed = { ...platform.update.installed!, signers };
  const db = new LocalDb(openNodeDriver(':memory:'));
  const waits: number[] = [];
  const changes = new Notifier<Record<string, never>>();
  const update = new UpdateService({
    db,
    channel: platform.channel,
    files: platform.packageFiles,
    // The installed version is 0.3.0, one below the 0.3.1 of the demo feed, which is what makes
    // the demo release an update.
    identity: () => ({
      displayName: 'Pavoli Undangan',
      packageId: 'com.pavoli.wedding',
      downloadBase: `${service.baseUrl}/android/wedding`,
      appVersion: '0.3.0',
    }),
    changes,
    now,
    stallMs,
    // Records the wait and returns at once, so retries cost no real time and a test can check the
    // lengths asked for.
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
  return { update, platform, db, waits, changes };
}

/** A release folder with one stable release of the given package bytes. */
function releaseOf(bytes: Uint8Array, over: Record<string, unknown> = {}): void {
  // Copies the demo stable release and swaps its package and file entry, keeping the version and
  // notes. Size and digest are computed from the given bytes, so a package passes those checks and
  // reaches the later ones; over replaces single fields when a test wants the feed to state
  // something else.
  const dir = mkdtempSync(join(tmpdir(), 'releases-'));
  cpSync(join(DEMO_RELEASES, 'stable'), join(dir, 'stable'), { recursive: true });
  writeFileSync(join(dir, 'stable', 'package.apk'), bytes);
  const feed = JSON.parse(readFileSync(join(dir, 'stable', 'latest.json'), 'utf8'));
  feed.files = [
    {
      name: 'package.apk',
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      versionCode: 31,
      ...over,
    },
  ];
  writeFileSync(join(dir, 'stable', 'latest.json'), JSON.stringify(feed));
  // The service is already running, so it picks the folder up when a request comes in. A test can
  // therefore change releases between two checks.
  process.env.PAVOLI_RELEASE_DIR = dir;
  afterAllDirs.push(dir);
}
const afterAllDirs: string[] = [];
afterAll(() => {
  for (const d of afterAllDirs) rmSync(d, { recursive: true, force: true });
});

async function checked(now?: () => Date, signers?: string[], stallMs?: number) {
  // The test stops here unless the check found an optional update, so a later failure is not
  // mistaken for a problem with the download.
  const s = setup(now, signers, stallMs);
  await s.update.checkForUpdate();
  expect(s.update.state.decision?.kind).toBe('optional');
  return s;
}

describe('checking the feed', () => {
  it('finds the demo release, stores it, and a switch to beta forgets it', async () => {
    const { update, db } = await checked();
    expect(update.state).toMatchObject({ phase: 'idle', checkDone: true, error: null, info: null });
    expect(update.updateAction()).toBe('offer');
    expect(JSON.parse(db.setting('update.mobile') ?? '{}').lastFeed.version).toBe('0.3.1');
    // A stored feed belongs to the channel it came from. Were it kept after the switch, the stable
    // release could be offered to a beta user until the next check.
    update.setChannel('beta');
    expect(update.state.settings).toMatchObject({ channel: 'beta', lastFeed: null, lastCheckAt: null });
    await update.checkForUpdate();
    expect(update.state.decision?.feed.version).toBe('0.4.0-beta.1');
  });

  it('a missing feed is "no release" and clears the stored one; a fault is quiet unless asked for', async () => {
    const { update } = await checked();
    // An empty folder has no feed for the channel. That counts as an answer, unlike a failed
    // connection, so the decision and the stored feed are cleared.
    process.env.PAVOLI_RELEASE_DIR = mkdtempSync(join(tmpdir(), 'empty-'));
    afterAllDirs.push(process.env.PAVOLI_RELEASE_DIR);
    await update.checkForUpdate();
    expect(update.state).toMatchObject({
      decision: null,
      info: 'Aplikasi sudah versi terbaru.',
      error: null,
    });
    expect(update.state.settings.lastFeed).toBeNull();

    const offline = setup();
    // Reaches into the private dependencies to change the address after construction. Nothing is
    // expected to listen on port 1 of the own machine, so the connection fails without waiting.
    const base = (offline.update as unknown as { deps: { identity: () => object } }).deps;
    const identity = base.identity();
    base.identity = () => ({ ...identity, downloadBase: 'http://127.0.0.1:1/android/wedding' });
    await offline.update.checkForUpdate(false);
    expect(offline.update.state).toMatchObject({ error: null, checkDone: true });
    await offline.update.checkForUpdate(true);
    expect(offline.update.state.error).toBe(
      'Tidak bisa memeriksa pembaruan. Periksa koneksi internet lalu coba lagi.',
    );
  });

  it('a forced update is offered again right after it was put off; an optional one is not', async () => {
    const { update } = await checked();
    update.postponeUpdate();
    expect(update.updateAction()).toBe('nothing');
    expect(update.offer()).toBeNull();
    const installed = update.state.installed!;
    // The installed 0.3.0 lies below the minVersion 0.3.1, which turns the same release into a
    // forced update. The result is written into the private state because the demo feed yields an
    // optional one.
    const forced = update.decide({ ...update.state.decision!.feed, minVersion: '0.3.1' }, installed);
    expect(forced.kind).toBe('forced');
    (update as unknown as { current: { decision: unknown } }).current.decision = forced;
    update.postponeUpdate();
    expect(update.updateAction()).toBe('block');
    expect(update.offer()).toMatchObject({
      action: 'block',
      title: 'Versi baru 0.3.1 tersedia',
      text: 'Cetak label amplop lebih cepat.\nPerbaikan kecil di meja penerima tamu.\n\nUkuran unduhan 9 KB. Data di HP tetap aman.',
    });
  });

  it('an optional update is offered once per version and day, over restarts too', async () => {
    let now = Date.parse('2027-01-10T08:00:00Z');
    const { update } = await checked(() => new Date(now));
    // Forgets just the mark kept in memory, as a new start of the app would. The offer stored in
    // the database stays, and that is what must hold the next offer back.
    const restart = () => {
      (update as unknown as { offeredVersion: string | undefined }).offeredVersion = undefined;
    };
    expect(update.offer()?.action).toBe('offer');
    restart();
    // Twenty hours after the offer the date has already changed in UTC, yet nothing is offered.
    // Five more hours make 25, so the day is counted from the last offer, not from midnight.
    now += 20 * 3_600_000;
    expect(update.offer()).toBeNull();
    restart();
    now += 5 * 3_600_000;
    expect(update.offer()?.action).toBe('offer');
  });

  it('offers an optional update once per run, a forced one each time; only a higher build number counts', async () => {
    const { update } = await checked();
    expect(update.offer()?.action).toBe('offer');
    expect(update.offer()).toBeNull();
    const installed = update.state.installed!;
    const feed = update.state.decision!.feed;
    const forced = update.decide({ ...feed, minVersion: '0.3.1' }, installed);
    (update as unknown as { current: { decision: unknown } }).current.decision = forced;
    expect(update.offer()?.action).toBe('block');
    expect(update.offer()?.action).toBe('block');

    // Judges the same feed with another version and build number. Both count: build 30 or 29 is
    // refused under a higher version name, 0.3.0 with build 31 is accepted, and 0.2.9 is refused
    // despite build 99.
    const withCode = (version: string, versionCode: number) =>
      update.decide({ ...feed, version, files: [{ ...feed.files[0], versionCode }] }, installed).kind;
    // Installed: 0.3.0, build 30. Android refuses a package whose build number is not above it.
    expect([
      withCode('0.3.1', 31),
      withCode('0.3.1', 30),
      withCode('0.3.1', 29),
      withCode('0.3.0', 31),
      withCode('0.2.9', 99),
    ]).toEqual(['optional', 'none', 'none', 'optional', 'none']);
  });

  it('"Coba lagi" after a failed check repeats the check instead of downloading', async () => {
    const { update } = await checked();
    const deps = (update as unknown as { deps: { identity: () => { downloadBase: string } } }).deps;
    const identity = deps.identity();
    deps.identity = () => ({ ...identity, downloadBase: 'http://127.0.0.1:1/android/wedding' });
    await update.checkForUpdate(true);
    expect(update.state.error).toMatch(/^Tidak bisa memeriksa pembaruan/);
    expect((await update.view()).next).toBe('retryCheck');
    deps.identity = () => identity;
    // act carries out whatever view names as next, here the check. The empty range list afterwards
    // proves that no package was requested.
    await update.act();
    expect(update.state).toMatchObject({ phase: 'idle', error: null });
    expect(downloadFaults(service.ctx).ranges).toEqual([]);
    expect((await update.view()).next).toBe('download');
  });

  it('a postponement holds for 24 hours and only for that version', async () => {
    let t = Date.parse('2026-12-20T08:00:00Z');
    const { update } = await checked(() => new Date(t));
    update.postponeUpdate();
    t += 23 * 3600_000;
    expect(update.updateAction()).toBe('nothing');
    // Only 23 hours have passed, so the postponement of 0.3.1 still holds. The offer of 0.3.2
    // shows that it is tied to the version, not to the time alone.
    const newer = update.decide(
      { ...update.state.decision!.feed, version: '0.3.2' },
      update.state.installed!,
    );
    (update as unknown as { current: { decision: unknown } }).current.decision = newer;
    expect(update.updateAction()).toBe('offer');
  });
});

describe('downloading', () => {
  it('resumes a download cut twice and hands the verified package to the installer', async () => {
    const faults = downloadFaults(service.ctx);
    Object.assign(faults, { cutAfter: 3000, cutTimes: 2 });
    const { update, platform, waits } = await checked();
    await update.startDownload();
    // A request without a Range header is recorded as an empty text. After two cuts of 3000 bytes
    // the third request starts at 6000, and the bytes sent add up to the package size, so no part
    // was fetched twice.
    expect(faults.ranges).toEqual(['', 'bytes=3000-', 'bytes=6000-']);
    expect(faults.bytesSent).toBe(STABLE.length);
    // Both waits are the shortest one, because each cut came after new bytes had arrived. Without
    // progress the waits grow, as the test with six attempts shows.
    expect(waits).toEqual([2000, 2000]);
    expect(update.state).toMatchObject({ phase: 'installing', error: null, received: STABLE.length });
    expect(platform.update.installs).toEqual(['updates/pavoli-undangan-0.3.1.apk']);
    expect(new Uint8Array(platform.packageFiles.files.get('pavoli-undangan-0.3.1.apk')!)).toEqual(
      new Uint8Array(STABLE),
    );

    // Installer cancelled: "Pasang" installs the same file again without a request.
    update.installResult({ status: 'cancelled' });
    expect((await update.view()).packageReady).toBe(true);
    await update.continueInstall();
    expect(platform.update.installs).toHaveLength(2);
    expect(faults.ranges).toHaveLength(3);
  });

  it('uses a complete package already on disk without any request', async () => {
    const { update, platform } = await checked();
    await platform.packageFiles.ensureFolder();
    // The package is written under its final name, not the .part name of an unfinished download,
    // so the service can check and install it as it is.
    const w = await platform.packageFiles.open('pavoli-undangan-0.3.1.apk', false);
    await w.write(STABLE);
    await update.startDownload();
    expect(downloadFaults(service.ctx).ranges).toEqual([]);
    expect(await platform.packageFiles.list()).toEqual(['pavoli-undangan-0.3.1.apk']);
    expect(update.state.phase).toBe('installing');
  });

  it('deletes a corrupted package with UPDATE_CHECKSUM', async () => {
    downloadFaults(service.ctx).corruptAt = 100;
    const { update, platform } = await checked();
    await update.startDownload();
    expect(update.state).toMatchObject({
      phase: 'idle',
      error: 'File pembaruan rusak (tidak cocok dengan sidik sha256). File dihapus; silakan unduh ulang.',
    });
    expect(await platform.packageFiles.list()).toEqual([]);
    expect(platform.update.installs).toEqual([]);
  });

  // A row gives the package, changes to its feed entry, what the phone reports, and part of the
  // refusal. In the third row the feed says build 32, which the package itself does not confirm.
  // The last row shows that a foreign key stays refused even when the phone lists it beside the
  // release key.
  it.each<[string, Record<string, unknown>, { apkInfo?: unknown; installedSigners?: string[] }, string]>([
    ['other-app.apk', {}, {}, 'File ini bukan pembaruan Pavoli Undangan.'],
    ['other-signer.apk', {}, {}, 'File pembaruan ditandatangani kunci yang berbeda'],
    ['stable.apk', { versionCode: 32 }, {}, 'Isi file tidak sesuai info pembaruan. Hubungi penjual.'],
    ['unsigned.apk', {}, {}, 'File pembaruan tidak bisa dibaca. Silakan unduh ulang.'],
    // The core refuses whatever the platform answers.
    [
      'unsigned.apk',
      {},
      { apkInfo: { package: 'com.pavoli.wedding', versionCode: 31, signers: [] } },
      'tidak bisa dibaca',
    ],
    ['other-signer.apk', {}, { installedSigners: [] }, 'tidak mengenal kunci penanda tangan resminya'],
    ['stable.apk', {}, { installedSigners: [] }, 'tidak mengenal kunci penanda tangan resminya'],
    ['other-signer.apk', {}, { installedSigners: [TEST_RELEASE_SIGNER, OTHER_SIGNER] }, 'kunci yang berbeda'],
  ])('checks who made %s %j %j', async (name, over, phone, refusal) => {
    // The digest is taken from the fixture itself, so the checksum passes and the refusal has to
    // come from the check of package and signer.
    releaseOf(fixture(name), over);
    const { update, platform } = await checked(undefined, phone.installedSigners);
    if (phone.apkInfo) platform.update.apkInfoAnswer = phone.apkInfo;
    await update.startDownload();
    expect(update.state.phase).toBe('idle');
    expect(update.state.error).toContain(refusal);
    // A refused package is deleted as well, so it cannot be picked up as a finished download at
    // the next start.
    expect(await platform.packageFiles.list()).toEqual([]);
    expect(platform.update.installs).toEqual([]);
  });

  it('an unreadable package is deleted with UPDATE_APK', async () => {
    releaseOf(new TextEncoder().encode('PK not really a package'));
    const { update, platform } = await checked();
    await update.startDownload();
    expect(update.state.error).toBe('File pembaruan tidak bisa dibaca. Silakan unduh ulang.');
    expect(await platform.packageFiles.list()).toEqual([]);
  });

  it('a cancel takes effect within one piece and the next start resumes', async () => {
    // Large enough to arrive in several pieces, so the cancel falls in the middle of the download.
    const big = randomBytes(2 * 1024 * 1024);
    releaseOf(big);
    const { update, platform, changes } = await checked();
    let atCancel = -1;
    const stop = changes.listen(() => {
      // The listener runs at every change, so the guard on atCancel makes it cancel once, at the
      // first progress, and remember how much had arrived.
      if (atCancel < 0 && update.state.received > 0) {
        atCancel = update.state.received;
        update.cancelDownload();
      }
    });
    await update.startDownload();
    stop();
    expect(update.state).toMatchObject({ phase: 'idle', info: 'Unduhan dibatalkan.', error: null });
    const kept = (await platform.packageFiles.size('package.apk.part')) ?? 0;
    // The part file is exactly as long as at the moment of the cancel: no later piece was written,
    // and what was there is kept for the next start.
    expect(kept).toBe(atCancel);
    await update.startDownload();
    expect(downloadFaults(service.ctx).ranges.at(-1)).toBe(`bytes=${kept}-`);
    // Random bytes are no package: the reader refuses them once they are whole and verified.
    expect(update.state.error).toBe('File pembaruan tidak bisa dibaca. Silakan unduh ulang.');
  });

  it('gives up after six attempts without progress, keeping what it has', async () => {
    const faults = downloadFaults(service.ctx);
    Object.assign(faults, { cutAfter: 3000, cutTimes: 1, failNext: 0 });
    const { update, platform, waits } = await checked();
    const original = (update as unknown as { fetch: typeof fetch }).fetch;
    let calls = 0;
    // Lets the first request through, which is cut after 3000 bytes, and makes the service fail
    // each later one. The download thus has some progress at first and none afterwards.
    (update as unknown as { fetch: typeof fetch }).fetch = (input, init) => {
      calls++;
      if (calls > 1) faults.failNext = 1;
      return original(input, init);
    };
    await update.startDownload();
    expect(update.state.error).toBe(
      'Unduhan terputus. Periksa koneksi internet lalu tekan "Coba lagi" — unduhan dilanjutkan dari bagian terakhir. (Server menjawab 503)',
    );
    // The wait grows by two seconds per failure. Five waits lie between six requests, and after
    // the sixth failure the error is shown instead of another wait.
    expect(waits).toEqual([2000, 4000, 6000, 8000, 10000]);
    expect(await platform.packageFiles.size('pavoli-undangan-0.3.1.apk.part')).toBe(3000);
  });

  it('copes with a server that ignores Range, a 416, and a package bigger than stated', async () => {
    const faults = downloadFaults(service.ctx);
    Object.assign(faults, { cutAfter: 3000, cutTimes: 1, ignoreRange: true });
    const a = await checked();
    await a.update.startDownload();
    // The second answer is the whole file again, although the app asked for the rest. It has to
    // start the file over; adding these bytes to the 3000 it had would spoil the package.
    expect(faults.bytesSent).toBe(3000 + STABLE.length);
    expect(a.update.state.phase).toBe('installing');

    // A part file longer than the server's file: 416, deleted, then from the start.
    Object.assign(faults, noDownloadFaults());
    // The feed states 10 bytes more than the file has, and the part file is 5 bytes longer than
    // the file. That is below the stated size, so the app still tries to resume, but past the end
    // for the service, which answers 416.
    releaseOf(STABLE, { size: STABLE.length + 10 });
    const b = await checked();
    const w = await b.platform.packageFiles.open('package.apk.part', false);
    await w.write(new Uint8Array(STABLE.length + 5));
    await b.update.startDownload();
    expect(faults.ranges.slice(0, 2)).toEqual([`bytes=${STABLE.length + 5}-`, '']);
    // Even the complete file stays 10 bytes short of the stated size, so the download can never
    // count as finished and ends as an interrupted one.
    expect(b.update.state.error).toContain('Unduhan terputus');
    expect(b.update.state.error).toContain('Koneksi terputus');

    // The server sends more than the feed says: nothing past the size is kept, the digest refuses it.
    Object.assign(faults, noDownloadFaults());
    // The digest still covers the whole package, so the bytes kept up to the smaller stated size
    // cannot match it.
    releaseOf(STABLE, { size: STABLE.length - 10 });
    const c = await checked();
    await c.update.startDownload();
    expect(c.update.state.error).toMatch(/^File pembaruan rusak/);
    expect(await c.platform.packageFiles.list()).toEqual([]);
  });

  it('a silent connection fails like a cut and resumes with If-Range; a cancel ends a silent one at once', async () => {
    const faults = downloadFaults(service.ctx);
    Object.assign(faults, { cutAfter: 3000, cutTimes: 1, stall: true });
    // The connection stays open but silent, so the app itself must notice. A limit of 200 ms keeps
    // the test short.
    const a = await checked(undefined, undefined, 200);
    await a.update.startDownload();
    expect(a.update.state).toMatchObject({ phase: 'installing', error: null });
    expect(faults.ranges).toEqual(['', 'bytes=3000-']);
    expect(faults.ifRanges[0]).toBe('');
    // The second request repeats the ETag of the first answer. With If-Range a server sends the
    // rest just when the file is unchanged and otherwise the whole file, so parts of two releases
    // are not joined.
    expect(faults.ifRanges[1]).toMatch(/^".+"$/);

    Object.assign(faults, noDownloadFaults(), { cutAfter: 3000, cutTimes: 1, stall: true });
    // No short stall limit is passed here, so the end within a second has to come from the cancel
    // and not from the timer for silent connections.
    const b = await checked();
    const run = b.update.startDownload();
    await expect.poll(() => b.update.state.received).toBe(3000);
    const tapped = Date.now();
    b.update.cancelDownload();
    await run;
    expect(Date.now() - tapped).toBeLessThan(1000);
    expect(b.update.state).toMatchObject({ phase: 'idle', info: 'Unduhan dibatalkan.' });
    expect(await b.platform.packageFiles.size('pavoli-undangan-0.3.1.apk.part')).toBe(3000);
  });

  // The app asks to continue at 3000. An answer from 0 is usable by writing the file anew, so two
  // requests suffice. An answer from 1000 fits neither the end of the part file nor its start, so
  // it is dropped and a third request fetches the whole file.
  it.each([
    ['the start of the file', 0, ['', 'bytes=3000-']],
    ['another offset', 1000, ['', 'bytes=3000-', '']],
  ])('a 206 that resends from %s never makes a mixed file', async (_what, start, ranges) => {
    const faults = downloadFaults(service.ctx);
    Object.assign(faults, { cutAfter: 3000, cutTimes: 1 });
    const { update, platform } = await checked();
    const inner = (update as unknown as { fetch: typeof fetch }).fetch;
    (update as unknown as { fetch: typeof fetch }).fetch = async (input, init) => {
      const response = await inner(input, init);
      if (response.status !== 206) return response;
      // The service's own answer is replaced below, so its body is cancelled to let go of the
      // connection.
      await response.body?.cancel();
      const bytes = STABLE.subarray(start);
      return new Response(bytes, {
        status: 206,
        headers: { 'Content-Range': `bytes ${start}-${STABLE.length - 1}/${STABLE.length}` },
      });
    };
    await update.startDownload();
    expect(faults.ranges).toEqual(ranges);
    expect(update.state).toMatchObject({ phase: 'installing', error: null });
    expect(new Uint8Array(platform.packageFiles.files.get('pavoli-undangan-0.3.1.apk')!)).toEqual(
      new Uint8Array(STABLE),
    );
  });

  it('refuses to start without room for the package, and a full storage midway is told as such', async () => {
    const full = 'Memori HP tidak cukup untuk mengunduh pembaruan';
    const a = await checked();
    // Room for exactly the package is not enough: the app wants a reserve on top, and it says so
    // before the first request is sent.
    a.platform.packageFiles.free = STABLE.length;
    await a.update.startDownload();
    expect(a.update.state.error).toMatch(new RegExp(`^${full} \\(perlu 20 MB lagi\\)\\.`));
    expect(downloadFaults(service.ctx).ranges).toEqual([]);

    // The storage does not tell its room, and runs out after 3000 bytes.
    const b = await checked();
    b.platform.packageFiles.free = 3000;
    // An unknown amount of room does not stop the start, so the shortage shows while writing. The
    // part file is then deleted, which gives its space back to a full phone.
    b.platform.packageFiles.freeSpace = async () => undefined;
    await b.update.startDownload();
    expect(b.update.state.error).toMatch(new RegExp(`^${full}\\. Hapus`));
    expect(downloadFaults(service.ctx).ranges).toEqual(['']);
    expect(await b.platform.packageFiles.list()).toEqual([]);
  });

  it('waits for the permission and installs when the app comes back', async () => {
    const { update, platform } = await checked();
    platform.update.canInstall = false;
    await update.startDownload();
    expect(update.state.phase).toBe('needPermission');
    // Coming back without the permission changes nothing. After it is granted, the next return
    // installs the package already downloaded, and the single entry in installs shows it was
    // handed over once.
    await update.appResumed();
    expect(update.state.phase).toBe('needPermission');
    platform.update.canInstall = true;
    await update.appResumed();
    expect(update.state.phase).toBe('installing');
    expect(platform.update.installs).toHaveLength(1);
  });
});

describe('after the hand-over', () => {
  it('a browser hand-over ends in idle with a way to hand it over again', async () => {
    const { update, platform } = await checked();
    platform.update.handsOver = true;
    await update.startDownload();
    // After a hand-over to the browser the phase goes back to idle rather than staying at
    // installing. The package is kept, so the second hand-over below adds an install but no
    // request.
    expect(update.state).toMatchObject({
      phase: 'idle',
      handedOver: true,
      info: 'Berkas pembaruan sudah diserahkan ke browser. Buka dari unduhan untuk memasang.',
    });
    expect((await update.view()).next).toBe('handOver');
    await update.act();
    expect(platform.update.installs).toHaveLength(2);
    expect(downloadFaults(service.ctx).ranges).toEqual(['']);
  });

  it('an installer that cannot read the package leads to "Unduh ulang", which fetches it again', async () => {
    const { update, platform } = await checked();
    await update.startDownload();
    update.installResult({ status: 'failed', code: -2 });
    const view = await update.view();
    expect(view).toMatchObject({ packageReady: false, next: 'redownload' });
    expect(view.state.error).toBe('File pembaruan rusak. Tekan "Unduh ulang" lalu coba lagi.');
    // installResult returns before the file is gone, so the test polls until the folder is empty.
    // The new download then has no part to resume and starts without a range.
    await expect.poll(() => platform.packageFiles.list()).toEqual([]);
    await update.act();
    expect(downloadFaults(service.ctx).ranges).toEqual(['', '']);
    expect(update.state.phase).toBe('installing');
  });
});

describe('installer results', () => {
  // Codes -2, -25 and -4 have texts of their own. Another code falls back to the general text with
  // its number in it, and a failure without a code leaves the number out.
  it.each([
    [{ status: 'ok' }, { info: 'Pembaruan terpasang.' }],
    [{ status: 'failed', code: -2 }, { error: 'File pembaruan rusak. Tekan "Unduh ulang" lalu coba lagi.' }],
    [
      { status: 'failed', code: -25 },
      { error: 'Versi di file ini lebih lama dari aplikasi yang terpasang, jadi tidak bisa dipasang.' },
    ],
    [
      { status: 'failed', code: -4 },
      { error: 'Memori HP penuh. Hapus beberapa foto/video atau aplikasi lain, lalu coba lagi.' },
    ],
    [
      { status: 'failed' },
      { error: 'Pembaruan gagal dipasang. Coba lagi, atau hubungi penjual bila terus gagal.' },
    ],
    [
      { status: 'failed', code: 3 },
      { error: 'Pembaruan gagal dipasang (kode 3). Coba lagi, atau hubungi penjual bila terus gagal.' },
    ],
  ])('%j', (args, want) => {
    // No feed check comes first: a result must be handled even when the update service holds no
    // decision about a release.
    const { update } = setup();
    update.installResult(args);
    expect(update.state).toMatchObject({ phase: 'idle', ...want });
  });
});
