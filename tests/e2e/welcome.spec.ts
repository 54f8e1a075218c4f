import { core, coreGet, expect, screenshot, test } from './fixtures';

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
