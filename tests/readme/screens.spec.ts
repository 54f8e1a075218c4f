/*
 * Takes phone-sized screenshots for the README and writes them as PNG files to docs/screens. One
 * loop signs in and opens app screens looked up by name in the shared screen table; the other goes
 * straight to web site pages by path. Each entry becomes a test of its own, so one failing picture
 * does not stop the rest from being declared.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEMO_PUBLIC_CODE } from '../../server/demo';
import { invitationLink } from '../../server/site/links';
import { test } from '../e2e/fixtures';
import { SCREENS, signInAs } from '../e2e/screens';
import type { RunningService } from '../support/localService';

const OUT = resolve('docs/screens');

/** The README's pictures: screens of the screen table, each in the scheme it is shown in. */
const PICTURES: { screen: string; dark?: boolean }[] = [
  { screen: 'welcome' },
  { screen: 'host-home' },
  { screen: 'event-dashboard' },
  { screen: 'guest-badges' },
  { screen: 'guest-editor' },
  { screen: 'envelopes' },
  { screen: 'partner-home', dark: true },
  { screen: 'desk-home', dark: true },
  { screen: 'desk-result-green' },
  { screen: 'desk-walk-in' },
];

for (const picture of PICTURES) {
  test.describe(picture.screen, () => {
    // The colour scheme differs per picture, so it is set inside the describe block, where it
    // holds for this one test only.
    test.use({ colorScheme: picture.dark ? 'dark' : 'light', viewport: { width: 360, height: 640 } });
    test(`picture of ${picture.screen}`, async ({ page, service }) => {
      const screen = SCREENS.find((s) => s.name === picture.screen);
      // A name that is gone from the table fails loudly here instead of leaving an old picture in
      // place unnoticed.
      if (!screen) throw new Error(`no screen named ${picture.screen}`);
      screen.prepare?.(service);
      await signInAs(page, screen.who);
      await screen.open(page);
      // Moves the pointer to the corner so that no hover style of the last clicked element ends up
      // in the picture.
      await page.mouse.move(0, 0);
      await page.waitForTimeout(500);
      mkdirSync(OUT, { recursive: true });
      // Dark pictures get a suffix, so "partner-home" is saved as partner-home-dark.png.
      await page.screenshot({ path: resolve(OUT, `${picture.screen}${picture.dark ? '-dark' : ''}.png`) });
    });
  });
}

/** The web site's pages a guest sees, from the invitation link of a demo guest. */
const SITE_PICTURES: { name: string; path: (service: RunningService) => string }[] = [
  {
    name: 'site-invitation',
    // Only the path of the link is kept, so the page is opened on the service under test and not
    // on the host named in the link.
    path: (s) =>
      new URL(invitationLink(s.ctx, 'evt-wedding-1', 'RB7K2Q', 'evt-wedding-1-guest-0002')).pathname,
  },
  {
    name: 'site-invitation-ticket',
    // pathname carries no fragment, so "#tiket" is added by hand after it.
    path: (s) =>
      `${new URL(invitationLink(s.ctx, 'evt-wedding-1', 'RB7K2Q', 'evt-wedding-1-guest-0002')).pathname}#tiket`,
  },
  { name: 'site-public', path: () => `/undangan/umum/${DEMO_PUBLIC_CODE}` },
  { name: 'site-sign-up', path: () => '/akun/daftar' },
];

for (const picture of SITE_PICTURES) {
  test.describe(picture.name, () => {
    test.use({ viewport: { width: 360, height: 640 } });
    test(`picture of ${picture.name}`, async ({ page, service }) => {
      await page.goto(picture.path(service));
      await page.waitForTimeout(300);
      mkdirSync(OUT, { recursive: true });
      await page.screenshot({ path: resolve(OUT, `${picture.name}.png`) });
    });
  });
}
