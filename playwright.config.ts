/*
 * Runs the browser journeys on a phone-sized page with Indonesian locale and Jakarta time. The
 * browser is the Chromium that findChromium locates; when it finds none, executablePath stays
 * undefined and Playwright uses its own.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/ensure.mjs';

const chromium = findChromium();
/**
 * Chromium will not start its sandbox as root, so --no-sandbox is added just then; Windows has no
 * process.getuid.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export default defineConfig({
  testDir: 'tests/e2e',
  globalSetup: './tests/e2e/globalSetup.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 4,
  // One retry: the machines running these are shared and noisy; a real fault fails twice.
  retries: 1,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    viewport: { width: 360, height: 640 },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    serviceWorkers: 'allow',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
});
