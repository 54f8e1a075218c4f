import { core, expect, screenshot, test } from './fixtures';

test('the demo build prints envelope labels on the virtual printer shown on screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('start-account')).toBeVisible();

  const paired = await core<{ mac: string; name: string }[]>(page, 'pairedPrinters');
  expect(paired).toEqual([{ mac: '02:00:00:00:58:01', name: 'Printer virtual 58 mm' }]);
  await core(page, 'savePrinter', paired[0].mac, paired[0].name);
  await core(page, 'printTestLabel');

  const printer = page.getByTestId('virtual-printer');
  await expect(printer).toBeVisible();
  const lines = printer.getByTestId('virtual-printer-line');
  await expect(lines.first()).toHaveText('No. 1-001');
  expect(await lines.evaluateAll((els) => els.slice(0, 4).map((e) => e.textContent))).toEqual([
    'No. 1-001',
    'Bapak Sutrisno & Keluarga',
    'Keluarga Rina',
    'Meja 5',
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
  await core(page, 'gate.signIn', 'RB7K2Q', '123456', 'Meja 1');
  const walkIn = await core<{ record: { id: string } }>(page, 'gate.decide', {
    source: 'WALK_IN',
    confirmed: true,
    name: 'Pak Joko',
    side: 'TEMAN',
  });
  expect(await core(page, 'printCheckin', walkIn.record.id)).toBe('1-001');
  await expect(printer.getByTestId('virtual-printer-line').nth(1)).toHaveText('Pak Joko');
  await expect(printer.getByTestId('virtual-printer-line').nth(2)).toHaveText('Tanpa undangan');
});
