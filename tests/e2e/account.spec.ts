/*
 * Drives the account side of the app in a real browser, from sign-in and the home's event list to
 * the dashboard, the device list and sign-out. The tests tap through test ids, use `core` and
 * `coreGet` to queue changes and read what the phone has stored, and use `faults`, routes or the
 * service's clock to make the network or the service misbehave. Order matters in them: a fault is
 * set before the change or request it should hit, and cleared before the step that should recover.
 * The expected counts come from seeded events, so a change to that data shows up here as different
 * numbers.
 */
import type { Page } from '@playwright/test';
import { core, coreGet, expect, screenshot, test } from './fixtures';
import { HOST, PARTNER, signInAccount } from './journeys';

/**
 * The same sentence is expected in the home's notice, the error view and the snack bar, and both
 * when the browser is offline and when the service merely drops requests.
 */
const OFFLINE = 'Tidak ada internet. Perubahan disimpan di HP dan dikirim saat tersambung.';

/**
 * Counts the rows of a table on the phone, not on the service. The table name goes into the SQL
 * text because a placeholder cannot stand for a name, so callers pass fixed names. COUNT without
 * GROUP BY gives one row even for an empty table, so `rows[0]` exists and holds 0.
 */
async function count(page: Page, table: string): Promise<number> {
  const rows = await core<{ n: number }[]>(page, 'db.select', `SELECT COUNT(*) AS n FROM ${table}`);
  return rows[0].n;
}

/**
 * Tells the test service how to misbehave for paths that start with `pathPrefix`: `dropRate: 1`
 * loses every request, `failNext` and `latencyMs` fail or delay them. An empty body ends the fault
 * set before. The status is checked so that a setup the service refused fails here rather than
 * later as a puzzling screen assertion.
 */
async function faults(page: Page, body: Record<string, unknown>): Promise<void> {
  const res = await page.request.post('/__test/faults', { data: body });
  expect(res.ok()).toBe(true);
}

