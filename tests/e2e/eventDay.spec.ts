/*
 * Plays an event day on three pages that share one service: the host's phone, a desk phone and a
 * greeting screen. The host makes a PIN, the desk signs in with it and scans tickets, and those
 * check-ins show up in the host's numbers, on the greeting screen and in the envelope recap.
 * Revoking on the host's page then has to reach the other two. PIN, pairing code and tickets are
 * handed from step to step, so the order matters. Where one page waits for another, longer
 * timeouts allow for the way through the service.
 */
import type { Page } from '@playwright/test';
import type { DemoTicket } from '../../server/routes/gate';
import { joinSalutation } from '../../src/common/text';
import { core, expect, phonePage, screenshot, test } from './fixtures';
import { signInAccount } from './journeys';

/**
 * The closing message expected on the desk phone after the host revokes its PIN, compared as a
 * whole.
 */
const REVOKED = 'PIN dicabut atau masa berlakunya habis. Data tamu di HP ini sudah dihapus.';

/**
 * Starts from the event list and goes through the dashboard. Later in the test the day page is
 * reopened from the dashboard directly, because the event is already open then.
 */
async function openDay(page: Page): Promise<void> {
  await page.getByTestId('event-card').filter({ hasText: 'Pernikahan Rina & Dimas' }).click();
  await page.getByTestId('menu-day').click();
  await expect(page.getByRole('heading', { name: 'Hari acara' })).toBeVisible();
}

/**
 * Hands a ticket's text to a function the app puts on `window`, in place of a camera, and waits
 * until it has finished. If the function isn't there nothing happens, and the next expectation on
 * the desk page fails.
 */
async function scan(page: Page, token: string): Promise<void> {
  await page.evaluate(async (t) => {
    const w = window as unknown as { __pavoliDeskScan?: (text: string) => Promise<void> };
    await w.__pavoliDeskScan?.(t);
  }, token);
}

/** Pictures once nothing moves any more: no dialog or greeting caught half-way in. */
async function still(page: Page, name: string): Promise<void> {
  // Covers CSS animations and transitions. A page with none passes at once, while an animation
  // that runs without end would hold this up until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name);
}

/** The guest the greeting screen greets for a ticket. */
async function guestName(desk: Page, guestId: string): Promise<string> {
  // The name comes from the desk phone's own guest data, so the test needs no fixed demo names and
  // follows the app's way of joining salutation and name.
  const g = await core<{ name?: string; salutation?: string }>(desk, 'gate.guest', guestId);
  return joinSalutation(g.salutation, g.name);
}

