/*
 * Follows a host through everyday work: exporting and importing guests, watching arrivals, wording
 * the invitation, removing wishes and viewing a number; one test signs in as a partner to add a
 * client. Actions go through the screens, while the service's database is used to prepare data
 * beforehand and to check what was really stored. Data a screen must show from the start is
 * written before sign-in. Imports are checked as a round trip: preview, save, look in the
 * database, then take back.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { readSheet } from 'read-excel-file/universal';
import { TYPED_DATE_MESSAGE } from '../../src/partner/newClientForm';
import type { RunningService } from '../support/localService';
import { expect, screenshot, test } from './fixtures';
import { deskRecords, guestXlsx, XLSX_TYPE } from './guestFiles';
import { PARTNER, signInAccount } from './journeys';

const WEDDING = 'evt-wedding-1';

/**
 * Signs in with the default account of signInAccount and expects the wedding as the first card;
 * the heading confirms it.
 */
async function openWedding(page: Page): Promise<void> {
  await page.goto('/');
  await signInAccount(page);
  await page.getByTestId('event-card').first().click();
  await expect(page.getByRole('heading', { name: 'Pernikahan Rina & Dimas' })).toBeVisible();
}

/**
 * Deleted guests are left out, so a guest removed by taking an import back disappears from this
 * list even if the row itself remains.
 */
function liveNames(service: RunningService): string[] {
  return (
    service.ctx.db.prepare('SELECT data FROM guests WHERE event_id = ? AND deleted = 0').all(WEDDING) as {
      data: string;
    }[]
  ).map((r) => String(JSON.parse(r.data).name));
}

test('the guest list goes out as an .xlsx named after the event, read back with statuses', async ({
  page,
}) => {
  await openWedding(page);
  await page.getByTestId('menu-guests').click();
  await expect(page.getByTestId('guest-row').first()).toBeVisible();
  // The wait for the download starts together with the click; begun after it, a quick download
  // could be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('guests-export').click(),
  ]);
  // The event's name in small letters with hyphens: "Rina & Dimas" loses its "&" and leaves one
  // hyphen, not three.
  expect(download.suggestedFilename()).toBe('daftar-tamu-pernikahan-rina-dimas.xlsx');
  // path() waits until the download has finished, so the file is read whole.
  const rows = await readSheet(readFileSync(String(await download.path())));
  expect(rows[0]).toEqual([
    'Nama',
    'Grup',
    'Jumlah orang',
    'Meja',
    'VIP',
    'Nomor HP',
    'Undangan',
    'Dikirim',
    'Jawaban',
    'Kedatangan',
  ]);
  // One header line and 300 guests.
  expect(rows).toHaveLength(301);
  // Index 8 is the "Jawaban" column, so at least one guest must carry an answer.
  expect(rows.filter((r) => r[8] === 'Hadir').length).toBeGreaterThan(0);
  // Index 2 is the number of people. It must be a real number, which a spreadsheet can add up, and
  // not text; the header at row 0 is left out.
  expect(rows.every((r, i) => i === 0 || typeof r[2] === 'number')).toBe(true);
});

