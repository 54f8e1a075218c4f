/*
 * Runs the app in a browser page against a fake of the phone's native side, then checks both what
 * the screen shows and which native calls were made. Each test installs the fake with its own
 * options before signing in or opening the start page, drives the interface, and reads the
 * recorded calls back by plugin name. Results are also read from the core inside the page, from
 * the fake's state on window and from the service's database. Tests about app updates replace the
 * usual service with one that also offers demo releases.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_RELEASES } from '../../server/update/releaseStore';
import { TEST_RELEASE_SIGNER } from '../../src/common/config';
import { startLocalService } from '../support/localService';
import { androidCalls, type FakeAndroidOptions, installFakeAndroid } from './fakeAndroid';
import { test as base, core, coreGet, expect, phonePage, screenshot, test } from './fixtures';
import { HOST, signInAccount, signInDesk } from './journeys';

// The app in its Android shell: every channel goes through the real plugin packages to a stand-in of
// their native side.

const ALIAS = 'hokuwj_vamxbal_rkav';
/**
 * Used both as a paired device and in the connect assertion, so the device tapped on screen can be
 * matched with the address sent to the native side.
 */
const PRINTER = { address: '66:22:B1:0C:58:3E', name: 'RPP02N' };

/**
 * Gives a plain number array instead of a Buffer, so the result compares directly with byte lists:
 * 'G0A=' becomes [27, 64], which is 0x1b, 0x40.
 */
function fromBase64(text: string): number[] {
  return Array.from(Buffer.from(text, 'base64'));
}

/**
 * Does not navigate: the caller must already have the start screen open, after a goto or a reload.
 */
