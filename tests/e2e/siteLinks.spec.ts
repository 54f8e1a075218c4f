/*
 * Runs the app and the sign-up site in the browser against one running service. The first test
 * follows the app's link to the site once a service worker controls the app. The second carries
 * one event through host, guest and desk on separate pages, and hands values from one to the next:
 * the event id from the site's address, the invitation link from the app's message, the ticket
 * token and event code from the database. Its steps must stay in order, because each part works on
 * what an earlier part stored.
 */
import type { Page } from '@playwright/test';
import { deskRecords } from '../../server/desk/checkins';
import { createDeskPin } from '../../server/desk/pins';
import { axeFindings } from './axe';
import { expect, phonePage, screenshot, test } from './fixtures';
import { signInAccount } from './journeys';

/** No serious or critical axe finding, and nothing wider than the 360 px screen. */
async function checked(page: Page, name: string): Promise<void> {
  // The name is the assertion message, so a failure tells which screen broke.
  expect(await axeFindings(page), name).toEqual([]);
  // The root's scrollWidth includes content that sticks out sideways, so one element 400 px wide
  // would give 400 here even where the rest fits.
  const wide = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(wide, name).toBeLessThanOrEqual(360);
  await page.screenshot({ path: `tests/e2e/screenshots/site-${name}.png`, fullPage: true });
}

// The site and the app share an origin, so a service worker that answered this navigation with the
// app's cached page would hide the sign-up page. That can only show once the worker controls the
// app, hence the steps before the tap.
test('the app opens the sign-up page of the site, not itself, also once the service worker has the app', async ({
  page,
  context,
}) => {
  await page.goto('/');
  // An active worker is not yet a controlling one: a page loaded before activation may stay
  // uncontrolled until it is loaded again.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  // The wait starts before the click, since the new tab's event could otherwise fire with nobody
  // listening.
  const opened = context.waitForEvent('page');
  await page.getByTestId('start-register').click();
  const site = await opened;
  await site.waitForLoadState();
  // The path alone proves little, because the app served under this address would have the same
  // one. The site's heading and the absence of the app's start button settle it.
  expect(new URL(site.url()).pathname).toBe('/akun/daftar');
  await expect(site.getByRole('heading', { name: 'Daftar akun' })).toBeVisible();
  await expect(site.getByTestId('start-account')).toHaveCount(0);
  await screenshot(site, 'site-sign-up-from-app');
});

