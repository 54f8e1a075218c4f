/*
 * Checks that saving twice in quick succession creates one guest, first in the phone's list and
 * then, once nothing waits to be sent, in the service's database.
 */
import { core, expect, test } from './fixtures';
import { signInAccount } from './journeys';

const WEDDING = 'evt-wedding-1';

test('a double tap on "Simpan" adds one guest, and the editor keeps the browser\'s autofill out', async ({
  page,
  service,
}) => {
  await signInAccount(page);
  await page.getByTestId('event-card').first().click();
  await page.getByTestId('menu-guests').click();
  await expect(page.getByTestId('group-chip-all')).toContainText('Semua (300)');

  await page.getByTestId('guest-add').click();
  for (const field of ['guest-salutation', 'guest-name', 'guest-phone', 'guest-table']) {
    await expect(page.getByTestId(field)).toHaveAttribute('autocomplete', 'off');
  }
  await page.getByTestId('guest-name').fill('Tamu Ketuk Dua');
  // The second click follows without a wait, so it can land while the first save is still running.
  await page.getByTestId('guest-save').dblclick();

  await expect(page.getByRole('heading', { name: 'Tamu', exact: true })).toBeVisible();
  await expect(page.getByTestId('group-chip-all')).toContainText('Semua (301)');
  await page.getByTestId('guest-search').fill('Tamu Ketuk Dua');
  await expect(page.getByTestId('guest-row')).toHaveCount(1);
  await expect
    .poll(() => core<number>(page, 'account.pendingCount', WEDDING), { timeout: 45_000, intervals: [1000] })
    .toBe(0);
  const names = (
    service.ctx.db.prepare('SELECT data FROM guests WHERE event_id = ? AND deleted = 0').all(WEDDING) as {
      data: string;
    }[]
  ).map((r) => (JSON.parse(r.data) as { name: string }).name);
  expect(names.filter((n) => n === 'Tamu Ketuk Dua')).toHaveLength(1);
  // 300 seeded guests and the new one. The total also catches an extra guest stored under another
  // name, which the filter above would not count.
  expect(names).toHaveLength(301);
});
