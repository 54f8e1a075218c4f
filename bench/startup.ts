// The first screen: how much JavaScript a fresh phone fetches before the welcome screen shows, and how long
// it takes to show, measured in Chromium against the demo build, also with the CPU slowed 4×. Chromium slows
// the page's main thread only: the core worker (SQLite, keys) runs at full speed in both figures.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import { findChromium } from '../scripts/ensure.mjs';
import { startLocalService } from '../tests/support/localService';
import { type BenchFigures, median, round } from './util';

const APP_DIR = resolve('bench/out/startup');
const LOADS = 7;

function buildDemoApp(): void {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', APP_DIR, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_DEMO: '1' },
  });
  if (r.status !== 0) throw new Error('vite build failed');
}

// Runs in the page before its own scripts: the time from navigation start to the first painted frame with
// the welcome screen's sign-in button.
const WATCH_WELCOME = `(() => {
  const seen = () => document.querySelector('[data-testid="start-account"]');
  window.__welcomeShown = new Promise((done) => {
    const painted = () => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
    const watch = new MutationObserver(() => {
      if (seen()) {
        watch.disconnect();
        painted();
      }
    });
    document.addEventListener('DOMContentLoaded', () => {
      if (seen()) painted();
      else watch.observe(document.body, { childList: true, subtree: true });
    });
  });
})()`;

interface Load {
  ms: number;
  /** Gzipped bytes of the scripts fetched up to the welcome screen: the page's own, and its workers'. */
  pageJsGz: number;
  workerJsGz: number;
}

async function freshLoad(browser: Browser, baseURL: string, cpuRate: number): Promise<Load> {
  const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const scripts: { url: string; endsAt: number; gz: Promise<number> }[] = [];
    // Dedicated workers' requests are reported on the page too.
    page.on('requestfinished', (request) => {
      const url = request.url();
      if (!/\.m?js$/.test(new URL(url).pathname)) return;
      const timing = request.timing();
      scripts.push({
        url,
        endsAt: timing.startTime + timing.responseEnd,
        gz: request
          .response()
          .then(async (r) => (r ? gzipSync(await r.body()).length : 0))
          .catch(() => 0),
      });
    });
    await page.addInitScript(WATCH_WELCOME);
    await page.goto('/');
    const [ms, shownAtEpoch] = (await page.evaluate(
      'window.__welcomeShown.then((ms) => [ms, performance.timeOrigin + ms])',
    )) as [number, number];
    const workerScripts = new Set<string>();
    for (const w of page.workers()) {
      workerScripts.add(w.url());
      const fetched = (await w.evaluate(
        "performance.getEntriesByType('resource').map((e) => e.name)",
      )) as string[];
      for (const name of fetched) workerScripts.add(name);
    }
    let pageJsGz = 0;
    let workerJsGz = 0;
    for (const s of scripts) {
      if (s.endsAt > shownAtEpoch) continue;
      const gz = await s.gz;
      if (workerScripts.has(s.url)) workerJsGz += gz;
      else pageJsGz += gz;
    }
    return { ms, pageJsGz, workerJsGz };
  } finally {
    await context.close();
  }
}

async function loads(browser: Browser, baseURL: string, cpuRate: number): Promise<Load[]> {
  // One load first, not timed: the first in a fresh browser also pays for the browser's own warm-up.
  await freshLoad(browser, baseURL, cpuRate);
  const out: Load[] = [];
  for (let i = 0; i < LOADS; i++) out.push(await freshLoad(browser, baseURL, cpuRate));
  return out;
}

export async function run(): Promise<BenchFigures> {
  buildDemoApp();
  const service = await startLocalService({ staticDir: APP_DIR });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const normal = await loads(browser, service.baseUrl, 1);
    const slow = await loads(browser, service.baseUrl, 4);
    const kb = (bytes: number) => round(bytes / 1024, 1);
    const pageGz = median(normal.map((l) => l.pageJsGz));
    const workerGz = median(normal.map((l) => l.workerJsGz));
    return {
      welcomeJsGzKb: kb(pageGz + workerGz),
      welcomePageJsGzKb: kb(pageGz),
      welcomeWorkerJsGzKb: kb(workerGz),
      firstScreenMs: round(median(normal.map((l) => l.ms)), 1),
      firstScreenMs4x: round(median(slow.map((l) => l.ms)), 1),
    };
  } finally {
    await browser.close();
    await service.stop();
  }
}
