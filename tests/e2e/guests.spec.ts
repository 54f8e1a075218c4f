/*
 * Drives the host's guest list in a real browser and checks each result on the screen, in the
 * page's core or in the service's database. The helpers sign in, open the wedding and its list,
 * and read the count of unsent changes. Offline steps follow one order: cut the network, change
 * something, see it at once, reconnect, wait for the count to reach zero, and then read the
 * server's row. Reading that row sooner would race the sender. The remaining tests cover pasted
 * imports, sending invitations and a list of 5,000 guests.
 */
import type { Page } from '@playwright/test';
import type { RunningService } from '../support/localService';
import { core, expect, screenshot, test } from './fixtures';

const HOST = { login: '081234567890', password: 'demo1234' };
const WEDDING = 'evt-wedding-1';
/**
 * The count is part of the text, so this matches only while exactly one change is waiting.
 */
const PENDING_NOTICE = 'Belum terkirim (1). Dikirim otomatis saat ada sinyal.';

/**
 * Relies on the wedding being the first event card; the heading check stops the test here if
 * another event opens. Pass false for signIn when the page already holds a session.
 */
async function openWedding(page: Page, signIn = true): Promise<void> {
  await page.goto('/');
  if (signIn) {
    await page.getByTestId('start-account').click();
    await page.getByTestId('login-phone').fill(HOST.login);
    await page.getByTestId('login-password').fill(HOST.password);
    await page.getByTestId('login-submit').click();
  }
  await page.getByTestId('event-card').first().click();
  await expect(page.getByRole('heading', { name: 'Pernikahan Rina & Dimas' })).toBeVisible();
}

async function openGuests(page: Page): Promise<void> {
  await page.getByTestId('menu-guests').click();
  await expect(page.getByRole('heading', { name: 'Tamu', exact: true })).toBeVisible();
}

/**
 * Deleted rows are read too, so a test can check the deletion mark; an id the service does not
 * know gives undefined. The guest's JSON is spread last, so a key of the same name in it would win
 * over the column.
 */
function serverGuest(service: RunningService, id: string) {
  const row = service.ctx.db
    .prepare('SELECT rev, deleted, data FROM guests WHERE event_id = ? AND id = ?')
    .get(WEDDING, id) as { rev: number; deleted: number; data: string } | undefined;
  return row && { rev: row.rev, deleted: row.deleted, ...(JSON.parse(row.data) as Record<string, unknown>) };
}

/**
 * Asks the page's own core, so it works without a network and counts what this phone still has to
 * send.
 */
async function pending(page: Page): Promise<number> {
  return core<number>(page, 'account.pendingCount', WEDDING);
}

/** The sender runs every 10 seconds: a few periods at most. */
async function waitSent(page: Page): Promise<void> {
  // Asking once a second for up to 45 seconds covers four sender periods of 10 seconds with some
  // to spare.
  await expect.poll(() => pending(page), { timeout: 45_000, intervals: [1000] }).toBe(0);
}

/**
 * The result is a locator, looked up afresh at each use, so it follows the list as it changes. The
 * search text stays in the field afterwards, and later steps rely on that.
 */
async function searchRow(page: Page, name: string) {
  await page.getByTestId('guest-search').fill(name);
  const row = page.getByTestId('guest-row').filter({ hasText: name });
  return row;
}

