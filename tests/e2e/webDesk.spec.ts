/*
 * These journeys run the desk in a browser whose Bluetooth, wake lock and storage permission are
 * replaced by fakes, which keep their logs on window for the tests to read back. The fakes go in
 * through addInitScript, which acts on pages loaded afterwards, so it comes before the sign-in or
 * the first goto. The printing tests record a walk-in, print its label and compare the bytes that
 * reached the fake with those of the app's own encoder. The others follow lock and storage
 * requests by their counts, or hand the page an install offer.
 */
import type { Page } from '@playwright/test';
import { encodeLabel, labelLines, testLabelLines } from '../../src/printing/labelLayout';
import {
  type FakePrinterLog,
  type FakeWakeLockLog,
  fakeBluetooth,
  fakeStoragePersistence,
  fakeWakeLock,
  noBluetooth,
} from '../support/pageFakes';
import { expect, screenshot, test } from './fixtures';
import { signInDesk } from './journeys';

/**
 * The same name goes to the fake printer, the expected test label and the expected notices, so
 * they have to agree.
 */
const PRINTER = 'RPP02N-BLE';

/**
 * The result is a copy made at the time of the call. It does not grow with later prints, so the
 * log is read again after each step.
 */
const printerLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __fakePrinter: FakePrinterLog }).__fakePrinter);
const wakeLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __wakeLock: FakeWakeLockLog }).__wakeLock);

/**
 * It ends on the green result panel, whose print button the tests use. While an earlier guest's
 * panel is still open, tap gate-next before calling it again.
 */
async function recordWalkIn(page: Page, name: string): Promise<void> {
  await page.getByTestId('gate-walkin').click();
  await page.getByTestId('walkin-name').fill(name);
  await page.getByTestId('side-TEMAN').click();
  await page.getByTestId('walkin-save').click();
  await expect(page.getByTestId('gate-result-GREEN')).toBeVisible();
}

