import { type Browser, chromium, type Page } from '@playwright/test';
import { DEMO_WEDDING_ID } from '../../server/demo';
import { deskRecords } from '../../server/desk/checkins';
import type { DemoTicket } from '../../server/desk/demoPages';
import { eventTickets } from '../../server/desk/demoPages';
import { searchGuestNames } from '../../src/common/guestSearch';
import { fakeTorch } from '../support/pageFakes';
import { writeQrVideo } from '../support/qrVideo';
import { core, expect, phonePage, screenshot, test } from './fixtures';
import { signInDesk } from './journeys';

/**
 * Keeps the order of the service's list and drops replaced tickets. The tests take the first one
 * or two entries by position, so both the order and the filter decide which guests they work with.
 */
async function demoTickets(baseUrl: string): Promise<DemoTicket[]> {
  const res = await fetch(`${baseUrl}/demo/tickets.json`);
  expect(res.ok).toBe(true);
  return ((await res.json()) as DemoTicket[]).filter((t) => !t.replaced);
}

/** Guests whose first three letters find them in the search, each with those letters. */
function findableGuests(tickets: DemoTicket[]): { ticket: DemoTicket; letters: string }[] {
  // The search gets the full guest list as id and name pairs, so each guest is tried against all
  // the others, as at the desk.
  const pairs = tickets.map((t) => [t.guestId, t.name] as const);
  const out: { ticket: DemoTicket; letters: string }[] = [];
  for (const t of tickets) {
    const letters = t.name.slice(0, 3);
    // The app's own search decides. A guest it does not return for these letters is left out, so a
    // test that types them can count on the row.
    if (searchGuestNames(pairs, letters).includes(t.guestId)) out.push({ ticket: t, letters });
  }
  return out;
}

