/*
 * Walks the partner account through its screens: client list, new client, credits with an order,
 * and staff, in the light and the dark scheme. The main test hands data from one screen to the
 * next: the new client's share text gives the link that a second browser page opens to fill in the
 * event, and the client list is then read again for the result. The share recorder has to be
 * installed before sign-in loads the app. The expected counts of clients (three, then four after
 * one is added) hold only when a test starts from the demo data without the clients other tests
 * added.
 */
import type { Page } from '@playwright/test';
import { core, expect, screenshot, test } from './fixtures';
import { PARTNER, signInAccount } from './journeys';

/** The share sheet records what it is given, as a phone's would show it. */
async function recordShares(page: Page): Promise<void> {
  // An init script runs at each later page load, before the app's own scripts, so this must be
  // called ahead of the sign-in that opens the app. A reload would start again with an empty list.
  await page.addInitScript(() => {
    const shared: string[] = [];
    (window as unknown as { __shared: string[] }).__shared = shared;
    // Defined on the navigator object itself, so it takes effect whether or not the browser brings
    // a share function of its own.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text?: string }) => {
        // A share without text is kept as an empty string, so one call still makes one entry and
        // positions stay true to the order of calls.
        shared.push(data.text ?? '');
      },
    });
  });
}

/**
 * Returns a copy of the list as it stands at this moment and does not wait for a share to arrive;
 * callers first wait for something that shows the share is done.
 */
const shares = (page: Page) => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);

async function signIn(page: Page): Promise<void> {
  await signInAccount(page, PARTNER);
  await expect(page.getByTestId('partner-section')).toBeVisible();
}

/** The dialog's fade-in has ended: the screenshot shows it as a person sees it. */
async function settled(page: Page): Promise<void> {
  // The check repeats until the computed opacity is 1. It expects one dialog on the page; two open
  // at once would fail it as ambiguous.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await expect(page.locator('.MuiBackdrop-root')).toHaveCSS('opacity', '1');
}

/**
 * The label is matched as a part of the option's name, ignoring case, so it has to fit a single
 * option of the menu.
 */
async function pickKind(page: Page, label: string): Promise<void> {
  await page.getByTestId('client-kind').click();
  await page.getByRole('option', { name: label }).click();
  // The menu's fade has ended once it is gone from the page.
  await expect(page.locator('.MuiPopover-root')).toHaveCount(0);
}

