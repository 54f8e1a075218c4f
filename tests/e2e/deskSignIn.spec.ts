/*
 * Checks how a reception desk signs in to the demo wedding, waits for access or data, and signs
 * out again. The tests work the screens by test id, ask the app's core for the desk state the
 * screens don't show, and steer the service through its faults object or its clock. A fault has to
 * be set before the request it should hit, so the order of those lines matters. The sign-out test
 * also compares the service's stored records with the one made on the phone, which proves that the
 * wipe came after the upload.
 */
import { DEMO_WEDDING_ID } from '../../server/demo';
import { deskRecords } from '../../server/desk/checkins';
import { noFaults } from '../../server/faults';
import { core, coreGet, expect, screenshot, test } from './fixtures';

test('a desk signs in with the event code and PIN, survives a reload and signs out with a wipe', async ({
  page,
  service,
}) => {
  await page.goto('/');
  await page.getByTestId('start-gate').click();
  await expect(page.getByRole('heading', { name: 'Saya penerima tamu' })).toBeVisible();
  await expect(page.getByTestId('gate-label')).toHaveValue('Meja 1');

  // Letters and digits only in the code; a short PIN is refused before anything is sent.
  await page.getByTestId('gate-code').fill('rb-7k 2q');
  // The hyphen and the space are dropped but the case is kept: "rb-7k 2q" becomes "rb7k2q". This
  // value stays in the field for the later attempts, so the successful one also shows that a
  // lower-case code is accepted.
  await expect(page.getByTestId('gate-code')).toHaveValue('rb7k2q');
  await page.getByTestId('gate-pin').fill('12a34');
  // The letter is dropped from "12a34", which leaves four digits and so a PIN that is too short.
  await expect(page.getByTestId('gate-pin')).toHaveValue('1234');
  await expect(page.getByTestId('gate-pin')).toHaveAttribute('type', 'password');
  await page.getByTestId('gate-submit').click();
  await expect(page.getByTestId('gate-error')).toHaveText(
    'Kode acara 6 huruf dan PIN 6 angka. Tanyakan ke pengurus.',
  );

  // Six digits pass the length check, so this attempt gets the other message, which does not say
  // whether the code or the PIN was wrong.
  await page.getByTestId('gate-pin').fill('654321');
  await page.getByTestId('gate-submit').click();
  await expect(page.getByTestId('gate-error')).toHaveText('Kode acara atau PIN salah. Tanyakan ke pengurus.');
  await expect(page.getByTestId('gate-submit')).toBeEnabled();
  await screenshot(page, 'desk-sign-in-error');

  // Only the PIN changes; the code and the prefilled label "Meja 1" are still in place from the
  // attempts above.
  await page.getByTestId('gate-pin').fill('123456');
  await page.getByTestId('gate-submit').click();
  await page.getByTestId('gate-intro-done').click();
  await expect(page.getByTestId('desk-title')).toHaveText('Pernikahan Rina & Dimas');
  await expect(page.getByTestId('desk-label')).toHaveText('Meja 1');
  expect(await coreGet<boolean>(page, 'deskController.hasSession')).toBe(true);
  await screenshot(page, 'desk-home');

  // The desk session and its pack live in the phone's database: a reload comes back to the desk.
  await page.reload();
  await expect(page.getByTestId('desk-title')).toHaveText('Pernikahan Rina & Dimas');
  // The desk home uploads every 5 seconds: hold uploads back so the record is still unsent below.
  Object.assign(service.faults, { pathPrefix: '/api/event/v1/gate/checkins', errorRate: 1 });
  // The list is read after the reload, so all 300 guests come from what the phone kept.
  const guests = await core<{ id: string }[]>(page, 'deskController.guests');
  expect(guests).toHaveLength(300);
  // The returned record id is kept for the comparison with the service at the end. If no record
  // came back, that comparison would expect [undefined] and fail.
  const outcome = await core<{ decision: { result: string }; record?: { id: string } }>(
    page,
    'deskController.decide',
    {
      source: 'NAME',
      confirmed: false,
      guestId: guests[1].id,
    },
  );
  expect(outcome.decision.result).toBe('IN');

  // The phone's back button closes the menu and the question, never the desk itself.
  await page.getByTestId('gate-menu').click();
  await expect(page.getByTestId('menu-logout')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('menu-logout')).toBeHidden();
  await page.getByTestId('gate-menu').click();
  await page.getByTestId('menu-logout').click();
  await expect(page.getByTestId('signout-text')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('signout-dialog')).toBeHidden();
  await expect(page.getByTestId('gate-menu')).toBeVisible();

  // Signing out warns about the record not sent yet, sends it, and wipes the desk.
  await page.getByTestId('gate-menu').click();
  await page.getByTestId('menu-logout').click();
  await expect(page.getByTestId('signout-text')).toHaveText(
    '1 catatan belum terkirim. Sambungkan internet dulu supaya tidak hilang. Data tamu di HP ini akan dihapus.',
  );
  // The dialog fades in; a screenshot taken before full opacity would differ from run to run.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await screenshot(page, 'desk-sign-out');
  await page.getByTestId('signout-cancel').click();
  await expect(page.getByTestId('signout-dialog')).toBeHidden();
  expect(await coreGet<boolean>(page, 'deskController.hasSession')).toBe(true);

  // Uploads must work again before the confirmed sign-out, which has to deliver the waiting record
  // before it deletes the phone's copy.
  Object.assign(service.faults, noFaults());
  await page.getByTestId('gate-menu').click();
  await page.getByTestId('menu-logout').click();
  await page.getByTestId('signout-confirm').click();
  await expect(page.getByTestId('start-gate')).toBeVisible();
  expect(await coreGet<boolean>(page, 'deskController.hasSession')).toBe(false);
  // An exact list of one id: the record was neither lost in the wipe nor stored twice.
  expect(deskRecords(service.ctx, DEMO_WEDDING_ID).map((r) => r.id)).toEqual([outcome.record?.id]);
  // A second reload shows that the session is gone from the phone's storage too, not just from the
  // running page.
  await page.reload();
  await expect(page.getByTestId('start-gate')).toBeVisible();
  await screenshot(page, 'desk-signed-out');
});