test('a host signs up and makes an event on the site, invites a guest from the app, the guest answers on the phone, the desk lets the ticket in, and the host sees the answer', async ({
  page,
  browser,
  baseURL,
  service,
}) => {
  // Four pages take part, and the wait for the desk's sync alone may last 20 seconds.
  test.setTimeout(120_000);
  const origin = baseURL as string;
  // axe is put into the page as a script; the site's policy would refuse it.
  const web = await phonePage(browser, origin, { bypassCSP: true });

  await web.goto('/akun/daftar');
  await checked(web, 'sign-up');
  await web.getByLabel('Nama').fill('Dewi Lestari');
  await web.getByLabel('Nomor HP').fill('0857 2222 3333');
  // Label matching takes substrings and ignores case, so without exact this would also find
  // "Ulangi kata sandi" and fail on two fields.
  await web.getByLabel('Kata sandi', { exact: true }).fill('kataSandi123');
  await web.getByLabel('Ulangi kata sandi').fill('kataSandi123');
  await web.getByRole('button', { name: 'Daftar' }).click();
  await expect(web.getByRole('heading', { name: 'Akun sudah dibuat' })).toBeVisible();

  await web.getByRole('link', { name: 'Buat undangan sekarang' }).click();
  await checked(web, 'new-event');
  await web.getByLabel('Jenis acara').selectOption('wedding');
  await web.getByLabel('Judul undangan').fill('Pernikahan Dewi & Bayu');
  await web.locator('#s0-name').fill('Resepsi');
  await web.locator('#s0-date').fill('2027-05-08');
  await web.locator('#s0-time').fill('11:00');
  await web.locator('#s0-place').fill('Gedung Sasana Kriya');
  await web.getByRole('button', { name: 'Buat acara' }).click();
  await expect(web.getByText('Acara sudah dibuat')).toBeVisible();
  await checked(web, 'event-page');
  // Takes what follows "acara/" up to a query or hash: "/acara/abc?x=1" gives "abc". The id later
  // selects the ticket, the event code and the desk's records.
  const eventId = /acara\/([^?#]+)/.exec(web.url())?.[1] as string;

  await web.getByRole('link', { name: 'Atur daftar kado' }).click();
  await web.locator('#new-name').fill('Set panci');
  await web.locator('#new-price').fill('750000');
  await web.getByRole('button', { name: 'Tambah' }).click();
  // Waiting for the saved notice keeps the next navigation from overtaking the save.
  await expect(web.getByText('Perubahan sudah disimpan.')).toBeVisible();
  await checked(web, 'gift-list');
  await web.getByRole('link', { name: /Pernikahan Dewi/ }).click();
  await web.getByRole('link', { name: 'Atur amplop digital' }).click();
  await web.locator('#b0').fill('Mandiri');
  await web.locator('#n0').fill('Dewi Lestari');
  await web.locator('#r0').fill('1370012345678');
  await web.getByRole('button', { name: 'Simpan amplop digital' }).click();
  await expect(web.getByText('Perubahan sudah disimpan.')).toBeVisible();
  await checked(web, 'envelope');

  // The app: the new account signs in, finds the event, imports a guest and sends the invitation.
  await signInAccount(page, { login: '0857 2222 3333', password: 'kataSandi123' });
  await page.getByTestId('event-card').filter({ hasText: 'Pernikahan Dewi & Bayu' }).click();
  await page.getByTestId('menu-import').click();
  // The "(2)" is the number of people invited. It comes back as the upper bound in the guest's
  // "Jumlah orang (1–2)" field.
  await page.getByTestId('import-text').fill('Bpk Hendra Gunawan 0812 7777 8888 (2)');
  await page.getByTestId('import-preview').click();
  await page.getByTestId('import-save').click();
  await expect(page.getByTestId('snack')).toHaveText('1 tamu ditambahkan.');
  await page.getByTestId('menu-wa').click();
  const message = await page.getByTestId('wa-text').innerText();
  // The link ends at the first white space, so the text around it in the message is left out. The
  // check after it makes sure that the guest's page opens this same service.
  const link = /(http\S+\/undangan\/\S+)/.exec(message)?.[1] as string;
  expect(link.startsWith(`${origin}/undangan/`)).toBe(true);
  await page.getByTestId('wa-mark').click();

  // The guest's phone.
  const guest = await phonePage(browser, origin, { bypassCSP: true });
  await guest.goto(link);
  await expect(guest.getByText('Kepada Yth.')).toContainText('Hendra Gunawan');
  await checked(guest, 'invitation');
  await guest.getByLabel('Hadir', { exact: true }).check();
  // Answers with the full number allowed, which the recap at the end must show again.
  await guest.getByLabel('Jumlah orang (1–2)').fill('2');
  await guest.getByRole('button', { name: 'Kirim jawaban' }).click();
  await expect(guest.getByText('jawaban Anda sudah tersimpan')).toBeVisible();
  await guest.getByLabel('Ucapan').fill('Selamat menempuh hidup baru!');
  await guest.getByRole('button', { name: 'Kirim ucapan' }).click();
  await expect(guest.getByText('ucapan Anda sudah kami terima')).toBeVisible();
  // The only gift on this event's list is the one the host added above.
  await guest.getByRole('button', { name: 'Tandai barang ini' }).click();
  await expect(guest.getByText('barang itu sudah ditandai untuk Anda')).toBeVisible();
  // The account number the host typed into the envelope form must reach the guest unchanged.
  await expect(guest.getByText('1370012345678')).toBeVisible();
  await checked(guest, 'invitation-answered');
  // One guest was imported, so the event's ticket that has not been replaced is that guest's.
  const ticket = (
    service.ctx.db
      .prepare('SELECT token FROM gate_tickets WHERE event_id = ? AND replaced_at IS NULL')
      .get(eventId) as { token: string }
  ).token;

  // The desk scans that ticket.
  const code = (
    service.ctx.db
      .prepare("SELECT json_extract(data, '$.eventCode') AS code FROM events WHERE id = ?")
      .get(eventId) as { code: string }
  ).code;
  // The PIN is created directly in the service, and has to exist before the desk sends its sign-in
  // form.
  createDeskPin(service.ctx, eventId, { pin: '246810' });
  // No axe check runs on this page, so it keeps the normal content policy.
  const desk = await phonePage(browser, origin);
  await desk.goto('/');
  await desk.getByTestId('start-gate').click();
  await desk.getByTestId('gate-code').fill(code);
  await desk.getByTestId('gate-pin').fill('246810');
  await desk.getByTestId('gate-label').fill('Meja 1');
  await desk.getByTestId('gate-submit').click();
  await desk.getByTestId('gate-intro-done').click();
  await expect(desk.getByTestId('gate-search')).toBeVisible();
  // The ticket text goes in through a hook on the window instead of a camera. It is passed as an
  // argument because the callback runs in the browser and cannot see the test's variables.
  await desk.evaluate(async (t) => {
    await (window as unknown as { __pavoliDeskScan(text: string): Promise<void> }).__pavoliDeskScan(t);
  }, ticket);
  await expect(desk.getByTestId('gate-result-GREEN')).toBeVisible();
  // The desk's sync brings the check-in to the service within seconds.
  await expect.poll(() => deskRecords(service.ctx, eventId).length, { timeout: 20_000 }).toBe(1);

  // The host sees the answer in the RSVP recap.
  await page.goBack();
  // The app's page has stayed open since the invitation was sent, so one step back is enough to
  // reach the menu.
  await page.getByTestId('menu-rsvp').click();
  // Both figures count people, not tickets: one answer for 2 and one scanned ticket each give "2
  // orang". The arrived figure needs the check-in that the poll above waited for.
  const session = page.getByTestId('rsvp-session');
  await expect(session).toContainText('Resepsi');
  await expect(session.getByTestId('rsvp-yes')).toHaveText('2 orang');
  await expect(session.getByTestId('rsvp-arrived')).toHaveText('2 orang');
  await screenshot(page, 'site-journey-rsvp-recap');
});
