/*
 * Runs the app core against a real local service and checks what an account leaves on the phone
 * and on the server. A typical test starts a phone, signs in, sets a fault or moves a clock, then
 * reads the settings, cache and outbox tables next to the error the caller got. One service and
 * its data are shared by most tests, so sessions and changes made by one test are still there for
 * the next. The expiry tests start a service of their own because they move its clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_HOST, DEMO_PARTNER } from '../../server/demo';
import { NO_TOKEN_MESSAGE } from '../../src/account/accountAuth';
import { OFFLINE_MESSAGE } from '../../src/api/apiClient';
import { errorMessage, GENERIC_ERROR_MESSAGE } from '../../src/api/apiError';
import type { AppServices } from '../../src/app/appServices';
import { startNodeCore } from '../../src/app/nodeCore';
import { MemoryPlatform } from '../../src/platform/memory/memoryPlatform';
import { heldAnswer } from '../support/heldAnswer';
import { type RunningService, startLocalService } from '../support/localService';

let service: RunningService;
/**
 * Apps whose automatic sending must be stopped after the test that started them.
 */
const started: AppServices[] = [];

beforeAll(async () => {
  service = await startLocalService();
});
afterEach(() => {
  // splice(0) empties the list while handing over its items, so an app is not stopped again after
  // the next test.
  for (const app of started.splice(0)) app.account.stopAutoSend();
  // The faults live on the shared service. A dropRate of 1 left by an offline test would make the
  // next test's sign-in fail.
  Object.assign(service.faults, { dropRate: 0, failNext: 0, pathPrefix: '' });
});
afterAll(async () => {
  await service.stop();
});

/** A phone: its own database and keystore, so two of them are two signed-in devices. */
async function phone(options: { dbPath?: string; platform?: MemoryPlatform } = {}) {
  // The options are spread last and may name a database file and a platform. Passing the same pair
  // twice stands for restarting one phone.
  const { app, platform } = await startNodeCore({ apiBase: service.baseUrl, ...options });
  started.push(app);
  return { app, platform };
}

/**
 * Reads the tables directly rather than through the app, so leftovers show even if the app would
 * hide them. After a full wipe it gives account undefined, cache 0 and outbox 0.
 */
function settingsAndCache(app: AppServices) {
  return {
    account: app.db.setting('account'),
    cache: app.db.select('SELECT key FROM wd_cache').length,
    outbox: app.db.select('SELECT id FROM wd_outbox').length,
  };
}

