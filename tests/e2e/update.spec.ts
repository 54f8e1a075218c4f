/*
 * Follows an app update from the offer on the home to the file handed to the browser, including
 * cuts, lost connections, a reload and a forced release. Each test gets a local service with its
 * own release folder through an overridden fixture. The object from downloadFaults is shared with
 * that service: tests set cuts on it and read back which ranges were asked for. The phone's side
 * is read through the core's 'update.view', so both ends of a resumed download can be compared.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { downloadFaults } from '../../server/update/downloadFaults';
import { DEMO_RELEASES } from '../../server/update/releaseStore';
import { startLocalService } from '../support/localService';
import { test as base, core, expect, screenshot } from './fixtures';
import { signInAccount } from './journeys';

/** This journey's service offers the demo releases. */
const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function destructures
  service: async ({}, use) => {
    // The app is served from dist below the working directory, so it has to be built first. What
    // follows use() is the teardown.
    const service = await startLocalService({ staticDir: resolve('dist'), releaseDir: DEMO_RELEASES });
    await use(service);
    await service.stop();
  },
});

/**
 * The handed-over file is compared with these bytes, and their length is what the server may send
 * in total.
 */
const BETA = readFileSync(`${DEMO_RELEASES}/beta/pavoli-undangan-0.4.0-beta.1.apk`);

/**
 * The part of the 'update.view' answer typed for these tests: received counts the bytes fetched so
 * far, and the postponed pair tells which version was put off and when.
 */
interface View {
  state: {
    phase: string;
    received: number;
    settings: { postponedVersion: string | null; postponedAt: string | null };
  };
}

/**
 * Returns the moment the home was seen, from which the first test measures how long the offer
 * waits.
 */
async function signIn(page: Page): Promise<number> {
  await signInAccount(page);
  await expect(page.getByTestId('event-card').first()).toBeVisible();
  return Date.now();
}

/** Buttons fade between disabled and enabled: let the fade end before a picture. */
async function picture(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

/**
 * Works from the home only. The installed version is 0.3.0, so both 0.3.1 and the beta count as
 * newer.
 */
async function openUpdateScreen(page: Page): Promise<void> {
  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings-update').click();
  await expect(page.getByTestId('update-version')).toHaveText('Versi di HP ini: 0.3.0');
}

test('offer on the home, then beta: download cut and offline, resumed, verified and handed over', async ({
  page,
  context,
  service,
}) => {
  const shown = await signIn(page);
  const offer = page.getByTestId('update-offer');
  await expect(offer).toBeVisible({ timeout: 10_000 });
  // The offer must hold back for at least 4.5 seconds after the home shows, and the wait above
  // ends after 10.
  expect(Date.now() - shown).toBeGreaterThanOrEqual(4500);
  await expect(offer.getByRole('heading')).toHaveText('Versi baru 0.3.1 tersedia');
  await expect(offer).toContainText('Ukuran unduhan 9 KB. Data di HP tetap aman.');
  await picture(page, 'update-offer');
  await page.getByTestId('update-later').click();
  await expect(offer).toBeHidden();
  expect((await core<View>(page, 'update.view')).state.settings.postponedVersion).toBe('0.3.1');

  await openUpdateScreen(page);
  await expect(page.getByTestId('update-release')).toContainText('Versi 0.3.1 tersedia');
  await expect(page.getByTestId('update-check')).toBeEnabled();
  await picture(page, 'update-screen-stable');
  await page.getByTestId('update-channel-beta').click();
  // Switching the channel drops the stable release from the screen; the beta appears only after a
  // new check.
  await expect(page.getByTestId('update-release')).toBeHidden();
  await page.getByTestId('update-check').click();
  await expect(page.getByTestId('update-release')).toContainText('Versi 0.4.0-beta.1 tersedia');
  await expect(page.getByTestId('update-last-check')).toContainText('Terakhir diperiksa: ');

  // The first answer is cut after 4000 bytes; the phone then loses its connection for a while.
  const faults = downloadFaults(service.ctx);
  // Changes the shared object in place, so the running service sees it. With cutTimes at 1 the
  // second answer is left whole.
  Object.assign(faults, { cutAfter: 4000, cutTimes: 1 });
  // Registered now but awaited much later, because the browser gets the file only once it is
  // complete.
  const download = page.waitForEvent('download');
  await page.getByTestId('update-action').click();
  // Polling every 50 ms notices the cut quickly, so the connection is gone before the retry two
  // seconds later.
  await expect
    .poll(async () => (await core<View>(page, 'update.view')).state.received, { intervals: [50] })
    .toBe(4000);
  await context.setOffline(true);
  await expect(page.getByTestId('update-progress-text')).toHaveText('Mengunduh 4 KB dari 9 KB');
  // 4000 bytes are 47 percent of a file of roughly 8.4 kB, which the text gives as 9 KB. The
  // pattern takes 47 with or without decimals, but not 470.
  await expect(page.getByTestId('update-progress')).toHaveAttribute('aria-valuenow', /^47(\.|$)/);
  await picture(page, 'update-downloading-offline');
  // The retry 2 seconds later fails without reaching the server.
  await page.waitForTimeout(2500);
  // The single empty entry is the first request, which named no range. A retry that reached the
  // server would have added a second.
  expect(faults.ranges).toEqual(['']);
  await context.setOffline(false);

  const handed = await download;
  expect(handed.suggestedFilename()).toBe('pavoli-undangan-0.4.0-beta.1.apk');
  expect(new Uint8Array(readFileSync(await handed.path()))).toEqual(new Uint8Array(BETA));
  // Resumed where it stopped: the bytes sent add up to the file once.
  expect(faults.ranges).toEqual(['', 'bytes=4000-']);
  expect(faults.bytesSent).toBe(BETA.length);
  // The browser has no installer result to wait for: the screen says where the file went and can hand it over again.
  await expect(page.getByTestId('update-info')).toHaveText(
    'Berkas pembaruan sudah diserahkan ke browser. Buka dari unduhan untuk memasang.',
  );
  await expect(page.getByTestId('update-action')).toHaveText('Serahkan lagi');
  await expect(page.getByTestId('update-check')).toBeEnabled();
  await expect(page.getByTestId('update-channel-stable')).toBeEnabled();
  await picture(page, 'update-handed-over');
  const again = page.waitForEvent('download');
  await page.getByTestId('update-action').click();
  expect((await again).suggestedFilename()).toBe('pavoli-undangan-0.4.0-beta.1.apk');
  // Still two requests: handing over again uses the file already on the phone.
  expect(faults.ranges).toEqual(['', 'bytes=4000-']);
});

test('what was fetched survives the app being closed midway', async ({ page, service }) => {
  await signIn(page);
  await expect(page.getByTestId('update-offer')).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('update-later').click();
  await openUpdateScreen(page);
  // The server goes silent after 4000 bytes; the app is then closed (here: the page reloaded).
  const faults = downloadFaults(service.ctx);
  Object.assign(faults, { cutAfter: 4000, cutTimes: 1, stall: true });
  await page.getByTestId('update-action').click();
  await expect
    .poll(async () => (await core<View>(page, 'update.view')).state.received, { intervals: [50] })
    .toBe(4000);
  await page.reload();
  await expect(page.getByTestId('event-card').first()).toBeVisible();
  // Looks into the origin's private file system, where the unfinished download lies as a .part
  // file. A missing folder or file rejects the call and fails the test.
  const part = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('updates');
    return (await (await dir.getFileHandle('pavoli-undangan-0.3.1.apk.part')).getFile()).size;
  });
  expect(part).toBe(4000);
  await openUpdateScreen(page);
  const download = page.waitForEvent('download');
  await page.getByTestId('update-action').click();
  await download;
  // After the reload nothing is left in memory, so the start at byte 4000 comes from the stored
  // part.
  expect(faults.ranges).toEqual(['', 'bytes=4000-']);
});