test('the host runs the day: a new PIN signs a desk in, the numbers follow, a greeting screen greets, the recap lists the envelopes', async ({
  page,
  browser,
  service,
}) => {
  // Leaves out replaced tickets and those not valid for the Akad. The first two that remain are
  // scanned below, in that order.
  const tickets = (
    (await (await fetch(`${service.baseUrl}/demo/tickets.json`)).json()) as DemoTicket[]
  ).filter((t) => !t.replaced && t.sessions.includes('ses-akad'));

  await signInAccount(page);
  await openDay(page);
  await expect(page.getByTestId('event-code')).toHaveText('RB7K2Q');
  // One PIN exists at the start. The one made below is therefore the second row, which `nth(1)`
  // relies on later.
  await expect(page.getByTestId('pin-row')).toHaveCount(1);
  await expect(page.getByTestId('pin-row')).toContainText('Aktif, dibuat Rina Wulandari');
  await expect(page.getByTestId('day-session').first()).toContainText(
    'RSVP hadir 8 orang · sudah datang 0 orang · tanpa undangan 0 orang',
  );
  await still(page, 'event-day');

  // A new PIN, shown once.
  // "Meja 1" has a PIN already: the next free table is proposed.
  await page.getByTestId('pin-create').click();
  await expect(page.getByTestId('pin-label')).toHaveValue('Meja 2');
  await page.getByTestId('pin-create-confirm').click();
  const shown = await page.getByTestId('pin-value').textContent();
  // Takes the six digits out of the dialog's text. Should the text be missing or look different,
  // the result is empty and the next line fails, before the desk tries to sign in with it.
  const pin = /PIN: (\d{6})/.exec(shown ?? '')?.[1] ?? '';
  expect(pin).toMatch(/^\d{6}$/);
  await expect(page.getByTestId('pin-new-dialog')).toContainText('Kode acara: RB7K2Q');
  await still(page, 'event-day-new-pin');
  // Its only sight stays: a tap beside it and Escape do nothing, the back button asks first, every time.
  await page.mouse.click(5, 5);
  // Neither this nor the tap beside the dialog may close it, as the PIN can't be shown again.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('pin-value')).toHaveText(`PIN: ${pin}`);
  // The second round shows that cancelling leaves the question in place for the next press of the
  // back button.
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await expect(page.getByTestId('pin-leave-dialog')).toContainText('PIN ini tidak bisa tampil lagi.');
    await page.getByTestId('pin-leave-cancel').click();
    await expect(page.getByTestId('pin-leave-dialog')).toHaveCount(0);
    await expect(page.getByTestId('pin-value')).toHaveText(`PIN: ${pin}`);
  }
  // Shared: where the browser has no share sheet, the text goes to the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByTestId('pin-share').click();
  // Sharing closes the dialog without the question, since the PIN has now been passed on.
  await expect(page.getByTestId('pin-new-dialog')).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`PIN: ${pin}`);
  await expect(page.getByTestId('pin-row')).toHaveCount(2);
  await expect(page.getByTestId('pin-row').nth(1)).toContainText('Meja 2');
  // With the dialog gone, the digits may not appear anywhere in the page's text. The list names
  // the table without its PIN.
  await expect(page.locator('body')).not.toContainText(pin);

  // The desk phone signs in with it and lets a guest in.
  const desk = await phonePage(browser, service.baseUrl);
  await desk.goto('/');
  await desk.getByTestId('start-gate').click();
  await desk.getByTestId('gate-code').fill('RB7K2Q');
  await desk.getByTestId('gate-pin').fill(pin);
  await desk.getByTestId('gate-label').fill('Meja 2');
  await desk.getByTestId('gate-submit').click();
  // A first sign-in on this phone brings up the desk instructions, which have to be dismissed
  // before the search field can be used.
  await desk.getByTestId('gate-intro-done').click();
  await expect(desk.getByTestId('gate-search')).toBeVisible();
  await scan(desk, tickets[0].token);
  // Either result colour is accepted, because the envelope number is what matters here. Table
  // "Meja 2" gives the 2 in front, and its first envelope gives 001.
  await expect(desk.getByTestId(/gate-result-(GREEN|YELLOW)/).getByTestId('chip-envelope')).toHaveText(
    'Amplop No. 2-001',
  );
  // The check-in is first kept on the desk phone. The host's reload below would still fetch the
  // old numbers if it ran before the unsent count reached 0.
  await expect.poll(() => core<number>(desk, 'gate.unsentCount'), { timeout: 20_000 }).toBe(0);

  await page.getByTestId('day-reload').click();
  const akad = page.getByTestId('day-session').filter({ hasText: 'Akad' });
  // One scan counts the whole party: the arrivals go from 0 to the ticket's quota, not to 1.
  await expect(akad).toContainText(`sudah datang ${tickets[0].quota} orang`);
  await expect(page.getByText('Penerima tamu (1 HP masuk)')).toBeVisible();

  // A greeting screen on a laptop, paired with the code it shows.
  const tv = await phonePage(browser, service.baseUrl, { viewport: { width: 1280, height: 720 } });
  await tv.goto('/undangan/layar');
  // The code is made by the screen itself, so it has to be read from there before the host can
  // type it.
  const code = (await tv.locator('#screen-code').textContent()) ?? '';
  expect(code).toMatch(/^[A-Z]{6}$/);
  await still(tv, 'greeting-screen-code');
  await page.getByTestId('screen-add').click();
  await expect(page.getByTestId('screen-instructions')).toContainText('/undangan/layar di laptop atau TV');
  // Has the right form but belongs to no screen. After the refusal the pairing dialog is opened
  // again for the real code.
  await page.getByTestId('screen-code').fill('ZZZZZZ');
  await page.getByTestId('screen-pair').click();
  await expect(page.getByTestId('snack')).toContainText('Kode layar tidak ditemukan');
  await page.getByTestId('screen-add').click();
  // Typed in small letters although the screen shows capitals: both must pair.
  await page.getByTestId('screen-code').fill(code.toLowerCase());
  await still(page, 'event-day-pair-screen');
  await page.getByTestId('screen-pair').click();
  await expect(page.getByTestId('snack')).toHaveText('Layar sapaan terpasang.');
  await expect(page.getByTestId('screen-row')).toContainText('Tampil sampai H+1');
  await expect(page.getByTestId('screen-row')).toContainText('Akad');

  const first = await guestName(desk, tickets[0].guestId);
  // This guest was let in before the screen was paired, and is greeted nonetheless.
  await expect(tv.locator('#greeting-name')).toHaveText(first, { timeout: 10_000 });
  // The next guest is greeted as the desk's record reaches the service.
  await scan(desk, tickets[1].token);
  const second = await guestName(desk, tickets[1].guestId);
  await expect(tv.locator('#greeting-name')).toHaveText(second, { timeout: 20_000 });
  // Once the second guest is greeted, the first moves from the big name to the list.
  await expect(tv.locator('#greeting-list')).toContainText(first);
  await still(tv, 'greeting-screen-guest');
  await still(page, 'event-day-after');

  await tv.emulateMedia({ colorScheme: 'dark' });
  await page.emulateMedia({ colorScheme: 'dark' });
  // The dark scheme's primary colour on the buttons: the page has been drawn anew.
  await expect(page.getByTestId('pin-create')).toHaveCSS('background-color', 'rgb(255, 178, 186)');
  await still(page, 'event-day-dark');
  await still(tv, 'greeting-screen-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // The host's recap lists the desk phone's envelopes.
  await page.getByTestId('screen-back').last().click();
  await page.getByTestId('menu-envelopes').click();
  const rows = page.getByTestId('envelope-row');
  // The numbers follow the order of the two scans, so each name must stand beside its own number.
  await expect(rows.filter({ hasText: '2-001' })).toContainText(first);
  await expect(rows.filter({ hasText: '2-002' })).toContainText(second);
  await still(page, 'envelope-recap-desk-numbers');

  // Revoked, the screen shows a new code and the desk phone is signed out.
  await page.getByTestId('screen-back').last().click();
  await page.getByTestId('menu-day').click();
  await page.getByTestId('screen-revoke').click();
  await expect(page.getByTestId('screen-revoke-dialog')).toContainText('Cabut layar sapaan?');
  await page.getByTestId('screen-revoke-confirm').click();
  await expect(page.getByTestId('screen-row')).toContainText('Dicabut');
  await expect(tv.locator('#screen-code')).toBeVisible({ timeout: 10_000 });
  // A revoked screen may not go back to the code it was paired with.
  await expect(tv.locator('#screen-code')).not.toHaveText(code);
  // The TV's own "Ganti kode" gives it another code.
  const revokedCode = (await tv.locator('#screen-code').textContent()) ?? '';
  await tv.getByRole('button', { name: 'Ganti kode' }).click();
  // Retried until the text differs from the code just read, so the new one may arrive with a
  // delay.
  await expect(tv.locator('#screen-code')).not.toHaveText(revokedCode);
  await expect(tv.locator('#screen-code')).toHaveText(/^[A-Z]{6}$/);
  // The second row is the PIN made in this test, the one the desk phone is using.
  await page.getByTestId('pin-row').nth(1).getByTestId('pin-revoke').click();
  await page.getByTestId('pin-revoke-confirm').click();
  await expect(page.getByTestId('pin-row').nth(1)).toContainText('Dicabut');
  await expect(page.getByTestId('pin-row').nth(1).getByTestId('pin-revoke')).toHaveCount(0);
  // Nothing is tapped on the desk phone: it has to learn of the revoked PIN by itself, which the
  // long timeout allows for.
  await expect(desk.getByTestId('closing-message')).toHaveText(REVOKED, { timeout: 20_000 });

  // The screen list failing says so instead of showing none.
  Object.assign(service.faults, { dropRate: 1, pathPrefix: '/api/event/v1/events/evt-wedding-1/screens' });
  await page.getByTestId('day-reload').click();
  await expect(page.getByTestId('screens-failed')).toContainText('Daftar layar sapaan belum bisa dimuat.');
  // The revoked screen was listed a moment ago. After a failed reload that old row must not stay,
  // as it would look current.
  await expect(page.getByTestId('screen-row')).toHaveCount(0);
  await still(page, 'event-day-screens-failed');
});