test('a BLE printer picked on the way to a guest label prints the test label, then the guest label, whole after a dropped link', async ({
  page,
}) => {
  // The first link drops after 45 bytes, inside the third 20-byte write; the links after it hold, until
  // the test drops them again: then the next two links drop after 30 bytes each.
  await page.addInitScript(fakeBluetooth, { name: PRINTER, dropAfter: [45, null, 30, 30] });
  await signInDesk(page);
  await recordWalkIn(page, 'Pak Joko');

  // No printer yet: the panel's print button opens the choice, with the browser's picker in it.
  await page.getByTestId('gate-print').click();
  const choice = page.getByTestId('printer-choice');
  await expect(choice.getByTestId('printer-browse')).toHaveText('Cari printer Bluetooth');
  await expect(choice.getByTestId('printer-option')).toHaveText('Printer virtual 58 mm');
  // The dialog fades in; waiting for full opacity keeps the screenshot from catching it half
  // transparent.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await screenshot(page, 'printer-choice-web');
  // A row reached by keyboard shows it plainly, not by a faint tint alone.
  await page.keyboard.press('Tab');
  // Browsers match :focus-visible on a row reached by keyboard, which is why the test presses Tab
  // instead of clicking.
  const focused = choice.locator('.MuiListItemButton-root:focus-visible');
  await expect(focused).toHaveCount(1);
  await expect(focused).toHaveCSS('outline-style', 'solid');
  await expect(focused).toHaveCSS('outline-width', '2px');
  await screenshot(page, 'printer-choice-focus');
  // This one tap leads through the pick, the broken test label, its retry and the guest's label,
  // hence the longer timeout on the notice.
  await choice.getByTestId('printer-browse').click();
  await expect(page.getByTestId('snack')).toHaveText('Label 1-001 (Pak Joko) tercetak', { timeout: 15_000 });

  // Taking the expected bytes from the app's encoder keeps this test about delivery: a change in
  // layout does not break it, a lost or repeated byte does.
  const testBytes = [...encodeLabel(testLabelLines(PRINTER))];
  // These fields mirror what recordWalkIn enters: a name and no table, group or salutation.
  const guestBytes = [
    ...encodeLabel(
      labelLines({
        envelope: '1-001',
        name: 'Pak Joko',
        salutation: null,
        group: null,
        table: null,
        walkIn: true,
      }),
    ),
  ];
  // With more than 60 bytes the test label needs at least four writes of 20, so the drop after 45
  // bytes surely falls inside it and not in the guest's label.
  expect(testBytes.length).toBeGreaterThan(60);
  const log = await printerLog(page);
  // One request for two connections: the retry reuses the picked device and does not open the
  // browser's picker again.
  expect(log.requests).toHaveLength(1);
  expect(log.requests[0].acceptAllDevices).toBe(true);
  // Web Bluetooth gives a page access only to services named in the request, even when all devices
  // are accepted. A service missing here could not be used after the pick.
  expect(log.requests[0].optionalServices).toEqual(
    expect.arrayContaining([
      '000018f0-0000-1000-8000-00805f9b34fb',
      '0000ff00-0000-1000-8000-00805f9b34fb',
      '0000ffe0-0000-1000-8000-00805f9b34fb',
      'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
      '49535343-fe7d-4ae5-8fa9-9fafd205e455',
    ]),
  );
  // The second link carries both labels. A third connection would mean that the guest's label had
  // opened a link of its own.
  const [dropped, retried] = log.connections;
  expect(log.connections).toHaveLength(2);
  // The first attempt wrote without response and broke off mid-label.
  expect(dropped.bytes).toEqual(testBytes.slice(0, 45));
  expect(new Set(dropped.modes)).toEqual(new Set(['without-response']));
  // The retry, the other way (acknowledged writes), carried the whole test label and then, on the same
  // link, the guest's label: in order, in writes of at most 20 bytes.
  expect(retried.bytes).toEqual([...testBytes, ...guestBytes]);
  // Exactly 20, not just at most 20: it also shows that full-size writes were used.
  expect(Math.max(...retried.chunks)).toBe(20);
  expect(new Set(retried.modes)).toEqual(new Set(['with-response']));
  // Each byte becomes one character, so plain text can be searched for between the printer's
  // control bytes.
  const textOf = (bytes: number[]) => String.fromCharCode(...bytes);
  expect(textOf(retried.bytes.slice(0, testBytes.length))).toContain('TES PRINTER');
  expect(textOf(retried.bytes.slice(0, testBytes.length))).not.toContain('No. ');

  // The printer dies mid-label on both attempts: a clear notice, and the desk goes on.
  await page.evaluate(() => {
    // Asking the fake for a device is how the test gets hold of the object to disconnect. The
    // number of requests was checked before this extra one.
    const nav = navigator as unknown as { bluetooth: { requestDevice(o: object): Promise<EventTarget> } };
    return nav.bluetooth.requestDevice({}).then((d) => {
      (d as unknown as { gatt: { disconnect(): void } }).gatt.disconnect();
    });
  });
  await page.getByTestId('gate-print').click();
  await expect(page.getByTestId('snack')).toHaveText(
    `Label 1-001 (Pak Joko) tidak tercetak. Gagal mengirim ke printer ${PRINTER} walau sudah dicoba 2 kali. Matikan lalu nyalakan printer, cek kertas dan baterai, lalu cetak ulang.`,
    { timeout: 15_000 },
  );
  // The first two links belong to the earlier print. The two after it each end at 30 bytes, one
  // full write and half of the next, and both begin at the label's first byte: a retry starts over
  // and does not resume.
  const after = await printerLog(page);
  expect(after.connections.slice(2).map((c) => c.bytes)).toEqual([
    guestBytes.slice(0, 30),
    guestBytes.slice(0, 30),
  ]);
  // The failed print must not block the panel: the next guest can be recorded straight away.
  await page.getByTestId('gate-next').click();
  await recordWalkIn(page, 'Bu Sari');
});

/** The labels on the fake printer's paper, in order: "TEST" or the envelope number. */
async function labelsPrinted(page: Page): Promise<string[]> {
  const log = await printerLog(page);
  // Links are joined in the order they were opened, so a label that was cut off would show up here
  // too.
  const text = String.fromCharCode(...log.connections.flatMap((c) => c.bytes));
  // The split counts on each label starting with ESC @. Paper holding a test label and then
  // envelope 1-002 splits into an empty piece, which is dropped, and two parts that become TEST
  // and 1-002. A part with neither text becomes "?" and so fails the comparison instead of
  // vanishing.
  return text
    .split('\x1b@')
    .filter((part) => part.length > 0)
    .map((part) => (part.includes('TES PRINTER') ? 'TEST' : (part.match(/\d+-\d{3}/)?.[0] ?? '?')));
}

