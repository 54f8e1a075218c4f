/*
 * Lists the app's screens as a table in which a row names the account that reaches the screen, the
 * data it needs and the steps that lead to it. For a row, the data is written to the local service
 * first, then the account signs in, then the steps run from the first screen. The steps are built
 * from small helpers that stack: opening the wedding leads to its guest list, and that to the
 * guest editor. They wait for something visible at the end, so a finished step means the screen is
 * there to be looked at. One row also passes its service from preparation to steps through a
 * module variable.
 */
import type { Page } from '@playwright/test';
import type { RunningService } from '../support/localService';
import { core, expect } from './fixtures';
import { deskRecords, guestXlsx, XLSX_TYPE } from './guestFiles';
import { HOST, PARTNER, signInAccount, signInDesk } from './journeys';

/** Who is signed in when a screen is reached: nobody, the demo host, the demo partner or a desk. */
export type Who = 'nobody' | 'host' | 'partner' | 'desk';

/**
 * Preparation gets the service but no page, and the steps get the page but no service. A row whose
 * steps need the service has to keep it in between, as the stranded-records row does.
 */
export interface ScreenCase {
  name: string;
  who: Who;
  /** Data the screen needs on the local service, written before the app starts. */
  prepare?(service: RunningService): void;
  /** From the first screen after sign-in to the screen, ending once it is shown. */
  open(page: Page): Promise<void>;
}

/** Gives the first guests of the wedding (by name) every status a guest row can show. */
function guestsWithEveryStatus(service: RunningService): void {
  // The order counts: entry i goes to the guest renamed "Aaa Status i+1", and the badges screen
  // looks for the sent invitation in the fifth row.
  const statuses: Record<string, unknown>[] = [
    { arrived: true },
    { rsvp: { status: 'YES' } },
    { rsvp: { status: 'NO' } },
    { rsvp: { status: 'MAYBE' } },
    { wa: { INVITE: { at: '2026-12-01T08:00:00Z', by: 'HP ini' } }, vip: true },
    { editedTwice: true },
  ];
  // The limit is the number of statuses, so a returned row has an entry of its own; with fewer
  // guests the last statuses go unused. No order is asked for, since the new names, not the old
  // ones, decide where the rows stand in the list.
  const rows = service.ctx.db
    .prepare("SELECT id, data FROM guests WHERE event_id = 'evt-wedding-1' AND deleted = 0 LIMIT ?")
    .all(statuses.length) as { id: string; data: string }[];
  const update = service.ctx.db.prepare(
    "UPDATE guests SET data = ? WHERE event_id = 'evt-wedding-1' AND id = ?",
  );
  // Later parts of the merge win: the guest's stored data, then an emptied RSVP, then the status,
  // which may set the RSVP again, and the name last. The second row (i = 1) thus ends with RSVP
  // YES and the name "Aaa Status 2".
  rows.forEach((row, i) => {
    // The demo's own RSVP answers give way, so each row shows just its status.
    const data = { ...JSON.parse(row.data), rsvp: null, ...statuses[i], name: `Aaa Status ${i + 1}` };
    update.run(JSON.stringify(data), row.id);
  });
}

/** Opens the app and signs in as `who`. */
export async function signInAs(page: Page, who: Who): Promise<void> {
  if (who === 'host') await signInAccount(page, HOST);
  else if (who === 'partner') await signInAccount(page, PARTNER);
  else if (who === 'desk') await signInDesk(page);
  else {
    // Nobody signs in here: the app is opened and left on its start screen, from which the sign-in
    // screens are reached.
    await page.goto('/');
    await expect(page.getByTestId('start-account')).toBeVisible();
  }
}

/**
 * Set by the preparation of the stranded-records row and read by its steps. It holds one service
 * at a time, so both halves must run in the same process, with no other preparation of that row in
 * between.
 */
let strandedService: RunningService | undefined;

/**
 * The name must match exactly: a partial match on "Klien" would also accept "Klien baru". It
 * returns the pending check, which callers have to await.
 */
const heading = (page: Page, name: string) =>
  expect(page.getByRole('heading', { name, exact: true })).toBeVisible();

