/*
 * Checks the smaller pages around an event, namely RSVP numbers, wishes and the gift registry, and
 * then push messages. In the first test a tap is followed by a look at the page and then into the
 * service's database, so a change that is merely drawn doesn't pass. The second test delivers
 * messages to the app's service worker through the Chrome DevTools protocol, dispatches the tap
 * inside that worker and checks which page opens. This ties it to Chromium. Both tests start from
 * a signed-in host.
 */
import type { Page, Worker } from '@playwright/test';
import { coreGet, expect, screenshot, test } from './fixtures';
import { signInAccount } from './journeys';

/**
 * Part of the push targets, which have the form `event:<id>:<page>`.
 */
const WEDDING = 'evt-wedding-1';

/**
 * Waits for a first event card, so that what follows begins with the list loaded.
 */
async function signIn(page: Page): Promise<void> {
  await signInAccount(page);
  await expect(page.getByTestId('event-card').first()).toBeVisible();
}

async function openWedding(page: Page): Promise<void> {
  await page.getByTestId('event-card').filter({ hasText: 'Rina & Dimas' }).click();
  await expect(page.getByTestId('menu-rsvp')).toBeVisible();
}

/** Light, then dark, of what is on screen now. */
async function bothSchemes(page: Page, name: string): Promise<void> {
  // Ends in the light scheme again, so the steps after a pair of pictures run under the same
  // conditions as before it.
  await screenshot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await screenshot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

test('RSVP numbers with the caterer message, wishes hidden and shown, a claim marked received', async ({
  page,
  service,
}) => {
  // WhatsApp is out of reach here: its click-to-chat page answers with a stub so the address can be read.
  await page
    .context()
    .route('https://wa.me/**', (route) => route.fulfill({ body: 'wa', contentType: 'text/plain' }));
  await signIn(page);
  await openWedding(page);

  await page.getByTestId('menu-rsvp').click();
  const title = page.getByRole('heading', { name: 'Konfirmasi kehadiran (RSVP)' });
  await expect(title).toBeVisible();
  // The whole title shows at 360 px, on two lines rather than cut.
  expect(
    await title.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight),
  ).toBe(true);
  const cards = page.getByTestId('rsvp-session');
  await expect(cards).toHaveCount(2);
  // The demo's reception: 36 persons of the guests' answers and 13 of the site's.
  await expect(cards.nth(1).getByTestId('rsvp-yes')).toHaveText('49 orang');
  await bothSchemes(page, 'extras-rsvp');

  // The wait is set up before the tap so that the new window can't be missed. The stub above is
  // registered on the whole context because a route on this page alone wouldn't answer the popup.
  const popup = page.waitForEvent('popup');
  await page.getByTestId('rsvp-caterer').click();
  const wa = await popup;
  await wa.waitForLoadState();
  // `searchParams` undoes the URL encoding, so the lines can be compared as the caterer would read
  // them.
  const text = new URL(wa.url()).searchParams.get('text') ?? '';
  const lines = text.split('\n');
  expect(lines[0]).toBe('Angka tamu Pernikahan Rina & Dimas:');
  // The part after the first comma is copied from the message itself. What is checked is the
  // start, "Resepsi: hadir 49 orang", and that exactly one further part follows.
  expect(lines[2]).toBe(`Resepsi: hadir 49 orang, ${lines[2].split(', ')[1]}`);
  // What remains after the fixed words is the address of the caterer's page. If the wording
  // changed, the text would stay in front and `goto` would fail.
  const catererUrl = lines[3].replace('Angka terbaru selalu di ', '');
  await wa.goto(catererUrl);
  await expect(wa.getByRole('heading', { name: 'Resepsi' })).toBeVisible();
  // The second entry is the reception, as on the host's page, and both must give the same 49.
  await expect(wa.locator('[data-n="yes"]').nth(1)).toHaveText('49 orang');
  // The popup gets a phone's size before its pictures are taken.
  await wa.setViewportSize({ width: 360, height: 640 });
  await bothSchemes(wa, 'extras-caterer-page');
  await wa.close();

  // Back to the dashboard, where the next menu entry is.
  await page.goBack();
  await page.getByTestId('menu-wishes').click();
  await expect(page.getByRole('heading', { name: 'Ucapan & doa' })).toBeVisible();
  // Found by its id, so the order of the wishes doesn't matter.
  const wish = page.locator('[data-testid="wish"][data-wish-id="wish-1"]');
  await expect(wish.getByTestId('wish-status')).toHaveText('Tampil');
  await bothSchemes(page, 'extras-wishes');
  await wish.getByTestId('wish-hide').click();
  await expect(wish.getByTestId('wish-status')).toHaveText('Disembunyikan');
  // A function, so each call queries the database again. Its result isn't retried, which is why
  // the page's new label is awaited before each call.
  const status = () =>
    (service.ctx.db.prepare("SELECT status FROM wishes WHERE id = 'wish-1'").get() as { status: string })
      .status;
  expect(status()).toBe('HIDDEN');
  await wish.getByTestId('wish-show').click();
  await expect(wish.getByTestId('wish-status')).toHaveText('Tampil');
  expect(status()).toBe('SHOWN');

  await page.goBack();
  await page.getByTestId('menu-registry').click();
  await expect(page.getByRole('heading', { name: 'Daftar kado' })).toBeVisible();
  await expect(page.getByTestId('registry-item')).toHaveCount(5);
  await bothSchemes(page, 'extras-registry-items');
  await page.getByTestId('registry-tab-marks').click();
  const claim = page.locator('[data-testid="registry-claim"][data-claim-id="claim-1"]');
  await claim.getByTestId('claim-mark-received').click();
  await expect(claim.getByTestId('claim-received')).toBeVisible();
  // A mark that has been received can't be marked a second time: the button has to be gone.
  await expect(claim.getByTestId('claim-mark-received')).toHaveCount(0);
  expect(
    (
      service.ctx.db.prepare("SELECT status FROM registry_claims WHERE id = 'claim-1'").get() as {
        status: string;
      }
    ).status,
  ).toBe('RECEIVED');
  await bothSchemes(page, 'extras-registry-marks');

  // Releasing asks first; "Batal" keeps the mark, "Lepas tanda" opens the item again.
  const other = page.locator('[data-testid="registry-claim"][data-claim-id="claim-2"]');
  await other.getByTestId('claim-release').click();
  await expect(page.getByTestId('release-dialog')).toContainText('Tamu ini mungkin sudah membeli barangnya.');
  await bothSchemes(page, 'extras-registry-release');
  await page.getByTestId('release-cancel').click();
  // Cancelling must leave the claim in the list. The same button is then used again, this time
  // with the confirmation.
  await expect(other).toBeVisible();
  await other.getByTestId('claim-release').click();
  await page.getByTestId('release-confirm').click();
  await expect(other).toHaveCount(0);
  // The page isn't reloaded after the release, so the tab has to bring its count up to date by
  // itself.
  await expect(page.getByTestId('registry-tab-marks')).toHaveText('Sudah ditandai (3)');
  expect(
    (
      service.ctx.db.prepare("SELECT status FROM registry_claims WHERE id = 'claim-2'").get() as {
        status: string;
      }
    ).status,
  ).toBe('RELEASED');
});

