/*
 * Follows the host's envelope recap from the desk's check-ins to amounts, exports and the cloud
 * copy, and through damaged storage, double taps and a lost connection. The tests sign in an
 * account, open one event and then its recap, in that order, because each screen is reached from
 * the one before. What the screen shows is compared with the core's own view, the phone's
 * database, the exported files or the row stored by the service. Envelopes come from desk
 * check-ins or are added by hand, and the number on an envelope ties its row, its amount button
 * and its exported line together. The export checks run `python3`, `qpdf` and `pdftotext`, which
 * must be installed where the tests run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download, Page } from '@playwright/test';
import { joinSalutation } from '../../src/common/text';
import { core, expect, screenshot, test } from './fixtures';
import { signInAccount } from './journeys';

/**
 * Event id of the wedding, used for the core's view, the service's database and the request paths.
 * It has to belong to the same event as the title "Pernikahan Rina & Dimas" that the tests click.
 */
const WEDDING = 'evt-wedding-1';
const REFUSED = 'Nominal belum benar. Ketik misalnya 200000 atau 200rb.';

interface Guest {
  id: string;
  name: string;
  salutation?: string;
}

/** The demo host signs in and opens the dashboard of one of its events. */
async function openEvent(page: Page, title: string): Promise<void> {
  await signInAccount(page);
  // The title is matched as part of the card's text, so "Aqiqah" is enough, but it must fit a
  // single card or the click fails.
  await page.getByTestId('event-card').filter({ hasText: title }).click();
}

/**
 * Needs the event's dashboard on screen, and returns once the recap's heading is visible.
 */
async function openRecap(page: Page): Promise<void> {
  await page.getByTestId('menu-envelopes').click();
  await expect(page.getByRole('heading', { name: 'Rekap amplop' })).toBeVisible();
}

/**
 * Picks one entry of the export menu and returns the path of the saved file. Needs the recap to be
 * open.
 */
async function exportAs(page: Page, entry: 'PDF' | 'Excel (CSV)'): Promise<string> {
  await page.getByTestId('envelope-export').click();
  await expect(page.getByText(entry, { exact: true })).toBeVisible();
  // The wait starts before the click and is awaited after it; a download that began before anyone
  // listened would be missed.
  const download = page.waitForEvent('download');
  await page.getByText(entry, { exact: true }).click();
  // No share sheet for files in desktop Chromium: the file arrives as a download.
  const file: Download = await download;
  // A new folder for each export keeps the name the app suggested, which the tests check, without
  // two files colliding.
  const path = join(mkdtempSync(join(tmpdir(), 'recap-')), file.suggestedFilename());
  await file.saveAs(path);
  return path;
}

/** Two taps in one task: the second comes before any re-render could disable the button. */
async function doubleTap(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).evaluate((el) => {
    (el as HTMLElement).click();
    (el as HTMLElement).click();
  });
}

/**
 * Parses the file with Python's csv module, so the app's quoting is judged by an independent
 * reader. `strict=True` raises on malformed input, `newline=''` leaves line ends to the parser,
 * and a failing script makes `execFileSync` throw. Every cell comes back as a string, so an amount
 * reads '5000000' and an empty one ''.
 */
function readCsv(path: string): string[][] {
  const script =
    'import csv,json,sys\n' +
    "rows=list(csv.reader(open(sys.argv[1],encoding='utf-8',newline=''),strict=True))\n" +
    'print(json.dumps(rows))';
  return JSON.parse(execFileSync('python3', ['-c', script, path]).toString());
}

