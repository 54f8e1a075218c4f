/*
 * Checks that the sign-up link opens the service's own page in a new tab even when a service
 * worker controls the app and could answer with the cached app instead.
 */
import { expect, screenshot, test } from './fixtures';

test('a web site link opens its stand-in page, not the app, also once the service worker has the app', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A first visit can load before the worker takes control; the reload goes through it.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  // Listening starts before the click, so a fast tab is not missed.
  const opened = context.waitForEvent('page');
  await page.getByTestId('start-register').click();
  const site = await opened;
  await site.waitForLoadState();
  expect(new URL(site.url()).pathname).toBe('/akun/daftar');
  await expect(site.getByRole('heading', { name: 'Daftar akun' })).toBeVisible();
  await expect(site.getByText('halaman pengganti dari layanan lokal')).toBeVisible();
  await expect(site.getByTestId('start-account')).toHaveCount(0);
  await screenshot(site, 'site-stand-in-sign-up');
});
