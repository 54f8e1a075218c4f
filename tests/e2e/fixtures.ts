import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContextOptions, test as base, type Page } from '@playwright/test';
import { type RunningService, startLocalService } from '../support/localService';

export const SCREENSHOTS = resolve('tests/e2e/screenshots');
/**
 * A release folder that does not exist: the demo releases are newer than the app, and their offer would
 * cover the home of every journey. The update journey serves the demo releases itself.
 */
export const NO_RELEASES = resolve('tests/e2e/no-releases');

/** Each test gets a freshly seeded local service serving the built app on its own origin. */
export const test = base.extend<{ service: RunningService }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function destructures
  service: async ({}, use) => {
    const service = await startLocalService({ staticDir: resolve('dist'), releaseDir: NO_RELEASES });
    await use(service);
    await service.stop();
  },
  baseURL: async ({ service }, use) => {
    await use(service.baseUrl);
  },
});

export { expect } from '@playwright/test';

/** A page of another phone: its own context, as small as the journeys' own. */
export async function phonePage(
  browser: Browser,
  baseURL: string,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 640 },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    ...options,
    // Granting any permission drops Chromium's default grant of the screen wake lock, which a phone's
    // browser gives the desk home.
    ...(options.permissions ? { permissions: [...options.permissions, 'screen-wake-lock'] } : {}),
  });
  return context.newPage();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** The welcome screen can show before the core is up: what asks the core waits for it. */
async function coreReady(page: Page): Promise<void> {
  await page.waitForFunction(() => '__pavoliApp' in window);
}

/** Calls the core from the page (demo builds only expose it), for checks a person cannot see. */
export async function core<T>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  await coreReady(page);
  return page.evaluate(
    async ([name, list]) => {
      const app = (window as unknown as { __pavoliApp?: Record<string, (...a: unknown[]) => unknown> })
        .__pavoliApp;
      if (!app) throw new Error('core not exposed');
      const path = (name as string).split('.');
      let target: unknown = app;
      for (const p of path) target = (target as Record<string, unknown>)[p];
      return (await (target as (...a: unknown[]) => unknown)(...(list as unknown[]))) as T;
    },
    [fn, args] as const,
  ) as Promise<T>;
}

/** Reads a property of the core (demo builds only). */
export async function coreGet<T>(page: Page, path: string): Promise<T> {
  await coreReady(page);
  return page.evaluate(async (p) => {
    const app = (window as unknown as { __pavoliApp?: Record<string, unknown> }).__pavoliApp;
    if (!app) throw new Error('core not exposed');
    let target: unknown = app;
    for (const part of p.split('.')) target = (target as Record<string, unknown>)[part];
    return (await target) as T;
  }, path) as Promise<T>;
}