/** A browser whose camera films the QR code of the text. */
async function browserFilming(text: string, file: string): Promise<Browser> {
  // The video must exist before the launch, because its path is handed over as a start argument.
  writeQrVideo(file, text);
  // An `args` key in the launch replaces the one from the spread, so the project's own arguments
  // are added again by hand. Without that, they would be lost as soon as the camera flags are set.
  const base = test.info().project.use.launchOptions ?? {};
  return chromium.launch({
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
}

/**
 * Only for browsers from `browserFilming`. The camera permission is granted to the page up front,
 * so no prompt stands between signing in and the first filmed frame.
 */
function deskPage(browser: Browser, baseURL: string): Promise<Page> {
  return phonePage(browser, baseURL, { permissions: ['camera'] });
}

test('the camera reads a ticket: GREEN, then YELLOW for the same ticket, RED for another event', async ({
  service,
}) => {
  const [ticket, next] = await demoTickets(service.baseUrl);
  const browser = await browserFilming(ticket.token, test.info().outputPath('ticket.y4m'));
  try {
    const page = await deskPage(browser, service.baseUrl);
    await signInDesk(page);

    const green = page.getByTestId('gate-result-GREEN');
    await expect(green).toBeVisible();
    await expect(green.getByTestId('result-headline')).toHaveText('Masuk');
    await expect(green.getByTestId('result-name')).toContainText(ticket.name);
    await expect(green.getByTestId('chip-envelope')).toHaveText('Amplop No. 1-001');
    await expect(page.getByTestId('scanner')).toHaveCount(0);
    await screenshot(page, 'desk-green');

    // The guest still holds the ticket up after "Tamu berikutnya": the camera sees it, the desk ignores it.
    await green.getByTestId('gate-next').click();
    const scanner = page.getByTestId('scanner');
    await expect(scanner).toHaveAttribute('data-state', 'running');
    // Chromium's fake camera has no torch: no torch button.
    await expect(page.getByTestId('scanner-torch')).toHaveCount(0);
    await page.waitForTimeout(3500);
    await expect(page.locator('[data-testid^="gate-result-"]')).toHaveCount(0);
    expect(await core<unknown[]>(page, 'deskController.allCheckins')).toHaveLength(1);
    // The next guest's ticket is taken at once.
    await scan(page, next.token);
    await expect(green.getByTestId('result-name')).toContainText(next.name);
    // Once another panel closed, the first ticket, still in view, is handled again: already in.
    await green.getByTestId('gate-next').click();
    const yellow = page.getByTestId('gate-result-YELLOW');
    await expect(yellow).toBeVisible();
    await expect(yellow.getByTestId('result-headline')).toHaveText('Sudah masuk');
    await expect(yellow.getByTestId('gate-confirm')).toHaveText('Ya, tambah orang');
    await screenshot(page, 'desk-yellow');
    // Left alone, the panel stays: the camera is off and nothing more is recorded.
    await page.waitForTimeout(3500);
    await expect(yellow).toBeVisible();
    expect(await core<unknown[]>(page, 'deskController.allCheckins')).toHaveLength(2);
    // Two more persons of the same invitation: confirmed, they are recorded as one more check-in.
    await yellow.getByTestId('pax-plus').click();
    await expect(yellow.getByTestId('pax-value')).toHaveText('2');
    await yellow.getByTestId('gate-confirm').click();
    await expect(yellow.getByTestId('result-headline')).toHaveText('Orang tambahan tercatat');
    await expect(yellow.getByTestId('chip-envelope')).toHaveText('Amplop No. 1-003');
    const records = await core<{ kind: string; pax: number; guestId: string }[]>(
      page,
      'deskController.allCheckins',
    );
    expect(records.map((r) => [r.kind, r.guestId, r.pax])).toEqual([
      ['CHECKIN', ticket.guestId, ticket.quota],
      ['CHECKIN', next.guestId, next.quota],
      ['CHECKIN', ticket.guestId, 2],
    ]);
  } finally {
    await browser.close();
  }

  // The demo page shows the demo wedding only; another event's ticket comes from the service itself.
  const [other] = eventTickets(service.ctx, 'evt-aqiqah-1').filter((t) => !t.replaced);
  const second = await browserFilming(other.token, test.info().outputPath('other.y4m'));
  try {
    const page = await deskPage(second, service.baseUrl);
    // Another phone: the first one still holds "Meja 1".
    await signInDesk(page, 'Meja 2');
    const red = page.getByTestId('gate-result-RED');
    await expect(red).toBeVisible();
    await expect(red.getByTestId('result-headline')).toHaveText('QR ini milik acara lain');
    await expect(red.getByTestId('result-detail')).toHaveText('Cari nama tamu.');
    // The name search is offered once, by the bar under the panel.
    await expect(red.getByTestId('gate-rescan')).toHaveText('Pindai lagi');
    await expect(page.getByRole('button', { name: 'Cari nama' })).toHaveCount(1);
    await screenshot(page, 'desk-red');
  } finally {
    await second.close();
  }
});

// The torch comes from a fake put into the page, since the fake camera offers none. The fake also
// writes down the settings asked of it, which lets the test check the calls as well as the button.
test('a camera with a torch gets a torch button that turns it on and off', async ({ service }) => {
  const browser = await browserFilming('bukan tiket', test.info().outputPath('torch.y4m'));
  try {
    const page = await deskPage(browser, service.baseUrl);
    // An init script runs when a page loads, so it has to be registered before `signInDesk` opens
    // the desk. Added later, it would miss that load and no torch button would appear.
    await page.addInitScript(fakeTorch);
    await signInDesk(page);
    // The filmed text is no ticket: a red panel; "Pindai lagi" brings the camera back while it is held back.
    await page.getByTestId('gate-rescan').click();
    const torch = page.getByTestId('scanner-torch');
    // The label names what the next tap will do, while `aria-pressed` tells the present state. The
    // two therefore change together at each tap.
    await expect(torch).toHaveAttribute('aria-label', 'Nyalakan senter');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'true');
    await expect(torch).toHaveAttribute('aria-label', 'Matikan senter');
    await screenshot(page, 'desk-torch');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    const applied = await page.evaluate(() => (window as unknown as { __torch: unknown[] }).__torch);
    // The exact list also shows that starting the camera did not touch the torch: two taps, two
    // settings, first on and then off.
    expect(applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
    // A torch that stops answering: a notice, no button, and the camera scans on.
    await page.evaluate(() => {
      (window as unknown as { __torchBroken: boolean }).__torchBroken = true;
    });
    // The torch has worked twice by now, so the button is there to be tapped. The failure is met
    // during use and not when the camera starts.
    await torch.click();
    await expect(page.getByTestId('snack')).toHaveText(
      'Senter kamera tidak bisa dinyalakan. Pindai tetap bisa dipakai.',
    );
    await expect(torch).toHaveCount(0);
    await expect(page.getByTestId('scanner')).toHaveAttribute('data-state', 'running');
  } finally {
    await browser.close();
  }
});

/** Hands the desk home a scanned text, as the camera would (demo builds only). */
async function scan(page: Page, text: string): Promise<void> {
  // The text travels as an argument and is not pasted into the script, so control characters
  // arrive unchanged. The hook's promise is awaited, so a check right after `scan` runs once the
  // desk has handled the text.
  await page.evaluate(async (t) => {
    await (window as unknown as { __pavoliDeskScan(text: string): Promise<void> }).__pavoliDeskScan(t);
  }, text);
}

/**
 * Picks a guest in the name search and answers the question that follows, if any (a guest already in or
 * of another session goes straight to the panel, which asks itself).
 */
async function pickByName(page: Page, letters: string, guestId: string): Promise<void> {
  await page.getByTestId('gate-search').click();
  await page.getByTestId('gate-search-field').fill(letters);
  await page.locator(`[data-testid="search-result"][data-guest="${guestId}"]`).click();
  const confirm = page.getByTestId('pick-confirm');
  await expect(confirm.or(page.locator('[data-testid^="gate-result-"]'))).toBeVisible();
  if (await confirm.isVisible()) await confirm.click();
}

test('name search, walk-ins and texts that are no ticket, on a phone without camera', async ({
  page,
  service,
}) => {
  const tickets = await demoTickets(service.baseUrl);
  const [{ ticket, letters }] = findableGuests(tickets);
  await signInDesk(page);
  await expect(page.getByTestId('scanner-message')).toContainText('Kamera tidak tersedia');

  await page.getByTestId('gate-search').click();
  const field = page.getByTestId('gate-search-field');
  await expect(field).toBeFocused();
  await field.fill('Bu');
  await expect(page.getByTestId('search-hint')).toHaveText(
    'Ketik minimal 3 huruf. Gelar seperti Bapak, Ibu, dr. tidak perlu diketik.',
  );
  await field.fill('Pak');
  await expect(page.getByTestId('search-none')).toHaveText('Nama tidak ditemukan.');
  await field.fill(letters);
  const row = page.locator(`[data-testid="search-result"][data-guest="${ticket.guestId}"]`);
  await expect(row).toContainText(ticket.name);
  await expect(row.getByTestId('arrived-badge')).toHaveCount(0);
  await screenshot(page, 'desk-search');
  // A name picked from a list asks once, with the name, group and persons, before it is recorded.
  await row.click();
  const pick = page.getByTestId('pick-dialog');
  await expect(pick.getByTestId('pick-name')).toContainText(ticket.name);
  await expect(pick.getByTestId('pick-persons')).toHaveText(`${ticket.quota} orang`);
  expect(await core<unknown[]>(page, 'deskController.allCheckins')).toHaveLength(0);
  await pick.getByTestId('pick-confirm').click();
  const green = page.getByTestId('gate-result-GREEN');
  await expect(green.getByTestId('result-name')).toContainText(ticket.name);
  await expect(green.getByTestId('chip-envelope')).toHaveText('Amplop No. 1-001');
  const records = await core<{ kind: string; guestId: string }[]>(page, 'deskController.allCheckins');
  expect(records.map((r) => [r.kind, r.guestId])).toEqual([['CHECKIN', ticket.guestId]]);
  await green.getByTestId('gate-souvenir').click();
  await expect(green.getByTestId('gate-souvenir-given')).toHaveText('Souvenir sudah diberikan');
  await expect(green.getByTestId('gate-souvenir-given')).toBeDisabled();
  await green.getByTestId('gate-next').click();

  await page.getByTestId('gate-search').click();
  await page.getByTestId('gate-search-field').fill(letters);
  await expect(row.getByTestId('arrived-badge')).toHaveText('Sudah masuk');
  await page.getByTestId('screen-back').click();

  // Another session clears the panel and brings the scanner back.
  await pickByName(page, letters, ticket.guestId);
  await expect(page.getByTestId('gate-result-YELLOW')).toBeVisible();
  await page.getByTestId('session-ses-resepsi').click();
  await expect(page.getByTestId('scanner')).toBeVisible();
  await page.getByTestId('session-ses-akad').click();

  // Walk-in: the form refuses a missing side, then records the guest.
  await page.getByTestId('gate-walkin').click();
  await page.getByTestId('walkin-name').fill('Pak Joko');
  await page.getByTestId('walkin-save').click();
  await expect(page.getByTestId('walkin-error')).toHaveText('Isi nama dan pilih dari pihak siapa.');
  await page.getByTestId('side-TEMAN').click();
  await page.getByTestId('walkin-plus').click();
  await expect(page.getByTestId('side-TEMAN')).toHaveAttribute('aria-checked', 'true');
  await page.mouse.move(0, 0);
  await page.waitForTimeout(400);
  await screenshot(page, 'desk-walkin');
  await expect(page.getByTestId('walkin-pax')).toHaveText('2');
  await page.getByTestId('walkin-save').click();
  await expect(green.getByTestId('result-headline')).toHaveText('Tamu tanpa undangan tercatat');
  await expect(green.getByTestId('result-name')).toHaveText('Pak Joko');
  await expect(green.getByTestId('chip-envelope')).toHaveText('Amplop No. 1-002');
  await expect(green.getByTestId('pax-value')).toHaveText('2');
  // A correction is written at once and said so.
  await green.getByTestId('pax-plus').click();
  await expect(green.getByTestId('pax-corrected')).toHaveText('Jumlah diperbaiki');
  await green.getByTestId('gate-next').click();

  // Whatever a QR code holds that is no ticket gives a red panel and the desk goes on.
  for (const text of ['https://contoh.id/undangan?x=1', '\u0000\u0001 ���', 'PW1.'.repeat(1000)]) {
    await scan(page, text);
    const red = page.getByTestId('gate-result-RED');
    await expect(red.getByTestId('result-headline')).toHaveText('QR tidak terbaca sebagai tiket');
    await red.getByTestId('gate-rescan').click();
    await expect(page.getByTestId('scanner')).toBeVisible();
  }
  const kinds = (await core<{ kind: string }[]>(page, 'deskController.allCheckins'))
    .map((r) => r.kind)
    .sort();
  expect(kinds).toEqual(['CHECKIN', 'FIX', 'SOUVENIR', 'WALK_IN']);

  // Another desk, offline meanwhile, let the same family in: counted up to the quota, the rest flagged.
  const elsewhere = {
    id: 'other-desk-1',
    kind: 'CHECKIN',
    sessionId: 'ses-akad',
    at: new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
    pax: ticket.quota,
    guestId: ticket.guestId,
    ticketHash: null,
    envelope: '9-001',
    gate: 'Meja 9',
    flags: [],
  };
  service.ctx.db
    .prepare(
      "INSERT INTO gate_checkins (event_id, id, device_id, data, received_at) VALUES (?, ?, 'dev-9', ?, ?)",
    )
    .run(DEMO_WEDDING_ID, elsewhere.id, JSON.stringify(elsewhere), new Date().toISOString());
  await expect
    .poll(
      async () =>
        (await core<{ id: string }[]>(page, 'deskController.allCheckins')).some((r) => r.id === elsewhere.id),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);

  // The numbers count the guest with all invited persons and the corrected walk-in.
  await page.getByTestId('gate-totals').click();
  await expect(page.getByTestId('tally-ses-akad').getByTestId('tally-line')).toHaveText(
    `Sudah datang ${ticket.quota + 3} orang (1 undangan) · tanpa undangan 3 orang`,
  );
  await expect(page.getByTestId('tally-ses-akad').getByTestId('tally-excess')).toHaveText(
    `Lewat jatah antarmeja: ${ticket.quota} orang tidak dihitung`,
  );
  await expect(page.getByTestId('tally-ses-resepsi').getByTestId('tally-line')).toHaveText(
    'Sudah datang 0 orang (0 undangan) · tanpa undangan 0 orang',
  );
  await screenshot(page, 'desk-totals');
  await page.getByTestId('screen-back').click();

  // The instructions open from the menu at any time, with a practice card that records nothing.
  await page.getByTestId('gate-menu').click();
  await page.getByTestId('menu-intro').click();
  await page.getByTestId('gate-practice').click();
  await expect(page.getByTestId('practice-card')).toContainText('Bapak Sutrisno & Keluarga');
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await screenshot(page, 'desk-practice');
  await page.getByTestId('practice-done').click();
  // The back button closes the practice card, not the instructions under it.
  await page.getByTestId('gate-practice').click();
  await expect(page.getByTestId('practice-done')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('practice-card')).toHaveCount(0);
  await page.getByTestId('gate-intro-done').click();
  // The four of this desk and the other desk's one: the practice recorded nothing.
  expect(await core<unknown[]>(page, 'deskController.allCheckins')).toHaveLength(5);
});

test('offline, ten check-ins wait on the phone, survive a reload and go up once online', async ({
  page,
  context,
  service,
}) => {
  const guests = findableGuests(await demoTickets(service.baseUrl)).slice(0, 10);
  expect(guests).toHaveLength(10);
  await signInDesk(page);
  await expect(page.getByTestId('status-banner')).toHaveText('Tersambung');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  // The browser's offline mode reaches a worker started by the reload only a moment after its start; the
  // service dropping every desk request is offline for that worker from its first request on.
  Object.assign(service.faults, { pathPrefix: '/api/event/v1/gate', dropRate: 1 });
  for (const g of guests) {
    await pickByName(page, g.letters, g.ticket.guestId);
    const panel = page.locator('[data-testid^="gate-result-"]');
    await expect(panel).toBeVisible();
    await panel.getByTestId('gate-next').click();
  }
  const banner = page.getByTestId('status-banner');
  await expect(banner).toHaveText('Tanpa internet · 10 belum terkirim');
  await screenshot(page, 'desk-offline');

  await page.reload();
  await expect(page.getByTestId('gate-search')).toBeVisible();
  await expect(banner).toHaveText('Tanpa internet · 10 belum terkirim');

  Object.assign(service.faults, { dropRate: 0 });
  await context.setOffline(false);
  await expect(banner).toHaveText('Tersambung', { timeout: 20_000 });
  const sent = deskRecords(service.ctx, DEMO_WEDDING_ID).map((r) => r.guestId);
  expect(sent.sort()).toEqual(guests.map((g) => g.ticket.guestId).sort());
});

test('a slow sign-out keeps its question up and the desk records nobody meanwhile', async ({
  page,
  context,
  service,
}) => {
  const [first, second] = await demoTickets(service.baseUrl);
  await signInDesk(page);
  await scan(page, first.token);
  await page.getByTestId('gate-next').click();
  // A weak signal: every check-in request takes three seconds.
  await context.route('**/api/event/v1/gate/checkins*', async (route) => {
    await new Promise((r) => setTimeout(r, 3000));
    await route.continue().catch(() => undefined);
  });
  await page.getByTestId('gate-menu').click();
  await page.getByTestId('menu-logout').click();
  await page.getByTestId('signout-confirm').click();
  const dialog = page.getByTestId('signout-dialog');
  await expect(dialog.getByTestId('signout-confirm')).toBeDisabled();
  await expect(dialog.getByTestId('signout-cancel')).toBeDisabled();
  await page.keyboard.press('Escape');
  await scan(page, second.token);
  await expect(dialog).toBeVisible();
  await expect(page.locator('[data-testid^="gate-result-"]')).toHaveCount(0);
  await expect(page.getByTestId('start-gate')).toBeVisible({ timeout: 30_000 });
  expect(deskRecords(service.ctx, DEMO_WEDDING_ID).map((r) => r.guestId)).toEqual([first.guestId]);
});

test('with automatic labels on and the virtual printer chosen, every recorded guest gets a label', async ({
  page,
  service,
}) => {
  const [{ ticket, letters }] = findableGuests(await demoTickets(service.baseUrl));
  await signInDesk(page);

  await page.getByTestId('gate-menu').click();
  await page.getByTestId('menu-settings').click();
  const auto = page.getByTestId('setting-auto-label');
  // Automatic labels are off until someone turns them on, so the switch has to be set before the
  // first guest.
  await expect(auto).not.toBeChecked();
  await auto.check();
  await page.getByTestId('screen-back').click();

  // No printer chosen yet: the guest is recorded and nothing is printed or asked.
  await page.getByTestId('gate-walkin').click();
  await page.getByTestId('walkin-name').fill('Mas Anto');
  await page.getByTestId('side-PRIA').click();
  await page.getByTestId('walkin-save').click();
  await expect(page.getByTestId('gate-result-GREEN')).toBeVisible();
  // A label or a question could appear a little late. Without the wait, the three checks for
  // nothing would pass too early.
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('virtual-printer')).toHaveCount(0);
  await expect(page.getByTestId('printer-choice')).toHaveCount(0);
  await expect(page.getByTestId('snack')).toHaveCount(0);
  await page.getByTestId('gate-next').click();

  await page.getByTestId('gate-menu').click();
  await page.getByTestId('menu-settings').click();
  // The settings screen was left and opened again, so the switch has kept its state.
  await expect(auto).toBeChecked();
  await page.getByTestId('setting-printer').click();
  await page.getByTestId('printer-option').first().click();
  const printer = page.getByTestId('virtual-printer');
  // Choosing a printer prints its test label.
  await expect(printer.getByTestId('virtual-printer-line').first()).toHaveText('TES PRINTER');
  await printer.getByTestId('virtual-printer-close').click();
  await expect(page.getByTestId('setting-printer')).toContainText('Printer virtual 58 mm');
  await page.getByTestId('screen-back').click();

  await pickByName(page, letters, ticket.guestId);
  await expect(page.getByTestId('gate-result-GREEN')).toBeVisible();
  // The walk-in without a label already used 1-001, and the test label used no number. The first
  // guest with a printed label therefore has 1-002.
  await expect(printer.getByTestId('virtual-printer-line').first()).toHaveText('No. 1-002');
  await expect(printer.getByTestId('virtual-printer-line').nth(1)).toContainText(ticket.name);
  await screenshot(page, 'desk-auto-label');
  await printer.getByTestId('virtual-printer-close').click();
  await page.getByTestId('gate-next').click();

  await page.getByTestId('gate-walkin').click();
  await page.getByTestId('walkin-name').fill('Bu Sari');
  await page.getByTestId('side-KELUARGA').click();
  await page.getByTestId('walkin-save').click();
  await expect(printer.getByTestId('virtual-printer-line').first()).toHaveText('No. 1-003');
  // Positions count from 0, so this is the third line. On a walk-in's label it says that there was
  // no invitation.
  await expect(printer.getByTestId('virtual-printer-line').nth(2)).toHaveText('Tanpa undangan');
});

/** Ids of the controls that a tap at their centre does not reach (covered, clipped or off screen). */
async function unreachable(page: Page, ids: string[]): Promise<string[]> {
  // Puts the pointer in the corner, so nothing that opens on hover lies over a control while it is
  // measured.
  await page.mouse.move(0, 0);
  return page.evaluate((list) => {
    const out: string[] = [];
    for (const id of list) {
      const el = document.querySelector(`[data-testid="${id}"]`);
      const r = el?.getBoundingClientRect();
      // Both calls use viewport coordinates, and a point outside the viewport hits nothing. A
      // button with top 600 and height 48 has its centre at 624, so on a screen 568 high it is
      // reported.
      const hit = r && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // The hit may be the control itself or something inside it, such as an icon. An id that is
      // not on the page is reported as well, so a misspelt one fails the test and does not slip
      // through.
      if (!el || !hit || !(el === hit || el.contains(hit))) out.push(id);
    }
    return out;
  }, ids);
}

test('every result panel keeps its controls reachable on a small phone', async ({ page, service }) => {
  const tickets = await demoTickets(service.baseUrl);
  const bar = ['gate-search', 'gate-walkin'];
  await signInDesk(page);
  // The first guest has a souvenir, a table, VIP and a group: with a corrected number, the fullest panel.
  for (const [ticket, viewport] of [
    [tickets[0], { width: 320, height: 568 }],
    [tickets[1], { width: 360, height: 640 }],
  ] as const) {
    await page.setViewportSize(viewport);
    await scan(page, ticket.token);
    const green = page.getByTestId('gate-result-GREEN');
    await expect(green.getByTestId('gate-souvenir')).toBeVisible();
    await green.getByTestId('pax-plus').click();
    await expect(green.getByTestId('pax-corrected')).toBeVisible();
    const greenIds = ['result-headline', 'pax-minus', 'pax-plus', 'gate-souvenir', 'gate-print', 'gate-next'];
    expect(await unreachable(page, [...greenIds, 'pax-corrected', ...bar])).toEqual([]);
    // "Batalkan" stays with the verdict, away from the buttons of the next guest: scrolled to, if need be.
    await green.getByTestId('gate-undo').scrollIntoViewIfNeeded();
    expect(await unreachable(page, ['gate-undo', 'gate-next'])).toEqual([]);
    await green.getByTestId('gate-next').click();

    // Another text in between: the ticket of the panel just closed is no longer held back.
    await scan(page, 'bukan tiket');
    await expect(page.getByTestId('gate-result-RED')).toBeVisible();
    const redIds = ['result-headline', 'gate-rescan'];
    expect(await unreachable(page, [...redIds, ...bar])).toEqual([]);
    await page.getByTestId('gate-rescan').click();

    await scan(page, ticket.token);
    const yellow = page.getByTestId('gate-result-YELLOW');
    await expect(yellow.getByTestId('gate-confirm')).toBeVisible();
    const yellowIds = ['result-headline', 'pax-minus', 'pax-plus', 'gate-confirm', 'gate-cancel'];
    expect(await unreachable(page, [...yellowIds, ...bar])).toEqual([]);
    await yellow.getByTestId('gate-cancel').click();
  }

  // A typed name of one long word breaks on the panel instead of running off its edge.
  await page.setViewportSize({ width: 320, height: 568 });
  await page.getByTestId('gate-walkin').click();
  await page.getByTestId('walkin-name').fill('A'.repeat(61));
  await page.getByTestId('side-TEMAN').click();
  await page.getByTestId('walkin-save').click();
  const verdict = page.getByTestId('gate-result-RED').getByTestId('result-verdict');
  await expect(verdict.getByTestId('result-name')).toHaveText('A'.repeat(61));
  expect(await verdict.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
});

test('the menu opening the printer choice, closed by a tap outside, Escape or back, leaves the desk home where it was', async ({
  page,
}) => {
  await signInDesk(page);
  const url = page.url();
  // Six rounds that each left an entry behind would raise this by six. The check below allows one
  // more than the start, since a step back does not shorten the history: from 3, at most 4.
  const depth = await page.evaluate(() => history.length);
  const choice = page.getByRole('dialog', { name: 'Pilih printer' });
  // The three ways run twice in the same order, so each also follows a different one. A history
  // step left over from one close would then disturb the next round.
  const ways: ((p: Page) => Promise<unknown>)[] = [
    (p) => p.mouse.click(20, 620),
    (p) => p.keyboard.press('Escape'),
    (p) => p.goBack(),
    (p) => p.mouse.click(20, 620),
    (p) => p.keyboard.press('Escape'),
    (p) => p.goBack(),
  ];
  for (const close of ways) {
    await page.getByTestId('gate-menu').click();
    await page.getByTestId('menu-printer').click();
    await expect(choice).toBeVisible();
    await close(page);
    // The next round starts only once the dialog is gone, otherwise it could cover the menu
    // button.
    await expect(choice).toBeHidden();
  }
  // Late history steps would land here, after the last close.
  await page.waitForTimeout(500);
  expect(page.url()).toBe(url);
  await expect(page.getByTestId('gate-menu')).toBeVisible();
  // No entry was left behind either: the next back closes the menu, not something under it.
  expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(depth + 1);
  await page.getByTestId('gate-menu').click();
  await expect(page.getByTestId('desk-menu').getByRole('menu')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('desk-menu').getByRole('menu')).toBeHidden();
  // A late step back could still leave the desk, so the address is compared only after a short
  // pause.
  await page.waitForTimeout(300);
  expect(page.url()).toBe(url);
  await expect(page.getByTestId('gate-menu')).toBeVisible();
});

test('three taps on "Catat tamu" within one moment record one walk-in', async ({ page }) => {
  await signInDesk(page);
  const walkIn = async (name: string, taps: number) => {
    await page.getByTestId('gate-walkin').click();
    await page.getByTestId('walkin-name').fill(name);
    await page.getByTestId('side-TEMAN').click();
    // The taps run in one loop inside the page, with no pause for saving to finish in between.
    // Separate Playwright clicks would each wait for the button to be ready and could miss the
    // case.
    await page.getByTestId('walkin-save').evaluate((button, n) => {
      for (let i = 0; i < n; i++) (button as HTMLButtonElement).click();
    }, taps);
    await expect(page.getByTestId('gate-result-GREEN')).toBeVisible();
  };
  await walkIn('Pak Aaa', 3);
  await expect(page.getByTestId('chip-envelope')).toHaveText('Amplop No. 1-001');
  await page.getByTestId('gate-next').click();
  // The next guest's number shows that the taps before made one record.
  await walkIn('Bu Bbb', 1);
  // The panel after three taps shows one number either way, so the next guest has to tell. Three
  // records would have used 1-001 to 1-003 and given 1-004 here.
  await expect(page.getByTestId('chip-envelope')).toHaveText('Amplop No. 1-002');
});
