import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { core, coreGet, expect, screenshot, test } from './fixtures';

/** Every script chunk of the build the journeys run against. */
function builtChunks(): string[] {
  return readdirSync(resolve('dist/assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `/assets/${f}`)
    .sort();
}

/** Holds the core worker's script back until the returned function is called. */
async function holdCore(context: BrowserContext): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await context.route(/core\.worker-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('first start shows the welcome screen, keeps its wrapped key and opens offline', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Pavoli Undangan' })).toBeVisible();
  await expect(
    page.getByText('catat tamu datang di meja penerima tamu walau sinyal gedung hilang'),
  ).toBeVisible();
  await expect(page.getByTestId('start-account')).toHaveText('Masuk dengan Akun Pavoli');
  await expect(page.getByTestId('start-gate')).toHaveText('Saya penerima tamu');
  await expect(page.getByTestId('start-register')).toHaveText('Belum punya akun? Daftar di 127.0.0.1');
  await screenshot(page, 'welcome');

  const key = await core<string | undefined>(page, 'storedWrappedKey');
  expect(key).toMatch(/^[A-Za-z0-9+/]+=*$/);
  expect(await coreGet<boolean>(page, 'unlocked')).toBe(true);

  // The database lives in the browser: the same wrapped key after a reload.
  await page.reload();
  await expect(page.getByTestId('start-account')).toBeVisible();
  expect(await core<string | undefined>(page, 'storedWrappedKey')).toBe(key);
  expect(await coreGet<boolean>(page, 'unlocked')).toBe(true);

  // The service worker has the app: a reload without any network still opens it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('start-account')).toBeVisible();
  expect(await core<string | undefined>(page, 'storedWrappedKey')).toBe(key);
  await screenshot(page, 'welcome-offline');

  // Each area is a chunk of its own, and the service worker keeps every one of them.
  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
  const chunks = builtChunks();
  expect(chunks.length).toBeGreaterThan(3);
  expect(chunks.filter((c) => !cached.includes(c))).toEqual([]);

  // With no signal, the desk's and the account's sign-in screens still open.
  await page.getByTestId('start-gate').click();
  await expect(page.getByTestId('gate-code')).toBeVisible();
  await page.getByTestId('screen-back').click();
  await page.getByTestId('start-account').click();
  await expect(page.getByTestId('login-phone')).toBeVisible();
});

test('the welcome screen needs only the start-up code; the areas are fetched after it', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __welcomeAt?: number };
    const watch = new MutationObserver(() => {
      if (w.__welcomeAt === undefined && document.querySelector('[data-testid="start-account"]')) {
        w.__welcomeAt = performance.now();
        watch.disconnect();
      }
    });
    watch.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByTestId('start-account')).toBeVisible();
  const scripts = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime })),
    );
  // The desk's chunk comes without a tap, so the desk home opens at once after a sign-in.
  await expect.poll(async () => (await scripts()).some((s) => s.path.startsWith('/assets/desk-'))).toBe(true);
  const welcomeAt = await page.evaluate(() => (window as unknown as { __welcomeAt: number }).__welcomeAt);
  const before = (await scripts()).filter((s) => s.at < welcomeAt).map((s) => s.path);
  expect(before.some((p) => p.startsWith('/assets/index-'))).toBe(true);
  expect(before.filter((p) => !/^\/assets\/(index|core\.worker)-/.test(p))).toEqual([]);
});

test('a screen whose code cannot be fetched says so, and opens once it can', async ({ page }) => {
  const blocked = new Set(['account', 'desk']);
  const refused: string[] = [];
  await page.route(/\/assets\/(account|desk)-[^/]*\.js$/, (route) => {
    const area = /\/assets\/(\w+)-/.exec(route.request().url())?.[1] ?? '';
    if (!blocked.has(area)) return route.continue();
    refused.push(area);
    return route.abort();
  });
  await page.goto('/');
  await expect(page.getByTestId('start-account')).toBeVisible();
  // The fetch after the first screen failed; once the chunk can be had, the screen opens at the first tap.
  await expect.poll(() => refused.includes('desk')).toBe(true);
  blocked.delete('desk');
  await page.getByTestId('start-gate').click();
  await expect(page.getByTestId('gate-code')).toBeVisible();
  await page.getByTestId('screen-back').click();

  await page.getByTestId('start-account').click();
  await expect(page.getByTestId('screen-load-failed')).toContainText('Layar ini belum bisa dibuka.');
  await screenshot(page, 'screen-load-failed');
  blocked.delete('account');
  await page.getByTestId('screen-retry').click();
  await expect(page.getByTestId('login-phone')).toBeVisible();
});

test('a second tab says the app is open elsewhere and can take it over', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByTestId('start-account')).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('other-tab')).toContainText('sedang terbuka di tab lain');
  await screenshot(second, 'other-tab');
  await second.getByTestId('take-over').click();
  await expect(second.getByTestId('start-account')).toBeVisible();
  await expect(page.getByTestId('other-tab')).toBeVisible();
  // Nothing was corrupted: the key the first tab made still opens.
  expect(await coreGet<boolean>(second, 'unlocked')).toBe(true);
});

test('the welcome screen is drawn before the core is up; a press meanwhile waits for it, and a signed-in phone never sees it', async ({
  page,
  context,
}) => {
  // Hold the core's script back: the welcome screen must not need it.
  const release = await holdCore(context);
  await page.goto('/');
  await page.getByTestId('start-account').click();
  await expect(page.getByTestId('start-account').getByLabel('Memuat')).toBeVisible();
  expect(await page.evaluate(() => '__pavoliApp' in window)).toBe(false);
  release();
  // The press is taken once the core confirms the welcome screen: the sign-in screen, once.
  await expect(page.getByRole('heading', { name: 'Masuk' })).toBeVisible();
  await page.getByTestId('login-phone').fill('081234567890');
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await expect(page.getByRole('heading', { name: 'Acara', exact: true })).toBeVisible();

  // Signed in: the next start waits for the core and goes straight to the account home.
  await page.addInitScript(() => {
    const w = window as unknown as { __welcomeSeen?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="start-account"]')) w.__welcomeSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Acara', exact: true })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __welcomeSeen?: boolean }).__welcomeSeen)).toBe(
    undefined,
  );
});

test('an early press is done once: a tab taking the app back does not do it again', async ({
  page,
  context,
}) => {
  const release = await holdCore(context);
  await page.goto('/');
  await page.getByTestId('start-gate').click();
  release();
  await expect(page.getByTestId('gate-code')).toBeVisible();
  await page.getByTestId('screen-back').click();
  await expect(page.getByTestId('gate-code')).toHaveCount(0);

  const other = await context.newPage();
  await other.goto('/');
  await other.getByTestId('take-over').click();
  await expect(page.getByTestId('other-tab')).toBeVisible();
  await page.getByTestId('take-over').click();
  await expect(page.getByTestId('start-gate')).toBeVisible();
  // Time enough for a replayed press to land, as the first one did.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('gate-code')).toHaveCount(0);
});