// One long run in which later steps build on earlier ones: the deletion sent halfway changes the
// counts, and the sign-out at the end needs another guest because the first is already gone.
test('a host signs in, opens the wedding, stays signed in across a reload and signs out', async ({
  page,
}) => {
  await signInAccount(page, HOST);
  await expect(page.getByTestId('screen-subtitle')).toHaveText('Halo, Rina Wulandari');
  const cards = page.getByTestId('event-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('Pernikahan Rina & Dimas');
  await expect(cards.nth(0).getByTestId('event-line-1')).toHaveText('Sabtu 16 Jan · 20/300 RSVP');
  await expect(cards.nth(0).getByTestId('event-line-2')).toHaveText('Pemilik undangan');
  await expect(cards.nth(1).getByTestId('event-line-1')).toHaveText('Minggu 7 Feb · 0/60 RSVP');
  await expect(cards.nth(1).getByTestId('event-line-2')).toHaveText('Aqiqah · Pemilik undangan · Draf');
  // The host is no partner, so the partner's header must be absent; the partner test further down
  // expects the same section to be there.
  await expect(page.getByTestId('partner-section')).toHaveCount(0);
  await screenshot(page, 'account-home');

  await cards.nth(0).click();
  await expect(page.getByRole('heading', { name: 'Pernikahan Rina & Dimas' })).toBeVisible();
  const hero = page.getByTestId('event-hero');
  await expect(hero).toContainText('Pernikahan Rina & Dimas · Sabtu 16 Jan');
  await expect(hero).toContainText('Undangan menjawab hadir (RSVP)');
  await expect(hero).toContainText('20/300');
  await expect(hero).toContainText('Premium');
  await expect(hero).toContainText('Tayang');
  for (const id of [
    'menu-guests',
    'menu-import',
    'menu-wa',
    'menu-rsvp',
    'menu-wishes',
    'menu-registry',
    'menu-day',
    'menu-envelopes',
    'menu-web',
  ]) {
    await expect(page.getByTestId(id)).toBeVisible();
  }
  await expect(page.getByRole('heading', { name: 'Hari acara' })).toBeVisible();
  // The coloured box is a child of the tile, found by attribute. `toHaveCSS` compares computed
  // values, which is why the colours are written as rgb(); the dark mode test holds their dark
  // counterparts.
  const iconBox = (id: string) => page.getByTestId(id).locator('[data-tile-icon]');
  await expect(iconBox('menu-envelopes')).toHaveCSS('background-color', 'rgb(205, 235, 212)');
  await expect(iconBox('menu-web')).toHaveCSS('background-color', 'rgb(226, 228, 233)');
  await screenshot(page, 'event-dashboard');
  await page.getByTestId('menu-web').scrollIntoViewIfNeeded();
  await screenshot(page, 'event-dashboard-day');

  // The pending notice follows the outbox without reopening the dashboard.
  await faults(page, { pathPrefix: '/api/event/v1/events/evt-wedding-1/outbox', dropRate: 1 });
  // The outbox route already drops everything at this point. Queued before the fault, the deletion
  // could be sent at once and the notice might never show its 1.
  await core(page, 'account.queueChange', 'evt-wedding-1', 'GUEST_DELETE', 'evt-wedding-1-guest-0002');
  await expect(page.getByTestId('pending-notice')).toHaveText(
    'Belum terkirim (1). Dikirim otomatis saat ada sinyal.',
  );
  await faults(page, {});
  // Sending is started by hand so that the test need not wait for the app's own next attempt. The
  // fault has to be cleared first, or this attempt would be lost too.
  await core(page, 'account.sendPending');
  await expect(page.getByTestId('pending-notice')).toHaveCount(0);
  // Once sent, the counts follow on the dashboard and on the home under it, without a reload.
  await expect(hero).toContainText('19/299');
  await page.getByRole('button', { name: 'Kembali' }).click();
  // The deleted guest counted on both sides of the fraction, as one who had answered yes and as
  // one invited: 20/300 becomes 19/299.
  await expect(cards.nth(0).getByTestId('event-line-1')).toHaveText('Sabtu 16 Jan · 19/299 RSVP');

  // The record survives a reload, sealed rather than as plain JSON.
  await page.reload();
  await expect(page.getByTestId('screen-subtitle')).toHaveText('Halo, Rina Wulandari');
  const stored = await core<string>(page, 'db.setting', 'account');
  // The stored value must not begin like a JSON object, must not parse as JSON at all, and must
  // not show the name in readable form, which would also catch a plain record in some other
  // wrapping.
  expect(stored.startsWith('{')).toBe(false);
  expect(() => JSON.parse(stored)).toThrow();
  expect(stored).not.toContain('Rina');

  // Sign-out with a change the server cannot take yet: it warns, asks before dropping it, then wipes.
  await faults(page, { pathPrefix: '/api/event/v1/events/evt-wedding-1/outbox', dropRate: 1 });
  await core(page, 'account.queueChange', 'evt-wedding-1', 'GUEST_DELETE', 'evt-wedding-1-guest-0003');
  await page.getByTestId('home-settings').click();
  await expect(page.getByTestId('settings-account')).toContainText('Rina Wulandari');
  await expect(page.getByTestId('settings-account')).toContainText('081234567890');
  await expect(page.getByTestId('settings-update')).toContainText('Pavoli Undangan 0.3.0');
  // Shown before the tap: the sign-out row itself says that the one waiting change will be tried
  // first.
  await expect(page.getByTestId('sign-out')).toContainText(
    '1 perubahan belum terkirim akan dicoba dikirim dulu.',
  );
  await screenshot(page, 'account-settings');
  await page.getByTestId('sign-out').click();
  // The attempt to send has failed because the route still drops requests, so the dialog now says
  // that the change will be lost on leaving.
  await expect(page.getByTestId('sign-out-unsent')).toContainText(
    '1 perubahan belum terkirim ke server dan akan hilang kalau keluar sekarang.',
  );
  await page.waitForTimeout(400); // let the dialog finish fading in for the picture
  await screenshot(page, 'account-sign-out-unsent');
  await page.getByTestId('sign-out-cancel').click();
  await expect(page.getByTestId('sign-out-unsent')).toHaveCount(0);
  // Cancelling must cost nothing: the change is still in the outbox for a later attempt.
  expect(await count(page, 'wd_outbox')).toBe(1);
  await page.getByTestId('sign-out').click();
  await page.getByTestId('sign-out-confirm').click();
  await expect(page.getByTestId('start-account')).toBeVisible();
  // These counts are read once, without retrying, so the wipe has to be finished by the time the
  // start screen appears.
  expect(await count(page, 'wd_cache')).toBe(0);
  expect(await count(page, 'wd_outbox')).toBe(0);
  expect(await core(page, 'db.setting', 'account')).toBeUndefined();
  // A reload builds the app anew from what is stored, which shows that the sign-out holds beyond
  // the memory of the running page.
  await page.reload();
  await expect(page.getByTestId('start-account')).toBeVisible();
});

test('offline the home shows the cached list with a notice, and without a cache the error view', async ({
  page,
  context,
}) => {
  await signInAccount(page, HOST);
  await expect(page.getByTestId('event-card')).toHaveCount(2);
  // `ready` resolves once a service worker is active, so the network is not cut in the middle of
  // its installation.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.getByTestId('home-reload').click();
  await expect(page.getByTestId('notice-row')).toHaveText(OFFLINE);
  await expect(page.getByTestId('event-card')).toHaveCount(2);
  await screenshot(page, 'account-home-offline');
  // Back online, the notice goes by itself.
  await context.setOffline(false);
  await expect(page.getByTestId('notice-row')).toHaveCount(0);
  await expect(page.getByTestId('event-card')).toHaveCount(2);

  await context.setOffline(true);
  // With the cached list removed while offline, the reload has nothing to fall back on, and the
  // error view has to take the place of the notice above the cards.
  await core(page, 'db.execute', 'DELETE FROM wd_cache');
  await page.getByTestId('home-reload').click();
  await expect(page.getByTestId('load-error')).toContainText(OFFLINE);
  await expect(page.getByTestId('load-retry')).toHaveText('Coba lagi');
  // Retrying while still offline has to end in the same error view, not in an empty list or a
  // spinner that stays.
  await page.getByTestId('load-retry').click();
  await expect(page.getByTestId('load-error')).toContainText(OFFLINE);
  await expect(page.getByTestId('event-card')).toHaveCount(0);

  await context.setOffline(false);
  // Nobody taps retry here: coming back online is enough to load the list, even from the error
  // view.
  await expect(page.getByTestId('event-card')).toHaveCount(2);

  // No signal from the service while the phone itself is online: the timer tries again.
  await faults(page, { pathPrefix: '/api/event/v1/events', dropRate: 1 });
  // The browser stays online during this fault, so no connection event will announce the recovery
  // as it did above.
  await page.getByTestId('home-reload').click();
  await expect(page.getByTestId('notice-row')).toHaveText(OFFLINE);
  await faults(page, {});
  // The wait is longer than for the other checks because nothing but the app's own timer starts
  // the next attempt after the fault is cleared.
  await expect(page.getByTestId('notice-row')).toHaveCount(0, { timeout: 25_000 });
});

test('an expired sign-in asks to sign in again and keeps the unsent change', async ({ page, service }) => {
  await signInAccount(page, HOST);
  await faults(page, { pathPrefix: '/api/event/v1/events/evt-wedding-1/outbox', dropRate: 1 });
  await core(page, 'account.queueChange', 'evt-wedding-1', 'GUEST_DELETE', 'evt-wedding-1-guest-0004');
  // The real clock is kept in a variable because the replacement calls it; calling
  // `service.ctx.now` there would recurse without end. Time goes on running, just 91 days ahead
  // (91 × 86,400,000 ms), which puts the session past its end. Only the service's clock moves, not
  // the phone's.
  const realNow = service.ctx.now;
  service.ctx.now = () => new Date(realNow().getTime() + 91 * 86_400_000);

  await page.getByTestId('home-reload').click();
  const notice = page.getByTestId('sign-in-again');
  await expect(notice).toContainText('Sesi masuk sudah habis.');
  // An expired sign-in does not take the list away: the cached cards stay, and the request to sign
  // in again stands in place of the ordinary notice, not beside it.
  await expect(page.getByTestId('event-card')).toHaveCount(2);
  await expect(page.getByTestId('notice-row')).toHaveCount(0);
  await screenshot(page, 'account-sign-in-again');
  await page.getByTestId('sign-in-again-button').click();
  // The number is already filled in for the account that was signed in, so only the password is
  // typed.
  await expect(page.getByTestId('login-phone')).toHaveValue(HOST.login);
  await page.getByTestId('login-password').fill(HOST.password);
  // Cleared before the sign-in, so that the waiting change can go out as soon as the new session
  // exists.
  await faults(page, {});
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('event-card')).toHaveCount(2);
  await expect(notice).toHaveCount(0);
  // Sending goes on after the home is drawn, so the count is polled until the outbox is empty.
  await expect.poll(() => count(page, 'wd_outbox')).toBe(0);
  // An empty outbox alone could also mean a dropped change. The service's own table shows that it
  // was applied: the guest's row stays and carries the deleted mark.
  const guest = service.ctx.db
    .prepare(
      "SELECT deleted FROM guests WHERE event_id = 'evt-wedding-1' AND id = 'evt-wedding-1-guest-0004'",
    )
    .get();
  expect(guest).toEqual({ deleted: 1 });
});