test('a picked .xlsx: columns from its header, a known name unticked, saved, then the import taken back', async ({
  page,
  service,
}) => {
  // A guest without a number is already on the list.
  const known = 'Hana Tanpa Nomor';
  // Any guest who is not deleted will do, so the query sets no order.
  const row = service.ctx.db
    .prepare('SELECT id, data FROM guests WHERE event_id = ? AND deleted = 0 LIMIT 1')
    .get(WEDDING) as { id: string; data: string };
  // Both forms of the number are taken out, so the import can recognise this guest by name alone.
  const { phone: _p, phoneMask: _m, ...rest } = JSON.parse(row.data);
  // Written before the sign-in, so the list the phone first fetches already has the renamed guest.
  service.ctx.db
    .prepare('UPDATE guests SET data = ? WHERE event_id = ? AND id = ?')
    .run(JSON.stringify({ ...rest, name: known }), WEDDING, row.id);
  await openWedding(page);
  await page.getByTestId('menu-import').click();
  const file = await guestXlsx();
  await page.getByTestId('import-file-input').setInputFiles({
    name: 'tamu.xlsx',
    mimeType: XLSX_TYPE,
    buffer: file,
  });
  // The sheet has three lines, but the header is not counted as a guest.
  await expect(page.getByTestId('import-file-rows')).toHaveText('2 baris tamu');
  await expect(page.getByTestId('import-col-name')).toContainText('Kolom 1: Nama');
  await expect(page.getByTestId('import-col-phone')).toContainText('Kolom 2: Telepon');
  await expect(page.getByTestId('import-col-group')).toContainText('Kolom 4: Grup');
  await page.getByTestId('import-file-preview').click();
  // Hana has no number and is ticked all the same: a missing number does not hold a new guest
  // back. This preview is not saved; the pasted text below takes its place.
  await expect(page.getByTestId('import-count')).toHaveText('2 dari 2 tamu akan disimpan');
  await screenshot(page, 'guests-import-file');

  // The same file again with the known name: that row starts unticked and is not counted.
  await page
    .getByTestId('import-text')
    .fill(`Nama,Telepon,Jumlah\n${known},,2\nYusuf Maulana,085711112222,2`);
  // The two commas after the known name stand for an empty phone cell, which keeps the 2 in the
  // third column.
  await page.getByTestId('import-preview').click();
  await expect(page.getByTestId('import-count')).toHaveText('1 dari 2 tamu akan disimpan');
  // The warning has to name the guest already on the list, so the host can judge whether it is the
  // same person.
  await expect(page.getByTestId('import-row').nth(0)).toContainText(
    new RegExp(`mungkin sudah ada: .*${known}`),
  );
  await expect(page.getByTestId('import-row').nth(1)).toContainText('085711112222 · 2 orang');
  await page.getByTestId('import-save').click();
  await expect(page.getByTestId('snack')).toHaveText('1 tamu ditambahkan.');
  // Exactly one shows that the unticked row was not added as a second guest and that the first was
  // not lost.
  expect(liveNames(service).filter((n) => n === known)).toHaveLength(1);
  expect(liveNames(service)).toContain('Yusuf Maulana');

  await page.getByTestId('menu-import').click();
  await expect(page.getByTestId('import-last')).toContainText('Impor terakhir: 1 tamu ditambahkan.');
  await page.getByTestId('import-undo').click();
  await page.getByTestId('import-undo-confirm').click();
  await expect(page.getByTestId('snack')).toHaveText('Impor dibatalkan: 1 tamu dihapus.');
  // An import can be taken back once; after that the screen no longer offers it.
  await expect(page.getByTestId('import-last')).toHaveCount(0);
  expect(liveNames(service)).not.toContain('Yusuf Maulana');
});

test('a picked CSV: a quoted name keeps its rows apart, and a number repeated in the file waits for a tick', async ({
  page,
  service,
}) => {
  await openWedding(page);
  await page.getByTestId('menu-import').click();
  // There is no header here. In the first line the quotes enclose only part of the cell, which
  // could make a reader run on into the next lines. Andi's and Budi's numbers are written
  // differently but are the same: without signs, and with +62 read as 0, both are 081277770001.
  // Cici's ends in 0009 and is her own.
  const csv = [
    '"Ucok" Harahap,081266660002,2',
    'Andi Dup,0812-7777-0001,2',
    'Budi Dup,+62 812 7777 0001,1',
    'Cici Dup,081277770009,1',
  ].join('\n');
  await page.getByTestId('import-file-input').setInputFiles({
    name: 'tamu.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(csv),
  });
  // Four lines give four guests: the first is not taken for a header and the quotes join no lines
  // together.
  await expect(page.getByTestId('import-file-rows')).toHaveText('4 baris tamu');
  await page.getByTestId('import-file-preview').click();
  // Budi's row starts unticked, which leaves 3 of 4.
  await expect(page.getByTestId('import-count')).toHaveText('3 dari 4 tamu akan disimpan');
  await expect(page.getByTestId('import-phone-above')).toContainText('1 nomor sama dengan baris di atasnya');
  // The later row is the one held back; Andi, who has the number first, keeps his tick.
  const budi = page.getByTestId('import-row').nth(2);
  await expect(budi).toContainText('nomor sama dengan Andi Dup di atas');
  await expect(budi).toHaveAttribute('aria-checked', 'false');
  await budi.scrollIntoViewIfNeeded();
  await screenshot(page, 'guests-import-repeated-number');
  await page.getByTestId('import-save').click();
  await expect(page.getByTestId('snack')).toHaveText('3 tamu ditambahkan.');
  const names = liveNames(service);
  // The quotes around "Ucok" are kept as part of the name.
  expect(names).toEqual(expect.arrayContaining(['"Ucok" Harahap', 'Andi Dup', 'Cici Dup']));
  expect(names).not.toContain('Budi Dup');

  // Andi has arrived at a desk meanwhile: taking the import back leaves him on the list and says so.
  const andi = service.ctx.db
    .prepare("SELECT id FROM guests WHERE event_id = ? AND deleted = 0 AND json_extract(data, '$.name') = ?")
    .get(WEDDING, 'Andi Dup') as { id: string };
  // This has to come after the save, which gives Andi his id, and before the import is taken back,
  // which looks at who has arrived.
  service.ctx.db
    .prepare(
      "INSERT INTO gate_checkins (event_id, id, device_id, data, received_at) VALUES (?, 'e2e-andi', 'dev-e2e', ?, ?)",
    )
    .run(
      WEDDING,
      JSON.stringify({
        id: 'e2e-andi',
        kind: 'GUEST',
        guestId: andi.id,
        sessionId: 'ses-resepsi',
        pax: 2,
        at: new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
        gate: 'Meja 1',
      }),
      new Date().toISOString(),
    );
  await page.getByTestId('menu-import').click();
  await page.getByTestId('import-undo').click();
  await page.getByTestId('import-undo-confirm').click();
  // Of the 3 guests added, Andi has a check-in and stays, so 2 are deleted.
  await expect(page.getByTestId('snack')).toHaveText(
    'Impor dibatalkan: 2 tamu dihapus. 1 tamu sudah datang, tidak dihapus.',
  );
  // The snack's entrance has ended before the picture.
  await expect(page.getByTestId('snack')).toHaveCSS('opacity', '1');
  await screenshot(page, 'guests-import-undo-arrived');
  expect(liveNames(service)).toContain('Andi Dup');
  expect(liveNames(service)).not.toContain('Cici Dup');
});