test('guests added, changed and deleted offline show at once, survive reloads and reach the service', async ({
  page,
  context,
  service,
}) => {
  // Three waits for the sender may take 45 seconds each, 135 in all, which leaves 45 for the other
  // steps.
  test.setTimeout(180_000);
  await openWedding(page);
  await openGuests(page);
  await expect(page.getByTestId('group-chip-all')).toContainText('Semua (300)');
  await screenshot(page, 'guests-list');
  // A search keeps its 20 rows and says how many more it finds.
  await page.getByTestId('guest-search').fill('has');
  // 22 seeded guests match: 20 are shown and 2 are left over.
  await expect(page.getByTestId('guest-search-more')).toHaveText(
    '2 tamu lain juga cocok. Ketik nama lebih lengkap untuk melihatnya.',
  );
  // An empty search goes back to the whole list, so the note about further matches has to go as
  // well.
  await page.getByTestId('guest-search').fill('');
  await expect(page.getByTestId('guest-search-more')).toHaveCount(0);

  // Add offline.
  await context.setOffline(true);
  // From here until the network returns, whatever the screens show has to come from the phone
  // itself.
  await page.getByTestId('guest-add').click();
  await expect(page.getByRole('heading', { name: 'Tambah tamu' })).toBeVisible();
  // The "none" entries stand in the drop-downs while nothing is chosen.
  await expect(page.getByRole('combobox', { name: 'Grup' })).toHaveText('Tanpa grup');
  await expect(page.getByRole('combobox', { name: 'Souvenir' })).toHaveText('Ikut aturan (VIP atau biasa)');
  // Saving with no name must leave the editor open with its message, since the next steps fill in
  // the same form.
  await page.getByTestId('guest-save').click();
  await expect(page.getByText('Isi nama tamu.')).toBeVisible();
  await page.getByTestId('guest-salutation').fill('Ibu');
  await page.getByTestId('guest-name').fill('Kartini Offline');
  // A new guest starts at 2 people, so one step up gives 3.
  await page.getByTestId('guest-quota-up').click();
  await expect(page.getByTestId('guest-quota')).toHaveText('3');
  await screenshot(page, 'guests-editor-new');
  await page.getByTestId('guest-save').click();
  await expect(page.getByTestId('guests-offline')).toBeVisible();
  const row = await searchRow(page, 'Kartini Offline');
  await expect(row).toContainText('Ibu Kartini Offline');
  await expect(row).toContainText('3 orang');
  await expect(row).toContainText('Belum terkirim');
  await expect(page.getByTestId('guests-pending')).toHaveText('Belum terkirim (1)');
  await screenshot(page, 'guests-added-offline');
  // The row has its id before the service has heard of the guest. Finding the server's row by this
  // same id later shows that sending does not give the guest another one.
  const id = String(await row.getAttribute('data-guest-id'));

  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByTestId('pending-notice')).toHaveText(PENDING_NOTICE);
  await screenshot(page, 'guests-dashboard-pending');

  // A reload without signal keeps the change.
  await page.reload();
  // The session outlives the reload, so the event list comes up without a sign-in even with no
  // signal.
  await page.getByTestId('event-card').first().click();
  await expect(page.getByTestId('pending-notice')).toHaveText(PENDING_NOTICE);
  // The notice is only text; this asks the core for the count it is drawn from.
  expect(await pending(page)).toBe(1);

  // Back online the sender delivers it and the badge goes.
  await context.setOffline(false);
  // Being online again only allows the sending. The database is read after the count is zero, or
  // the row might not be there yet.
  await waitSent(page);
  await expect(page.getByTestId('pending-notice')).toHaveCount(0);
  expect(serverGuest(service, id)).toMatchObject({
    name: 'Kartini Offline',
    salutation: 'Ibu',
    quota: 3,
    deleted: 0,
  });
  await openGuests(page);
  const sent = await searchRow(page, 'Kartini Offline');
  await expect(sent).toBeVisible();
  await expect(sent).not.toContainText('Belum terkirim');

  // Edit offline.
  await context.setOffline(true);
  // The search still holds the name, so this locator finds the guest's row without a new search.
  await sent.click();
  await expect(page.getByRole('heading', { name: 'Ubah tamu' })).toBeVisible();
  await page.getByTestId('guest-table').fill('12');
  await page.getByTestId('guest-save').click();
  const edited = await searchRow(page, 'Kartini Offline');
  await expect(edited).toContainText('Meja 12');
  await expect(edited).toContainText('Belum terkirim');
  // Reloading while still offline shows that the edit was stored on the phone and not just held by
  // the open page.
  await page.reload();
  await page.getByTestId('event-card').first().click();
  await openGuests(page);
  await expect(await searchRow(page, 'Kartini Offline')).toContainText('Meja 12');
  await context.setOffline(false);
  await waitSent(page);
  // The added guest was revision 1 and the single edit makes 2; an edit delivered twice under new
  // revisions would show here as 3.
  expect(serverGuest(service, id)).toMatchObject({ table: '12', rev: 2 });
  // The list stayed open: the badge goes with the sent change, not a minute later.
  await expect(await searchRow(page, 'Kartini Offline')).not.toContainText('Belum terkirim');

  // Delete offline, after a change of mind.
  await context.setOffline(true);
  // The inner await gives the locator and the outer one clicks it.
  await (await searchRow(page, 'Kartini Offline')).click();
  await page.getByTestId('guest-delete').click();
  await expect(page.getByRole('heading', { name: 'Hapus tamu ini?' })).toBeVisible();
  await page.waitForTimeout(400); // let the dialog finish fading in for the picture
  await screenshot(page, 'guests-delete-confirm');
  await page.getByTestId('guest-delete-cancel').click();
  // The phone's back button closes the dialog, not the editor under it.
  await page.getByTestId('guest-delete').click();
  // The dialog has to take up the back step itself. If the step reached the editor, the name field
  // checked below would be gone and the deletion could not go on.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Hapus tamu ini?' })).toBeHidden();
  await expect(page.getByTestId('guest-name')).toBeVisible();
  await page.getByTestId('guest-delete').click();
  await page.getByTestId('guest-delete-confirm').click();
  await expect(page.getByRole('heading', { name: 'Tamu', exact: true })).toBeVisible();
  await page.getByTestId('guest-search').fill('Kartini Offline');
  // The row goes at once, although the service still holds the guest as present until the network
  // returns.
  await expect(page.getByTestId('guest-row')).toHaveCount(0);
  // The event still has guests: the note says the search found none, not that the list is empty.
  await expect(page.getByTestId('guests-empty')).toHaveText('Tidak ada tamu yang cocok.');
  // A deletion has to outlive a reload like the other changes, and it counts as one unsent change.
  await page.reload();
  await page.getByTestId('event-card').first().click();
  await expect(page.getByTestId('pending-notice')).toHaveText(PENDING_NOTICE);
  await context.setOffline(false);
  await waitSent(page);
  // Deleting marks the row and keeps it. If the row were missing, the optional chain would give
  // undefined and the check would fail.
  expect(serverGuest(service, id)?.deleted).toBe(1);
});

