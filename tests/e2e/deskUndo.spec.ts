import type { Page } from '@playwright/test';
import { DEMO_WEDDING_ID } from '../../server/demo';
import { deskRecords } from '../../server/desk/checkins';
import type { DemoTicket } from '../../server/desk/demoPages';
import { searchGuestNames } from '../../src/common/guestSearch';
import { core, expect, phonePage, screenshot, test } from './fixtures';
import { signInDesk } from './journeys';

async function demoTickets(baseUrl: string): Promise<DemoTicket[]> {
  const res = await fetch(`${baseUrl}/demo/tickets.json`);
  return ((await res.json()) as DemoTicket[]).filter((t) => !t.replaced && t.sessions.includes('ses-akad'));
}

/** A guest whose first three letters find it, and those letters. */
function findable(tickets: DemoTicket[]): { ticket: DemoTicket; letters: string } {
  const pairs = tickets.map((t) => [t.guestId, t.name] as const);
  for (const t of tickets) {
    const letters = t.name.slice(0, 3);
    if (t.quota >= 2 && searchGuestNames(pairs, letters).includes(t.guestId)) return { ticket: t, letters };
  }
  throw new Error('no findable guest');
}

async function search(page: Page, letters: string, guestId: string) {
  await page.getByTestId('gate-search').click();
  await page.getByTestId('gate-search-field').fill(letters);
  return page.locator(`[data-testid="search-result"][data-guest="${guestId}"]`);
}

async function akadTally(page: Page): Promise<string> {
  await page.getByTestId('gate-totals').click();
  const line = (await page.getByTestId('tally-ses-akad').getByTestId('tally-line').textContent()) ?? '';
  await page.getByTestId('screen-back').click();
  return line;
}

/** A handheld scanner in keyboard mode: the whole text and Enter within a few milliseconds. */
async function scannerBurst(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    for (const key of [...t, 'Enter']) {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
  }, text);
}

test('a name pick is confirmed first, a check-in is taken back, and the cancel reaches the other desk', async ({
  browser,
  service,
}) => {
  const { ticket, letters } = findable(await demoTickets(service.baseUrl));
  const first = await phonePage(browser, service.baseUrl);
  await signInDesk(first, 'Meja 1');
  const second = await phonePage(browser, service.baseUrl);
  await signInDesk(second, 'Meja 2');

  // The wrong look-alike is not recorded: "Batal" in the question leaves the search as it was.
  let row = await search(first, letters, ticket.guestId);
  await row.click();
  await expect(first.getByTestId('pick-dialog')).toBeVisible();
  await screenshot(first, 'desk-pick-confirm');
  await first.getByTestId('pick-cancel').click();
  await expect(first.getByTestId('pick-dialog')).toBeHidden();
  expect(await core<unknown[]>(first, 'deskController.allCheckins')).toHaveLength(0);
  await row.click();
  await first.getByTestId('pick-confirm').click();
  const green = first.getByTestId('gate-result-GREEN');
  await expect(green.getByTestId('chip-envelope')).toHaveText('Amplop No. 1-001');

  // Taken back from the verdict: asked once, then the camera returns and the guest is no longer in.
  await green.getByTestId('gate-undo').click();
  await expect(first.getByTestId('cancel-text')).toContainText('Nomor amplop 1-001 tidak dipakai lagi.');
  await screenshot(first, 'desk-cancel-confirm');
  await first.getByTestId('cancel-confirm').click();
  await expect(first.getByTestId('snack')).toContainText(
    'dibatalkan. Nomor amplop 1-001 tidak dipakai lagi.',
  );
  await expect(first.getByTestId('gate-result-GREEN')).toHaveCount(0);
  row = await search(first, letters, ticket.guestId);
  await expect(row.getByTestId('arrived-badge')).toHaveCount(0);
  // Checked in again: a new record with the next envelope number.
  await row.click();
  await first.getByTestId('pick-confirm').click();
  await expect(green.getByTestId('chip-envelope')).toHaveText('Amplop No. 1-002');
  await green.getByTestId('gate-next').click();
  const counted = `Sudah datang ${ticket.quota} orang (1 undangan) · tanpa undangan 0 orang`;
  await expect.poll(() => akadTally(first)).toBe(counted);
  // The other desk counts what the first one sent: the cancelled check-in not at all.
  await expect.poll(() => akadTally(second), { timeout: 20_000 }).toBe(counted);

  // The desk's own list: both records, the first one cancelled; the second taken back from there.
  await first.getByTestId('gate-menu').click();
  await first.getByTestId('menu-records').click();
  const records = first.getByTestId('own-record');
  await expect(records).toHaveCount(2);
  await expect(records.nth(1).getByTestId('own-record-state')).toContainText('Dibatalkan');
  await expect(records.nth(0)).toContainText('Amplop 1-002');
  await first.getByTestId('own-records-search').fill('1-002');
  await expect(records).toHaveCount(1);
  await screenshot(first, 'desk-own-records');
  await records.first().click();
  await first.getByTestId('record-cancel').click();
  await first.getByTestId('cancel-confirm').click();
  await expect(records.first().getByTestId('own-record-state')).toContainText('Dibatalkan');
  await first.getByTestId('screen-back').click();

  const zero = 'Sudah datang 0 orang (0 undangan) · tanpa undangan 0 orang';
  await expect.poll(() => akadTally(second), { timeout: 20_000 }).toBe(zero);
  row = await search(second, letters, ticket.guestId);
  await expect(row).toBeVisible();
  await expect(row.getByTestId('arrived-badge')).toHaveCount(0);
  // The service holds each cancel with its desk and time, and both envelope numbers stay issued.
  const stored = deskRecords(service.ctx, DEMO_WEDDING_ID);
  expect(stored.filter((r) => r.kind === 'FIX').map((r) => [r.pax, r.gate, typeof r.at])).toEqual([
    [0, 'Meja 1', 'string'],
    [0, 'Meja 1', 'string'],
  ]);
  expect(stored.filter((r) => r.kind === 'CHECKIN').map((r) => r.envelope)).toEqual(['1-001', '1-002']);
  // Let in at the second desk, which says where and when the first one took it back.
  await row.click();
  await second.getByTestId('pick-confirm').click();
  await expect(second.getByTestId('gate-result-GREEN').getByTestId('result-detail')).toHaveText(
    /^Check-in sebelumnya dibatalkan pukul \d\d\.\d\d di Meja 1$/,
  );
  await screenshot(second, 'desk-in-after-cancel');
});