test('another account signs in again only once the first one chose to drop its change, and sees none of it', async ({
  page,
  service,
}) => {
  await signInAccount(page, HOST);
  await faults(page, { pathPrefix: '/api/event/v1/events/evt-wedding-1/outbox', dropRate: 1 });
  await core(page, 'account.queueChange', 'evt-wedding-1', 'GUEST_DELETE', 'evt-wedding-1-guest-0005');
  const realNow = service.ctx.now;
  // The host's session is expired the same way as in the test before. The shifted clock stays on
  // to the end, so the partner's session is issued in that later time and is valid in it.
  service.ctx.now = () => new Date(realNow().getTime() + 91 * 86_400_000);
  await page.getByTestId('home-reload').click();
  await page.getByTestId('sign-in-again-button').click();
  await page.getByTestId('login-phone').fill(PARTNER.login);
  await page.getByTestId('login-password').fill(PARTNER.password);
  // With the fault gone, a dropped request cannot be what stops the partner's sign-in: the host's
  // waiting change is.
  await faults(page, {});
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-error')).toContainText(
    '1 perubahan dari akun sebelumnya belum terkirim',
  );
  // The refusal must leave the change where it was, since it belongs to the host and only the
  // host's confirmation below may drop it.
  expect(await count(page, 'wd_outbox')).toBe(1);

  // The host's own choice, in the settings: sign out and drop the change.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByTestId('screen-subtitle')).toHaveText('Halo, Rina Wulandari');
  await page.getByTestId('home-settings').click();
  await page.getByTestId('sign-out').click();
  await page.getByTestId('sign-out-confirm').click();
  await expect(page.getByTestId('start-account')).toBeVisible();
  await signInAccount(page, PARTNER);
  await expect(page.getByTestId('screen-subtitle')).toHaveText('Halo, Sari Anggraini');
  await expect(page.getByTestId('event-card')).toHaveCount(3);
  // The partner starts with an empty outbox, so nothing of the host's could be sent under the
  // partner's session.
  expect(await count(page, 'wd_outbox')).toBe(0);
});

