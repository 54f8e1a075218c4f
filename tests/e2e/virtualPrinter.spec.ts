/*
 * Checks label printing through a printer drawn on the page, whose lines can be read like other
 * elements. The first test calls the core directly: it saves the paired printer, prints a test
 * label, then prints a walk-in's label. The second goes through the desk's screens and records the
 * order in which labels appear on the paper.
 */
import { core, expect, screenshot, test } from './fixtures';
import { signInDesk } from './journeys';

test('the demo build prints envelope labels on the virtual printer shown on screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('start-account')).toBeVisible();

  const paired = await core<{ mac: string; name: string }[]>(page, 'pairedPrinters');
  expect(paired).toEqual([{ mac: '02:00:00:00:58:01', name: 'Printer virtual 58 mm' }]);
  // The printer is saved first, since the test label is printed without naming one.
  await core(page, 'savePrinter', paired[0].mac, paired[0].name);
  await core(page, 'printTestLabel');

  const printer = page.getByTestId('virtual-printer');
  await expect(printer).toBeVisible();
  const lines = printer.getByTestId('virtual-printer-line');
  await expect(lines.first()).toHaveText('TES PRINTER');
  // evaluateAll reads whatever is there without waiting, so the check of the first line above has
  // to come before it.
  expect(await lines.evaluateAll((els) => els.slice(0, 4).map((e) => e.textContent))).toEqual([
    'TES PRINTER',
    'Bukan label amplop tamu',
    'Printer virtual 58 mm',
    'Kertas 58 mm',
  ]);
  await expect(lines.first()).toHaveAttribute('data-big', '1');
  await expect(lines.nth(1)).toHaveAttribute('data-bold', '1');
  await expect(lines.nth(2)).toHaveAttribute('data-bold', '0');
  await expect(lines.nth(2)).toHaveCSS('text-align', 'center');
  await expect(printer.getByTestId('virtual-printer-cut')).toBeVisible();
  await screenshot(page, 'virtual-printer-label');

  await printer.getByTestId('virtual-printer-close').click();
  await expect(printer).toBeHidden();

  // A walk-in's label, printed by its check-in, opens the paper again after closing.
  await core(page, 'deskController.signIn', 'RB7K2Q', '123456', 'Meja 1');
  // The decision returns the stored record, and its id is what the print call takes.
  const walkIn = await core<{ record: { id: string } }>(page, 'deskController.decide', {
    source: 'WALK_IN',
    confirmed: true,
    name: 'Pak Joko',
    side: 'TEMAN',
  });
  // Printing returns the envelope number: desk "Meja 1" and its first check-in give 1-001.
  expect(await core(page, 'printCheckin', walkIn.record.id)).toBe('1-001');
  await expect(printer.getByTestId('virtual-printer-line').nth(1)).toHaveText('Pak Joko');
  await expect(printer.getByTestId('virtual-printer-line').nth(2)).toHaveText('Tanpa undangan');
});

test('a label that opens the printer choice prints right after the test label, with one tap', async ({
  page,
}) => {
  await signInDesk(page);
  await page.getByTestId('gate-walkin').click();
  await page.getByTestId('walkin-name').fill('Pak Joko');
  await page.getByTestId('side-TEMAN').click();
  await page.getByTestId('walkin-save').click();
  await expect(page.getByTestId('gate-result-GREEN')).toBeVisible();

  // Every first line the paper shows, in order.
  await page.evaluate(() => {
    // The page keeps this same array on the window, so the list can be read after the taps.
    const seen: string[] = [];
    (window as unknown as { __paperFirstLines: string[] }).__paperFirstLines = seen;
    // The observer must run before printing starts, because the test label may be replaced too
    // quickly for a later look to catch it.
    new MutationObserver(() => {
      const first = document.querySelector('[data-testid="virtual-printer-line"]')?.textContent ?? '';
      // One label can cause many changes to the page. Empty text and a repeat of the last entry
      // are skipped, so "TES PRINTER" seen three times in a row is kept once.
      if (first !== '' && seen.at(-1) !== first) seen.push(first);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.getByTestId('gate-print').click();
  // This is the single tap: both the test label and the waiting guest label must follow from it.
  await page.getByTestId('printer-option').click();
  await expect(page.getByTestId('snack')).toHaveText('Label 1-001 (Pak Joko) tercetak');
  const printer = page.getByTestId('virtual-printer');
  await expect(printer.getByTestId('virtual-printer-line').nth(1)).toHaveText('Pak Joko');
  expect(
    await page.evaluate(() => (window as unknown as { __paperFirstLines: string[] }).__paperFirstLines),
  ).toEqual(['TES PRINTER', 'No. 1-001']);
  await screenshot(page, 'virtual-printer-after-choice');
});