test('a handheld scanner’s burst is a scan on the home and result screens; a typed word is not', async ({
  page,
  service,
}) => {
  const [one, two, three] = await demoTickets(service.baseUrl);
  await signInDesk(page);

  await scannerBurst(page, one.token);
  const panel = page.getByTestId(/gate-result-(GREEN|YELLOW)/);
  await expect(panel.getByTestId('chip-envelope')).toHaveText('Amplop No. 1-001');

  // A person typing on a keyboard, then Enter, while the result panel is up: nothing happens.
  await page.keyboard.type('budiman santoso', { delay: 120 });
  await page.keyboard.press('Enter');
  await page.waitForTimeout(500);
  await expect(panel.getByTestId('chip-envelope')).toHaveText('Amplop No. 1-001');
  expect(await core<unknown[]>(page, 'deskController.allCheckins')).toHaveLength(1);

  // The next guest's burst replaces the panel at once.
  await scannerBurst(page, two.token);
  await expect(panel.getByTestId('chip-envelope')).toHaveText('Amplop No. 1-002');

  // Typing in the name search is typing, however fast.
  await page.getByTestId('gate-search').click();
  await page.getByTestId('gate-search-field').focus();
  await scannerBurst(page, three.token);
  await page.getByTestId('screen-back').click();
  expect(await core<unknown[]>(page, 'deskController.allCheckins')).toHaveLength(2);

  // A ticket pasted from a message goes the same way.
  await page.getByTestId('gate-next').click();
  await page.getByTestId('gate-paste').click();
  await page.getByTestId('paste-field').fill(`Ini tiket undangan kami: ${three.token} terima kasih`);
  await screenshot(page, 'desk-paste-ticket');
  await page.getByTestId('paste-check').click();
  await expect(panel.getByTestId('chip-envelope')).toHaveText('Amplop No. 1-003');
});

test('going offline shows within two seconds, without a check-in failing first', async ({
  page,
  context,
}) => {
  await signInDesk(page);
  const banner = page.getByTestId('status-banner');
  await expect(banner).toHaveText('Tersambung', { timeout: 20_000 });
  await context.setOffline(true);
  await expect(banner).toHaveText('Tanpa internet', { timeout: 2000 });
  await screenshot(page, 'desk-offline');
  await context.setOffline(false);
  await expect(banner).toHaveText('Tersambung', { timeout: 10_000 });
});