test('a label whose guest has left the panel is not printed, taps while it prints give no copies, and a stalled label is not retried for the next guest', async ({
  page,
}) => {
  // Each 20-byte write takes 60 ms: the test label takes about a third of a second.
  await page.addInitScript(fakeBluetooth, { name: PRINTER, dropAfter: [], writeMs: 60 });
  await signInDesk(page);
  const snack = page.getByTestId('snack');

  // The guest moves on while the newly chosen printer prints its test label.
  await recordWalkIn(page, 'Pak Aaa');
  await page.getByTestId('gate-print').click();
  await page.getByTestId('printer-choice').getByTestId('printer-browse').click();
  // There is no wait before this tap on purpose: it has to land while the test label is still
  // printing.
  await page.getByTestId('gate-next').click();
  await expect(snack).toHaveText('Label 1-001 (Pak Aaa) tidak dicetak karena panelnya sudah ditutup.', {
    timeout: 15_000,
  });
  await screenshot(page, 'label-dropped');
  await recordWalkIn(page, 'Bu Bbb');
  // The notice about 1-001 has been seen by now, so its fate is settled and the paper can be read
  // once, without polling.
  expect(await labelsPrinted(page)).toEqual(['TEST']);

  // Five quick taps print one label, named with its guest; the button shows it is at work meanwhile.
  const print = page.getByTestId('gate-print');
  // The clicks come from one loop inside the page, with no pause between them. Playwright's own
  // click waits for an enabled button, so five of those would print one after another.
  await print.evaluate((button) => {
    for (let i = 0; i < 5; i++) (button as HTMLButtonElement).click();
  });
  await expect(print).toBeDisabled();
  await expect(snack).toHaveText('Label 1-002 (Bu Bbb) tercetak', { timeout: 15_000 });
  await expect(print).toBeEnabled();
  expect(await labelsPrinted(page)).toEqual(['TEST', '1-002']);
  // A deliberate second copy once the first is out.
  const paper = async () => (await printerLog(page)).connections.flatMap((c) => c.bytes).length;
  // What is on the paper beyond the test label is one copy of 1-002. If the test label took 100
  // bytes and the paper held 180, a copy would be 80 and the total after the second copy 260.
  const oneCopy = (await paper()) - encodeLabel(testLabelLines(PRINTER)).length;
  await print.click();
  // The notice for the second copy reads the same as for the first, so it cannot tell when the
  // second is out. The byte count can.
  await expect.poll(paper).toBe(encodeLabel(testLabelLines(PRINTER)).length + 2 * oneCopy);
  await expect(print).toBeEnabled();
  expect(await labelsPrinted(page)).toEqual(['TEST', '1-002', '1-002']);

  // The printer stalls on Bu Bbb's label; the desk serves the next guest before it gives up.
  const links = (await printerLog(page)).connections.length;
  // The stall starts before the tap, so the label cannot slip through first.
  await page.evaluate(() =>
    (window as unknown as { __stallPrinter(on: boolean): void }).__stallPrinter(true),
  );
  await print.click();
  await page.getByTestId('gate-next').click();
  await recordWalkIn(page, 'Cc Ccc');
  // The printer is let go only once the next guest is on the panel. The held label then finds its
  // own panel closed and must not be sent again.
  await page.evaluate(() =>
    (window as unknown as { __stallPrinter(on: boolean): void }).__stallPrinter(false),
  );
  await expect(snack).toHaveText('Label 1-002 (Bu Bbb) tidak dicetak karena panelnya sudah ditutup.', {
    timeout: 15_000,
  });
  // The late notice about 1-002 leaves the new guest's panel as it was.
  await expect(page.getByTestId('chip-envelope')).toHaveText('Amplop No. 1-003');
  expect(await labelsPrinted(page)).toEqual(['TEST', '1-002', '1-002']);
  // No second attempt: it would have opened a new link.
  expect((await printerLog(page)).connections).toHaveLength(links);
});

