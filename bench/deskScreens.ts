// The desk person's two waits: a name search over a big guest list, and a scan until its verdict is on
// screen. The scan is measured in Chromium against the demo build, with 20,000 guests in the pack and,
// for comparison in the same run, with the demo's 300; so are the calls the page makes to the core
// for one recorded scan and for one sync of an idle desk. A painted verdict waits for the next frame,
// so each run also times an empty frame the same way, between the scans: the floor no code gets under.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/ensure.mjs';
import { DEMO_WEDDING_ID } from '../server/demo';
import { demoPeople } from '../server/demoNames';
import { putGuest } from '../server/store/guests';
import { GuestNameIndex } from '../src/common/guestSearch';
import { type RunningService, startLocalService } from '../tests/support/localService';
import { type BenchFigures, median, round, timeMs } from './util';

const APP_DIR = resolve('bench/out/app');
const BIG_PACK = 5000;
const SCAN_PACK = 20_000;
const SCANS = 50;
const CALL_SCANS = 10;
const IDLE_MS = 16_000;
const QUERIES = ['bud', 'siti', 'ahm', 'san', 'pak joko', 'dew lest', 'hen', 'wij', 'rin', 'put'];

/** Median time of one search over `count` guests, and of building their index (once per pack). */
function searchFigures(count: number): { searchMs: number; indexMs: number } {
  const pairs = demoPeople(count, 5).map((p, i) => [`g-${i}`, p.name] as const);
  const indexMs = median([0, 1, 2, 3, 4].map(() => timeMs(() => new GuestNameIndex(pairs))));
  const index = new GuestNameIndex(pairs);
  // Warm the code paths once, then time single searches.
  for (const q of QUERIES) index.search(q);
  const times: number[] = [];
  for (let i = 0; i < 400; i++) {
    const q = QUERIES[i % QUERIES.length];
    times.push(timeMs(() => index.search(q)));
  }
  return { searchMs: median(times), indexMs };
}

// Runs in the page before the app: notes every call the page sends to the core (a comlink request on
// the worker or on a port the worker handed out), by its path. Answers to the core's own calls are no
// requests and are not counted.
const COUNT_CALLS = `(() => {
  const calls = [];
  const requests = new Set(['GET', 'SET', 'APPLY', 'CONSTRUCT']);
  for (const proto of [MessagePort.prototype, Worker.prototype]) {
    const post = proto.postMessage;
    proto.postMessage = function (message, ...rest) {
      if (message && typeof message === 'object' && requests.has(message.type)) {
        calls.push((message.path || []).join('.'));
      }
      return post.call(this, message, ...rest);
    };
  }
  window.__pavoliCalls = calls;
})()`;

function callsSoFar(page: Page): Promise<string[]> {
  return page.evaluate('[...window.__pavoliCalls]') as Promise<string[]>;
}

let built = false;

/** Builds the demo app once per bench run (several areas use it). */
export function buildDemoApp(): string {
  if (built) return APP_DIR;
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', APP_DIR, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_DEMO: '1' },
  });
  if (r.status !== 0) throw new Error('vite build failed');
  built = true;
  return APP_DIR;
}

/** Grows the demo wedding to `total` guests, all invited to both sessions. */
export function growGuestList(service: RunningService, total: number): void {
  const people = demoPeople(total, 17);
  service.ctx.db.transaction(() => {
    for (let i = 300; i < total; i++) {
      const p = people[i];
      putGuest(service.ctx.db, DEMO_WEDDING_ID, {
        id: `${DEMO_WEDDING_ID}-guest-${String(i + 1).padStart(4, '0')}`,
        name: p.name,
        salutation: p.salutation,
        groupName: 'Tamu besar',
        quota: 1 + (i % 3),
        table: String(1 + (i % 40)),
        vip: false,
        sessions: ['ses-akad', 'ses-resepsi'],
      });
    }
  })();
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('start-gate').click();
  await page.getByTestId('gate-code').fill('RB7K2Q');
  await page.getByTestId('gate-pin').fill('123456');
  await page.getByTestId('gate-submit').click();
  await page.getByTestId('gate-intro-done').click({ timeout: 180_000 });
  await page.getByTestId('gate-search').waitFor();
}

