import { lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { expect, test } from './fixtures';

const HOST = { login: '081234567890', password: 'demo1234' };

/** Every file below the profile folder whose bytes hold one of the texts (as UTF-8 or UTF-16). */
function filesHolding(dir: string, texts: string[]): string[] {
  const needles = texts.flatMap((t) => [Buffer.from(t, 'utf8'), Buffer.from(t, 'utf16le')]);
  const hits: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      // Links are not followed: the profile's singleton socket must never be opened.
      const st = lstatSync(p, { throwIfNoEntry: false });
      if (!st) continue;
      if (st.isDirectory()) walk(p);
      else if (st.isFile() && st.size < 64 * 1024 * 1024) {
        const bytes = readFileSync(p);
        if (needles.some((n) => bytes.includes(n))) hits.push(p.slice(dir.length + 1));
      }
    }
  };
  walk(dir);
  return hits;
}

/** A browser with a profile folder of its own, so what it keeps on disk can be read afterwards. */
async function profileBrowser(profile: string, baseURL: string): Promise<BrowserContext> {
  const base = test.info().project.use.launchOptions ?? {};
  return chromium.launchPersistentContext(profile, {
    ...base,
    baseURL,
    viewport: { width: 360, height: 640 },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    serviceWorkers: 'allow',
  });
}

async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

test('after sign-out and after a desk wipe, nothing in the browser profile holds a guest name', async ({
  service,
}) => {
  test.setTimeout(150_000);
  const guests = service.ctx.db
    .prepare(
      "SELECT json_extract(data, '$.name') AS name FROM guests WHERE event_id = ? ORDER BY id LIMIT 40",
    )
    .all('evt-wedding-1') as { name: string }[];
  // Whole names only (first and last): a single common word could stand anywhere.
  const names = [
    ...new Set(guests.map((g) => g.name).filter((n) => n.includes(' ') && n.length >= 11)),
  ].slice(0, 12);
  expect(names.length).toBeGreaterThan(5);
  const profile = mkdtempSync(join(tmpdir(), 'pavoli-profile-'));
  try {
    // The host opens the guest list, then signs out.
    let context = await profileBrowser(profile, service.baseUrl);
    let page = await firstPage(context);
    await page.goto('/');
    await page.getByTestId('start-account').click();
    await page.getByTestId('login-phone').fill(HOST.login);
    await page.getByTestId('login-password').fill(HOST.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('event-card').first().click();
    await page.getByTestId('menu-guests').click();
    await expect(page.getByTestId('group-chip-all')).toContainText('Semua (300)');
    await page.goBack();
    await page.goBack();
    await page.getByTestId('home-settings').click();
    // Nothing unsent: the sign-out asks nothing.
    await page.getByTestId('sign-out').click();
    await expect(page.getByTestId('start-account')).toBeVisible();
    await context.close();
    expect(filesHolding(profile, names)).toEqual([]);

    // A desk signs in, lets a guest in, and signs out.
    context = await profileBrowser(profile, service.baseUrl);
    page = await firstPage(context);
    await page.goto('/');
    await page.getByTestId('start-gate').click();
    await page.getByTestId('gate-code').fill('RB7K2Q');
    await page.getByTestId('gate-pin').fill('123456');
    await page.getByTestId('gate-submit').click();
    await page.getByTestId('gate-intro-done').click();
    await page.getByTestId('gate-search').click();
    await page.getByTestId('gate-search-field').fill(names[0]);
    await page.getByTestId('search-result').first().click();
    await page.getByTestId('pick-confirm').click();
    await expect(page.getByTestId(/gate-result-(GREEN|YELLOW)/)).toBeVisible();
    await page.getByTestId('gate-menu').click();
    await page.getByTestId('menu-logout').click();
    await page.getByTestId('signout-confirm').click();
    await expect(page.getByTestId('start-gate')).toBeVisible();
    await context.close();
    expect(filesHolding(profile, names)).toEqual([]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
