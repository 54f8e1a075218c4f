/*
 * Tests what happens when desks compete for a label and when their check-ins cannot be sent. The
 * helpers sign a page in and feed it a ticket, while faults on the service or an offline context
 * stop the sending. Unsent records are then followed on the desk's side and, in the second test,
 * in the service's own records as well.
 */
import type { Page } from '@playwright/test';
import { DEMO_WEDDING_ID } from '../../server/demo';
import { deskRecords } from '../../server/desk/checkins';
import type { DemoTicket } from '../../server/desk/demoPages';
import { noFaults } from '../../server/faults';
import { core, expect, phonePage, screenshot, test } from './fixtures';

/** Fills the desk sign-in form with the default label and sends it. */
async function askToSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('start-gate').click();
  await page.getByTestId('gate-code').fill('RB7K2Q');
  await page.getByTestId('gate-pin').fill('123456');
  // Waits for the prefilled label, so the form is not sent before it is there.
  await expect(page.getByTestId('gate-label')).toHaveValue('Meja 1');
  await page.getByTestId('gate-submit').click();
}

async function deskReady(page: Page): Promise<void> {
  await page.getByTestId('gate-intro-done').click();
  await expect(page.getByTestId('gate-search')).toBeVisible();
}

async function scan(page: Page, token: string): Promise<void> {
  // Where the hook is absent the optional call does nothing, so callers must check the result
  // panel themselves.
  await page.evaluate(async (t) => {
    const w = window as unknown as { __pavoliDeskScan?: (text: string) => Promise<void> };
    await w.__pavoliDeskScan?.(t);
  }, token);
}

test('two desks that both keep "Meja 1": the second takes the free label offered and numbers differ', async ({
  browser,
  service,
}) => {
  const res = await fetch(`${service.baseUrl}/demo/tickets.json`);
  // Keeps tickets that are still current and belong to at least one session, so that both desks
  // can let their guest in.
  const tickets = ((await res.json()) as DemoTicket[]).filter((t) => !t.replaced && t.sessions.length > 0);

  const first = await phonePage(browser, service.baseUrl);
  await askToSignIn(first);
  await deskReady(first);

  const second = await phonePage(browser, service.baseUrl);
  await askToSignIn(second);
  await expect(second.getByTestId('gate-error')).toContainText('sudah dipakai HP lain');
  const offer = second.getByTestId('gate-label-free');
  await expect(offer).toHaveText('Pakai “Meja 2”');
  await screenshot(second, 'desk-label-taken');
  await offer.click();
  await deskReady(second);
  await expect(second.getByTestId('desk-label')).toHaveText('Meja 2');

  // The first figure follows the desk's label and the count starts afresh at each desk: "Meja 1"
  // gives 1-001 and "Meja 2" gives 2-001. Two first guests therefore never share an envelope
  // number.
  for (const [page, ticket, envelope] of [
    [first, tickets[0], 'Amplop No. 1-001'],
    [second, tickets[1], 'Amplop No. 2-001'],
  ] as const) {
    await scan(page, ticket.token);
    const panel = page.getByTestId(/gate-result-(GREEN|YELLOW)/);
    await expect(panel.getByTestId('chip-envelope')).toHaveText(envelope);
  }
  await screenshot(second, 'desk-second-envelope');

  // A service that fails is told apart from having no signal.
  Object.assign(service.faults, { pathPrefix: '/api/event/v1/gate/checkins', errorRate: 1 });
  // The one unsent record is the ticket scanned above, so the fault has to be in place before that
  // check-in has gone out.
  await expect(second.getByTestId('status-banner')).toHaveText('Server bermasalah · 1 belum terkirim', {
    timeout: 20_000,
  });
  await screenshot(second, 'desk-server-fault');

  // Signing out by hand while nothing can be sent keeps the desk and asks again.
  await second.getByTestId('gate-menu').click();
  await second.getByTestId('menu-logout').click();
  await second.getByTestId('signout-confirm').click();
  await expect(second.getByTestId('signout-text')).toHaveText(
    '1 catatan belum terkirim. Sambungkan internet, lalu coba lagi. Kalau dihapus sekarang, catatan itu hilang.',
  );
  // "Hapus tanpa kirim" appears where "Keluar & hapus" was: a second tap landing on it deletes nothing.
  const discard = second.getByTestId('signout-discard');
  // A locator click would wait until the button is enabled. Clicking the middle of its box with
  // the mouse lands at once, as a hasty second tap would.
  const spot = await discard.boundingBox();
  if (!spot) throw new Error('no discard button');
  await second.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2);
  await expect(discard).toBeDisabled();
  // The record is still there after the early tap, and only then does the button become usable.
  expect(await core(second, 'deskController.unsentCount')).toBe(1);
  await expect(discard).toBeEnabled();
  await screenshot(second, 'desk-sign-out-stuck');
  Object.assign(service.faults, noFaults());
  // With the faults cleared the same button can send the record, and the desk signs out without
  // discarding anything.
  await second.getByTestId('signout-confirm').click();
  await expect(second.getByTestId('start-gate')).toBeVisible();
});

test('an ended desk’s unsent check-ins wait on the welcome screen and go once connected', async ({
  page,
  context,
  service,
}) => {
  await askToSignIn(page);
  await deskReady(page);
  // The guest list is read while connected, and its ids are used for the check-ins made offline.
  const guests = await core<{ id: string }[]>(page, 'deskController.guests');
  await context.setOffline(true);
  // Two guests are let in without a signal, which is where the 2 on the welcome screen and the 2
  // records at the end come from.
  for (const g of guests.slice(0, 2)) {
    await core(page, 'deskController.decide', { source: 'NAME', confirmed: false, guestId: g.id });
  }
  // The desk session ends while there is no signal (as a revoked PIN or the delete-after date would).
  await core(
    page,
    'deskController.wipe',
    'PIN dicabut atau masa berlakunya habis. Data tamu di HP ini sudah dihapus.',
  );
  await expect(page.getByTestId('held-over')).toHaveText(
    '2 check-in belum terkirim. Sambungkan internet agar terkirim.',
  );
  await screenshot(page, 'welcome-held-over');
  // Still offline: the notice must come from what the phone has stored, not from the memory of the
  // page.
  await page.reload();
  await expect(page.getByTestId('held-over')).toBeVisible();
  // Shows that nothing had reached the service earlier, so the 2 records found later were sent
  // after reconnecting.
  expect(deskRecords(service.ctx, DEMO_WEDDING_ID)).toHaveLength(0);

  await context.setOffline(false);
  await expect(page.getByTestId('held-over')).toBeHidden({ timeout: 30_000 });
  expect(deskRecords(service.ctx, DEMO_WEDDING_ID)).toHaveLength(2);
});