test('a locked phone says so on sign-in', async ({ page }) => {
  await page.goto('/');
  // The welcome screen shows before the core is up: wait until it has made and wrapped its key.
  expect(await coreGet<boolean>(page, 'unlocked')).toBe(true);
  // The browser lost the key that wraps the data key: the stored key can no longer be opened.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // The promise settles only when the deletion has succeeded or failed, so the reload below
        // cannot overtake it.
        const req = indexedDB.deleteDatabase('pavoli-keystore');
        req.onsuccess = () => resolve();
        req.onerror = () => reject(req.error);
      }),
  );
  await page.reload();
  await expect(page.getByTestId('start-account')).toBeVisible();
  // The start screen appears with or without a usable key, so the lock has to be read from the
  // core; to the user it shows only on signing in.
  expect(await coreGet<boolean>(page, 'unlocked')).toBe(false);
  await page.getByTestId('start-account').click();
  await page.getByTestId('login-phone').fill(HOST.login);
  await page.getByTestId('login-password').fill(HOST.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-error')).toHaveText(
    'Data di HP ini terkunci. Tutup lalu buka lagi aplikasinya.',
  );
  // The right password is not enough on a locked phone: no account record may be left behind.
  expect(await core(page, 'db.setting', 'account')).toBeUndefined();
});