test('the host goes through the desk envelopes of the wedding, adds one, exports and saves to the cloud', async ({
  page,
  service,
}) => {
  await openEvent(page, 'Pernikahan Rina & Dimas');
  await expect(page.getByTestId('menu-envelopes')).toBeVisible();

  // This phone is also the wedding's reception desk. The app has no desk sign-in while an account is
  // signed in, so the desk session and its check-ins are made on the core, as the desk screens would.
  // The desk staff read the desk instructions on their first morning already.
  await core(page, 'db.setSetting', 'gate_intro_seen', '1');
  await core(page, 'deskController.signIn', 'RB7K2Q', '123456', 'Meja 1');
  // The host's dashboard has to stay on screen although the same phone now holds a desk session as
  // well.
  await expect(page.getByTestId('menu-envelopes')).toBeVisible();
  const guests = await core<Guest[]>(page, 'deskController.guests');
  // Takes the guests at index 3 and 4. They are checked in one after the other, because the
  // envelope numbers follow that order: 1-001, then 1-002, and 1-003 for the walk-in below.
  for (const guest of guests.slice(3, 5)) {
    await core(page, 'deskController.decide', { source: 'NAME', confirmed: false, guestId: guest.id });
  }
  // The comma and the quotation marks in this name are there for the CSV check further down, where
  // they must come back as one cell.
  await core(page, 'deskController.decide', {
    source: 'WALK_IN',
    confirmed: true,
    name: 'Hendra, "Sari" Wijaya',
    pax: 1,
    side: 'TEMAN',
  });

  await openRecap(page);
  // The expected names are in check-in order, the same as the rows. Listed guests show their
  // salutation; the walk-in's name stands as typed.
  const names = [
    ...guests.slice(3, 5).map((g) => joinSalutation(g.salutation, g.name)),
    'Hendra, "Sari" Wijaya',
  ];
  const rows = page.getByTestId('envelope-row');
  await expect(rows).toHaveCount(3);
  for (const [i, number] of ['1-001', '1-002', '1-003'].entries()) {
    await expect(rows.nth(i)).toContainText(number);
    await expect(rows.nth(i)).toContainText(names[i]);
    await expect(rows.nth(i)).toContainText('Akad');
    // An envelope without an amount shows a prompt, not Rp0, so "not filled in yet" stays apart
    // from a real value.
    await expect(rows.nth(i).getByTestId(`amount-${number}`)).toHaveText('Isi nominal');
  }
  await expect(page.getByTestId('envelope-total')).toHaveText('Terisi 0/3 · Total Rp0');
  await expect(page.getByTestId('envelope-note')).toHaveText(
    'Disimpan di HP ini. Cadangan cloud terenkripsi menyala.',
  );
  await screenshot(page, 'envelopes-desk-list');

  // The keypad: 5, 000, 000 is five million.
  await page.getByTestId('amount-1-001').click();
  await expect(page.getByTestId('pad-value')).toHaveText('Rp0');
  for (const key of ['5', '000', '000']) await page.getByTestId(`pad-${key}`).click();
  await expect(page.getByTestId('pad-value')).toHaveText('Rp5.000.000');
  await screenshot(page, 'envelopes-keypad');
  await page.getByTestId('pad-save').click();
  await expect(page.getByTestId('amount-1-001')).toHaveText('Rp5.000.000');
  await expect(page.getByTestId('envelope-total')).toHaveText('Terisi 1/3 · Total Rp5.000.000');
  // Reads the amount from the core as a number, so a value that only looks right once formatted
  // would not pass.
  const view = await core<{ records: { number: string; amount: number | null }[] }>(
    page,
    'envelopes.view',
    WEDDING,
  );
  expect(view.records.find((r) => r.number === '1-001')?.amount).toBe(5000000);

  // Twelve digits are more than the recap takes: refused, and the old amount stays.
  await page.getByTestId('amount-1-001').click();
  await expect(page.getByTestId('pad-value')).toHaveText('Rp5.000.000');
  // Seven deletions empty the seven digits of 5000000 that the pad opened with.
  for (let i = 0; i < 7; i++) await page.getByTestId('pad-del').click();
  for (let i = 0; i < 9; i++) await page.getByTestId('pad-9').click();
  await page.getByTestId('pad-000').click();
  // Nine nines and the first 000 make twelve digits. This second 000 would make fifteen, and the
  // value checked next shows that the pad ignores it.
  await page.getByTestId('pad-000').click();
  await expect(page.getByTestId('pad-value')).toHaveText('Rp999.999.999.000');
  await page.getByTestId('pad-save').click();
  await expect(page.getByTestId('snack')).toHaveText(REFUSED);
  await expect(page.locator('.MuiSnackbar-root .MuiPaper-root')).toHaveCSS('opacity', '1');
  // The refusal leaves the row untouched: the typed value lived in the pad alone.
  await expect(page.getByTestId('amount-1-001')).toHaveText('Rp5.000.000');
  await screenshot(page, 'envelopes-amount-refused');
  // The snack bar stays while a mouse rests on it: move away and let it go.
  await page.mouse.move(180, 300);
  await expect(page.getByTestId('snack')).toBeHidden();

  // An envelope without a desk label, number left empty.
  await page.getByTestId('envelope-extra').click();
  await expect(page.getByRole('dialog')).toContainText('Amplop tanpa label');
  await page.getByTestId('extra-name').fill('Ibu Ratna');
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await screenshot(page, 'envelopes-unlabelled-dialog');
  await page.getByTestId('extra-save').click();
  await expect(rows).toHaveCount(4);
  // With the number left empty the app gives one itself, T-001, and the row comes after the desk's
  // envelopes.
  await expect(rows.nth(3)).toContainText('T-001');
  await expect(rows.nth(3)).toContainText('Ibu Ratna');
  await page.getByTestId('amount-T-001').click();
  for (const key of ['2', '5', '0', '000']) await page.getByTestId(`pad-${key}`).click();
  await page.getByTestId('pad-save').click();
  // 250,000 on top of 5,000,000, with two of now four envelopes filled.
  await expect(page.getByTestId('envelope-total')).toHaveText('Terisi 2/4 · Total Rp5.250.000');
  await screenshot(page, 'envelopes-filled');

  // Export: a PDF that other tools read, and a CSV a spreadsheet can take in.
  const pdf = await exportAs(page, 'PDF');
  expect(pdf.endsWith('rekap-amplop.pdf')).toBe(true);
  // `execFileSync` also throws when `qpdf` exits with an error, so a broken file fails here even
  // before the text is compared.
  expect(execFileSync('qpdf', ['--check', pdf]).toString()).toContain(
    'No syntax or stream encoding errors found',
  );
  // The final "-" sends the text to standard output, and `-layout` keeps pieces that stand on one
  // line together, which the sums below rely on.
  const text = execFileSync('pdftotext', ['-layout', pdf, '-']).toString();
  expect(text).toContain('Rekap amplop Pernikahan Rina & Dimas');
  expect(text).toContain('Rp5.000.000');
  // The session line leaves out T-001, which belongs to no session: 1 of 3 here, but 2 of 4 in the
  // total.
  expect(text).toContain('Akad: 1/3 amplop, Rp5.000.000');
  expect(text).toContain('Total 2/4 amplop, Rp5.250.000');
  const csv = await exportAs(page, 'Excel (CSV)');
  expect(csv.endsWith('rekap-amplop.csv')).toBe(true);
  // The raw start of the file is checked before parsing: a byte order mark or a different line end
  // after the header would fail here.
  expect(readFileSync(csv, 'utf8').startsWith('nomor,nama,sesi,nominal\n')).toBe(true);
  // Amounts are plain digits without "Rp" or dots, so a spreadsheet can add them up. Unfilled
  // envelopes have an empty cell, and the last row carries the total.
  expect(readCsv(csv)).toEqual([
    ['nomor', 'nama', 'sesi', 'nominal'],
    ['1-001', names[0], 'Akad', '5000000'],
    ['1-002', names[1], 'Akad', ''],
    ['1-003', names[2], 'Akad', ''],
    ['T-001', 'Ibu Ratna', '', '250000'],
    ['', 'Total 2 dari 4 amplop', '', '5250000'],
  ]);

  // The cloud copy.
  await page.getByTestId('envelope-cloud').click();
  await expect(page.getByTestId('snack')).toHaveText('Rekap amplop tersimpan di cloud (terenkripsi).');
  await expect(page.locator('.MuiSnackbar-root .MuiPaper-root')).toHaveCSS('opacity', '1');
  await screenshot(page, 'envelopes-cloud-saved');
  // Read straight from the service's database, so the check does not depend on what the app says
  // it saved.
  const stored = service.ctx.db
    .prepare('SELECT rows FROM event_envelopes WHERE event_id = ?')
    .get(WEDDING) as {
    rows: string;
  };
  // The edit time differs on each run, so only its form is fixed: a UTC time with milliseconds, as
  // `toISOString` writes it. It is spread into each expected row below.
  const edited = { editedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) };
  // `toEqual` also fails on an additional field. A missing amount or session is stored as null,
  // where the CSV has an empty cell.
  expect(JSON.parse(stored.rows)).toEqual([
    { number: '1-001', name: names[0], session: 'ses-akad', amount: 5000000, ...edited },
    { number: '1-002', name: names[1], session: 'ses-akad', amount: null, ...edited },
    { number: '1-003', name: names[2], session: 'ses-akad', amount: null, ...edited },
    { number: 'T-001', name: 'Ibu Ratna', session: null, amount: 250000, ...edited },
  ]);

  // Opening the recap again takes nothing twice from the desk.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await openRecap(page);
  await expect(rows).toHaveCount(4);
  await expect(page.getByTestId('envelope-total')).toHaveText('Terisi 2/4 · Total Rp5.250.000');

  // "Kosongkan" clears a filled envelope; closing the pad any other way changes nothing.
  await page.getByTestId('amount-T-001').click();
  // Shortens the value in the pad to 25000; leaving with Escape must not carry that over to the
  // row.
  await page.getByTestId('pad-del').click();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('pad-value')).toBeHidden();
  await expect(page.getByTestId('amount-T-001')).toHaveText('Rp250.000');
  // The phone's back button closes only the pad: the recap stays open, the amount unchanged.
  await page.getByTestId('amount-T-001').click();
  await page.getByTestId('pad-del').click();
  await page.goBack();
  await expect(page.getByTestId('pad-value')).toBeHidden();
  await expect(page.getByTestId('amount-T-001')).toHaveText('Rp250.000');
  await page.getByTestId('amount-T-001').click();
  // A saved amount asks first: "Batal" keeps it.
  await page.getByTestId('pad-clear').click();
  await page.getByTestId('pad-clear-cancel').click();
  // The pad is still open after "Batal", so the question can be asked again without going back to
  // the row.
  await page.getByTestId('pad-clear').click();
  await expect(page.getByRole('dialog', { name: 'Kosongkan nominal?' })).toContainText('Rp250.000');
  await page.getByTestId('pad-clear-confirm').click();
  await expect(page.getByTestId('amount-T-001')).toHaveText('Isi nominal');
  // Clearing removes the amount and keeps the envelope: the count drops from 2/4 to 1/4, not to
  // 1/3.
  await expect(page.getByTestId('envelope-total')).toHaveText('Terisi 1/4 · Total Rp5.000.000');

  // A long number typed by hand still leaves the amount button on the row.
  await page.getByTestId('envelope-extra').click();
  await page.getByTestId('extra-name').fill('Keluarga Besar Bapak Haji Ahmad Santoso');
  await page.getByTestId('extra-number').fill('meja-vip-barat-12');
  await page.getByTestId('extra-save').click();
  // The number was typed in lower case and is kept in capitals, which is why the test id differs
  // from the input.
  const long = page.getByTestId('amount-MEJA-VIP-BARAT-12');
  await expect(long).toHaveText('Isi nominal');
  const box = await long.boundingBox();
  // The right edge of the button may lie at most 360 pixels from the left. A button that isn't
  // rendered has no box, and the null then fails the comparison instead of slipping through.
  expect(box && box.x + box.width).toBeLessThanOrEqual(360);
  await screenshot(page, 'envelopes-long-number');
});