test('arrivals at a glance: the guest list filters who came, the day screen draws them', async ({
  page,
  service,
}) => {
  // The check-ins are in the database before the sign-in, so the first list the app loads can
  // already show who came.
  const name = deskRecords(service);
  await openWedding(page);
  await page.getByTestId('menu-guests').click();
  // There are two records but only one arrived guest: the walk-in is not on the guest list and so
  // is not counted here.
  await expect(page.getByTestId('status-chip-arrived')).toHaveText('Sudah datang (1)');
  await page.getByTestId('status-chip-arrived').click();
  await expect(page.getByTestId('guest-row')).toHaveCount(1);
  await expect(page.getByTestId('guest-row')).toContainText(name);
  await expect(page.getByTestId('guest-row')).toContainText('Datang');
  await screenshot(page, 'guests-arrived-filter');
  await page.goBack();

  await page.getByTestId('menu-day').click();
  await expect(page.getByRole('heading', { name: 'Hari acara' })).toBeVisible();
  const bars = page.getByTestId('arrived-bar');
  await expect(bars.nth(1)).toContainText('Resepsi');
  // This bar counts people: 2 with the guest and 3 with the walk-in make 5. The text is read
  // without gaps between its parts, hence "Resepsi5/"; the total after the slash is left open.
  await expect(bars.nth(1)).toContainText(/^Resepsi5\/\d+/);
  await expect(page.getByTestId('arrival-timeline')).toHaveCount(1);
  await page.getByTestId('arrival-charts').scrollIntoViewIfNeeded();
  await screenshot(page, 'event-day-charts');
});

test('an edited invitation message is the text of the next guest on the sending screen', async ({ page }) => {
  await openWedding(page);
  await page.getByTestId('menu-wa').click();
  await expect(page.getByTestId('wa-text')).toContainText('Waktu: Akad 08.00 WIB, Resepsi 11.00 WIB');
  await page.getByTestId('wa-edit-message').click();
  await expect(page.getByRole('heading', { name: 'Pesan undangan' })).toBeVisible();
  const field = page.getByTestId('invite-text');
  // Without the {tautan} placeholder the message would carry no link to the invitation, so saving
  // is blocked until it is there.
  await field.fill('Halo {nama}! ');
  await expect(page.getByTestId('invite-save')).toBeDisabled();
  // The button adds the placeholder after the typed text, where the space at the end already
  // stands.
  await page.getByTestId('invite-placeholder-tautan').click();
  await expect(field).toHaveValue('Halo {nama}! {tautan}');
  await page.getByTestId('invite-preview').click();
  // Both placeholders must be filled in: some name before the "!" and a full link after it.
  await expect(page.getByTestId('invite-preview-text')).toHaveText(
    /^Halo .+! http:\/\/.+\/undangan\/RB7K2Q\//,
  );
  await screenshot(page, 'invite-message');
  await page.getByTestId('invite-save').click();
  await expect(page.getByTestId('snack')).toHaveText('Pesan undangan disimpan.');
  // The line starts with the guest's name, followed by " · " and more; only the part before the
  // first separator is wanted.
  const name = (await page.getByTestId('wa-next').textContent())?.split(' · ')[0] ?? '';
  // Signs in the name that mean something in a pattern are escaped, so that the dot in "H. Budi"
  // matches only a dot.
  await expect(page.getByTestId('wa-text')).toHaveText(
    new RegExp(`^Halo ${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}! http`),
  );

  await page.getByTestId('wa-edit-message').click();
  await page.getByTestId('invite-reset').click();
  await page.getByTestId('invite-reset-confirm').click();
  await expect(page.getByTestId('snack')).toHaveText('Pesan standar dipakai lagi.');
  // "Tempat:" appears in the standard message but not in the edited one, so finding it shows that
  // the sending screen took up the reset at once.
  await expect(page.getByTestId('wa-text')).toContainText('Tempat:');
});