test('after a reload the browser no longer lets the page open the printer: the desk says so as the choice opens', async ({
  page,
}) => {
  await page.addInitScript(fakeBluetooth, { name: PRINTER, dropAfter: [] });
  await signInDesk(page);
  await recordWalkIn(page, 'Pak Joko');
  await page.getByTestId('gate-print').click();
  await page.getByTestId('printer-choice').getByTestId('printer-browse').click();
  await expect(page.getByTestId('snack')).toHaveText('Label 1-001 (Pak Joko) tercetak', { timeout: 15_000 });

  // The desk stays signed in across the reload, so a walk-in can be recorded at once. The
  // printer's name is kept as well, since the notice below quotes it; only the permission is gone.
  await page.reload();
  await recordWalkIn(page, 'Bu Sari');
  await page.getByTestId('gate-print').click();
  await expect(page.getByTestId('printer-choice')).toBeVisible();
  await expect(page.getByTestId('snack')).toHaveText(
    `Browser perlu izin lagi untuk printer ${PRINTER}. Ketuk "Pilih printer" lalu pilih printernya sekali lagi.`,
  );
  await screenshot(page, 'printer-forgotten');
  // Picking the printer again also prints the label that was waiting, with no second tap on the
  // print button.
  await page.getByTestId('printer-choice').getByTestId('printer-browse').click();
  await expect(page.getByTestId('snack')).toHaveText('Label 1-002 (Bu Sari) tercetak', { timeout: 15_000 });
});

test('without Web Bluetooth the printer choice says so plainly', async ({ page }) => {
  await page.addInitScript(noBluetooth);
  await signInDesk(page);
  await page.getByTestId('gate-menu').click();
  await page.getByTestId('menu-printer').click();
  const choice = page.getByTestId('printer-choice');
  await expect(choice.getByTestId('printer-choice-unsupported')).toHaveText(
    'Browser ini tidak bisa memakai printer Bluetooth. Buka Pavoli di Chrome di HP Android untuk mencetak label.',
  );
  // The button must be absent from the page, not merely hidden or disabled.
  await expect(choice.getByTestId('printer-browse')).toHaveCount(0);
  // A hint to turn Bluetooth on would send the user after the wrong cause.
  await expect(choice).not.toContainText('Bluetooth HP mati');
  // The menu that led here has to be gone, and the dialog fully drawn, before the screenshot.
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await screenshot(page, 'printer-choice-no-bluetooth');
});

test('the desk home keeps the screen on, takes the lock back after the page was hidden, and lets go on leaving', async ({
  page,
}) => {
  // The two flags have opposite senses: false lets the wake lock be granted, while true on the
  // next line lets storage be kept.
  await page.addInitScript(fakeWakeLock, false);
  await page.addInitScript(fakeStoragePersistence, true);
  await page.goto('/');
  await expect(page.getByTestId('start-account')).toBeVisible();
  // The welcome screen alone must not ask for the lock.
  expect(await wakeLog(page)).toEqual({ requests: 0, releases: 0, held: 0 });

  await signInDesk(page);
  // In these counts held equals requests minus releases, here 1 - 0. The lock is taken
  // asynchronously, so the counts are polled.
  await expect.poll(() => wakeLog(page)).toEqual({ requests: 1, releases: 0, held: 1 });
  // Browsers release a screen wake lock when the page is hidden, so the app has to ask anew once
  // it shows again.
  await page.evaluate(() => (window as unknown as { __hidePage(h: boolean): void }).__hidePage(true));
  await expect.poll(() => wakeLog(page)).toEqual({ requests: 1, releases: 1, held: 0 });
  await page.evaluate(() => (window as unknown as { __hidePage(h: boolean): void }).__hidePage(false));
  await expect.poll(() => wakeLog(page)).toEqual({ requests: 2, releases: 1, held: 1 });
  // The system lets go while the page stays visible: taken back; one that lets go of every lock at once
  // is asked three times in a row, not forever.
  const dropLock = (always: boolean) =>
    page.evaluate(
      (a) => (window as unknown as { __dropWakeLock(a: boolean): void }).__dropWakeLock(a),
      always,
    );
  await dropLock(false);
  await expect.poll(() => wakeLog(page)).toEqual({ requests: 3, releases: 2, held: 1 });
  // From 3 requests and 2 releases: the held lock goes (3 releases), the fourth request is dropped
  // at once (4), then the fifth (5). Three locks lost in a row end the asking, with none held.
  await dropLock(true);
  // A poll would pass as soon as the counts reached 5 and 5. The fixed wait leaves time for an
  // unwanted sixth request to show.
  await page.waitForTimeout(500);
  expect(await wakeLog(page)).toEqual({ requests: 5, releases: 5, held: 0 });
  // With nothing held, hiding the page adds no release. Showing it again starts a fresh attempt,
  // the sixth request, which is granted.
  await dropLock(false);
  await page.evaluate(() => (window as unknown as { __hidePage(h: boolean): void }).__hidePage(true));
  await page.evaluate(() => (window as unknown as { __hidePage(h: boolean): void }).__hidePage(false));
  await expect.poll(() => wakeLog(page)).toEqual({ requests: 6, releases: 5, held: 1 });

  // Storage was asked for once, at the sign-in, and the desk settings say it is kept.
  expect(await page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked)).toBe(1);
  await page.getByTestId('gate-menu').click();
  await page.getByTestId('menu-settings').click();
  await expect(page.getByTestId('settings-storage-state')).toHaveText(
    'Tetap: browser tidak akan menghapus data aplikasi ini.',
  );
  await expect(page.getByRole('menu')).toHaveCount(0);
  await screenshot(page, 'desk-settings-storage');
  // Another screen over the desk home: the desk is still on duty, the lock stays.
  expect((await wakeLog(page)).held).toBe(1);
  await page.getByTestId('screen-back').click();

  await page.getByTestId('gate-menu').click();
  await page.getByTestId('menu-logout').click();
  await page.getByTestId('signout-confirm').click();
  await expect(page.getByTestId('start-gate')).toBeVisible();
  // Signing out gives back the last lock, so requests and releases are level at 6.
  await expect.poll(() => wakeLog(page)).toEqual({ requests: 6, releases: 6, held: 0 });

  // The account's settings show the same state.
  await page.getByTestId('start-account').click();
  await page.getByTestId('login-phone').fill('081234567890');
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-settings').click();
  await expect(page.getByTestId('settings-storage-state')).toHaveText(
    'Tetap: browser tidak akan menghapus data aplikasi ini.',
  );
  await screenshot(page, 'account-settings-storage');
  // Asked once, at the first sign-in only.
  expect(await page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked)).toBe(1);
});