/** A service whose stable release is mandatory for this build. */
const forcedTest = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function destructures
  service: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'releases-'));
    // Works on a temporary copy, so the demo releases the other tests use stay unchanged.
    cpSync(DEMO_RELEASES, dir, { recursive: true });
    // Only minVersion is replaced. At 0.3.1 it lies above the installed 0.3.0, which makes the
    // update mandatory.
    const feedPath = join(dir, 'stable', 'latest.json');
    writeFileSync(
      feedPath,
      JSON.stringify({ ...JSON.parse(readFileSync(feedPath, 'utf8')), minVersion: '0.3.1' }),
    );
    const service = await startLocalService({ staticDir: resolve('dist'), releaseDir: dir });
    await use(service);
    // Stopped before its release folder is deleted.
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  },
});

forcedTest('a forced update put off is offered again once the home is back on top', async ({ page }) => {
  await signIn(page);
  const offer = page.getByTestId('update-offer');
  await expect(offer).toBeVisible({ timeout: 10_000 });
  await expect(offer).toContainText('Wajib diperbarui');
  await page.getByTestId('update-later').click();
  await expect(offer).toBeHidden();
  const putOff = (await core<View>(page, 'update.view')).state.settings.postponedAt;
  expect(putOff).not.toBeNull();
  // Lets the clock move on, so a postponedAt written again later would differ from putOff.
  await page.waitForTimeout(20);
  await page.getByTestId('home-settings').click();
  // Opening another screen does not bring the offer back; returning to the home does.
  await expect(offer).toBeHidden();
  await page.getByTestId('screen-back').click();
  await expect(offer).toBeVisible();
  // "Perbarui" is no postponement.
  await page.getByTestId('update-now').click();
  await expect(page.getByTestId('update-version')).toBeVisible();
  expect((await core<View>(page, 'update.view')).state.settings.postponedAt).toBe(putOff);
});

test.describe('dark scheme', () => {
  test.use({ colorScheme: 'dark' });
  test('the update screen after a check, and "Coba lagi" after a failed one checks again', async ({
    page,
    context,
    service,
  }) => {
    await signIn(page);
    await openUpdateScreen(page);
    await expect(page.getByTestId('update-release')).toContainText('Versi 0.3.1 tersedia');
    await expect(page.getByTestId('update-check')).toBeEnabled();
    await picture(page, 'update-screen-dark');

    // Only the check fails here; the same button that starts a download then reads "Coba lagi".
    await context.setOffline(true);
    await page.getByTestId('update-check').click();
    await expect(page.getByTestId('update-error')).toHaveText(
      'Tidak bisa memeriksa pembaruan. Periksa koneksi internet lalu coba lagi.',
    );
    await expect(page.getByTestId('update-action')).toHaveText('Coba lagi');
    await picture(page, 'update-check-failed-dark');
    await context.setOffline(false);
    await page.getByTestId('update-action').click();
    await expect(page.getByTestId('update-error')).toBeHidden();
    await expect(page.getByTestId('update-action')).toHaveText('Unduh & pasang');
    // The list records download requests, so its being empty shows that "Coba lagi" repeated the
    // check and fetched no file.
    expect(downloadFaults(service.ctx).ranges).toEqual([]);
  });
});