describe('account sign-in', () => {
  it('seals the record, sends the trimmed login as phone too, and survives a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pavoli-account-'));
    try {
      // The database must be a file here, because the second core has to find what the first one
      // stored. The platform is shared too, since its keystore is needed to open the sealed
      // record.
      const dbPath = join(dir, 'wedding.db');
      const platform = new MemoryPlatform();
      const first = await phone({ dbPath, platform });
      expect(first.app.rootChoice().screen).toBe('welcome');

      const result = await first.app.signInAccount(`  ${DEMO_HOST.login} `, DEMO_HOST.password);
      expect(result).toMatchObject({ account: { id: 'acc-host-1', name: DEMO_HOST.name }, emailSent: false });
      expect(result).not.toHaveProperty('account.token');
      const stored = first.app.db.setting('account') ?? '';
      // A plain record would be JSON and start with a brace. Neither that form nor the host's name
      // may be visible in the stored text.
      expect(stored.startsWith('{')).toBe(false);
      expect(stored).not.toContain(DEMO_HOST.name);
      expect(first.app.rootChoice().screen).toBe('home');

      const sessions = service.ctx.db
        .prepare("SELECT client, device_name FROM account_sessions WHERE account_id = 'acc-host-1'")
        .all();
      // Looks for one matching row instead of comparing the whole list, because the account may
      // hold further sessions on the service.
      expect(sessions).toContainEqual({ client: 'APP', device_name: 'HP Android' });
      // Sending is stopped before the database closes, and the database closes before the second
      // core opens the same file.
      first.app.account.stopAutoSend();
      first.app.db.close();

      // A restart: the record opens, its token goes to the API client again.
      const second = await phone({ dbPath, platform });
      expect(second.app.rootChoice().screen).toBe('home');
      expect(second.app.accountProfile()).toEqual({
        id: 'acc-host-1',
        name: DEMO_HOST.name,
        phone: '081234567890',
      });
      // No sign-in happened on this core, so the load succeeds only if the token from the stored
      // record reached the API client.
      const home = await second.app.home.loadHome();
      expect(home.events.map((e) => [e.id, e.role])).toEqual([
        ['evt-wedding-1', 'OWNER'],
        ['evt-aqiqah-1', 'OWNER'],
      ]);
      expect(home.partner).toBeNull();
      second.app.db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads a plain record of an earlier version and treats anything else as signed out', async () => {
    const { app } = await phone();
    const session = await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
    expect(session.account.name).toBe(DEMO_HOST.name);
    // The token is genuine but the name is changed to "Lama", so the profile below can only have
    // come from the plain record just written.
    const token = app.storedAccount()?.token;
    app.db.setSetting('account', JSON.stringify({ token, id: 'acc-host-1', name: 'Lama', phone: null }));
    expect(app.accountProfile()).toEqual({ id: 'acc-host-1', name: 'Lama', phone: null });
    // Four ways to be unreadable: text that is not base64, base64 that is no sealed record, broken
    // JSON, and valid JSON that lacks a token. Each must lead to the welcome screen without
    // throwing.
    for (const junk of ['not base64 at all!', 'AAAA', '{broken', '{"name":"no token"}']) {
      app.db.setSetting('account', junk);
      expect(app.storedAccount()).toBeUndefined();
      expect(app.rootChoice().screen).toBe('welcome');
    }
  });

  it('shows the server message for a wrong password and stores nothing', async () => {
    const { app } = await phone();
    // The catch turns the rejection into a value to inspect. If the sign-in wrongly succeeded, its
    // result would land here and fail the match below.
    const error = await app.signInAccount(DEMO_HOST.login, 'salah').catch((e) => e);
    expect(error).toMatchObject({
      code: 'INVALID_CREDENTIALS',
      message: 'Nomor HP/email atau kata sandi salah.',
    });
    expect(settingsAndCache(app).account).toBeUndefined();
    expect(app.api.hasAccountToken).toBe(false);
  });

  it('an answer without a token stores nothing and reads as a generic failure', async () => {
    const bodies: unknown[] = [];
    // Answers each request with status 200 but an empty token, and keeps the parsed request bodies
    // for the comparison at the end.
    const server: Server = createServer((req, res) => {
      let text = '';
      req.on('data', (c) => {
        text += c;
      });
      req.on('end', () => {
        bodies.push(JSON.parse(text));
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify({ token: '', account: { id: 7, name: 'X' } }));
      });
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as AddressInfo;
      const { app } = await startNodeCore({ apiBase: `http://127.0.0.1:${port}` });
      // One e-mail login and one padded phone login, so the two bodies show when the phone field
      // is added and what is trimmed.
      for (const login of ['rina@contoh.id', '  0812 3456 7890 ']) {
        const error = await app.signInAccount(login, ' x ').catch((e) => e);
        // The error keeps its specific message for the code, while errorMessage gives the user the
        // generic text.
        expect(error.message).toBe(NO_TOKEN_MESSAGE);
        expect(errorMessage(error)).toBe(GENERIC_ERROR_MESSAGE);
        expect(app.db.setting('account')).toBeUndefined();
        expect(app.api.hasAccountToken).toBe(false);
      }
      // An e-mail login goes without "phone"; a phone login is trimmed, the password is sent as typed.
      // Both carry the install's one device id, kept sealed.
      const deviceId = expect.stringMatching(/^[0-9a-f]{48}$/);
      expect(bodies).toEqual([
        { login: 'rina@contoh.id', password: ' x ', client: 'APP', deviceName: 'HP Android', deviceId },
        {
          login: '0812 3456 7890',
          phone: '0812 3456 7890',
          password: ' x ',
          client: 'APP',
          deviceName: 'HP Android',
          deviceId,
        },
      ]);
      // The matcher above checks just the form of an id, 48 hex digits, and would accept two
      // different ones. This comparison proves that both sign-ins used the same id.
      const ids = bodies.map((b) => (b as { deviceId: string }).deviceId);
      expect(ids[0]).toBe(ids[1]);
      expect(app.db.setting('account_device')).not.toContain(ids[0]);
    } finally {
      server.close();
    }
  });
});