/**
 * Takes the first event card on the home, whichever account is signed in; the partner's dashboard
 * row uses it too. It must start from the home, where the cards are.
 */
async function wedding(page: Page): Promise<void> {
  await page.getByTestId('event-card').first().click();
  await expect(page.getByTestId('event-hero')).toBeVisible();
}

/**
 * Starts from the home, not from the dashboard: it opens the wedding itself before it presses the
 * tile.
 */
async function dashboardTile(page: Page, tile: string, title: string): Promise<void> {
  await wedding(page);
  await page.getByTestId(tile).click();
  await heading(page, title);
}

async function partnerTile(page: Page, tile: string, title: string): Promise<void> {
  await page.getByTestId('partner-section').getByTestId(tile).click();
  await heading(page, title);
}

/**
 * Waits for a first row, not just for the screen, so that callers can press a guest at once.
 */
async function guestList(page: Page): Promise<void> {
  await wedding(page);
  await page.getByTestId('menu-guests').click();
  await expect(page.getByTestId('guest-row').first()).toBeVisible();
}

/**
 * Opens whichever guest stands first in the list, so it needs a list that is not empty.
 */
async function guestEditor(page: Page): Promise<void> {
  await guestList(page);
  await page.getByTestId('guest-row').first().click();
  await heading(page, 'Ubah tamu');
}

/**
 * The settings are opened from the home, without going into an event.
 */
async function settings(page: Page): Promise<void> {
  await page.getByTestId('home-settings').click();
  await expect(page.getByTestId('sign-out')).toBeVisible();
}

/** Hands the desk home a scanned text, as the camera would (demo builds only). */
async function scan(page: Page, text: string): Promise<void> {
  // The function runs inside the browser and cannot see variables of the test, so the text is
  // handed over as an argument. Awaiting the hook's promise keeps the next step from starting
  // before the scan has been handled.
  await page.evaluate(async (t) => {
    await (window as unknown as { __pavoliDeskScan(text: string): Promise<void> }).__pavoliDeskScan(t);
  }, text);
}

/** A camera frame that shows no code. */
async function emptyFrame(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (window as unknown as { __pavoliDeskScan(text?: string): Promise<void> }).__pavoliDeskScan(
      undefined,
    );
  });
}

/**
 * Gives the same ticket on each call while the demo list is unchanged. A ticket without the
 * replaced mark counts as current; if none is left, reading the token throws.
 */
async function firstTicket(page: Page): Promise<string> {
  const res = await page.request.get('/demo/tickets.json');
  const tickets = (await res.json()) as { token: string; replaced?: boolean }[];
  return tickets.filter((t) => !t.replaced)[0].token;
}

