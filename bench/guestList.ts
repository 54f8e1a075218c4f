// The host's guest list at 20,000 guests in Chromium with the page's CPU slowed 4×, as on a cheap phone: from
// the tap on "Tamu" to the first painted rows, and the frames of a steady scroll through the list.
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/ensure.mjs';
import { startLocalService } from '../tests/support/localService';
import { buildDemoApp, growGuestList } from './deskScreens';
import { type BenchFigures, median, round } from './util';

const GUESTS = 20_000;
const FRAMES = 180;
const CPU_SLOWDOWN = 4;

async function openWedding(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('start-account').click();
  await page.getByTestId('login-phone').fill('081234567890');
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('event-card').first().click();
  await page.getByTestId('menu-guests').waitFor();
}

// Runs in the page as plain text (the bench's compiler would add helpers the page lacks).
const FIRST_ROWS = `async () => {
  const found = () => document.querySelector('[data-testid="guest-row"]');
  const t0 = performance.now();
  document.querySelector('[data-testid="menu-guests"]').click();
  await new Promise((done) => {
    const watch = new MutationObserver(() => {
      if (found()) {
        watch.disconnect();
        done();
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - t0;
}`;

// A finger's steady fling: the list's scroller moves 240 px a frame; each frame's time is what it took.
const SCROLL = `async (frames) => {
  const row = document.querySelector('[data-testid="guest-row"]');
  let el = row.parentElement;
  while (el && el.scrollHeight <= el.clientHeight + 1) el = el.parentElement;
  const times = [];
  let last = performance.now();
  await new Promise((done) => {
    const step = () => {
      const now = performance.now();
      times.push(now - last);
      last = now;
      if (times.length > frames) return done();
      el.scrollTop += 240;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return { times: times.slice(1), top: el.scrollTop, rows: document.querySelectorAll('[data-testid="guest-row"]').length };
}`;

export async function run(): Promise<BenchFigures> {
  const staticDir = buildDemoApp();
  const service = await startLocalService({ staticDir });
  growGuestList(service, GUESTS);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const context = await browser.newContext({
      baseURL: service.baseUrl,
      viewport: { width: 360, height: 640 },
    });
    const page = await context.newPage();
    await openWedding(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const firstRowsMs = (await page.evaluate(`(${FIRST_ROWS})()`)) as number;
    // Let the list settle (the full list arrives from the core after its first page).
    await page.waitForTimeout(1500);
    // GUESTLIST_TRACE=file.json records the scroll as a trace to open in DevTools' Performance panel (the
    // tracing itself slows the frames it records).
    const tracePath = process.env.GUESTLIST_TRACE;
    if (tracePath) await browser.startTracing(page, { path: tracePath, screenshots: false });
    const scroll = (await page.evaluate(`(${SCROLL})(${FRAMES})`)) as {
      times: number[];
      top: number;
      rows: number;
    };
    if (tracePath) await browser.stopTracing();
    if (scroll.top < FRAMES * 200 || scroll.rows === 0) throw new Error('the guest list did not scroll');
    const sorted = [...scroll.times].sort((a, b) => a - b);
    await context.close();
    return {
      guestList20kFirstRowsMs4x: round(firstRowsMs, 1),
      guestList20kFrameMedianMs4x: round(median(scroll.times), 1),
      guestList20kFrameP95Ms4x: round(sorted[Math.floor(sorted.length * 0.95)], 1),
      guestList20kFrameMaxMs4x: round(sorted[sorted.length - 1], 1),
      guestList20kFramesWithin16msShare: round(
        scroll.times.filter((t) => t <= 16.7).length / scroll.times.length,
        2,
      ),
    };
  } finally {
    await browser.close();
    await service.stop();
  }
}