// Runs in the page as plain text: the bench runner's compiler would add helpers the page does not have.
// The verdict is timed to the frame that paints it; the panel's buttons come a frame later and are
// timed to theirs.
const SCAN_TO_PANEL = `async (text) => {
  const seen = (selector) => new Promise((done) => {
    if (document.querySelector(selector)) return done();
    const watch = new MutationObserver(() => {
      if (document.querySelector(selector)) {
        watch.disconnect();
        done();
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
  // A timeout queued from the frame callback runs once that frame was painted.
  const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const t0 = performance.now();
  const handled = window.__pavoliDeskScan(text);
  const buttons = '[data-testid="gate-next"], [data-testid="gate-confirm"], [data-testid="gate-rescan"]';
  await seen('[data-testid^="gate-result-"]');
  // Buttons drawn with the verdict are painted with it.
  const withVerdict = document.querySelector(buttons) !== null;
  await painted();
  const panel = performance.now() - t0;
  if (!withVerdict) {
    await seen(buttons);
    await painted();
  }
  const controls = performance.now() - t0;
  await handled;
  return [panel, controls];
}`;

/** Milliseconds from handing the desk home a scanned text to the painted verdict, and to its buttons. */
function scanToPanel(page: Page, token: string): Promise<[number, number]> {
  return page.evaluate(`(${SCAN_TO_PANEL})(${JSON.stringify(token)})`) as Promise<[number, number]>;
}

/** Milliseconds until a frame that changes nothing was painted, timed as the scan's end is. */
function emptyFrame(page: Page): Promise<number> {
  return page.evaluate(
    '(async () => { const t0 = performance.now(); await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))); return performance.now() - t0; })()',
  ) as Promise<number>;
}

/** Milliseconds of the page's scan call to the core, with nothing drawn. */
function scanCall(page: Page, token: string): Promise<number> {
  return page.evaluate(
    `(async (t) => { const t0 = performance.now(); await window.__pavoliApp.desk.scan(t); return performance.now() - t0; })(${JSON.stringify(token)})`,
  ) as Promise<number>;
}

interface ScanFigures {
  scanToPanelMs: number;
  /** Until the panel's buttons were painted too. */
  controlsMs: number;
  /** An empty frame in the same page, between the same scans. */
  frameMs: number;
  /** The scan's call to the core alone, durable write included, from the page and back. */
  callMs: number;
  /** Page-to-core calls, when counted. */
  calls?: { perScan: number; perIdleSync: number };
}

