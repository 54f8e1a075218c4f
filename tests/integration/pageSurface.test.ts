/*
 * Checks the operations object handed to the page, first by looking at its shape and then by using
 * it through a real message channel. The shape test walks each property that is not a function and
 * requires a marked proxy with nothing but functions in it. The channel test signs in and out from
 * the far end and follows the root screen as it changes. Both share one local service, and each
 * builds its own node core.
 */
import * as Comlink from 'comlink';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_HOST } from '../../server/demo';
import { startNodeCore } from '../../src/app/nodeCore';
import { type PageSurface, pageSurface } from '../../src/app/pageSurface';
import { type RunningService, startLocalService } from '../support/localService';

let service: RunningService;

beforeAll(async () => {
  service = await startLocalService();
});
afterAll(async () => {
  await service.stop();
});

describe('the page surface', () => {
  it('hands the page operations only: no area carries a service, the database, the sealer or the client', async () => {
    const { app } = await startNodeCore({ apiBase: service.baseUrl });
    const surface = pageSurface(app) as unknown as Record<string, unknown>;
    // Functions at the top level are left out here, so the list below pins down the areas alone;
    // adding an area fails the test until it is named there.
    const areas = Object.entries(surface).filter(([, v]) => typeof v !== 'function');
    expect(areas.map(([name]) => name).sort()).toEqual(
      [
        'account',
        'desk',
        'envelopes',
        'eventDay',
        'extras',
        'guests',
        'home',
        'partner',
        'printing',
        'push',
        'start',
        'update',
      ].sort(),
    );
    for (const [name, area] of areas) {
      // Comlink copies an unmarked object by structured clone, which throws on functions.
      expect((area as Comlink.ProxyMarked)[Comlink.proxyMarker], name).toBe(true);
      for (const [op, value] of Object.entries(area as object)) {
        expect(typeof value, `${name}.${op}`).toBe('function');
      }
    }
  });

  it('answers calls by path across a message channel, each bound to its service', async () => {
    const { app } = await startNodeCore({ apiBase: service.baseUrl, timeoutMs: 3000 });
    const channel = new MessageChannel();
    Comlink.expose(pageSurface(app), channel.port1);
    const page = Comlink.wrap<PageSurface>(channel.port2);
    try {
      expect((await page.start.rootChoice()).screen).toBe('welcome');
      await page.account.signIn(DEMO_HOST.login, DEMO_HOST.password);
      const profile = await page.account.profile();
      expect(profile?.phone).toBe(DEMO_HOST.login);
      expect(profile).not.toHaveProperty('token');
      expect((await page.home.loadHome()).events.length).toBeGreaterThan(0);
      expect((await page.start.rootChoice()).screen).toBe('home');
      await page.account.signOut();
      expect((await page.start.rootChoice()).screen).toBe('welcome');
    } finally {
      // Runs after a failed expectation too: an open port that is being listened on keeps Node's
      // event loop alive.
      page[Comlink.releaseProxy]();
      channel.port1.close();
      app.account.stopAutoSend();
    }
  });
});