test('a wish is deleted only after a yes, and a blocked sender is not offered the block again', async ({
  page,
  service,
}) => {
  await openWedding(page);
  await page.getByTestId('menu-wishes').click();
  // Found by its id, so the locator cannot slide on to the next wish once this one is gone.
  const wish = page.locator('[data-testid="wish"][data-wish-id="wish-1"]');
  await wish.getByTestId('wish-delete').click();
  // Saying no must leave the wish in place; only then is the same button tried with a yes.
  await page.getByTestId('wish-confirm-cancel').click();
  await expect(wish).toBeVisible();
  await wish.getByTestId('wish-delete').click();
  await page.getByTestId('wish-confirm-confirm').click();
  await expect(wish).toHaveCount(0);
  // The wish leaves the screen, but its row stays in the database under a new status.
  expect(
    (service.ctx.db.prepare("SELECT status FROM wishes WHERE id = 'wish-1'").get() as { status: string })
      .status,
  ).toBe('DELETED');
  const blocked = page.locator('[data-testid="wish"][data-status="BLOCKED"]').first();
  // Checked first so that the card is known to be drawn; a missing card would make the count of 0
  // below pass as well.
  await expect(blocked.getByTestId('wish-delete')).toBeVisible();
  await expect(blocked.getByTestId('wish-block')).toHaveCount(0);
});

test('a new client: the date as Indonesians write it, a wrong one said, and the link to the client in WhatsApp', async ({
  page,
}) => {
  await page.goto('/');
  await signInAccount(page, PARTNER);
  // Keeps the links the page would open, so the journey stays in this tab. It follows the sign-in
  // because loading the page again would bring back the browser's own function.
  await page.evaluate(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  await page.getByTestId('partner-section').getByTestId('partner-new-client').click();
  await page.getByTestId('client-bride').fill('Rara');
  await page.getByTestId('client-groom').fill('Bima');
  // The form is right but April has 30 days, so the date has to be checked against the calendar
  // and not just for its pattern.
  await page.getByTestId('client-date').fill('31/04/2027');
  await expect(page.getByText(TYPED_DATE_MESSAGE)).toBeVisible();
  // Submitting with the wrong date repeats the message in the snack and leaves the form open, so
  // the date can be corrected in place.
  await page.getByTestId('client-submit').click();
  await expect(page.getByTestId('snack')).toHaveText(TYPED_DATE_MESSAGE);
  await page.getByTestId('client-date').fill('18/04/2027');
  await page.getByTestId('client-phone').fill('0812 7777 8888');
  await page.getByTestId('client-submit').click();
  await expect(page.getByTestId('client-link')).toContainText(
    'Tautan isian dibuka di WhatsApp untuk 0812 7777 8888.',
  );
  const link = String(await page.getByTestId('client-link-text').textContent());
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  // The leading 0 becomes 62 and the spaces go, while the screen shows the number as it was typed.
  // The message is the form's link and nothing else, encoded because it stands inside another
  // link.
  expect(opened).toEqual([`https://wa.me/6281277778888?text=${encodeURIComponent(link)}`]);
  expect(link).toMatch(/\/isi\/\S+$/);
  await screenshot(page, 'partner-client-link');
});

test('the owner sees a guest’s full number on request', async ({ page, service }) => {
  await openWedding(page);
  await page.getByTestId('menu-guests').click();
  const row = page.getByTestId('guest-row').first();
  const id = String(await row.getAttribute('data-guest-id'));
  // The expected number is read from the database, as the page shows only a masked one at first.
  const phone = (
    service.ctx.db.prepare("SELECT json_extract(data, '$.phone') AS p FROM guests WHERE id = ?").get(id) as {
      p: string;
    }
  ).p;
  await row.click();
  // Masked, the number shows its first four and last three digits with four stars between them.
  await expect(page.getByText(/^Sekarang \d{4}\*{4}\d{3}$/)).toBeVisible();
  await page.getByTestId('guest-phone-show').click();
  await expect(page.getByText(`Sekarang ${phone}`)).toBeVisible();
  // Once the full number is shown, the button has nothing left to do and goes.
  await expect(page.getByTestId('guest-phone-show')).toHaveCount(0);
});