test('pasted lines are previewed, one is unticked and the other two are saved', async ({ page, service }) => {
  await openWedding(page);
  await page.getByTestId('menu-import').click();
  await expect(page.getByRole('heading', { name: 'Impor tamu' })).toBeVisible();
  // This browser has no contact picker: the button says so instead of failing.
  await expect(page.getByTestId('import-contacts')).toBeDisabled();
  await expect(page.getByTestId('import-contacts-unavailable')).toHaveText(
    'Browser di HP ini tidak bisa membagikan kontak. Tempel daftar tamu saja.',
  );
  // Three ways of writing a guest: a number with a count in brackets, a group after a dash with no
  // number, and a number with no count.
  await page
    .getByTestId('import-text')
    .fill('Bpk Sutrisno & kel 0812 3456 7890 (3)\nIbu Wati - Teman kantor Bagus\nSdr Yudha 0857 1111 2222');
  await page.getByTestId('import-preview').click();
  await expect(page.getByTestId('import-count')).toHaveText('3 dari 3 tamu akan disimpan');
  const rows = page.getByTestId('import-row');
  // "Bpk" is written out as "Bapak" and "& kel" as "& Keluarga"; the number loses its spaces, and
  // "(3)" becomes 3 people.
  await expect(rows.nth(0)).toContainText('Bapak Sutrisno & Keluarga');
  await expect(rows.nth(0)).toContainText('081234567890 · 3 orang');
  // With no count in the line the guest stands for 1 person, and the words after the dash become
  // the group.
  await expect(rows.nth(1)).toContainText('1 orang · Teman kantor Bagus');
  // A tap on a row turns its tick off, so the count falls from 3 to 2.
  await rows.nth(1).click();
  await expect(page.getByTestId('import-count')).toHaveText('2 dari 3 tamu akan disimpan');
  await screenshot(page, 'guests-import-preview');
  await page.getByTestId('import-save').click();
  await expect(page.getByTestId('snack')).toHaveText('2 tamu ditambahkan.');
  await expect(page.getByRole('heading', { name: 'Pernikahan Rina & Dimas' })).toBeVisible();
  // The query does not leave out deleted rows, so the missing "Wati" means she was not stored at
  // all, rather than stored and then removed. Names are kept without their salutation: "Sdr Yudha"
  // is found as "Yudha".
  const names = (
    service.ctx.db.prepare('SELECT data FROM guests WHERE event_id = ?').all(WEDDING) as { data: string }[]
  ).map((r) => (JSON.parse(r.data) as { name: string }).name);
  expect(names).toEqual(expect.arrayContaining(['Sutrisno & Keluarga', 'Yudha']));
  expect(names).not.toContain('Wati');
  // The list already has them: the import refreshed the phone's copy.
  await openGuests(page);
  // 300 seeded guests and the 2 saved ones make 302.
  await expect(page.getByTestId('group-chip-all')).toContainText('Semua (302)');
});