test('a stored envelope that cannot be opened gives a clear message and nothing is changed', async ({
  page,
}) => {
  await openEvent(page, 'Aqiqah');
  await openRecap(page);
  // This event keeps its recap on the phone alone, so the note says so and there is no cloud
  // button.
  await expect(page.getByTestId('envelope-note')).toHaveText('Disimpan di HP ini saja.');
  await expect(page.getByTestId('envelope-cloud')).toHaveCount(0);
  await page.getByTestId('envelope-extra').click();
  // Both fields are left empty: the envelope is still saved, with "Tanpa label" as its name and
  // the next free number.
  await page.getByTestId('extra-save').click();
  await expect(page.getByTestId('envelope-row')).toContainText('Tanpa label');
  await expect(page.getByTestId('envelope-row')).toContainText('T-001');

  // Damage the blob on the phone, as a broken storage would.
  await core(
    page,
    'db.execute',
    "UPDATE wd_envelopes SET sealed = X'00112233445566778899AABBCCDDEEFF00112233445566778899AABBCCDDEEFF00112233445566778899AABBCCDDEEFF'",
  );
  // Taken after the damage, so the comparison at the end shows that neither opening nor retrying
  // wrote to the table. The update time is included to catch a row rewritten with the same
  // content.
  const before = await core<unknown[]>(
    page,
    'db.select',
    'SELECT id, number, sealed, updated_at FROM wd_envelopes',
  );
  // The recap has to be left and opened again to read the damaged row from storage.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await openRecap(page);
  await expect(page.getByTestId('envelope-failed')).toContainText(
    'Data di HP ini tidak bisa dibuka. Rekap amplop tidak diubah.',
  );
  // No export is offered while the data can't be read, so no empty or partial recap can leave the
  // phone.
  await expect(page.getByTestId('envelope-export')).toHaveCount(0);
  await screenshot(page, 'envelopes-damaged');
  await page.getByTestId('envelope-retry').click();
  await expect(page.getByTestId('envelope-failed')).toBeVisible();
  expect(
    await core<unknown[]>(page, 'db.select', 'SELECT id, number, sealed, updated_at FROM wd_envelopes'),
  ).toEqual(before);
});