async function signInFails(page: Page, message: string): Promise<void> {
  await page.getByTestId('start-account').click();
  await page.getByTestId('login-phone').fill(HOST.login);
  await page.getByTestId('login-password').fill(HOST.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-error')).toHaveText(message);
}

/**
 * Two different causes must end in these same words: a keystore entry that is gone and a secure
 * storage plugin that is missing.
 */
const LOCKED = 'Data di HP ini terkunci. Tutup lalu buka lagi aplikasinya.';

test('the data key is wrapped by the phone keystore: signed in across a restart, locked once the entry is gone', async ({
  page,
}) => {
  // Installed once, yet both reloads below still meet the fake, so they act as restarts of the
  // same phone.
  await installFakeAndroid(page);
  await signInAccount(page);

  // evaluate returns a serialised copy, so this is a snapshot of the storage after the first
  // sign-in; later changes in the page do not show in it.
  const stored = await page.evaluate(
    () => (window as unknown as { __android: { storage: Record<string, string> } }).__android.storage,
  );
  const keys = Object.keys(stored);
  expect(keys).toHaveLength(1);
  const [key] = keys;
  // The 32 hex digits spell 16 bytes, the same 16 that the setting is checked for below.
  expect(key).toMatch(new RegExp(`^capacitor-storage_${ALIAS}\\.[0-9a-f]{32}$`));
  // The item holds the 32 key bytes; the setting holds only the reference to it.
  expect(fromBase64(stored[key])).toHaveLength(32);
  const wrapped = fromBase64(await core<string>(page, 'db.setting', 'data_key'));
  // 17 is one leading byte, which must be 1, plus the 16 bytes whose hex form ends the item's
  // name. The key bytes themselves therefore never sit in this setting.
  expect(wrapped).toHaveLength(17);
  expect(wrapped[0]).toBe(1);
  expect(key.endsWith(Buffer.from(wrapped.slice(1)).toString('hex'))).toBe(true);

  // A restart unwraps the same key: the sealed account opens and the home shows again.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Acara', exact: true })).toBeVisible();
  expect(await coreGet<boolean>(page, 'unlocked')).toBe(true);
  const gets = (await androidCalls(page, 'SecureStorage')).filter((c) => c.method === 'internalGetItem');
  // Exactly one read, for the item made at the first start: the restart neither tries another
  // entry nor asks twice.
  expect(gets.map((c) => c.options.prefixedKey)).toEqual([key]);

  // The keystore lost its entry (a restored phone, a reset lock screen): locked, and nothing is replaced.
  await page.evaluate(() => (window as unknown as { __androidForgetKeys: () => void }).__androidForgetKeys());
  await page.reload();
  await expect(page.getByTestId('start-account')).toBeVisible();
  expect(await coreGet<boolean>(page, 'unlocked')).toBe(false);
  await signInFails(page, LOCKED);
  // Unchanged bytes show that the refused sign-in did not write a reference to a new key over the
  // old one. Data sealed with the first key could not be opened with a replacement.
  expect(fromBase64(await core<string>(page, 'db.setting', 'data_key'))).toEqual(wrapped);
  const sets = (await androidCalls(page, 'SecureStorage')).filter((c) => c.method === 'internalSetItem');
  // The item was created during the first start, so an empty list relies on the call record
  // covering just the page load since the last reload.
  expect(sets).toHaveLength(0);
});

test('a phone without the secure storage plugin stays locked and stores no key', async ({ page }) => {
  await installFakeAndroid(page, { missing: ['SecureStorage'] });
  await page.goto('/');
  await signInFails(page, LOCKED);
  // Undefined means that the setting was never written, not that it holds an empty value.
  expect(await core(page, 'db.setting', 'data_key')).toBeUndefined();
});

test('a label over the serial link: a fresh insecure link that fails to write is retried on a secure one', async ({
  page,
}) => {
  // The single entry in writeFails hits the first link; the second link is past the end of the
  // list and writes normally. The device with a null name is there to be listed by its address.
  await installFakeAndroid(page, {
    bonded: [PRINTER, { address: '00:11:22:33:44:55', name: null }],
    writeFails: [true],
  });
  await signInDesk(page);
  await page.getByTestId('gate-menu').click();
  await page.getByTestId('menu-printer').click();
  const options = page.getByTestId('printer-option');
  await expect(options).toHaveText(['RPP02N', '00:11:22:33:44:55']);
  // The dialog fades in, so the picture waits for full opacity; otherwise it could catch a
  // half-transparent frame.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await screenshot(page, 'android-printer-choice');
  await options.first().click();
  await expect(page.getByText('Label percobaan tercetak di RPP02N')).toBeVisible();

  const serial = (await androidCalls(page, 'PavoliSerial')).filter((c) =>
    ['connect', 'disconnect'].includes(c.method),
  );
  // A disconnect carries no secure option, hence the null. The order matters: the failed link is
  // closed before the secure one is opened.
  expect(serial.map((c) => [c.method, c.options.secure ?? null])).toEqual([
    ['connect', false],
    ['disconnect', null],
    ['connect', true],
  ]);
  expect(serial[0].options).toEqual({ address: PRINTER.address, secure: false, timeoutMs: 8000 });
  // Holds one byte list per opened link: index 0 is the insecure link, where nothing arrived, and
  // index 1 the secure one.
  const log = await page.evaluate(
    () => (window as unknown as { __android: { serial: { written: number[][] } } }).__android.serial.written,
  );
  expect(log[0]).toEqual([]);
  // The label reached the printer whole, in pieces of at most 256 bytes, starting with ESC @.
  expect(log[1].slice(0, 2)).toEqual([0x1b, 0x40]);
  const writes = (await androidCalls(page, 'PavoliSerial')).filter((c) => c.method === 'write');
  // The failed write on the first link is recorded as a call too, so it is dropped before the
  // pieces are joined.
  const pieces = writes.slice(1).map((c) => fromBase64(String(c.options.data)));
  expect(pieces.every((p) => p.length <= 256)).toBe(true);
  // Joining the pieces in call order must give exactly the bytes received, so none was lost,
  // repeated or swapped. A label of 600 bytes, for example, would need at least three pieces.
  expect(pieces.flat()).toEqual(log[1]);
});

test('no serial socket opens: the printer is said unreachable, and channel 1 is never faked', async ({
  page,
}) => {
  // The first connect of either kind is refused, so both the first try and its fallback fail.
  await installFakeAndroid(page, { bonded: [PRINTER], connects: { insecure: [false], secure: [false] } });
  await signInDesk(page);
  await page.getByTestId('gate-menu').click();
  await page.getByTestId('menu-printer').click();
  await page.getByTestId('printer-option').click();
  await expect(
    page.getByText(
      'Printer RPP02N tidak bisa dihubungi. Pastikan printer menyala, dekat dengan HP, dan tidak sedang tersambung ke HP lain.',
    ),
  ).toBeVisible();
  const connects = (await androidCalls(page, 'PavoliSerial')).filter((c) => c.method === 'connect');
  // One insecure try, then one secure try, and no third: a further attempt would break the
  // equality.
  expect(connects.map((c) => c.options.secure)).toEqual([false, true]);
});

test('a phone without the serial or contacts plugin says so in its own words', async ({
  page,
  browser,
  baseURL,
}) => {
  await installFakeAndroid(page, { missing: ['PavoliSerial', 'Contacts'] });
  await signInDesk(page);
  await page.getByTestId('gate-menu').click();
  await page.getByTestId('menu-printer').click();
  await expect(
    page.getByText(
      'Printer Bluetooth tidak bisa dipakai di HP ini: bagian Bluetooth aplikasi tidak tersedia. Pasang ulang aplikasi Pavoli dari file resminya.',
    ),
  ).toBeVisible();
  // toBeHidden also passes when the element does not exist, so it covers a choice that was never
  // rendered.
  await expect(page.getByTestId('printer-choice')).toBeHidden();

  const host = await phonePage(browser, baseURL ?? '');
  // The first page is signed in as a desk, so the host gets a separate phone page. The fake
  // belongs to a page and has to be installed again here.
  await installFakeAndroid(host, { missing: ['PavoliSerial', 'Contacts'] });
  await signInAccount(host);
  await host.getByTestId('event-card').first().click();
  await host.getByTestId('menu-import').click();
  await host.getByTestId('import-contacts').click();
  await expect(
    host.getByText(
      'Kontak HP tidak bisa dibaca di HP ini. Tempel daftar tamu saja, atau pasang ulang aplikasi Pavoli.',
    ),
  ).toBeVisible();
  await screenshot(host, 'android-contacts-missing');
  await host.context().close();
});

test('contacts from the address book become guests: name, first number, none when it has none', async ({
  page,
  service,
}) => {
  // Three shapes of contact: a full name with two numbers, a null display name that must be built
  // from given and family name, and an entry with a number but no name.
  const contacts = [
    {
      contactId: '1',
      name: {
        display: 'José Ramírez',
        given: 'José',
        family: 'Ramírez',
        middle: null,
        prefix: null,
        suffix: null,
      },
      phones: [
        { type: 'mobile', number: '0812 1111 2222' },
        { type: 'work', number: '021 555' },
      ],
    },
    { contactId: '2', name: { display: null, given: 'Wati', family: 'Susanti' }, phones: [] },
    { contactId: '3', phones: [{ type: 'mobile', number: '0813 9999' }] },
  ];
  await installFakeAndroid(page, { contacts });
  await signInAccount(page);
  await page.getByTestId('event-card').first().click();
  await page.getByTestId('menu-import').click();
  await page.getByTestId('import-contacts').click();
  // Typed without capital or accent, it must still find "José".
  await page.getByTestId('contacts-search').fill('jose');
  const rows = page.getByTestId('contact-row');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('0812 1111 2222, 021 555');
  await rows.click();
  // Clearing the search must keep the guest already picked; the count of 2 added guests below
  // depends on it.
  await page.getByTestId('contacts-search').fill('');
  await page.getByTestId('contact-row').nth(1).click();
  await screenshot(page, 'android-contacts');
  await page.getByTestId('contacts-done').click();
  await expect(page.getByText(/2 tamu ditambahkan/)).toBeVisible();

  const calls = await androidCalls(page, 'Contacts');
  expect(calls.map((c) => c.method)).toEqual(['requestPermissions', 'getContacts']);
  // Just names and phone numbers are requested from the address book, no other contact fields.
  expect(calls[1].options).toEqual({ projection: { name: true, phones: true } });
  // The table also holds guests from the demo data, so the rows are narrowed to the two names.
  // Numbers are cut down to digits and a missing one becomes an empty string, which makes the
  // comparison independent of formatting.
  const saved = (service.ctx.db.prepare('SELECT data FROM guests').all() as { data: string }[])
    .map((r) => JSON.parse(r.data) as { name: string; phone?: string | null })
    .filter((g) => g.name === 'José Ramírez' || g.name === 'Wati Susanti')
    .map((g) => [g.name, (g.phone ?? '').replace(/\D/g, '')])
    .sort();
  // Matching the end of the number leaves the prefix open: 0812 1111 2222 passes with its leading
  // 0 or with a country code in its place. The second number, 021 555, would fail.
  expect(saved).toEqual([
    ['José Ramírez', expect.stringMatching(/81211112222$/)],
    ['Wati Susanti', ''],
  ]);
});

/**
 * Overrides the service fixture for the update tests; page and the other fixtures stay as they
 * are.
 */
const updateTest = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function destructures
  service: async ({}, use) => {
    // 'dist' is resolved from the directory the run starts in, so the app must have been built
    // there first.
    const service = await startLocalService({ staticDir: resolve('dist'), releaseDir: DEMO_RELEASES });
    await use(service);
    // Runs after the test body has finished, since use() returns only then.
    await service.stop();
  },
});