test('one tap, one sign-in: a second tap while it runs sends nothing', async ({ page, service }) => {
  // Counts the sessions on the service, where a second sign-in would leave a row even if the
  // screen looked the same.
  const sessions = () =>
    (service.ctx.db.prepare('SELECT COUNT(*) AS n FROM account_sessions').get() as { n: number }).n;
  const before = sessions();
  await page.goto('/');
  await page.getByTestId('start-account').click();
  await page.getByTestId('login-phone').fill(HOST.login);
  await page.getByTestId('login-password').fill(HOST.password);
  // Both taps land before the page has drawn the button disabled.
  await page.getByTestId('login-submit').evaluate((button: HTMLElement) => {
    // Two Playwright clicks would not test this: each is a separate round trip and waits for the
    // button to be enabled. Called in one function, both run in the same turn of the page.
    button.click();
    button.click();
  });
  await expect(page.getByRole('heading', { name: 'Acara', exact: true })).toBeVisible();
  // Compared with the count taken before, so sessions already there do not matter: two sign-ins
  // would give `before + 2`.
  expect(sessions()).toBe(before + 1);
});

test('an account without events shows how to make one', async ({ page }) => {
  // Set before the sign-in because the home asks for its list right after it. The pattern ends at
  // `events`, so it replaces the list's answer and leaves deeper paths alone.
  await page.route('**/api/event/v1/events', (route) => route.fulfill({ json: { items: [] } }));
  await signInAccount(page, HOST);
  // The text names the site the app was loaded from, so the expected name is taken from the page's
  // address and holds wherever the tests run.
  const site = new URL(page.url()).hostname;
  await expect(page.getByTestId('home-empty')).toContainText(
    `Belum ada undangan di akun ini. Buat undangan pernikahan, aqiqah, ulang tahun, atau acara lain di ${site}/undangan (sekitar 10 menit), lalu atur tamu dari HP ini.`,
  );
  await expect(page.getByTestId('home-create')).toHaveText(`Buat undangan di ${site}`);
  await expect(page.getByTestId('event-card')).toHaveCount(0);
});

test('sign-in shows the server message for a wrong password, and busy while it runs', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('start-account').click();
  await page.getByTestId('login-phone').fill(HOST.login);
  await page.getByTestId('login-password').fill('salah-sekali');
  await expect(page.getByTestId('login-password')).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Tampilkan kata sandi' }).click();
  await expect(page.getByTestId('login-password')).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Sembunyikan kata sandi' }).click();

  // The delay of 1.5 s keeps the request running long enough for the busy label and the disabled
  // button to be seen; a quick answer could come before the checks.
  await faults(page, { pathPrefix: '/api/v1/accounts/auth/login', latencyMs: 1500 });
  // Submitting with Enter from the password field covers the keyboard's way in; the other sign-ins
  // tap the button.
  await page.getByTestId('login-password').press('Enter');
  await expect(page.getByTestId('login-submit')).toHaveText('Masuk…');
  await expect(page.getByTestId('login-submit')).toBeDisabled();
  await expect(page.getByTestId('login-error')).toHaveText('Nomor HP/email atau kata sandi salah.');
  await expect(page.getByTestId('login-submit')).toHaveText('Masuk');
  await screenshot(page, 'sign-in-error');
  expect(await core(page, 'db.setting', 'account')).toBeUndefined();

  // An answer without a token signs nobody in.
  await faults(page, {});
  // From here on this route answers in place of the service. `fulfill` without a status sends 200,
  // so the app has to turn the answer down for what its body holds, although the password is right
  // this time.
  await page
    .context()
    .route('**/api/v1/accounts/auth/login', (route) =>
      route.fulfill({ json: { token: '', account: { id: 'x', name: 'X' } } }),
    );
  await page.getByTestId('login-password').fill(HOST.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-error')).toHaveText('Ada yang salah. Coba lagi.');
  expect(await core(page, 'db.setting', 'account')).toBeUndefined();
});