test('a double tap saves once: one envelope, one cloud save', async ({ page, service }) => {
  await openEvent(page, 'Pernikahan Rina & Dimas');
  await openRecap(page);
  await page.getByTestId('envelope-extra').click();
  await page.getByTestId('extra-name').fill('Ibu Ratna');
  await doubleTap(page, 'extra-save');
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.getByTestId('envelope-row')).toHaveCount(1);
  const view = await core<{ records: { name: string }[] }>(page, 'envelopes.view', WEDDING);
  // The core is asked as well, since a second envelope could be stored without being drawn yet.
  expect(view.records.map((r) => r.name)).toEqual(['Ibu Ratna']);

  // A slow service: the button stays busy until the save ends, and only one goes out.
  const puts: string[] = [];
  // Listens before the tap, or the first request would go uncounted. Only saves of this event's
  // envelopes count; reads of the same address use another method.
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith(`/events/${WEDDING}/envelopes`)) puts.push(r.url());
  });
  // The 700 ms delay keeps the first save running long enough for the busy button to be seen.
  Object.assign(service.faults, { pathPrefix: `/api/event/v1/events/${WEDDING}/envelopes`, latencyMs: 700 });
  await doubleTap(page, 'envelope-cloud');
  await expect(page.getByTestId('envelope-cloud')).toBeDisabled();
  await expect(page.getByTestId('snack')).toHaveText('Rekap amplop tersimpan di cloud (terenkripsi).');
  await expect(page.getByTestId('envelope-cloud')).toBeEnabled();
  // Counted after the button is enabled again, when the save has ended, so a second request sent
  // during it would be in the list.
  expect(puts).toHaveLength(1);
});