test('the demo partner goes through clients, a new client, credits and staff', async ({ page, browser }) => {
  await recordShares(page);
  await signIn(page);
  const section = page.getByTestId('partner-section');
  await expect(section).toContainText('3 acara');

  await section.getByTestId('partner-clients').click();
  await expect(page.getByRole('heading', { name: 'Klien', exact: true })).toBeVisible();
  const rows = page.getByTestId('client-row');
  await expect(rows).toHaveCount(3);
  // The row is found by a part of its text, but its line must match as a whole, including the
  // closing note that the client's fill-in is unfinished.
  await expect(rows.filter({ hasText: 'Ulang Tahun Kirana ke-5' }).getByTestId('client-line')).toHaveText(
    'Ulang tahun anak · Minggu 2 Mei · 0/0 RSVP · isian klien belum selesai',
  );
  await screenshot(page, 'partner-clients');
  await page.getByTestId('screen-back').click();

  await section.getByTestId('partner-new-client').click();
  await expect(page.getByRole('heading', { name: 'Klien baru' })).toBeVisible();
  await pickKind(page, 'Pernikahan');
  await page.getByTestId('client-bride').fill('Sari');
  await page.getByTestId('client-groom').fill('Dimas');
  await page.getByTestId('client-date').fill('2027-04-18');
  await screenshot(page, 'partner-new-client');
  await page.getByTestId('client-submit').click();
  await expect(page.getByRole('heading', { name: 'Klien baru' })).toHaveCount(0);
  // Read once, without retrying, so it has to come after the form has gone from the page.
  const [text] = await shares(page);
  // The pattern ends at the link: anything written after it would fail here, and the step that
  // opens the link relies on it standing last.
  expect(text).toMatch(
    /^Halo Kak, data undangan "Pernikahan Sari & Dimas" tinggal dilengkapi\. .*\/isi\/\S+$/,
  );
  // Back on the home, which counted the new client.
  await expect(section).toContainText('4 acara');

  // The client's own page from the link, on a phone of its own.
  const client = await browser.newPage({ viewport: { width: 360, height: 640 } });
  await client.goto(/(http\S+)$/.exec(text)?.[1] ?? '');
  await expect(client.getByRole('heading', { name: 'Lengkapi data undangan' })).toBeVisible();
  await client.getByLabel('Nama lengkap mempelai wanita').fill('Sari Kusuma');
  await client.getByLabel('Tempat acara', { exact: true }).fill('Gedung Serbaguna Melati');
  await screenshot(client, 'partner-fill-page');
  await client.getByRole('button', { name: 'Kirim data acara' }).click();
  await expect(client.getByRole('heading', { name: 'Terima kasih!' })).toBeVisible();
  // A page made straight from the browser has its own context, which closes with it.
  await client.close();

  await section.getByTestId('partner-credits').click();
  await expect(page.getByRole('heading', { name: 'Kredit', exact: true })).toBeVisible();
  await expect(page.getByTestId('credits-balance').getByTestId('hero-figure')).toHaveText('12');
  await expect(page.getByText('Beli kredit Premium (Rp150.000)')).toBeVisible();
  await screenshot(page, 'partner-credits');
  await page.getByTestId('buy-PREMIUM-10').click();
  const dialog = page.getByTestId('order-dialog');
  await expect(dialog.getByRole('heading')).toHaveText(/^Pesanan INV-\d{8}-\d{4}$/);
  await expect(dialog.getByTestId('order-text')).toHaveText(
    'Transfer tepat Rp1.500.000 ke BCA 8210 345 678 a.n. PT Pavoli Undangan Nusantara.\nKredit masuk setelah dicek admin, biasanya kurang dari 24 jam.',
  );
  await settled(page);
  await screenshot(page, 'partner-order');
  await dialog.getByTestId('order-close').click();
  await expect(dialog).toHaveCount(0);
  // Still 12, as before the order: placing an order adds no credits by itself.
  await expect(page.getByTestId('credits-balance').getByTestId('hero-figure')).toHaveText('12');
  await page.getByTestId('screen-back').click();

  await section.getByTestId('partner-staff').click();
  await expect(page.getByRole('heading', { name: 'Staf' })).toBeVisible();
  // A list of texts checks the number of rows, their order and each full text. Name and role run
  // together because the text of neighbouring elements is joined without a space.
  await expect(page.getByTestId('staff-row')).toHaveText([
    'Dewi LestariDesainer · 0813****222 · 1 klien',
    'Rudi HartonoCS · 0813****444 · 1 klien',
  ]);
  await expect(page.getByTestId('staff-room')).toHaveText(
    /^Sisa tempat staf: 3\. Tambah staf di dasbor web .*\/wedding\/mitra\/staf\.$/,
  );
  await screenshot(page, 'partner-staff');
  await page.getByTestId('screen-back').click();

  // The claimed client no longer waits for its fill-in.
  await section.getByTestId('partner-clients').click();
  // The three demo clients plus the one added above.
  await expect(page.getByTestId('client-row')).toHaveCount(4);
  // The whole line has to match, so a leftover note about an unfinished fill-in would fail it. The
  // date entered as 2027-04-18 is shown as Sunday 18 April.
  await expect(page.getByTestId('client-line').first()).toHaveText('Minggu 18 Apr · 0/0 RSVP');
  await page.getByTestId('client-row').first().click();
  await expect(page.getByRole('heading', { name: 'Pernikahan Sari & Dimas' })).toBeVisible();
});