describe('account sign-out and devices', () => {
  it('sends what it can, tells the server, and wipes cache, outbox and record', async () => {
    const { app } = await phone();
    await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
    // Read now, because the sign-out deletes the record and the token is needed afterwards to
    // question the server.
    const token = app.storedAccount()?.token ?? '';
    await app.home.loadHome();
    await app.home.loadEvent('evt-wedding-1');
    // The printer belongs to the phone and not to the account, so this setting has to survive the
    // wipe.
    app.db.setSetting('printer', '{"mac":"AA","name":"P","widthMm":58}');
    // The change waits in the outbox while the server is unreachable.
    service.faults.pathPrefix = '/api/event/v1/events/evt-wedding-1/outbox';
    // The prefix limits the drops to this event's outbox. The sign-out request itself still gets
    // through, which the 401 at the end depends on.
    service.faults.dropRate = 1;
    app.account.queueChange('evt-wedding-1', 'GUEST_DELETE', 'evt-wedding-1-guest-0001');
    expect(app.account.pendingCount()).toBe(1);

    // The pending change cannot be delivered, yet the sign-out completes and drops it from the
    // outbox.
    await app.signOutAccount();
    expect(settingsAndCache(app)).toEqual({ account: undefined, cache: 0, outbox: 0 });
    expect(app.db.setting('printer')).toBeDefined();
    expect(app.api.hasAccountToken).toBe(false);
    expect(app.rootChoice().screen).toBe('welcome');
    // Asks the service directly with the old token. A 401 shows that the session ended on the
    // server and was not merely forgotten by the phone.
    const res = await fetch(`${service.baseUrl}/api/v1/accounts/auth/sessions`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(401);
  });

  it('keeps nothing of the account that an answer brings after the sign-out, nor its refusal banners', async () => {
    // The guest list's answer is computed before the sign-out but arrives after it, as on a slow line.
    const line = heldAnswer('/changes');
    const { app } = await startNodeCore({ apiBase: service.baseUrl, fetch: line.fetch });
    started.push(app);
    await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
    // The server refuses a guest with an empty name, which leaves one banner for the sign-out to
    // clear.
    app.account.queueChange('evt-wedding-1', 'GUEST_UPSERT', 'guest-no-name', null, { name: '' });
    await app.account.sendPending();
    expect(app.account.outboxErrors()).toHaveLength(1);

    // Armed after the sign-in, so that just the pull below is held. Waiting for line.reached
    // before signing out, and releasing afterwards, fixes the order that would otherwise be a
    // race.
    line.arm();
    // The catch is attached at once, because the pull is awaited much later and a rejection before
    // then would count as unhandled.
    const pull = app.events.refreshGuests('evt-wedding-1').catch((e) => e);
    await line.reached;
    await app.signOutAccount();
    line.release();
    expect(await pull).toMatchObject({ code: 'ACCOUNT_CHANGED' });
    expect(settingsAndCache(app)).toEqual({ account: undefined, cache: 0, outbox: 0 });
    expect(app.account.outboxErrors()).toEqual([]);
  });

  it('ends signed out on the phone while offline', async () => {
    const { app } = await phone();
    await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
    await app.home.loadHome();
    // The connection goes after the home is loaded, so there is a record and a cached copy to
    // wipe. The sign-out must resolve although the server cannot be told.
    service.faults.dropRate = 1;
    await app.signOutAccount();
    expect(settingsAndCache(app)).toEqual({ account: undefined, cache: 0, outbox: 0 });
  });

  it('lists devices, revokes one and signs out the others; a refused token keeps the phone signed in', async () => {
    // Three phones on one account: A gives the orders, B is revoked by id, and C is signed out
    // together with the others.
    const a = (await phone()).app;
    const b = (await phone()).app;
    const c = (await phone()).app;
    for (const app of [a, b, c]) await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);

    const seen = await a.auth.deviceSessions();
    expect(seen.filter((s) => s.current)).toHaveLength(1);
    // A lower bound, because sessions from earlier tests may still exist on the shared service.
    expect(seen.length).toBeGreaterThanOrEqual(3);
    // B is asked for its own current session, since the phones report the same device name and A's
    // list could not tell them apart.
    const bSession = (await b.auth.deviceSessions()).find((s) => s.current);
    expect(bSession).toMatchObject({ client: 'APP', deviceName: 'HP Android' });

    await a.auth.revokeSession(bSession?.id ?? '');
    expect((await a.auth.deviceSessions()).map((s) => s.id)).not.toContain(bSession?.id);
    // B is not signed out by it: its requests fail with the server's message until the user signs out.
    expect(b.auth.signInNeeded()).toBe(false);
    // This refused request is what makes signInNeeded turn true. Until B contacts the server it
    // has no way to know of the revocation.
    const refused = await b.home.loadHome().catch((e) => e);
    expect(refused.message).toBe('Sesi sudah berakhir. Silakan masuk lagi.');
    expect(b.rootChoice().screen).toBe('home');
    expect(b.storedAccount()).toBeDefined();
    expect(b.auth.signInNeeded()).toBe(true);
    // Revoking again, or another account's session, is refused.
    expect(await a.auth.revokeSession(bSession?.id ?? '').catch((e) => e.code)).toBe('SESSION_NOT_FOUND');

    await a.auth.signOutOthers();
    const left = await a.auth.deviceSessions();
    // Exactly one is left, so sessions that earlier tests left on this account are ended as well.
    expect(left).toHaveLength(1);
    expect(left[0].current).toBe(true);
    expect((await c.home.loadHome().catch((e) => e)).code).toBe('UNAUTHENTICATED');
    await expect(a.home.loadHome()).resolves.toBeDefined();
  });
});