test('WhatsApp: the link carries the server text, marking moves on and the list shows it sent', async ({
  page,
}) => {
  await openWedding(page);
  // Links are recorded here instead of opening WhatsApp. The replacement lives in the loaded page
  // and a reload would drop it, so it comes after openWedding and the later steps move only within
  // the app.
  await page.evaluate(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  // Asked before the screen opens, this gives the guest, link and text the screen is then held to.
  // Asking marks nothing as sent: the screen still offers the same guest with a count of 0.
  const first = await core<{ next: { guestId: string; name: string; waUrl: string; text: string } }>(
    page,
    'events.nextInvite',
    WEDDING,
    null,
    null,
  );
  await page.getByTestId('menu-wa').click();
  await expect(page.getByRole('heading', { name: 'Kirim undangan' })).toBeVisible();
  await expect(page.getByTestId('wa-next')).toContainText(first.next.name);
  await expect(page.getByRole('combobox', { name: 'Grup' })).toHaveText('Semua grup');
  await expect(page.getByTestId('wa-progress')).toHaveText(/^0 dari \d+ terkirim$/);
  await expect(page.getByTestId('wa-text')).toContainText('Pernikahan Rina & Dimas');
  await expect(page.getByTestId('wa-mark')).toHaveText('Tandai terkirim');
  await screenshot(page, 'guests-wa-next');

  await page.getByTestId('wa-send').click();
  // Opening the link changes only the button's wording; the guest counts as sent once the host
  // presses it.
  await expect(page.getByTestId('wa-mark')).toHaveText('Sudah terkirim');
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  // Comparing the whole array also shows that one tap opened one link.
  expect(opened).toEqual([first.next.waUrl]);
  const link = new URL(opened[0]);
  expect(link.host).toBe('wa.me');
  // searchParams undoes the percent-encoding, so line breaks and signs in the message can be
  // compared with the plain text.
  expect(link.searchParams.get('text')).toBe(first.next.text);

  await page.getByTestId('wa-mark').click();
  // A different guest and the first wording of the button together show that the screen has moved
  // on and forgotten that a link was opened.
  await expect(page.getByTestId('wa-next')).not.toContainText(first.next.name);
  await expect(page.getByTestId('wa-mark')).toHaveText('Tandai terkirim');
  await screenshot(page, 'guests-wa-after-mark');
  // Skipping records nothing.
  const before = await core<number>(page, 'account.pendingCount', null);
  const skipped = await page.getByTestId('wa-next').textContent();
  await page.getByTestId('wa-skip').click();
  // Waiting for another guest shows that the skip has taken effect; a count read before that could
  // match without proving anything.
  await expect(page.getByTestId('wa-next')).not.toHaveText(String(skipped));
  expect(await core<number>(page, 'account.pendingCount', null)).toBe(before);

  await page.getByRole('button', { name: 'Kembali' }).click();
  await openGuests(page);
  // The row is picked by id because another guest's name may contain the same text. The search is
  // still needed, as the list renders only the rows near the view.
  const row = page.locator(`[data-testid="guest-row"][data-guest-id="${first.next.guestId}"]`);
  await page.getByTestId('guest-search').fill(first.next.name);
  await expect(row).toContainText('Terkirim');
  await screenshot(page, 'guests-list-sent');
});

test('5,000 guests: the list renders only what is on screen and scrolls to the end', async ({ page }) => {
  await openWedding(page);
  // The phone's copy after a pull, then made large in the one-row form of earlier versions, which the list
  // takes over: the next pull brings no change. Some guests carry more marks, whose rows may take a second
  // line of them: rows are as tall as their marks make them.
  await core(page, 'events.refreshGuests', WEDDING);
  // Guest 3 gets only the VIP mark (3 % 7 is 3) and guest 5 gets all three (5 % 11 is 5). So does
  // the last one, 4999, which puts a row with many marks at the very end. Four-digit names keep
  // the order by name equal to the order by number, and let a text filter hit a single row.
  await core(
    page,
    'db.cachePut',
    `guests:${WEDDING}`,
    Array.from({ length: 5000 }, (_, i) => ({
      id: `big-${i}`,
      name: `Tamu ${String(i).padStart(4, '0')}`,
      quota: 1,
      ...(i % 7 === 3 ? { vip: true } : {}),
      ...(i % 11 === 5 ? { vip: true, editedTwice: true, rsvp: { status: 'MAYBE' } } : {}),
    })),
  );
  await openGuests(page);
  await expect(page.getByTestId('group-chip-all')).toContainText('Semua (5000)');
  await expect(page.getByTestId('guest-row').first()).toContainText('Tamu 0000');
  // This counts rows in the page, not guests. The lower bound rules out an almost empty list, the
  // upper one a list that renders all 5,000.
  const rendered = await page.getByTestId('guest-row').count();
  expect(rendered).toBeGreaterThan(3);
  expect(rendered).toBeLessThan(40);
  // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
  await page.mouse.move(180, 450);
  // Five turns of 600 pixels move 3,000 in all, enough for the first row to be taken out of the
  // page and not merely scrolled out of view.
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 600);
  await expect(page.getByTestId('guest-row').filter({ hasText: 'Tamu 0000' })).toHaveCount(0);
  // Setting the position jumps over thousands of rows at once, and the browser limits it to the
  // furthest possible scroll. The visible filter picks the screen on view if another one is still
  // in the page.
  await page.locator('[data-testid="screen-body"]:visible').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(page.getByTestId('guest-row').filter({ hasText: 'Tamu 4999' })).toBeVisible();
  expect(await page.getByTestId('guest-row').count()).toBeLessThan(40);
  // Back from a guest's editor, the list is where it was.
  const opened = page.getByTestId('guest-row').filter({ hasText: 'Tamu 4995' });
  // The box is relative to the window, so an equal one afterwards means the scroll position came
  // back to the pixel and not just near the row.
  const before = await opened.boundingBox();
  await opened.click();
  await expect(page.getByTestId('guest-save')).toBeVisible();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(opened).toBeVisible();
  expect(await opened.boundingBox()).toEqual(before);
  // The list is exactly as long as its 5,000 rows: the last one ends where the list does.
  const list = await page.locator('[data-testid="guest-rows"]:visible').boundingBox();
  const last = await page.getByTestId('guest-row').filter({ hasText: 'Tamu 4999' }).boundingBox();
  // Compares the two bottom edges, top plus height. Rows differ in height with their marks, so a
  // wrong sum of heights would leave a gap or cut off the end; half a pixel allows for fractions.
  expect(
    Math.abs((list?.y ?? 0) + (list?.height ?? 0) - ((last?.y ?? 0) + (last?.height ?? 0))),
  ).toBeLessThan(0.5);
  await screenshot(page, 'guests-5000-end');
});
