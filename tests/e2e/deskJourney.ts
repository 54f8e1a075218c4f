import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Signs the page in as a desk of the demo wedding and passes the first-time instructions. */
export async function signInDesk(page: Page, label = 'Meja 1'): Promise<void> {
  await page.goto('/');
  await page.getByTestId('start-gate').click();
  await page.getByTestId('gate-code').fill('RB7K2Q');
  await page.getByTestId('gate-pin').fill('123456');
  await page.getByTestId('gate-label').fill(label);
  await page.getByTestId('gate-submit').click();
  // A first-time desk person gets the instructions once.
  await expect(page.getByTestId('gate-intro-done')).toBeVisible();
  await page.getByTestId('gate-intro-done').click();
  await expect(page.getByTestId('gate-search')).toBeVisible();
}