test('a cloud save without a connection goes when it is back, and says so', async ({ page, service }) => {
  await openEvent(page, 'Pernikahan Rina & Dimas');
  await openRecap(page);
  await page.getByTestId('envelope-extra').click();
  await page.getByTestId('extra-name').fill('Ibu Ratna');
  await page.getByTestId('extra-save').click();
  await expect(page.getByTestId('envelope-row')).toHaveCount(1);

  // The connection to the service is cut, as with no signal.
  Object.assign(service.faults, { pathPrefix: `/api/event/v1/events/${WEDDING}/envelopes`, dropRate: 1 });
  // The tap is made once; from here on the app has to remember the unsent save by itself.
  await page.getByTestId('envelope-cloud').click();
  await expect(page.getByTestId('snack')).toHaveText(
    'Tidak ada internet. Perubahan disimpan di HP dan dikirim saat tersambung.',
  );
  await expect(page.getByTestId('envelope-note')).toHaveText(
    'Disimpan di HP ini. Menunggu internet untuk menyimpan ke cloud.',
  );
  await screenshot(page, 'envelopes-cloud-waiting');

  // Lets requests through again. Nothing is tapped after this, so the success message can only
  // come from the app's own retry, which has twelve seconds to happen.
  service.faults.dropRate = 0;
  await expect(page.getByTestId('snack')).toHaveText('Rekap amplop tersimpan di cloud (terenkripsi).', {
    timeout: 12_000,
  });
  await expect(page.getByTestId('envelope-note')).toHaveText(
    'Disimpan di HP ini. Cadangan cloud terenkripsi menyala.',
  );
  const stored = service.ctx.db
    .prepare('SELECT rows FROM event_envelopes WHERE event_id = ?')
    .get(WEDDING) as { rows: string };
  // `toMatchObject` ignores further fields such as the edit time but still compares the length of
  // the list, so exactly one envelope must be stored.
  expect(JSON.parse(stored.rows)).toMatchObject([{ number: 'T-001', name: 'Ibu Ratna' }]);
});