describe('an expired account token', () => {
  const DAY = 86_400_000;

  /** A service whose clock the test moves, and a signed-in phone with one change it could not send yet. */
  async function expiredWithChange() {
    // The service's clock function reads this variable on each call, so changing it later moves
    // the server's time without waiting.
    let now = Date.parse('2026-05-01T02:00:00Z');
    const own = await startLocalService({ now: () => new Date(now) });
    const { app } = await startNodeCore({ apiBase: own.baseUrl });
    started.push(app);
    await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
    await app.home.loadHome();
    own.faults.pathPrefix = '/api/event/v1/events/evt-wedding-1/outbox';
    own.faults.dropRate = 1;
    app.account.queueChange('evt-wedding-1', 'GUEST_DELETE', 'evt-wedding-1-guest-0001');
    // The send fails on the dropped path and the change stays queued. The fault is then lifted, so
    // that later refusals come from the token's age and not from the connection.
    await app.account.sendPending();
    own.faults.dropRate = 0;
    // From 1 May, 91 days lead to 31 July 2026, by which time the service answers TOKEN_EXPIRED.
    now += 91 * DAY;
    return { own, app };
  }

  it('asks for a sign-in again and keeps the unsent changes for the same account', async () => {
    const { own, app } = await expiredWithChange();
    try {
      const refused = await app.home.loadHome().catch((e) => e);
      expect(refused).toMatchObject({ code: 'TOKEN_EXPIRED', status: 401 });
      expect(app.auth.signInNeeded()).toBe(true);
      // Whether this send rejects does not matter here; the change must stay in the outbox either
      // way.
      await app.account.sendPending().catch(() => 0);
      expect(app.account.pendingCount()).toBe(1);
      expect(app.rootChoice().screen).toBe('home');

      await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
      expect(app.auth.signInNeeded()).toBe(false);
      // The same account came back, so its cached home is still there without a new load.
      expect(app.home.cachedHome()?.events).toHaveLength(2);
      await app.account.sendPending();
      expect(app.account.pendingCount()).toBe(0);
      // Read from the service's own database: an empty outbox alone would not prove that the
      // deletion was applied.
      const guest = own.ctx.db
        .prepare(
          "SELECT deleted FROM guests WHERE event_id = 'evt-wedding-1' AND id = 'evt-wedding-1-guest-0001'",
        )
        .get();
      expect(guest).toEqual({ deleted: 1 });
    } finally {
      await own.stop();
    }
  });

  it('a different account waits while the first one’s changes are unsent, then gets none of its data', async () => {
    const { own, app } = await expiredWithChange();
    try {
      // No sign-out came first. The sign-in itself is refused, and its message names the number of
      // waiting changes, here 1.
      const refused = await app.signInAccount(DEMO_PARTNER.login, DEMO_PARTNER.password).catch((e) => e);
      expect(refused).toMatchObject({ code: 'OTHER_ACCOUNT_UNSENT' });
      expect(refused.message).toContain('1 perubahan');
      // The refused attempt changes nothing: the queued change and the host's profile are both
      // still in place.
      expect([app.account.pendingCount(), app.accountProfile()?.name]).toEqual([1, 'Rina Wulandari']);
      // The host chooses, in the settings, to sign out and drop the change.
      await app.signOutAccount();
      await app.signInAccount(DEMO_PARTNER.login, DEMO_PARTNER.password);
      expect(settingsAndCache(app)).toMatchObject({ cache: 0, outbox: 0 });
      expect(app.accountProfile()?.name).toBe(DEMO_PARTNER.name);
    } finally {
      await own.stop();
    }
  });

  it('nor the banners of the first one’s refused changes', async () => {
    const { own, app } = await expiredWithChange();
    try {
      // The partner's own client event: a banner of the host's would show on its list.
      app.db.setSetting(
        'outbox_errors',
        JSON.stringify([
          {
            id: 'c1',
            eventId: 'evt-client-1',
            type: 'GUEST_UPSERT',
            guestId: 'g1',
            code: 'X',
            message: 'Ditolak.',
          },
          { id: 'c2', type: 'GUEST_DELETE', guestId: 'g2', code: 'X', message: 'Ditolak.' },
        ]),
      );
      app.db.setSetting('outbox_reported', JSON.stringify(['c1']));
      // Its one change went out in the meantime; only the banners are left.
      app.db.execute('DELETE FROM wd_outbox');
      await app.signInAccount(DEMO_PARTNER.login, DEMO_PARTNER.password);
      expect(app.account.outboxErrors()).toEqual([]);
      expect(app.db.setting('outbox_reported')).toBeUndefined();
    } finally {
      await own.stop();
    }
  });
});