test('bad input is told on the form, and a failed fill link is asked for again without a second event', async ({
  page,
}) => {
  await recordShares(page);
  await signIn(page);
  await page.getByTestId('partner-new-client').click();
  const snack = page.getByTestId('snack');

  // Sent untouched: the form asks for the couple's names although no kind has been picked yet.
  await page.getByTestId('client-submit').click();
  await expect(snack).toHaveText('Isi nama panggilan kedua mempelai.');
  await pickKind(page, 'Ulang tahun anak');
  await page.getByTestId('client-person-CELEBRANT').fill('Kirana');
  await page.getByTestId('client-detail-age').fill('18');
  await page.getByTestId('client-submit').click();
  await expect(snack).toHaveText('Usia di luar batas untuk jenis acara ini.');
  // An age of 18 was refused for a child's birthday and 6 is accepted, which lets the next submit
  // get as far as the phone number.
  await page.getByTestId('client-detail-age').fill('6');
  await page.getByTestId('client-phone').fill('0812 abc');
  await page.getByTestId('client-submit').click();
  await expect(snack).toHaveText('Nomor HP klien hanya boleh berisi angka, spasi, tanda - dan + di depan.');
  await page.getByTestId('client-phone').fill('0812 3456 7890');

  // Set just before the submit, for one failure only. The prefix ends in a slash, so it covers
  // paths below the client list: the client is still created, and the link request that follows
  // fails.
  const faults = await page.request.post('/__test/faults', {
    data: { pathPrefix: '/api/event/v1/partner/clients/', failNext: 1 },
  });
  expect(faults.ok()).toBe(true);
  await page.getByTestId('client-submit').click();
  await expect(snack).toHaveText('Server sedang bermasalah (503). Coba lagi sebentar lagi.');
  await expect(page.getByTestId('client-created')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Klien baru' })).toBeVisible();
  await screenshot(page, 'partner-new-client-fill-link-failed');

  // With the client's number the link goes to the client's WhatsApp, and the screen keeps it in view.
  await page.getByTestId('client-submit').click();
  await expect(page.getByTestId('client-link')).toContainText(
    'Tautan isian dibuka di WhatsApp untuk 0812 3456 7890.',
  );
  await expect(page.getByTestId('client-link-text')).toContainText('"Ulang tahun anak Kirana"');
  // Counts the events by title in the app's own client list: none would mean the first submit was
  // lost, two that the second submit created the client again.
  const clients = await core<{ items: { title: string }[] }>(page, 'partner.clientsView');
  expect(clients.items.filter((c) => c.title === 'Ulang tahun anak Kirana')).toHaveLength(1);
});

test.describe('dark mode', () => {
  // Applies to this group alone; the tests above keep the default scheme.
  test.use({ colorScheme: 'dark' });

  test('the partner screens in the dark scheme', async ({ page }) => {
    await signIn(page);
    await page.getByTestId('partner-new-client').click();
    await pickKind(page, 'Syukuran / Tasyakuran');
    // This field belongs to the kind just picked, so seeing it shows that the form has changed
    // before the screenshot is taken.
    await expect(page.getByTestId('client-detail-thanksType')).toBeVisible();
    await screenshot(page, 'partner-new-client-dark');
    await page.getByTestId('screen-back').click();
    await page.getByTestId('partner-credits').click();
    await page.getByTestId('buy-GUESTBOOK-5').click();
    await expect(page.getByTestId('order-text')).toContainText('Transfer tepat Rp250.000');
    await settled(page);
    await screenshot(page, 'partner-order-dark');
    await page.getByTestId('order-close').click();
    await page.getByTestId('screen-back').click();
    await page.getByTestId('partner-staff').click();
    await expect(page.getByTestId('staff-row')).toHaveCount(2);
    await screenshot(page, 'partner-staff-dark');
    await page.getByTestId('screen-back').click();
    await page.getByTestId('partner-clients').click();
    // Still three, because the new-client form was left without being sent.
    await expect(page.getByTestId('client-row')).toHaveCount(3);
    await screenshot(page, 'partner-clients-dark');
  });
});
