// The browser database's durable commit, timed inside the core worker against the storage's own floor: one
// raw write and flush of a sync access handle in the same worker, of the same size and at the end of a
// growing file, as the WAL's frames are. Measured in a profile kept on disk, as an
// installed app or the Android WebView has; the in-memory profile of a private window sends every write
// across to the browser process, so its figures are given beside for comparison only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, chromium, type Worker } from '@playwright/test';
import { findChromium } from '../scripts/ensure.mjs';
import { startLocalService } from '../tests/support/localService';
import { buildDemoApp } from './deskScreens';
import { type BenchFigures, median, round } from './util';

const ROUNDS = 15;

// Runs in the core worker as plain text (the bench's compiler would add helpers the worker lacks). A commit
// is a check-in's write: one row with a sealed blob of a check-in's size, in one transaction.
const MEASURE = `async (rounds) => {
  const GROUP = 10;
  const app = self.__pavoliCore;
  const db = app.db;
  db.execute('CREATE TABLE IF NOT EXISTS bench_checkins (id text PRIMARY KEY NOT NULL, seq integer, mine integer NOT NULL, sent integer NOT NULL, at text NOT NULL, sealed blob NOT NULL)');
  const blob = new Uint8Array(420);
  // Timed in groups: a worker's clock is coarse (0.1 ms) without cross-origin isolation.
  const commits = [];
  for (let g = 0; g < rounds; g++) {
    const t = performance.now();
    for (let i = 0; i < GROUP; i++) {
      db.transaction(() => db.execute('INSERT INTO bench_checkins (id, seq, mine, sent, at, sealed) VALUES (?, NULL, 1, 0, ?, ?)', [crypto.randomUUID(), new Date().toISOString(), blob]));
    }
    commits.push((performance.now() - t) / GROUP);
  }
  db.execute('DROP TABLE bench_checkins');
  const mode = db.select('PRAGMA journal_mode')[0].journal_mode + '/' + db.select('PRAGMA synchronous')[0].synchronous;
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle('bench-raw.bin', { create: true });
  const handle = await file.createSyncAccessHandle();
  // The same shape as a commit's: three WAL frames written at the end of a growing file.
  const frames = new Uint8Array(3 * 8216);
  let end = 0;
  const raws = [];
  for (let g = 0; g < rounds; g++) {
    const t = performance.now();
    for (let i = 0; i < GROUP; i++) {
      handle.write(frames, { at: end });
      handle.flush();
      end += frames.length;
    }
    raws.push((performance.now() - t) / GROUP);
  }
  handle.close();
  await root.removeEntry('bench-raw.bin');
  return { commits, raws, mode };
}`;

async function coreWorker(context: BrowserContext, baseUrl: string): Promise<Worker> {
  const page = await context.newPage();
  const found = new Promise<Worker>((done) => page.on('worker', done));
  await page.goto(baseUrl);
  const worker = await found;
  // The core is up once the page's root screen shows; then its remote is set on the worker.
  await page.waitForFunction('window.__pavoliApp !== undefined', null, { timeout: 60_000 });
  if (!(await worker.evaluate('self.__pavoliCore !== undefined')))
    throw new Error('the core worker has no bench hook');
  return worker;
}

async function measure(context: BrowserContext, baseUrl: string) {
  const worker = await coreWorker(context, baseUrl);
  const r = (await worker.evaluate(`(${MEASURE})(${ROUNDS})`)) as {
    commits: number[];
    raws: number[];
    mode: string;
  };
  // The first group warms the statement cache and the files.
  return { commitMs: median(r.commits.slice(1)), rawMs: median(r.raws.slice(1)), mode: r.mode };
}

export async function run(): Promise<BenchFigures> {
  buildDemoApp();
  const service = await startLocalService({ staticDir: resolve('bench/out/app') });
  const profile = mkdtempSync(join(tmpdir(), 'pavoli-profile-'));
  const args = ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  try {
    const disk = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args });
    const onDisk = await measure(disk, service.baseUrl);
    await disk.close();
    const browser = await chromium.launch({ executablePath: findChromium(), args });
    const inMemory = await measure(await browser.newContext(), service.baseUrl);
    await browser.close();
    if (onDisk.mode !== 'wal/2')
      throw new Error(`browser database runs in ${onDisk.mode}, not WAL with full sync`);
    return {
      commitMs: round(onDisk.commitMs, 3),
      rawFlushMs: round(onDisk.rawMs, 3),
      commitPerRawFlush: round(onDisk.commitMs / onDisk.rawMs, 2),
      commitPrivateWindowMs: round(inMemory.commitMs, 3),
      rawFlushPrivateWindowMs: round(inMemory.rawMs, 3),
    };
  } finally {
    await service.stop();
    // The browser may still be writing its cache as it goes.
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}