/**
 * Read while the module loads, so a missing or malformed file stops every test here, not just the
 * update ones.
 */
const STABLE = JSON.parse(readFileSync(`${DEMO_RELEASES}/stable/latest.json`, 'utf8')) as {
  files: { name: string; versionCode: number }[];
};

updateTest('an update goes to Android installer and its answer comes back', async ({ page }) => {
  const file = STABLE.files[0];
  // Package name and signer agree and the version code comes from the release list, so the package
  // passes the checks before installing. The two install results are handed out in order:
  // cancelled first, then ok.
  const options: FakeAndroidOptions = {
    installed: {
      versionName: '0.3.0',
      versionCode: 30,
      signers: [TEST_RELEASE_SIGNER],
      abis: ['arm64-v8a'],
      sourceDir: '/data/app/com.pavoli.wedding/base.apk',
      canInstall: true,
    },
    apkInfo: { package: 'com.pavoli.wedding', versionCode: file.versionCode, signers: [TEST_RELEASE_SIGNER] },
    installResults: [
      { status: 'cancelled', code: null },
      { status: 'ok', code: 1 },
    ],
  };
  await installFakeAndroid(page, options);
  await signInAccount(page);
  await expect(page.getByTestId('update-offer')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('update-now').click();
  await expect(page.getByTestId('update-info')).toHaveText(
    'Pemasangan dibatalkan. Tekan "Pasang" untuk mencoba lagi.',
  );
  // The installer read the downloaded package itself, copied into the app's cache folder.
  const copied = await page.evaluate(
    (path) => (window as unknown as { __android: { files: Record<string, string> } }).__android.files[path],
    `CACHE/updates/${file.name}`,
  );
  // Compares every byte with the release on disk, so a truncated or wrongly encoded copy fails.
  expect(Buffer.from(copied, 'base64').equals(readFileSync(`${DEMO_RELEASES}/stable/${file.name}`))).toBe(
    true,
  );
  const update = await androidCalls(page, 'PavoliUpdate');
  // Listener registrations are left out because they are subscriptions, not steps of the update.
  const asked = update.filter((c) => c.method !== 'addListener');
  // The package is inspected before the install permission is checked, and the installer comes
  // last.
  expect(asked.map((c) => c.method)).toEqual(['installed', 'apkInfo', 'canInstall', 'install']);
  // The native side gets a path relative to the cache folder, while the fake's file table above
  // lists the same file under "CACHE/".
  expect(asked[1].options).toEqual({ path: `updates/${file.name}` });

  await page.getByTestId('update-action').click();
  await expect(page.getByTestId('update-info')).toHaveText('Pembaruan terpasang.');
  // The count covers both presses: the cancelled install and the successful one.
  expect((await androidCalls(page, 'PavoliUpdate')).filter((c) => c.method === 'install')).toHaveLength(2);
});

test('an installer answer that came while the page reloaded reaches the core once it is up', async ({
  page,
}) => {
  await installFakeAndroid(page, { keptInstallResult: { status: 'failed', code: -4 } });
  await page.goto('/');
  // Polled because the core may still be starting when goto returns. Code -4 has to come out as
  // the message about full storage, without any sign-in.
  await expect
    .poll(async () => (await core<{ state: { error: string | null } }>(page, 'update.view')).state.error)
    .toBe('Memori HP penuh. Hapus beberapa foto/video atau aplikasi lain, lalu coba lagi.');
});

updateTest('signers the phone cannot read never let a package through', async ({ page }) => {
  // The installed app reports an empty signer list while the package carries a signer. Empty must
  // count as unknown and refuse the update, not as nothing to compare.
  await installFakeAndroid(page, {
    installed: { versionName: '0.3.0', versionCode: 30, signers: [], abis: ['arm64-v8a'], canInstall: true },
    apkInfo: {
      package: 'com.pavoli.wedding',
      versionCode: STABLE.files[0].versionCode,
      signers: [TEST_RELEASE_SIGNER],
    },
  });
  await signInAccount(page);
  await expect(page.getByTestId('update-offer')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('update-now').click();
  await expect(page.getByTestId('update-error')).toContainText(
    'Pembaruan tidak bisa diperiksa karena aplikasi ini tidak mengenal kunci penanda tangan resminya.',
  );
  // The error text alone would not prove that the installer was left untouched, so the calls are
  // checked too.
  expect((await androidCalls(page, 'PavoliUpdate')).map((c) => c.method)).not.toContain('install');
});

test('a tapped notification that launched the app opens its event; the token is registered once', async ({
  page,
  service,
}) => {
  // The title is inside the JSON of the data column, so the rows are parsed and searched here
  // instead of in SQL.
  const event = (
    service.ctx.db.prepare('SELECT id, data FROM events').all() as { id: string; data: string }[]
  ).find((e) => (JSON.parse(e.data) as { title?: string }).title === 'Pernikahan Rina & Dimas') as {
    id: string;
  };
  await installFakeAndroid(page);
  await signInAccount(page);
  // Registration finishes some time after sign-in. Waiting for the row before the reload makes the
  // final count a test of the second start.
  await expect
    .poll(() => service.ctx.db.prepare('SELECT token FROM push_tokens').all())
    .toEqual([expect.objectContaining({ token: 'fcm-token-1' })]);

  // The next start is from a tap on a notification.
  await page.evaluate((tap) => sessionStorage.setItem('__androidLaunchTap', JSON.stringify(tap)), {
    target: `event:${event.id}`,
  });
  // sessionStorage survives a reload in the same tab, which is how the tap reaches the next start.
  await page.reload();
  // The event's dashboard, opened over the home (its back button leads there).
  await expect(page.getByText(/^Pernikahan Rina & Dimas · /)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Kembali' })).toBeVisible();
  await screenshot(page, 'android-push-tap');
  const push = (await androidCalls(page, 'PushNotifications')).map((c) => c.method);
  expect(push).toContain('register');
  // However often the app registers across the two starts, the service must keep a single row.
  expect(service.ctx.db.prepare('SELECT token FROM push_tokens').all()).toHaveLength(1);
});

test('the recap goes to the share sheet as a file, and an invitation opens in the WhatsApp app', async ({
  page,
}) => {
  await installFakeAndroid(page);
  await signInAccount(page);
  await page.getByTestId('event-card').filter({ hasText: 'Pernikahan Rina & Dimas' }).click();
  await page.getByTestId('menu-envelopes').click();
  await expect(page.getByRole('heading', { name: 'Rekap amplop' })).toBeVisible();
  await page.getByTestId('envelope-export').click();
  await page.getByText('Excel (CSV)', { exact: true }).click();
  // The click returns before the export is done. Once the share call is recorded, the file it
  // names should already have been written.
  await expect.poll(async () => (await androidCalls(page, 'Share')).length).toBe(1);
  const [share] = await androidCalls(page, 'Share');
  const written = (await androidCalls(page, 'Filesystem')).filter((c) => c.method === 'writeFile');
  expect(written.map((c) => [c.options.path, c.options.directory])).toEqual([
    ['shared/rekap-amplop.csv', 'CACHE'],
  ]);
  expect(Buffer.from(String(written[0].options.data), 'base64').toString('utf8')).toContain('amplop');
  // The sheet receives the address of the cached file written above, not its contents.
  expect(share.options.files).toEqual([
    'file:///data/user/0/com.pavoli.wedding/cache/shared/rekap-amplop.csv',
  ]);

  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByTestId('menu-wa').click();
  await page.getByTestId('wa-send').click();
  await expect.poll(async () => (await androidCalls(page, 'AppLauncher')).length).toBe(1);
  const [open] = await androidCalls(page, 'AppLauncher');
  // The phone parameter must be digits alone, without a plus sign or spaces, and the text must not
  // be empty.
  expect(String(open.options.url)).toMatch(/^whatsapp:\/\/send\?phone=\d+&text=.+/);
});

test('a build without the Firebase settings runs with push off and never asks for a token', async ({
  page,
  service,
}) => {
  const logs: string[] = [];
  // Attached before the app loads, because console messages sent earlier would not be collected.
  page.on('console', (m) => logs.push(m.text()));
  await installFakeAndroid(page, { pushConfigured: false });
  await signInAccount(page);
  // The checks below do not retry, so the home has to be up first; an absence tested too early
  // would prove nothing.
  await expect(page.getByTestId('event-card').first()).toBeVisible();
  expect(logs).toContain('Push mati: Firebase belum disiapkan di build ini');
  expect((await androidCalls(page, 'PushNotifications')).map((c) => c.method)).not.toContain('register');
  expect(service.ctx.db.prepare('SELECT token FROM push_tokens').all()).toEqual([]);
});