test('a new desk at an address someone guesses PINs from is told to wait, and gets in by itself', async ({
  page,
  service,
}) => {
  // Eight wrong PINs from the venue's (shared) address, each after the delay before it (the service's
  // clock moved on instead of the test waiting): the next try there waits eight seconds.
  let shift = 0;
  // The function reads `shift` at each call, so raising the variable later moves the service's
  // clock without replacing the function again.
  (service.ctx as { now: () => Date }).now = () => new Date(Date.now() + shift);
  for (let i = 0; i < 8; i++) {
    // The first five tries need no wait. Before tries six, seven and eight the clock moves 1, 2
    // and 4 seconds, 7 in all; the next step in that row is 2 ** 3 = 8.
    if (i >= 5) shift += 2 ** (i - 5) * 1000;
    const res = await fetch(`${service.baseUrl}/api/event/v1/gate/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ eventCode: 'RB7K2Q', pin: String(300000 + i), label: 'Meja 9' }),
    });
    // Each try must be judged as a wrong PIN; any other status would mean the row of failures was
    // not built up as planned.
    expect(res.status).toBe(401);
  }
  await page.goto('/');
  await page.getByTestId('start-gate').click();
  await page.getByTestId('gate-code').fill('RB7K2Q');
  await page.getByTestId('gate-pin').fill('123456');
  await page.getByTestId('gate-submit').click();
  await expect(page.getByTestId('gate-error')).toContainText('HP ini akan mencoba lagi sendiri.');
  await expect(page.getByTestId('gate-submit')).toHaveText('Menunggu giliran masuk…');
  // Nothing is submitted a second time: the button appears once the app's own retry succeeds.
  // `shift` no longer grows, so these eight seconds pass in real time, and the 20-second limit
  // leaves room for them.
  await page.getByTestId('gate-intro-done').click({ timeout: 20_000 });
  expect(await coreGet<boolean>(page, 'deskController.hasSession')).toBe(true);
});

test('a desk waiting for its guest list shows a progress bar until the desk opens', async ({
  page,
  service,
}) => {
  // Only the guest list is slowed, by two seconds; without the delay the progress bar could be
  // gone before the checks below see it.
  Object.assign(service.faults, { pathPrefix: '/api/event/v1/gate/pack', latencyMs: 2000 });
  await page.goto('/');
  await page.getByTestId('start-gate').click();
  await expect(page.getByTestId('gate-progress')).toHaveCount(0);
  await page.getByTestId('gate-code').fill('RB7K2Q');
  await page.getByTestId('gate-pin').fill('123456');
  await page.getByTestId('gate-submit').click();
  await expect(page.getByTestId('gate-progress')).toBeVisible();
  await expect(page.getByTestId('gate-submit')).toBeDisabled();
  await screenshot(page, 'desk-sign-in-progress');
  // The click waits for the button to appear, so it also waits out the delayed guest list.
  await page.getByTestId('gate-intro-done').click();
  await expect(page.getByTestId('desk-title')).toHaveText('Pernikahan Rina & Dimas');
  await expect(page.getByTestId('gate-progress')).toHaveCount(0);
});