test('the device list names each session, and a failed revoke leaves the list as it was', async ({
  page,
}) => {
  await signInAccount(page, HOST);
  // A browser session: no device name, a client other than "APP".
  const web = await page.request.post('/api/v1/accounts/auth/login', {
    data: { login: HOST.login, password: HOST.password, client: 'WEB' },
  });
  // The token is kept to ask the service later whether this session has really ended.
  const webToken = ((await web.json()) as { token: string }).token;

  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings-devices').click();
  const rows = page.getByTestId('device-session');
  await expect(rows).toHaveCount(2);
  // Both locators are looked up anew at each use, so they follow the list as rows go. The phone's
  // own row is told apart by its "(perangkat ini)" and offers no revoke button: it is left through
  // sign-out.
  const mine = rows.filter({ hasText: 'HP Android (perangkat ini)' });
  const other = rows.filter({ hasText: 'Peramban' });
  await expect(mine.getByTestId('session-revoke')).toHaveCount(0);
  await expect(other.getByTestId('session-revoke')).toHaveText('Keluarkan');
  // The date depends on the day of the run, so only its form is checked: weekday, day without a
  // leading zero needed, three-letter month, as in "Terakhir dipakai Sabtu 16 Jan".
  const lastSeen = /^Terakhir dipakai (Senin|Selasa|Rabu|Kamis|Jumat|Sabtu|Minggu) \d{1,2} [A-Z][a-z]{2}$/;
  await expect(other.locator('.MuiListItemText-secondary')).toHaveText(lastSeen);
  await screenshot(page, 'account-devices');

  // Offline: the snack bar tells, and the list stays (a reload now would only show the error view).
  await faults(page, { pathPrefix: '/api/v1/accounts/auth/sessions', dropRate: 1 });
  await other.getByTestId('session-revoke').click();
  await expect(page.getByTestId('snack')).toHaveText(OFFLINE);
  await expect(rows).toHaveCount(2);
  await expect(page.getByTestId('load-error')).toHaveCount(0);
  await faults(page, {});

  await other.getByTestId('session-revoke').click();
  await expect(rows).toHaveCount(1);
  // Asked directly with the browser session's own token: 401 shows that the service ended the
  // session and that the row was not merely taken off the screen.
  const refused = await page.request.get('/api/v1/accounts/auth/sessions', {
    headers: { Authorization: `Bearer ${webToken}` },
  });
  expect(refused.status()).toBe(401);

  // Sign-out of the others keeps this phone signed in.
  await page.request.post('/api/v1/accounts/auth/login', {
    data: { login: HOST.login, password: HOST.password, client: 'WEB' },
  });
  // The new session was made outside the app, so the open list does not know of it; leaving and
  // opening the screen again loads it.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByTestId('settings-devices').click();
  await expect(rows).toHaveCount(2);
  // It asks first: "Batal" leaves every device signed in.
  const question = page.getByTestId('sign-out-others-dialog');
  await page.getByTestId('sign-out-others').click();
  await expect(question).toContainText('Keluar dari semua perangkat lain?');
  await expect(question).toContainText('HP ini tetap masuk.');
  await page.waitForTimeout(400); // let the dialog finish fading in for the picture
  await screenshot(page, 'account-sign-out-others');
  await page.getByTestId('sign-out-others-cancel').click();
  await expect(question).toHaveCount(0);
  await expect(rows).toHaveCount(2);
  await page.getByTestId('sign-out-others').click();
  await page.getByTestId('sign-out-others-confirm').click();
  // The number counts the sessions ended, not those found: of the two in the list, this phone's
  // stays, which leaves 1.
  await expect(page.getByTestId('snack')).toHaveText('1 perangkat lain sudah keluar.');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('HP Android (perangkat ini)');
});

