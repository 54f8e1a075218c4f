/*
 * Two browser tests run a wedding day from the host's side, against the demo service that the
 * fixtures provide. The first goes through the real pages in one long chain: the host makes a PIN,
 * a desk phone signs in with it, a paired screen greets the guests, and revoking closes both
 * again. The second posts check-in rows straight to the gate API to build situations that are slow
 * to reach by hand, then reads them on the host's pages. Steps build on the counts and numbers
 * left by earlier ones, so neither test can be reordered freely. Pictures are taken along the way,
 * once animations have stopped.
 */
import type { Page } from '@playwright/test';
import type { DemoTicket } from '../../server/desk/demoPages';
import { joinSalutation } from '../../src/common/text';
import { core, expect, phonePage, screenshot, test } from './fixtures';
import { signInAccount } from './journeys';

/**
 * Compared as the whole text of the desk's closing message, so a change of wording in the app has
 * to be made here too.
 */
const REVOKED = 'PIN dicabut atau masa berlakunya habis. Data tamu di HP ini sudah dihapus.';

/**
 * Starts from the list of events that follows sign-in, and returns only once the day page's
 * heading is visible, so callers can query the page at once.
 */
async function openDay(page: Page): Promise<void> {
  await page.getByTestId('event-card').filter({ hasText: 'Pernikahan Rina & Dimas' }).click();
  await page.getByTestId('menu-day').click();
  await expect(page.getByRole('heading', { name: 'Hari acara' })).toBeVisible();
}

/**
 * Feeds a ticket's text to the page through a hook on its window, in place of the camera. Where
 * the hook is absent the call does nothing, and the test fails only at the next expectation about
 * the result.
 */
async function scan(page: Page, token: string): Promise<void> {
  await page.evaluate(async (t) => {
    const w = window as unknown as { __pavoliDeskScan?: (text: string) => Promise<void> };
    await w.__pavoliDeskScan?.(t);
  }, token);
}

/** Pictures once nothing moves any more: no dialog or greeting caught half-way in. */
async function still(page: Page, name: string): Promise<void> {
  // A page without animations passes at once, since every() holds for an empty list. An animation
  // that runs forever would keep this waiting until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name);
}

/** The guest the greeting screen greets for a ticket. */
async function guestName(desk: Page, guestId: string): Promise<string> {
  // Read from the desk's own data and joined with the app's helper, so the expected greeting
  // follows the demo data instead of being typed in here.
  const g = await core<{ name?: string; salutation?: string }>(desk, 'deskController.guest', guestId);
  return joinSalutation(g.salutation, g.name);
}

