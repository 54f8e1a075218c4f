import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export interface Login {
  login: string;
  password: string;
}

/** The demo accounts: the wedding's host and the partner business's owner. */
export const HOST: Login = { login: '081234567890', password: 'demo1234' };
export const PARTNER: Login = { login: '081298765432', password: 'demo1234' };

/** Opens the app, signs the account in and waits for its home. */
export async function signInAccount(page: Page, who: Login = HOST): Promise<void> {
  await page.goto('/');
  await page.getByTestId('start-account').click();
  await expect(page.getByRole('heading', { name: 'Masuk' })).toBeVisible();
  await page.getByTestId('login-phone').fill(who.login);
  await page.getByTestId('login-password').fill(who.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByRole('heading', { name: 'Acara', exact: true })).toBeVisible();
}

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