test.describe('touch', () => {
  test.use({ hasTouch: true });

  test('pulling the home down reloads it', async ({ page }) => {
    await signInAccount(page, HOST);
    await expect(page.getByTestId('event-card')).toHaveCount(2);
    // Set only after the first list has loaded, so that the single failure is kept for the reload
    // the pull should start.
    await faults(page, { pathPrefix: '/api/event/v1/events', failNext: 1 });
    // The gesture is sent through the Chrome DevTools Protocol, which ties this test to Chromium.
    // A `touchEnd` carries no points, because no finger is left on the screen.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }],
      });
    await touch('touchStart', 200);
    // Ten moves of 20 px, from 220 to 400, make a drag of 200 px from the starting point; a single
    // jump would be less like a finger.
    for (let y = 220; y <= 400; y += 20) await touch('touchMove', y);
    await touch('touchEnd', 400);
    // The reload ran: the server's failure shows above the cached list.
    await expect(page.getByTestId('notice-row')).toHaveText(
      'Server sedang bermasalah (503). Coba lagi sebentar lagi.',
    );
    await expect(page.getByTestId('event-card')).toHaveCount(2);
  });
});

test('the partner account sees its header card and the owner tiles', async ({ page }) => {
  await signInAccount(page, PARTNER);
  const section = page.getByTestId('partner-section');
  await expect(section).toContainText('Sanggar Undangan Melati · Mitra Pro');
  await expect(section).toContainText('Klien');
  await expect(section).toContainText('3 acara');
  await expect(section).toContainText('Tayang');
  await expect(section).toContainText('Kredit Premium');
  await expect(section).toContainText('Kredit Buku Tamu');
  // At 360 px the header's captions wrap, none is cut.
  const cut = await section
    .getByTestId('hero-stat-caption')
    .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent));
  // A caption is cut when its content is wider than its box. The texts are collected instead of a
  // count, so a failure names the captions concerned.
  expect(cut).toEqual([]);
  for (const [id, label] of [
    ['partner-clients', 'Klien'],
    ['partner-new-client', 'Buat klien'],
    ['partner-credits', 'Kredit'],
    ['partner-staff', 'Staf'],
  ]) {
    await expect(section.getByTestId(id)).toHaveText(label);
  }
  const cards = page.getByTestId('event-card');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(1).getByTestId('event-line-2')).toHaveText('Khitanan · Mitra');
  await screenshot(page, 'account-home-partner');

  // A partner runs the day but not the family's envelopes.
  await cards.nth(0).click();
  await expect(page.getByTestId('menu-day')).toBeVisible();
  // A check for absence passes at once on a page not drawn yet, so the visible day tile above has
  // to come first to show that the dashboard is there.
  await expect(page.getByTestId('menu-envelopes')).toHaveCount(0);
  await expect(page.getByTestId('event-hero')).toContainText('14/40');
});

test.describe('dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('home and dashboard in the dark scheme', async ({ page }) => {
    await signInAccount(page, PARTNER);
    await expect(page.getByTestId('event-card')).toHaveCount(3);
    await screenshot(page, 'account-home-partner-dark');
    await page.getByTestId('event-card').nth(0).click();
    await expect(page.getByTestId('event-hero')).toBeVisible();
    await screenshot(page, 'event-dashboard-dark');
    await page.getByTestId('menu-web').scrollIntoViewIfNeeded();
    await screenshot(page, 'event-dashboard-day-dark');
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByTestId('home-settings').click();
    await expect(page.getByTestId('sign-out')).toBeVisible();
    // Nothing is waiting to be sent for the partner, so the sign-out needs no confirmation and the
    // host can sign in straight after.
    await page.getByTestId('sign-out').click();
    await signInAccount(page, HOST);
    await screenshot(page, 'account-home-dark');
    await page.getByTestId('event-card').nth(0).click();
    // Waiting for the host's count makes sure that the colours are read on the host's dashboard;
    // the partner's has no envelopes tile to read.
    await expect(page.getByTestId('event-hero')).toContainText('20/300');
    const iconBox = (id: string) => page.getByTestId(id).locator('[data-tile-icon]');
    await expect(iconBox('menu-envelopes')).toHaveCSS('background-color', 'rgb(20, 54, 38)');
    await expect(iconBox('menu-envelopes')).toHaveCSS('color', 'rgb(143, 227, 172)');
    await expect(iconBox('menu-web')).toHaveCSS('background-color', 'rgb(52, 55, 61)');
    await screenshot(page, 'event-dashboard-host-dark');
  });
});