describe('a Wi-Fi login page answering in place of the service', () => {
  it('is never taken for a success: nothing kept is replaced, nothing is refused, the cloud save waits', async () => {
    let portal = false;
    const { app } = await startNodeCore({
      apiBase: service.baseUrl,
      // The flag is read on each request, so one running app can be moved behind the login page
      // and back. The page answers with status 200, which means the status alone cannot prove
      // success.
      fetch: (input, init) =>
        portal
          ? Promise.resolve(
              new Response('<html>Masuk ke WiFi</html>', {
                status: 200,
                headers: { 'content-type': 'text/html' },
              }),
            )
          : fetch(input, init),
    });
    started.push(app);
    await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
    await app.home.loadHome();
    await app.home.loadEvent('evt-wedding-1');
    await app.events.refreshGuests('evt-wedding-1');
    // Stopped before the envelope is added; otherwise a background save could finish before the
    // login page takes over, and nothing would be pending at the end.
    app.envelopes.stopCloudSender();
    app.envelopes.addUnlabelled('evt-wedding-1', 'Hendra', '');

    portal = true;
    app.account.queueChange('evt-wedding-1', 'WA_SENT', 'evt-wedding-1-guest-0001', null, { kind: 'THANKS' });
    // Taken with values and in key order, so the later comparison notices a changed row as well as
    // a missing one.
    const kept = app.db.select('SELECT key, value FROM wd_cache ORDER BY key');
    // Functions rather than promises, so the calls start one at a time inside the loop.
    const calls: [string, () => Promise<unknown>][] = [
      ['home', () => app.home.loadHome()],
      ['event', () => app.home.loadEvent('evt-wedding-1')],
      ['guest list', () => app.events.refreshGuests('evt-wedding-1')],
      ['import', () => app.events.importGuests('evt-wedding-1', [{ name: 'Baru' }])],
      ['cloud save', () => app.envelopes.saveToCloud('evt-wedding-1')],
      ['other devices', () => app.auth.signOutOthers()],
    ];
    for (const [what, call] of calls) {
      // The label is compared along with the outcome, so a failure names the call. An answer
      // wrongly accepted would read "done".
      expect([
        what,
        await call().then(
          () => 'done',
          (e) => e.code,
        ),
      ]).toEqual([what, 'BAD_ANSWER']);
    }
    // A page that is not an answer from the service must count neither as delivery nor as refusal:
    // the change stays queued and no banner appears.
    await app.account.sendPending();
    expect(app.db.select('SELECT key, value FROM wd_cache ORDER BY key')).toEqual(kept);
    expect(app.account.pendingCount()).toBe(1);
    expect(app.account.outboxErrors()).toEqual([]);
    expect(app.envelopes.cloudStatus('evt-wedding-1').pending).toBe(true);

    portal = false;
    // The same queued change goes out once real answers return, with no need to queue it again.
    await app.account.sendPending();
    expect(app.account.pendingCount()).toBe(0);
  });
});