/** Every screen a person reaches, with who reaches it. A new screen is one more row. */
export const SCREENS: ScreenCase[] = [
  { name: 'welcome', who: 'nobody', open: async () => {} },
  {
    name: 'sign-in',
    who: 'nobody',
    open: async (page) => {
      await page.getByTestId('start-account').click();
      await heading(page, 'Masuk');
    },
  },
  {
    name: 'desk-sign-in',
    who: 'nobody',
    open: async (page) => {
      await page.getByTestId('start-gate').click();
      await expect(page.getByTestId('gate-code')).toBeVisible();
    },
  },
  { name: 'host-home', who: 'host', open: async () => {} },
  { name: 'event-dashboard', who: 'host', open: wedding },
  { name: 'guest-list', who: 'host', open: guestList },
  {
    name: 'guest-badges',
    who: 'host',
    prepare: guestsWithEveryStatus,
    // The phone goes offline only after the list has loaded, and stays offline at the end, so the
    // saved change cannot be sent and its mark remains on the screen.
    open: async (page) => {
      await guestList(page);
      // One change left on the phone: the "Belum terkirim" mark.
      await page.context().setOffline(true);
      await page.getByTestId('guest-row').first().click();
      await page.getByTestId('guest-table').fill('12');
      await page.getByTestId('guest-save').click();
      await expect(page.getByTestId('guest-row').first()).toContainText('Belum terkirim');
      // Counted from zero, so this is the fifth row, "Aaa Status 5", the one given a sent
      // invitation. Its mark is checked as well, because both marks belong on this screen.
      const sent = page.getByTestId('guest-row').nth(4);
      await expect(sent).toContainText('Terkirim');
      await sent.scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'guest-search-none',
    who: 'host',
    open: async (page) => {
      await guestList(page);
      await page.getByTestId('guest-search').fill('zzzqqq');
      await expect(page.getByText('Tidak ada tamu yang cocok.')).toBeVisible();
    },
  },
  { name: 'guest-editor', who: 'host', open: guestEditor },
  {
    name: 'guest-delete-dialog',
    who: 'host',
    // Stops at the open dialog; the guest is not deleted.
    open: async (page) => {
      await guestEditor(page);
      await page.getByTestId('guest-delete').click();
      await expect(page.getByTestId('guest-delete-cancel')).toBeVisible();
    },
  },
  {
    name: 'guest-import',
    who: 'host',
    open: async (page) => {
      await wedding(page);
      await page.getByTestId('menu-import').click();
      await heading(page, 'Impor tamu');
    },
  },
  {
    name: 'guest-import-preview',
    who: 'host',
    open: async (page) => {
      await wedding(page);
      await page.getByTestId('menu-import').click();
      await page
        .getByTestId('import-text')
        .fill(
          'Bpk Sutrisno & kel 0812 3456 7890 (3)\nIbu Wati - Teman kantor\nSdr Yudha 0812 3456 7890\nMbak Sari 12345678',
        );
      await page.getByTestId('import-preview').click();
      // The third line repeats a number (unticked, with its own note); the fourth has an unclear number:
      // a doubtful row, written in the warning colour.
      await expect(page.getByTestId('import-phone-above')).toBeVisible();
      // Exactly one: the repeated number in the third line has a note, but must not count as
      // doubtful.
      await expect(page.locator('[data-testid="import-row"][data-doubt="true"]')).toHaveCount(1);
    },
  },
  {
    name: 'invite-message',
    who: 'host',
    // The message is reached through the invitation screen, and its preview appears only after its
    // button is pressed.
    open: async (page) => {
      await wedding(page);
      await page.getByTestId('menu-wa').click();
      await page.getByTestId('wa-edit-message').click();
      await heading(page, 'Pesan undangan');
      await page.getByTestId('invite-preview').click();
      await expect(page.getByTestId('invite-preview-text')).toBeVisible();
    },
  },
  {
    name: 'guest-import-file',
    who: 'host',
    // The workbook is built in memory and put straight into the file input, so no file chooser
    // opens and no file is needed on disk.
    open: async (page) => {
      await wedding(page);
      await page.getByTestId('menu-import').click();
      await page
        .getByTestId('import-file-input')
        .setInputFiles({ name: 'tamu.xlsx', mimeType: XLSX_TYPE, buffer: await guestXlsx() });
      await page.getByTestId('import-file-preview').click();
      await expect(page.getByTestId('import-count')).toBeVisible();
    },
  },
  {
    name: 'whatsapp',
    who: 'host',
    open: async (page) => {
      await wedding(page);
      await page.getByTestId('menu-wa').click();
      await heading(page, 'Kirim undangan');
    },
  },
  {
    name: 'envelopes',
    who: 'host',
    open: async (page) => {
      await wedding(page);
      await page.getByTestId('menu-envelopes').click();
      await expect(page.getByTestId('envelope-total')).toBeVisible();
    },
  },
  {
    name: 'envelope-keypad',
    who: 'host',
    open: async (page) => {
      await wedding(page);
      // One envelope from this phone's desk: a walk-in recorded on the core, as the desk screens would.
      await core(page, 'db.setSetting', 'gate_intro_seen', '1');
      await core(page, 'deskController.signIn', 'RB7K2Q', '123456', 'Meja 1');
      // Recorded after the desk has signed in, and through the core instead of the desk screens,
      // so the page stays on the wedding's dashboard, where the envelopes menu is pressed next.
      await core(page, 'deskController.decide', {
        source: 'WALK_IN',
        confirmed: true,
        name: 'Pak Joko',
        pax: 1,
        side: 'TEMAN',
      });
      await page.getByTestId('menu-envelopes').click();
      await page.getByTestId('amount-1-001').click();
      // The pad opens at zero because the walk-in was recorded without an amount.
      await expect(page.getByTestId('pad-value')).toHaveText('Rp0');
    },
  },
  {
    name: 'envelope-export-sheet',
    who: 'host',
    // Ends with the choice of formats in view; nothing is exported.
    open: async (page) => {
      await wedding(page);
      await page.getByTestId('menu-envelopes').click();
      await page.getByTestId('envelope-export').click();
      await expect(page.getByTestId('export-pdf')).toBeVisible();
    },
  },
  {
    name: 'envelope-unlabelled-dialog',
    who: 'host',
    open: async (page) => {
      await wedding(page);
      await page.getByTestId('menu-envelopes').click();
      await page.getByTestId('envelope-extra').click();
      await expect(page.getByRole('dialog')).toContainText('Amplop tanpa label');
    },
  },
  {
    name: 'guest-editor-new',
    who: 'host',
    // The empty form is saved on purpose, so the screen shows the message that asks for a name.
    open: async (page) => {
      await guestList(page);
      await page.getByTestId('guest-add').click();
      await page.getByTestId('guest-save').click();
      await expect(page.getByText('Isi nama tamu.')).toBeVisible();
    },
  },
  { name: 'settings', who: 'host', open: settings },
  {
    name: 'devices',
    who: 'host',
    open: async (page) => {
      await settings(page);
      await page.getByTestId('settings-devices').click();
      await expect(page.getByTestId('device-session').first()).toBeVisible();
    },
  },
  {
    name: 'sign-out-others-dialog',
    who: 'host',
    // Ends at the question; the other devices stay signed in.
    open: async (page) => {
      await settings(page);
      await page.getByTestId('settings-devices').click();
      await page.getByTestId('sign-out-others').click();
      await expect(page.getByTestId('sign-out-others-dialog')).toBeVisible();
    },
  },
  {
    name: 'update',
    who: 'host',
    open: async (page) => {
      await settings(page);
      await page.getByTestId('settings-update').click();
      await expect(page.getByTestId('update-version')).toBeVisible();
    },
  },
  { name: 'event-day', who: 'host', open: (page) => dashboardTile(page, 'menu-day', 'Hari acara') },
  {
    name: 'event-day-pin-alert',
    who: 'host',
    // Wrong desk PINs from many networks: the day screen warns and offers a change of PINs.
    prepare: (service) => {
      const add = service.ctx.db.prepare(
        "INSERT INTO gate_login_failures (event_id, network, at) VALUES ('evt-wedding-1', ?, ?)",
      );
      for (let i = 0; i < 30; i++) add.run(`10.0.0.${i % 7}`, new Date().toISOString());
    },
    // The title alone would also be there without the warning, so the button for changing the PINs
    // is waited for as well.
    open: async (page) => {
      await dashboardTile(page, 'menu-day', 'Hari acara');
      await expect(page.getByTestId('pin-change')).toBeVisible();
    },
  },
  {
    name: 'event-day-arrivals',
    who: 'host',
    // The timeline needs arrivals to draw, so desk records are written beforehand; what the helper
    // returns is dropped, as a preparation hands nothing back.
    prepare: (service) => void deskRecords(service),
    open: async (page) => {
      await dashboardTile(page, 'menu-day', 'Hari acara');
      await expect(page.getByTestId('arrival-timeline')).toBeVisible();
    },
  },
  {
    name: 'rsvp',
    who: 'host',
    open: (page) => dashboardTile(page, 'menu-rsvp', 'Konfirmasi kehadiran (RSVP)'),
  },
  { name: 'wishes', who: 'host', open: (page) => dashboardTile(page, 'menu-wishes', 'Ucapan & doa') },
  { name: 'registry', who: 'host', open: (page) => dashboardTile(page, 'menu-registry', 'Daftar kado') },
  {
    name: 'registry-marks',
    who: 'host',
    // The gift list opens on another tab, so the marks have to be chosen before a claim can be
    // seen.
    open: async (page) => {
      await dashboardTile(page, 'menu-registry', 'Daftar kado');
      await page.getByTestId('registry-tab-marks').click();
      await expect(page.getByTestId('registry-claim').first()).toBeVisible();
    },
  },
  { name: 'partner-clients', who: 'partner', open: (page) => partnerTile(page, 'partner-clients', 'Klien') },
  {
    name: 'partner-new-client',
    who: 'partner',
    open: (page) => partnerTile(page, 'partner-new-client', 'Klien baru'),
  },
  { name: 'partner-credits', who: 'partner', open: (page) => partnerTile(page, 'partner-credits', 'Kredit') },
  { name: 'partner-staff', who: 'partner', open: (page) => partnerTile(page, 'partner-staff', 'Staf') },
  {
    name: 'partner-home',
    who: 'partner',
    // Sign-in waits only for the events heading; the partner's section is awaited separately.
    open: async (page) => {
      await expect(page.getByTestId('partner-section')).toBeVisible();
    },
  },
  { name: 'partner-event-dashboard', who: 'partner', open: wedding },
  { name: 'desk-home', who: 'desk', open: async () => {} },
  {
    name: 'desk-stranded-records',
    who: 'desk',
    // Kept because the steps below delete the event and change the faults while the app is already
    // running.
    prepare: (service) => {
      strandedService = service;
    },
    open: async (page) => {
      // Records the desk could not send before its event was deleted on the service.
      const service = strandedService as RunningService;
      // With a drop rate of 1 every request to the desk's paths is lost, so the two walk-ins below
      // stay on the device. The faults object is changed in place, so the service keeps using the
      // same one.
      Object.assign(service.faults, { dropRate: 1, pathPrefix: '/api/event/v1/gate' });
      for (const name of ['Pak Joko', 'Bu Sari Wulandari']) {
        await core(page, 'deskController.decide', {
          source: 'WALK_IN',
          confirmed: true,
          name,
          pax: 2,
          side: 'TEMAN',
        });
      }
      // The event has to go while the walk-ins are still unsent; had they been delivered first,
      // there would be nothing stranded to show.
      service.ctx.db.prepare("DELETE FROM events WHERE id = 'evt-wedding-1'").run();
      // The connection is restored only now, so the sync that follows can reach the service and
      // meet the deleted event.
      Object.assign(service.faults, { dropRate: 0, pathPrefix: '' });
      await core(page, 'deskController.sync', false);
      // Runs after the sync, once the records have lost their event; the screen opened next must
      // list both walk-ins.
      await core(page, 'deskController.sendHeldOver');
      await page.getByTestId('stranded-open').click();
      await heading(page, 'Catatan acara yang dihapus');
      await expect(page.getByTestId('stranded-row')).toHaveCount(2);
    },
  },
  {
    name: 'desk-totals',
    who: 'desk',
    open: async (page) => {
      await page.getByTestId('gate-totals').click();
      await heading(page, 'Angka hadir');
    },
  },
  {
    name: 'desk-intro',
    who: 'desk',
    open: async (page) => {
      await page.getByTestId('gate-menu').click();
      await page.getByTestId('menu-intro').click();
      await heading(page, 'Petunjuk meja tamu');
    },
  },
  {
    name: 'desk-sign-out-dialog',
    who: 'desk',
    open: async (page) => {
      await page.getByTestId('gate-menu').click();
      await page.getByTestId('menu-logout').click();
      await expect(page.getByTestId('signout-dialog')).toBeVisible();
    },
  },
  {
    name: 'desk-printer-chooser',
    who: 'desk',
    open: async (page) => {
      await page.getByTestId('gate-menu').click();
      await page.getByTestId('menu-printer').click();
      await expect(page.getByTestId('printer-option').first()).toBeVisible();
    },
  },
  {
    name: 'desk-result-yellow',
    who: 'desk',
    open: async (page) => {
      // Kept in a variable because both scans must present the same ticket: the first lets the
      // guest in, the second is the repeat that turns the result yellow.
      const ticket = await firstTicket(page);
      await scan(page, ticket);
      await page.getByTestId('gate-next').click();
      // The same ticket is taken again only once it left the camera's view and the closed panel's hold is over.
      await emptyFrame(page);
      await page.waitForTimeout(3200);
      // A second empty frame after the wait, so the last thing the desk saw before the repeat is a
      // view without a code.
      await emptyFrame(page);
      await scan(page, ticket);
      await expect(page.getByTestId('gate-result-YELLOW')).toBeVisible();
    },
  },

  {
    name: 'desk-menu',
    who: 'desk',
    open: async (page) => {
      await page.getByTestId('gate-menu').click();
      await expect(page.getByTestId('desk-menu')).toBeVisible();
    },
  },
  {
    name: 'desk-search',
    who: 'desk',
    // Three letters are enough, and results appear while typing; there is no button to press.
    open: async (page) => {
      await page.getByTestId('gate-search').click();
      await page.getByTestId('gate-search-field').fill('sit');
      await expect(page.getByTestId('search-result').first()).toBeVisible();
    },
  },
  {
    name: 'desk-search-confirm',
    who: 'desk',
    // Ends at the confirmation, before the guest is recorded as arrived.
    open: async (page) => {
      await page.getByTestId('gate-search').click();
      await page.getByTestId('gate-search-field').fill('sit');
      await page.getByTestId('search-result').first().click();
      await expect(page.getByTestId('pick-confirm')).toBeVisible();
    },
  },
  {
    name: 'desk-cancel-confirm',
    who: 'desk',
    // A ticket has to be scanned first, since only a recorded result can be undone. It ends at the
    // question, so the arrival stands.
    open: async (page) => {
      await scan(page, await firstTicket(page));
      await page.getByTestId('gate-undo').click();
      await expect(page.getByTestId('cancel-confirm')).toBeVisible();
    },
  },
  {
    name: 'desk-own-records',
    who: 'desk',
    open: async (page) => {
      await scan(page, await firstTicket(page));
      await page.getByTestId('gate-next').click();
      await page.getByTestId('gate-menu').click();
      await page.getByTestId('menu-records').click();
      // A fresh desk has no records of its own, so the single scan gives exactly one.
      await expect(page.getByTestId('own-record')).toHaveCount(1);
    },
  },
  {
    name: 'desk-own-record-actions',
    who: 'desk',
    // The record is pressed without choosing a position, which works only while the list holds a
    // single one.
    open: async (page) => {
      await scan(page, await firstTicket(page));
      await page.getByTestId('gate-next').click();
      await page.getByTestId('gate-menu').click();
      await page.getByTestId('menu-records').click();
      await page.getByTestId('own-record').click();
      await expect(page.getByTestId('record-save')).toBeVisible();
    },
  },
  {
    name: 'desk-paste-ticket',
    who: 'desk',
    open: async (page) => {
      await page.getByTestId('gate-paste').click();
      await expect(page.getByTestId('paste-field')).toBeVisible();
    },
  },
  {
    name: 'desk-walk-in',
    who: 'desk',
    open: async (page) => {
      await page.getByTestId('gate-walkin').click();
      await expect(page.getByTestId('walkin-save')).toBeVisible();
    },
  },
  {
    name: 'desk-result-green',
    who: 'desk',
    open: async (page) => {
      await scan(page, await firstTicket(page));
      await expect(page.getByTestId('gate-result-GREEN')).toBeVisible();
    },
  },
  {
    name: 'desk-result-red',
    who: 'desk',
    // Text that is no ticket at all still gets an answer, the red result, and is not passed over
    // like an empty frame.
    open: async (page) => {
      await scan(page, 'bukan tiket');
      await expect(page.getByTestId('gate-result-RED')).toBeVisible();
    },
  },
  {
    name: 'desk-settings',
    who: 'desk',
    open: async (page) => {
      await page.getByTestId('gate-menu').click();
      await page.getByTestId('menu-settings').click();
      await heading(page, 'Bunyi, getar & label');
    },
  },
];