/** The app's service worker as Playwright sees it, once it runs. */
async function appWorker(page: Page): Promise<Worker> {
  // `ready` resolves once the page has an active service worker. Without this the lookup below
  // could come too early.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const context = page.context();
  // The worker may have been seen already or may still be announced, so the list is tried first
  // and the event second.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

test('a push message shows its notification, and its tap opens the gift registry or the event day', async ({
  page,
  baseURL,
}) => {
  // Granted before signing in, because the worker can't show a notification without this
  // permission.
  await page.context().grantPermissions(['notifications']);
  const logs: string[] = [];
  // Attached before signing in, so that the early message about push being off is caught.
  page.on('console', (m) => logs.push(m.text()));
  await signIn(page);
  const worker = await appWorker(page);

  // No push service is reachable here: subscribing fails, the app says so and runs on, taps still open.
  await expect.poll(() => logs.find((l) => l.startsWith('Push mati: ')), { timeout: 30_000 }).toBeTruthy();
  await expect.poll(() => coreGet<boolean>(page, 'push.listening')).toBe(true);

  const cdp = await page.context().newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  // The handler is in place before `enable`, since enabling is what starts the reports. The
  // registration id needed for the delivery comes from them.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.length).toBeGreaterThan(0);
  // Picks the registration whose scope lies under the app's address. Without one there is nothing
  // to deliver to, so the test stops here with a clear message.
  const registration = registrations.find((r) => r.scopeURL.startsWith(baseURL ?? ''));
  if (!registration) throw new Error('no service worker registration of the app');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL ?? '').origin,
    registrationId: registration.registrationId,
    data: JSON.stringify({
      notification: { title: 'Kado baru ditandai', body: 'Seorang tamu menandai Blender.' },
      data: { target: `event:${WEDDING}:registry` },
    }),
  });

  // Asks the worker which notifications are still on display, and picks out title and data so that
  // the answer can be compared as plain values.
  const shown = () =>
    worker.evaluate(async () => {
      const sw = self as unknown as ServiceWorkerGlobalScope;
      return (await sw.registration.getNotifications()).map((n) => ({ title: n.title, data: n.data }));
    });
  // Handling a push takes a moment, hence the polling. The whole list is compared, so a
  // notification shown twice would fail.
  await expect
    .poll(shown)
    .toEqual([{ title: 'Kado baru ditandai', data: { target: `event:${WEDDING}:registry` } }]);

  // The tap: the shown notification's own click event, dispatched in the service worker.
  await worker.evaluate(async () => {
    const sw = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await sw.registration.getNotifications();
    sw.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  });
  await expect(page.getByRole('heading', { name: 'Daftar kado' })).toBeVisible();
  // Opened from a push by the host: the marks come first.
  await expect(page.getByTestId('registry-tab-marks')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('registry-claim').first()).toBeVisible();
  // The tap must also take the notification away. The second delivery below relies on this, as it
  // expects its own notification to be the sole one.
  expect(await shown()).toEqual([]);
  await screenshot(page, 'extras-push-registry');
  await page.goBack();
  await expect(page.getByTestId('menu-registry')).toBeVisible();

  // A tap with no window open starts the app at "/?push={data}": the home opens that target once.
  await page.goto(`/?push=${encodeURIComponent(JSON.stringify({ target: `event:${WEDDING}:registry` }))}`);
  await expect(page.getByRole('heading', { name: 'Daftar kado' })).toBeVisible();
  // The target has to leave the address once it has been used. Otherwise the reload below would
  // open the registry again instead of the event list.
  expect(new URL(page.url()).search).toBe('');
  await page.reload();
  await expect(page.getByTestId('event-card').first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Daftar kado' })).toHaveCount(0);

  // The event day's target opens the day page, over the event's dashboard.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL ?? '').origin,
    registrationId: registration.registrationId,
    data: JSON.stringify({
      notification: { title: 'Meja 2 masuk', body: 'HP penerima tamu baru masuk.' },
      data: { target: `event:${WEDDING}:day` },
    }),
  });
  // The same route as before with another target: the data travels from the message through the
  // notification to the page that opens.
  await expect.poll(shown).toEqual([{ title: 'Meja 2 masuk', data: { target: `event:${WEDDING}:day` } }]);
  await worker.evaluate(async () => {
    const sw = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await sw.registration.getNotifications();
    sw.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  });
  await expect(page.getByRole('heading', { name: 'Hari acara' })).toBeVisible();
  await expect(page.getByText('RB7K2Q')).toBeVisible();
  // Back from the day page leads to the event's dashboard, although the page was opened by a tap
  // and not from the menu.
  await page.goBack();
  await expect(page.getByTestId('menu-day')).toBeVisible();
});