describe('home and event data', () => {
  it('loads the partner summary and client events, and keeps accounts to their own events', async () => {
    const { app } = await phone();
    await app.signInAccount(DEMO_PARTNER.login, DEMO_PARTNER.password);
    const home = await app.home.loadHome();
    expect(home.partner).toMatchObject({
      partner: { name: 'Sanggar Undangan Melati' },
      role: 'OWNER',
      pro: true,
      clients: 3,
      live: 2,
      credits: { PREMIUM: 12, GUESTBOOK: 30 },
    });
    expect(home.events.map((e) => e.role)).toEqual(['PARTNER', 'PARTNER', 'PARTNER']);
    expect(app.home.cachedHome()?.partner).toMatchObject({ role: 'OWNER' });

    const detail = await app.home.loadEvent('evt-client-1');
    expect(detail).toMatchObject({
      plan: 'PREMIUM',
      canPin: true,
      eventCode: 'MK3P7W',
      guests: 40,
      rsvpYes: 14,
    });
    expect(app.home.cachedEvent('evt-client-1')).toEqual(detail);
    // This event is the host's. The refusal must also leave no cached entry behind for it.
    expect(await app.home.loadEvent('evt-wedding-1').catch((e) => e.code)).toBe('EVENT_NOT_FOUND');
    expect(app.home.cachedEvent('evt-wedding-1')).toBeUndefined();

    // Signed in again as the host: no partner profile, so the partner copy goes.
    await app.signOutAccount();
    await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
    // The sign-out already emptied the cache, so both rows are planted by hand. They can then
    // disappear only through loadHome, which finds no partner for the host.
    app.db.cachePut('partner', { role: 'OWNER' });
    app.db.cachePut('partner:clients', []);
    expect((await app.home.loadHome()).partner).toBeNull();
    expect(app.db.select("SELECT key FROM wd_cache WHERE key LIKE 'partner%'")).toEqual([]);
    const wedding = await app.home.loadEvent('evt-wedding-1');
    expect(wedding).toMatchObject({
      role: 'OWNER',
      canPin: true,
      guests: 300,
      sessions: [{ name: 'Akad' }, { name: 'Resepsi' }],
      settings: { envelopeCloud: true },
    });
  });

  it('a damaged cached copy does not stop the home from loading from the server', async () => {
    const { app } = await phone();
    await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
    // Raw SQL puts text into the cache that cannot be parsed. The readers must report it as absent
    // instead of throwing, and the loads below must replace it.
    app.db.execute("INSERT INTO wd_cache (key, value, updated_at) VALUES ('events', '{not json', 'x')");
    app.db.execute("INSERT INTO wd_cache (key, value, updated_at) VALUES ('event:evt-wedding-1', '[', 'x')");
    expect(app.home.cachedHome()).toBeUndefined();
    expect(app.home.cachedEvent('evt-wedding-1')).toBeUndefined();
    expect((await app.home.loadHome()).events).toHaveLength(2);
    expect(app.home.cachedHome()?.events).toHaveLength(2);
    await app.home.loadEvent('evt-wedding-1');
    expect(app.home.cachedEvent('evt-wedding-1')?.title).toBe('Pernikahan Rina & Dimas');
  });

  it('offline, the load fails with the offline message and the cached copy stays', async () => {
    const { app } = await phone();
    await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
    // Loaded once while online, so there is a copy that the failed load could damage.
    await app.home.loadHome();
    service.faults.dropRate = 1;
    expect((await app.home.loadHome().catch((e) => e)).message).toBe(OFFLINE_MESSAGE);
    expect(app.home.cachedHome()?.events).toHaveLength(2);
  });
});
