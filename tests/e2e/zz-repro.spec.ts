/*
 * Walks from the start gate through code and PIN to the search field, collecting console messages,
 * page errors and main-frame navigations. The log is printed only when the search field stays
 * hidden for 8 seconds.
 */
import { expect, test } from './fixtures';

test('repro', async ({ page }) => {
  const logs: string[] = [];
  // Attached before the first goto so that messages from the initial load are kept.
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) logs.push(`nav: ${f.url()}`);
  });
  await page.goto('/');
  await page.getByTestId('start-gate').click();
  await page.getByTestId('gate-code').fill('RB7K2Q');
  await page.getByTestId('gate-pin').fill('123456');
  await page.getByTestId('gate-submit').click();
  await expect(page.getByTestId('gate-intro-done')).toBeVisible();
  await page.getByTestId('gate-intro-done').click();
  try {
    await expect(page.getByTestId('gate-search')).toBeVisible({ timeout: 8000 });
  } catch (e) {
    console.log(
      'URL',
      page.url(),
      await page.evaluate(() => history.length),
      await page.evaluate(() => document.body.innerHTML.slice(0, 300)),
    );
    console.log(logs.join('\n'));
    // Thrown again so the test still fails after printing.
    throw e;
  }
});