test('the host runs the day: a new PIN signs a desk in, the numbers follow, a greeting screen greets, the recap lists the envelopes', async ({
  page,
  browser,
  service,
}) => {
  // Replaced tickets and guests not invited to the Akad are left out. The first two that remain
  // are scanned below, in that order.
  const tickets = (
    (await (await fetch(`${service.baseUrl}/demo/tickets.json`)).json()) as DemoTicket[]
  ).filter((t) => !t.replaced && t.sessions.includes('ses-akad'));

  await signInAccount(page);
  await openDay(page);
  await expect(page.getByTestId('event-code')).toHaveText('RB7K2Q');
  await expect(page.getByTestId('pin-row')).toHaveCount(1);
  await expect(page.getByTestId('pin-row')).toContainText('Aktif, dibuat Rina Wulandari');
  // Zero arrivals is the baseline: the count checked after the first scan equals that one guest's
  // quota only because nobody has come yet.
  await expect(page.getByTestId('day-session').first()).toContainText(
    'RSVP hadir 8 orang · sudah datang 0 orang · tanpa undangan 0 orang',
  );
  await still(page, 'event-day');

  // A new PIN, shown once.
  // "Meja 1" has a PIN already: the next free table is proposed.
  await page.getByTestId('pin-create').click();
  await expect(page.getByTestId('pin-label')).toHaveValue('Meja 2');
  await page.getByTestId('pin-create-confirm').click();
  // The PIN is random to the test, so it is read off the dialog. If the text doesn't match, the
  // empty fallback makes the six-digit check below fail with a clear message.
  const shown = await page.getByTestId('pin-value').textContent();
  const pin = /PIN: (\d{6})/.exec(shown ?? '')?.[1] ?? '';
  expect(pin).toMatch(/^\d{6}$/);
  await expect(page.getByTestId('pin-new-dialog')).toContainText('Kode acara: RB7K2Q');
  await still(page, 'event-day-new-pin');
  // Its only sight stays: a tap beside it and Escape do nothing, the back button asks first, every time.
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('pin-value')).toHaveText(`PIN: ${pin}`);
  // The second round shows that cancelling arms the guard again, and that the same PIN is still
  // there after each refusal to leave.
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await expect(page.getByTestId('pin-leave-dialog')).toContainText('PIN ini tidak bisa tampil lagi.');
    await page.getByTestId('pin-leave-cancel').click();
    await expect(page.getByTestId('pin-leave-dialog')).toHaveCount(0);
    await expect(page.getByTestId('pin-value')).toHaveText(`PIN: ${pin}`);
  }
  // Shared: where the browser has no share sheet, the text goes to the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByTestId('pin-share').click();
  await expect(page.getByTestId('pin-new-dialog')).toHaveCount(0);
  // The shared text holds more than the PIN, hence a check for containment only.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`PIN: ${pin}`);
  await expect(page.getByTestId('pin-row')).toHaveCount(2);
  await expect(page.getByTestId('pin-row').nth(1)).toContainText('Meja 2');
  // With the dialog gone, the digits must not appear anywhere on the page, the new row included.
  await expect(page.locator('body')).not.toContainText(pin);

  // The desk phone signs in with it and lets a guest in.
  const desk = await phonePage(browser, service.baseUrl);
  await desk.goto('/');
  await desk.getByTestId('start-gate').click();
  await desk.getByTestId('gate-code').fill('RB7K2Q');
  await desk.getByTestId('gate-pin').fill(pin);
  await desk.getByTestId('gate-label').fill('Meja 2');
  await desk.getByTestId('gate-submit').click();
  await desk.getByTestId('gate-intro-done').click();
  await expect(desk.getByTestId('gate-search')).toBeVisible();
  await scan(desk, tickets[0].token);
  // Green and yellow both count as let in. The number is the first one of table 2, and the second
  // guest's envelope is found further down as 2-002.
  await expect(desk.getByTestId(/gate-result-(GREEN|YELLOW)/).getByTestId('chip-envelope')).toHaveText(
    'Amplop No. 2-001',
  );
  // The host's numbers come from the service, so the desk's queue has to be empty before the
  // reload below, or the page could still show nobody.
  await expect.poll(() => core<number>(desk, 'deskController.unsentCount'), { timeout: 20_000 }).toBe(0);

  await page.getByTestId('day-reload').click();
  const akad = page.getByTestId('day-session').filter({ hasText: 'Akad' });
  // One scan counts the whole party: a ticket with a quota of 4 would read "sudah datang 4 orang".
  await expect(akad).toContainText(`sudah datang ${tickets[0].quota} orang`);
  await expect(page.getByText('Penerima tamu (1 HP masuk)')).toBeVisible();

  // A greeting screen on a laptop, paired with the code it shows.
  const tv = await phonePage(browser, service.baseUrl, { viewport: { width: 1280, height: 720 } });
  await tv.goto('/undangan/layar');
  const code = (await tv.locator('#screen-code').textContent()) ?? '';
  expect(code).toMatch(/^[A-Z]{6}$/);
  await still(tv, 'greeting-screen-code');
  await page.getByTestId('screen-add').click();
  await expect(page.getByTestId('screen-instructions')).toContainText('/undangan/layar di laptop atau TV');
  // Well formed but shown by no screen, so it is the lookup that refuses it and not the check of
  // its shape.
  await page.getByTestId('screen-code').fill('ZZZZZZ');
  await page.getByTestId('screen-pair').click();
  await expect(page.getByTestId('snack')).toContainText('Kode layar tidak ditemukan');
  await page.getByTestId('screen-add').click();
  // The screen shows capitals only, and pairing has to accept the same letters typed in lower
  // case.
  await page.getByTestId('screen-code').fill(code.toLowerCase());
  await still(page, 'event-day-pair-screen');
  await page.getByTestId('screen-pair').click();
  await expect(page.getByTestId('snack')).toHaveText('Layar sapaan terpasang.');
  await expect(page.getByTestId('screen-row')).toContainText('Tampil sampai H+1');
  await expect(page.getByTestId('screen-row')).toContainText('Akad');

  // This guest came in before the screen was paired, and is still the one it greets first.
  const first = await guestName(desk, tickets[0].guestId);
  await expect(tv.locator('#greeting-name')).toHaveText(first, { timeout: 10_000 });
  // The next guest is greeted as the desk's record reaches the service.
  await scan(desk, tickets[1].token);
  const second = await guestName(desk, tickets[1].guestId);
  await expect(tv.locator('#greeting-name')).toHaveText(second, { timeout: 20_000 });
  // Once the second guest takes the large name, the first has to stay readable in the list.
  await expect(tv.locator('#greeting-list')).toContainText(first);
  await still(tv, 'greeting-screen-guest');
  await still(page, 'event-day-after');

  await tv.emulateMedia({ colorScheme: 'dark' });
  await page.emulateMedia({ colorScheme: 'dark' });
  // The dark scheme's primary colour on the buttons: the page has been drawn anew.
  await expect(page.getByTestId('pin-create')).toHaveCSS('background-color', 'rgb(255, 178, 186)');
  await still(page, 'event-day-dark');
  await still(tv, 'greeting-screen-dark');
  // Only the host's page goes back to light, so its later pictures are light while the screen
  // stays dark.
  await page.emulateMedia({ colorScheme: 'light' });

  // The host's recap lists the desk phone's envelopes.
  await page.getByTestId('screen-back').last().click();
  await page.getByTestId('menu-envelopes').click();
  const rows = page.getByTestId('envelope-row');
  // Matching number and name in one row proves that each envelope is tied to the right guest, not
  // merely that both are listed.
  await expect(rows.filter({ hasText: '2-001' })).toContainText(first);
  await expect(rows.filter({ hasText: '2-002' })).toContainText(second);
  await still(page, 'envelope-recap-desk-numbers');

  // Revoked, the screen shows a new code and the desk phone is signed out.
  await page.getByTestId('screen-back').last().click();
  await page.getByTestId('menu-day').click();
  await page.getByTestId('screen-revoke').click();
  await expect(page.getByTestId('screen-revoke-dialog')).toContainText('Cabut layar sapaan?');
  await page.getByTestId('screen-revoke-confirm').click();
  await expect(page.getByTestId('screen-row')).toContainText('Dicabut');
  await expect(tv.locator('#screen-code')).toBeVisible({ timeout: 10_000 });
  // The code used for pairing must not come back, or it would look as if the revoked pairing could
  // be repeated with it.
  await expect(tv.locator('#screen-code')).not.toHaveText(code);
  // The TV's own "Ganti kode" gives it another code.
  const revokedCode = (await tv.locator('#screen-code').textContent()) ?? '';
  await tv.getByRole('button', { name: 'Ganti kode' }).click();
  // Waiting for the change comes first: the old code has six capitals too, so the shape check
  // alone could pass before the new code arrives.
  await expect(tv.locator('#screen-code')).not.toHaveText(revokedCode);
  await expect(tv.locator('#screen-code')).toHaveText(/^[A-Z]{6}$/);
  await page.getByTestId('pin-row').nth(1).getByTestId('pin-revoke').click();
  await page.getByTestId('pin-revoke-confirm').click();
  await expect(page.getByTestId('pin-row').nth(1)).toContainText('Dicabut');
  // A revoked PIN stays listed for the host, but can't be revoked a second time.
  await expect(page.getByTestId('pin-row').nth(1).getByTestId('pin-revoke')).toHaveCount(0);
  // Nobody touches the desk phone here. It has to find out by itself that its PIN is gone, which
  // is why the wait is long.
  await expect(desk.getByTestId('closing-message')).toHaveText(REVOKED, { timeout: 20_000 });

  // The screen list failing says so instead of showing none.
  Object.assign(service.faults, { dropRate: 1, pathPrefix: '/api/event/v1/events/evt-wedding-1/screens' });
  await page.getByTestId('day-reload').click();
  await expect(page.getByTestId('screens-failed')).toContainText('Daftar layar sapaan belum bisa dimuat.');
  // The revoked screen was listed before this reload, so its row must go as well and not linger
  // beside the error.
  await expect(page.getByTestId('screen-row')).toHaveCount(0);
  await still(page, 'event-day-screens-failed');
});