test('a browser refusing the wake lock and persistent storage: notices, and the desk works on', async ({
  page,
}) => {
  // Here both are refused: true denies the lock, false denies persistent storage.
  await page.addInitScript(fakeWakeLock, true);
  await page.addInitScript(fakeStoragePersistence, false);
  await signInDesk(page);
  await expect(page.getByTestId('snack')).toHaveText(
    'Layar HP bisa mati sendiri: browser tidak mengizinkan layar tetap menyala. Panjangkan batas waktu layar di Pengaturan HP.',
  );
  // The refusals must not stop the desk from recording guests.
  await recordWalkIn(page, 'Pak Joko');
  await page.getByTestId('gate-next').click();

  await page.getByTestId('gate-menu').click();
  await page.getByTestId('menu-settings').click();
  const row = page.getByTestId('settings-storage');
  await expect(page.getByTestId('settings-storage-state')).toHaveText(
    'Belum tetap: browser bisa menghapus data bila ruang HP penuh. Ketuk untuk meminta lagi.',
  );
  await expect(page.getByRole('menu')).toHaveCount(0);
  await page.waitForTimeout(4500); // the wake-lock notice's snack goes first
  await screenshot(page, 'desk-settings-storage-refused');
  // The settings row doubles as a button that asks again. With the request at sign-in that makes
  // the two counted at the end.
  await row.click();
  await expect(page.getByTestId('snack')).toHaveText(
    'Browser belum mengizinkan. Pasang aplikasi ke layar utama HP agar datanya tidak dihapus browser.',
  );
  expect(await page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked)).toBe(2);
});

test('the welcome screen offers to install the app where the browser offers it', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('start-account')).toBeVisible();
  // Without an offer from the browser there is no button at all.
  await expect(page.getByTestId('start-install')).toHaveCount(0);
  await page.evaluate(() => {
    const w = window as unknown as { __prompted: number };
    w.__prompted = 0;
    // A real cancelable Event carries the two members that Chrome's install event adds, prompt and
    // userChoice, so the page can treat it as the browser's own.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => {
        w.__prompted++;
      },
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    });
    window.dispatchEvent(offer);
  });
  const install = page.getByTestId('start-install');
  await expect(install).toHaveText('Pasang aplikasi di HP ini');
  await screenshot(page, 'welcome-install');
  await install.click();
  // An install offer can be prompted once, so the button goes after the tap.
  await expect(install).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __prompted: number }).__prompted)).toBe(1);
});