async function scanFigures(browser: Browser, guests: number, countCalls: boolean): Promise<ScanFigures> {
  const service = await startLocalService({ staticDir: APP_DIR });
  try {
    if (guests > 300) growGuestList(service, guests);
    const context = await browser.newContext({
      baseURL: service.baseUrl,
      viewport: { width: 360, height: 640 },
    });
    const page = await context.newPage();
    await page.addInitScript(COUNT_CALLS);
    await signIn(page);
    // A big pack may still be on its way after sign-in: the desk scans once it is stored.
    const packed = () =>
      page.evaluate(async () => {
        const app = (
          window as unknown as { __pavoliApp: { deskController: { guests(): Promise<unknown[]> } } }
        ).__pavoliApp;
        return (await app.deskController.guests()).length;
      });
    let loaded = await packed();
    for (let waited = 0; loaded !== guests && waited < 120_000; waited += 500) {
      await page.waitForTimeout(500);
      loaded = await packed();
    }
    if (loaded !== guests) throw new Error(`pack holds ${loaded} guests, expected ${guests}`);
    const res = await fetch(`${service.baseUrl}/demo/tickets.json`);
    const tickets = ((await res.json()) as { token: string; replaced: boolean }[]).filter((t) => !t.replaced);
    // Spread over the list, so the scans do not all hit the first guests.
    const step = Math.max(1, Math.floor(tickets.length / (SCANS + 1)));
    const times: number[] = [];
    const controlTimes: number[] = [];
    const frames: number[] = [];
    for (let i = 0; i < SCANS + 3; i++) {
      // A ticket comes at any moment of the page's frame: the pauses spread the start over a frame.
      await page.waitForTimeout(20 + ((i * 7) % 17));
      const [ms, controlsMs] = await scanToPanel(page, tickets[(i * step) % tickets.length].token);
      if (i >= 3) {
        times.push(ms);
        controlTimes.push(controlsMs);
      }
      await page.getByTestId('gate-next').click();
      await page.getByTestId('scanner').waitFor();
      await page.waitForTimeout(20 + ((i * 11) % 17));
      if (i >= 3) frames.push(await emptyFrame(page));
    }
    const calls: number[] = [];
    for (let i = 0; i < SCANS; i++) {
      await page.waitForTimeout(20);
      calls.push(await scanCall(page, tickets[(i * step + 2) % tickets.length].token));
    }
    const figures = {
      scanToPanelMs: median(times),
      controlsMs: median(controlTimes),
      frameMs: median(frames),
      callMs: median(calls),
    };

    if (!countCalls) {
      await context.close();
      return figures;
    }
    // Calls of one recorded scan, with whatever its notifications set off; the median leaves out a
    // scan that a 5-second sync happened to fall into.
    const perScan: number[] = [];
    for (let i = 0; i < CALL_SCANS; i++) {
      const before = (await callsSoFar(page)).length;
      await scanToPanel(page, tickets[(i * step + 1) % tickets.length].token);
      if ((await page.locator('[data-testid="gate-next"]').count()) === 0)
        throw new Error('scan recorded nothing');
      await page.waitForTimeout(300);
      perScan.push((await callsSoFar(page)).length - before);
      await page.getByTestId('gate-next').click();
      await page.getByTestId('scanner').waitFor();
    }

    // An idle desk, once the scans above went up: every call in the window, per sync run in it.
    await page
      .getByTestId('status-banner')
      .filter({ hasText: /^Tersambung$/ })
      .waitFor({ timeout: 30_000 });
    const before = (await callsSoFar(page)).length;
    await page.waitForTimeout(IDLE_MS);
    const idle = (await callsSoFar(page)).slice(before);
    const syncs = idle.filter((path) => path === 'desk.sync').length;
    if (syncs === 0) throw new Error('no sync while idle');
    await context.close();
    return { ...figures, calls: { perScan: median(perScan), perIdleSync: idle.length / syncs } };
  } finally {
    await service.stop();
  }
}

export async function run(): Promise<BenchFigures> {
  const big = searchFigures(BIG_PACK);
  const small = searchFigures(500);

  buildDemoApp();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const scan = await scanFigures(browser, SCAN_PACK, true);
    const smallScan = await scanFigures(browser, 300, false);
    if (!scan.calls) throw new Error('calls not counted');
    return {
      searchMs: round(big.searchMs, 4),
      searchGrowth: round(big.searchMs / small.searchMs, 2),
      searchIndex5kMs: round(big.indexMs, 1),
      scanToPanelMs: round(scan.scanToPanelMs, 1),
      scanToPanelSmallPackMs: round(smallScan.scanToPanelMs, 1),
      scanToPanelGrowth20000vs300: round(scan.scanToPanelMs / smallScan.scanToPanelMs, 2),
      // The floor: the same wait for a frame with nothing to draw, and each run against its own floor.
      emptyFrameMs: round(scan.frameMs, 1),
      emptyFrameSmallPackMs: round(smallScan.frameMs, 1),
      scanToPanelVsFrame: round(scan.scanToPanelMs / scan.frameMs, 2),
      scanToPanelSmallPackVsFrame: round(smallScan.scanToPanelMs / smallScan.frameMs, 2),
      scanToButtonsMs: round(scan.controlsMs, 1),
      scanToButtonsSmallPackMs: round(smallScan.controlsMs, 1),
      scanCallMs: round(scan.callMs, 1),
      scanCallSmallPackMs: round(smallScan.callMs, 1),
      callsPerScan: scan.calls.perScan,
      callsPerIdleSync: round(scan.calls.perIdleSync, 2),
    };
  } finally {
    await browser.close();
  }
}