test('the host sees a guest counted past the quota at two desks, the records of a revoked desk to accept or discard, and a clashing envelope number', async ({
  page,
  service,
}) => {
  const base = service.baseUrl;
  // The status isn't checked: a refused call returns its JSON body like any other, and shows up
  // only when a later expectation fails. An answer that isn't JSON throws here.
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${base}/api/event/v1/gate${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  // Each desk signs in with its own device id, and the first three share the default PIN. A
  // refused login yields the text "undefined" as token, since the missing field goes through
  // String().
  const login = async (label: string, deviceId: string, pin = '123456') =>
    String((await post('/login', { eventCode: 'RB7K2Q', pin, label, deviceId })).token);
  // The sums below rest on a quota of exactly 2, so the guest is chosen by it, and the test stops
  // if the demo data has none.
  const guest = ((await (await fetch(`${base}/demo/tickets.json`)).json()) as DemoTicket[]).find(
    (t) => !t.replaced && t.quota === 2 && t.sessions.includes('ses-resepsi'),
  );
  if (!guest) throw new Error('no guest of quota 2');
  // The envelope takes the first digits of the desk's name, so "Meja 2" gives 2-001. Fields in
  // extra come last and override the defaults.
  const record = (id: string, gate: string, at: string, extra: Record<string, unknown> = {}) => ({
    id,
    kind: 'CHECKIN',
    sessionId: 'ses-resepsi',
    at,
    pax: 2,
    guestId: guest.guestId,
    ticketHash: null,
    envelope: `${/\d+/.exec(gate)?.[0]}-001`,
    gate,
    flags: [],
    ...extra,
  });
  // Two desks offline let the same family in; a third prints a number the second already printed.
  await post(
    '/checkins',
    { rows: [record('r-1', 'Meja 1', '2026-12-20T11:05:00Z')] },
    await login('Meja 1', 'deske2e00001'),
  );
  const two = await login('Meja 2', 'deske2e00002');
  // Same guest and session as r-1, fifteen minutes later: 2 and 2 people against a quota of 2
  // leaves 2 over.
  await post('/checkins', { rows: [record('r-2', 'Meja 2', '2026-12-20T11:20:00Z')] }, two);
  const three = await login('Meja 3', 'deske2e00003');
  // Sent with the third desk's token but naming "Meja 2" as its gate, so this walk-in carries
  // 2-001 as r-2 does. The guest id is cleared after the spread because a walk-in has no
  // invitation.
  await post(
    '/checkins',
    {
      rows: [
        {
          ...record('r-3', 'Meja 2', '2026-12-20T12:02:00Z', {
            kind: 'WALK_IN',
            name: 'Bu Sri',
            side: 'WANITA',
          }),
          guestId: null,
          pax: 1,
        },
      ],
    },
    three,
  );

  await signInAccount(page);
  await openDay(page);
  // The revoked desk's late records: made on the page, sent after the PIN went.
  await page.getByTestId('pin-create').click();
  await page.getByTestId('pin-create-confirm').click();
  const pin = /PIN: (\d{6})/.exec((await page.getByTestId('pin-value').textContent()) ?? '')?.[1] ?? '';
  await page
    .getByTestId('pin-share')
    .click()
    .catch(() => undefined);
  // The token has to be fetched while the PIN still works; it is used only after the PIN is
  // revoked.
  const lost = await login('Meja 4', 'deske2e00004', pin);
  await page.getByTestId('day-reload').click();
  // The PIN is listed under its table's name, Meja 2, although the phone using it signed in as
  // Meja 4.
  await page.getByTestId('pin-row').filter({ hasText: 'Meja 2' }).getByTestId('pin-revoke').click();
  await page.getByTestId('pin-revoke-confirm').click();
  // The last character of the id sets the envelope, h-1 giving 4-001 and h-2 giving 4-002, so
  // these two don't add a clash of their own.
  const walkIn = (id: string, name: string) => ({
    ...record(id, 'Meja 4', '2026-12-20T09:00:00Z', { kind: 'WALK_IN', name, side: 'TEMAN' }),
    guestId: null,
    pax: 20,
    envelope: `4-00${id.slice(-1)}`,
  });
  await post('/checkins', { rows: [walkIn('h-1', 'Tamu palsu'), walkIn('h-2', 'Tamu lain')] }, lost);
  await page.getByTestId('day-reload').click();

  // The 3 are r-1's 2 people and the walk-in's 1. The 2 from r-2 are over the quota, and the 40 in
  // the held rows don't count until accepted.
  await expect(page.getByTestId('day-session').nth(1)).toContainText('sudah datang 3 orang');
  await expect(page.getByTestId('day-session').nth(1)).toContainText(
    'Lewat jatah antarmeja: 2 orang tidak dihitung',
  );
  const over = page.getByTestId('day-over-quota');
  await expect(over).toContainText('Resepsi · jatah 2');
  // Times are sent in UTC and shown in WIB, seven hours ahead: 11:05 becomes 18.05. The earlier
  // record keeps the quota and the later one is marked as over it.
  await expect(over).toContainText('Meja 1 pukul 18.05: 2 orang');
  await expect(over).toContainText('Meja 2 pukul 18.20: 2 orang (2 tidak dihitung)');
  await expect(page.getByTestId('held-row')).toHaveCount(2);
  await expect(page.getByTestId('held-row').first()).toContainText(
    'Meja 4 · 20/12/2026 16.00 WIB · tanpa undangan · 20 orang',
  );
  await page.getByTestId('held-row').first().scrollIntoViewIfNeeded();
  await still(page, 'event-day-over-quota-held');

  await page.getByTestId('held-row').first().getByTestId('held-accept').click();
  await expect(page.getByTestId('held-row')).toHaveCount(1);
  await page.getByTestId('held-row').getByTestId('held-discard').click();
  await expect(page.getByTestId('held-discard-dialog')).toContainText('Buang catatan ini?');
  await page.getByTestId('held-discard-confirm').click();
  await expect(page.getByTestId('held-row')).toHaveCount(0);
  // The walk-in's 1 plus the accepted row's 20 make 21; the discarded row's 20 stay out.
  await expect(page.getByTestId('day-session').nth(1)).toContainText('tanpa undangan 21 orang');

  // The recap keeps both envelopes numbered 2-001, and says so with desk and time.
  await page.getByTestId('screen-back').last().click();
  await page.getByTestId('menu-envelopes').click();
  await expect(page.getByTestId('envelope-row').filter({ hasText: '2-001' })).toHaveCount(2);
  // Both rows name Meja 2, so the times tell them apart: 11:20 and 12:02 UTC are 18.20 and 19.02
  // WIB.
  await expect(page.getByTestId('envelope-clash')).toContainText(
    '(Meja 2, 18.20) dan Bu Sri (Meja 2, 19.02)',
  );
  await still(page, 'envelope-recap-clash');
});
