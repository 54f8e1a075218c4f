/*
 * Follows a phone's messaging token from registration to removal, and a tapped message from the
 * platform to the app's listener. Apps run on an in-memory platform against one local service,
 * with a recording fetch that notes what goes to the push endpoints. Starting a second app on the
 * same platform and database file plays a restart, which is how stored tokens and waiting removals
 * are tested. Registration happens when the home is shown after sign-in, so tests call homeShown
 * before they look at the results.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_HOST, DEMO_PARTNER } from '../../server/demo';
import { noFaults } from '../../server/faults';
import type { AppServices } from '../../src/app/appServices';
import { startNodeCore } from '../../src/app/nodeCore';
import { MemoryPlatform } from '../../src/platform/memory/memoryPlatform';
import { PUSH_REMOVALS_SETTING, PUSH_TOKEN_SETTING } from '../../src/push/pushService';
import { type RunningService, startLocalService } from '../support/localService';

let service: RunningService;
/**
 * Filled by phone(), so the cleanup reaches each app even when its test failed halfway.
 */
const started: AppServices[] = [];

beforeAll(async () => {
  service = await startLocalService();
});
afterEach(() => {
  // splice(0) empties the list as it hands out the apps, so none is stopped again after a later
  // test.
  for (const app of started.splice(0)) app.account.stopAutoSend();
  Object.assign(service.faults, noFaults());
  vi.restoreAllMocks();
});
afterAll(async () => {
  await service.stop();
});

/**
 * One recorded request. auth tells only whether an Authorization header was present, not whether
 * it was valid.
 */
interface Sent {
  path: string;
  auth: boolean;
  body: unknown;
}

/** A phone whose requests to the push endpoints are recorded. */
async function phone(options: { platform?: MemoryPlatform; dbPath?: string } = {}) {
  const sent: Sent[] = [];
  const recording: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    // Matches both the registration path and its /delete path. The entry is made before the
    // request is passed on, so an attempt that the service then drops or fails is counted as well.
    if (url.pathname.includes('/push-tokens')) {
      const headers = new Headers(init?.headers);
      sent.push({
        path: url.pathname.replace('/api/event/v1', ''),
        auth: headers.has('authorization'),
        body: init?.body ? JSON.parse(String(init.body)) : undefined,
      });
    }
    return fetch(input, init);
  };
  // The options come last in the object. Passing the same platform and dbPath to two calls gives
  // the second app the first one's token and stored settings.
  const { app, platform } = await startNodeCore({
    apiBase: service.baseUrl,
    timeoutMs: 3000,
    fetch: recording,
    ...options,
  });
  started.push(app);
  return { app, platform, sent };
}

/**
 * Sorted by token, so tests can compare whole lists without depending on insertion order.
 */
const tokensOnService = () =>
  service.ctx.db.prepare('SELECT token, account_id AS accountId FROM push_tokens ORDER BY token').all() as {
    token: string;
    accountId: string;
  }[];

/**
 * Returns a live list: it is empty at first and grows with each tap that is handed on after this
 * call.
 */
function taps(app: AppServices): string[] {
  const seen: string[] = [];
  app.listen('push', (tap) => {
    if (tap) seen.push(tap.target);
  });
  return seen;
}

describe('push registration', () => {
  it('registers once, not again at a second start with the same token, and again after sign-out', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pavoli-push-'));
    try {
      const platform = new MemoryPlatform();
      platform.push.token = 'tok-restart';
      const dbPath = join(dir, 'wedding.db');
      const first = await phone({ platform, dbPath });
      await first.app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
      await first.app.push.homeShown();
      expect(first.sent).toEqual([
        { path: '/push-tokens', auth: true, body: { token: 'tok-restart', device: 'HP Android' } },
      ]);
      expect(first.app.db.setting(PUSH_TOKEN_SETTING)).toBe('tok-restart');
      expect(first.platform.push.calls).toContain('requestPermission');
      // The same stretch does not set up twice.
      await first.app.push.homeShown();
      expect(first.sent).toHaveLength(1);

      const second = await phone({ platform, dbPath });
      // No sign-in is needed here, as the account comes from the shared database file. The stored
      // token equals the platform's token, so nothing is sent.
      await second.app.push.homeShown();
      expect(second.sent).toEqual([]);
      expect(tokensOnService()).toContainEqual({ token: 'tok-restart', accountId: 'acc-host-1' });

      // Signed out and in again in the same run: the stored token went, so it is registered again.
      await second.app.signOutAccount();
      await second.app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
      await second.app.push.homeShown();
      // The order counts: the removal belongs to the sign-out and must come before the new
      // registration, or it would delete the fresh row.
      expect(second.sent.map((s) => s.path)).toEqual(['/push-tokens/delete', '/push-tokens']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('removes the token at sign-out without the account token; offline, the removal waits for the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pavoli-push-'));
    try {
      // The same steps run online and offline. The token and the database file carry the flag in
      // their names, so the second round does not meet rows from the first.
      for (const offline of [false, true]) {
        const platform = new MemoryPlatform();
        platform.push.token = `tok-signout-${offline}`;
        const dbPath = join(dir, `signout-${offline}.db`);
        const { app, sent } = await phone({ platform, dbPath });
        await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
        await app.push.homeShown();
        // Requests are dropped for the length of the sign-out only. Signing out must still
        // complete and lead to the welcome screen.
        if (offline) service.faults.dropRate = 1;
        await app.signOutAccount();
        service.faults.dropRate = 0;

        expect(app.rootChoice().screen).toBe('welcome');
        expect(app.db.setting(PUSH_TOKEN_SETTING)).toBeUndefined();
        // The removal names just the messaging token and carries no account header, which is why
        // it can still be sent once the account is signed out.
        const removal = {
          path: '/push-tokens/delete',
          auth: false,
          body: { token: `tok-signout-${offline}` },
        };
        expect(sent.at(-1)).toEqual(removal);
        const onService = () => tokensOnService().some((t) => t.token === `tok-signout-${offline}`);
        // Offline, the service keeps the row and the phone keeps a note of the removal; online,
        // both are gone at once.
        expect(onService()).toBe(offline);
        expect(app.db.setting(PUSH_REMOVALS_SETTING) !== undefined).toBe(offline);

        // The next start sends what is left, without an account.
        const next = await phone({ platform, dbPath });
        // The start does not wait for this sending, so the test polls until the note is cleared.
        // Online there is no note, and the first look passes.
        await vi.waitFor(() => expect(next.app.db.setting(PUSH_REMOVALS_SETTING)).toBeUndefined());
        expect(next.sent).toEqual(offline ? [removal] : []);
        expect(onService()).toBe(false);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The numbers are how many push requests fail and how many homes it takes until the registration
  // succeeds. With 1, the waiting removal uses up the failure and the registration goes through at
  // the first home. With 2, both fail, and the second home has to try again.
  it.each([
    ['its first registration goes through while the removal fails', 1, 1],
    ['its first registration fails too', 2, 2],
  ])(
    'after an offline sign-out the next account takes the phone over when %s',
    async (_, failures, homes) => {
      const dir = mkdtempSync(join(tmpdir(), 'pavoli-push-'));
      try {
        const platform = new MemoryPlatform();
        platform.push.token = 'tok-shared-phone';
        const dbPath = join(dir, 'shared.db');
        const { app, sent } = await phone({ platform, dbPath });
        await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
        await app.push.homeShown();
        service.faults.dropRate = 1;
        await app.signOutAccount();
        service.faults.dropRate = 0;
        const owner = () => tokensOnService().find((t) => t.token === 'tok-shared-phone')?.accountId;
        expect(owner()).toBe('acc-host-1');

        await app.signInAccount(DEMO_PARTNER.login, DEMO_PARTNER.password);
        // Set after the sign-in, so the failures are spent on the push requests made by the home.
        // The prefix covers registration and removal alike.
        Object.assign(service.faults, { pathPrefix: '/api/event/v1/push-tokens', failNext: failures });
        await app.push.homeShown();
        expect(owner()).toBe(failures === 1 ? 'acc-partner-1' : 'acc-host-1');
        await app.push.homeShown();
        expect(owner()).toBe('acc-partner-1');
        // Registered: no retry at later homes, and the removal left over is dropped, not sent at the next start.
        const count = sent.length;
        // One registration is the first account's; the others are the second account's attempts,
        // giving 1 + 1 = 2 or 1 + 2 = 3 in all.
        expect(sent.filter((s) => s.path === '/push-tokens')).toHaveLength(1 + homes);
        await app.push.homeShown();
        // A removal names only the token, so sending the old one now would take the phone away
        // from the account that has just registered it. The restart shows that it was really
        // dropped and not merely postponed.
        const next = await phone({ platform, dbPath });
        await next.app.push.homeShown();
        expect(sent).toHaveLength(count);
        expect(next.sent).toEqual([]);
        expect(next.app.db.setting(PUSH_REMOVALS_SETTING)).toBeUndefined();
        expect(owner()).toBe('acc-partner-1');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('stays silent and unsubscribed when the registration fails, tries again at the next home; a replaced token is registered', async () => {
    const { app, platform, sent } = await phone();
    platform.push.token = 'tok-fails';
    await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
    const seen = taps(app);
    service.faults.dropRate = 1;
    // The failure must not reach the caller: the home still opens, and no token is stored, which
    // is what makes the next home try again.
    await expect(app.push.homeShown()).resolves.toBeUndefined();
    service.faults.dropRate = 0;
    expect(app.db.setting(PUSH_TOKEN_SETTING)).toBeUndefined();
    // The listener is attached, but without a registration the tap is not handed on. It is not
    // kept for later either: after the retry the list holds only the second tap.
    platform.push.tap({ target: 'event:evt-wedding-1' });
    expect(seen).toEqual([]);
    // The next home tries again, once.
    await app.push.homeShown();
    await app.push.homeShown();
    expect(app.db.setting(PUSH_TOKEN_SETTING)).toBe('tok-fails');
    platform.push.tap({ target: 'event:evt-wedding-1' });
    expect(seen).toEqual(['event:evt-wedding-1']);

    const next = await phone();
    next.platform.push.token = 'tok-old';
    await next.app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
    await next.app.push.homeShown();
    // The platform announces the new token by itself, with no further home. It is registered in
    // the background, hence the polling.
    next.platform.push.replaceToken('tok-new');
    await vi.waitFor(() => expect(next.app.db.setting(PUSH_TOKEN_SETTING)).toBe('tok-new'));
    expect(tokensOnService()).toContainEqual({ token: 'tok-new', accountId: 'acc-host-1' });
    // The failed registration and its one retry.
    expect(sent).toHaveLength(2);
  });

  it('refuses a registration without an account and a token that is not text', async () => {
    const post = (body: unknown, auth?: string) =>
      fetch(`${service.baseUrl}/api/event/v1/push-tokens`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
        body: JSON.stringify(body),
      });
    expect((await post({ token: 'x' })).status).toBe(401);
    const { app } = await phone();
    await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
    // A real account token is used so that the two refusals below concern the body: a number in
    // place of text, and a text of 5000 characters.
    const token = app.storedAccount()?.token;
    expect((await post({ token: 42 }, `Bearer ${token}`)).status).toBe(400);
    expect((await post({ token: 'y'.repeat(5000) }, `Bearer ${token}`)).status).toBe(400);
  });
});

describe('push targets', () => {
  // Each pair is the raw target and what the app hands on, with undefined for a message that is
  // dropped. The ids of 64 and 65 characters mark the length limit. A trailing newline, a space or
  // a prefix in capitals is enough to refuse a target.
  const TARGETS: [unknown, string | undefined][] = [
    ['event:abc_123', 'event:abc_123'],
    ['event:abc:day', 'event:abc:day'],
    ['event:abc:gift', 'event:abc:gift'],
    ['event:abc:registry', 'event:abc:registry'],
    ['order:xyz', 'order:xyz'],
    ['event:abc:photos', undefined],
    ['event:', undefined],
    [`event:${'a'.repeat(65)}`, undefined],
    [`event:${'a'.repeat(64)}`, `event:${'a'.repeat(64)}`],
    ['EVENT:abc', undefined],
    ['event:ab c', undefined],
    ['event:abc\n', undefined],
    [42, undefined],
    [undefined, undefined],
  ];

  it('hands on a tapped message only when its target is one the app knows', async () => {
    const { app, platform } = await phone();
    await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
    await app.push.homeShown();
    const seen = taps(app);
    // For an undefined target the key itself is left out, which tests a message without a target.
    // The line after it sends something that is not an object at all.
    for (const [target] of TARGETS) platform.push.tap(target === undefined ? {} : { target });
    platform.push.tap('not a map');
    // Keeps the accepted targets in table order, so a target that is handed on twice or out of
    // turn fails as well.
    expect(seen).toEqual(TARGETS.flatMap(([, accepted]) => (accepted ? [accepted] : [])));
  });

  it.each([
    ['a target', { target: 'event:evt-wedding-1:registry' }, 'event:evt-wedding-1:registry'],
    ['an unknown target', { target: 'event:evt-wedding-1:photos' }, undefined],
  ])('keeps the launching message with %s for the account home', async (_, data, pending) => {
    const platform = new MemoryPlatform();
    // Has to be set before the app starts, because the message that launched the app is already
    // there at that point.
    platform.push.launchData = data;
    const { app } = await phone({ platform });
    // Before sign-in nothing is taken; the home takes it once.
    await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
    // homeShown returns the waiting target. An unknown one gives undefined, the same as no
    // message, and the second call shows that a target is given out once.
    expect(await app.push.homeShown()).toBe(pending);
    expect(await app.push.homeShown()).toBeUndefined();
  });

  it('starts without push when the messaging service fails, and logs why', async () => {
    // Keeps the log line out of the test output while recording it; the cleanup after each test
    // restores the console.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const platform = new MemoryPlatform();
    platform.push.initFailure = new Error('no messaging service');
    platform.push.launchData = { target: 'event:evt-wedding-1' };
    const { app, sent } = await phone({ platform });
    expect(info).toHaveBeenCalledWith('Push mati: no messaging service');
    await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
    expect(await app.push.homeShown()).toBeUndefined();
    expect(sent).toEqual([]);
    // After the failed initialize nothing else is asked of the platform, neither permission nor a
    // token, and the valid launch target is ignored too.
    expect(platform.push.calls).toEqual(['initialize']);
  });
});

describe('push tokens of ended sign-ins', () => {
  // Without a token the header is left out altogether, which the sign-in request needs.
  async function post(path: string, token: string | undefined, body: unknown = {}) {
    const res = await fetch(`${service.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  /** A sign-in of the partner account over HTTP whose phone registered the messaging token `push`. */
  async function signedInPhone(push: string): Promise<string> {
    const login = await post('/api/v1/accounts/auth/login', undefined, {
      login: DEMO_PARTNER.login,
      password: DEMO_PARTNER.password,
      client: 'APP',
    });
    const token = String(login.body.token);
    expect(
      (await post('/api/event/v1/push-tokens', token, { token: push, device: 'HP Android' })).status,
    ).toBe(200);
    return token;
  }

  // The database still holds tokens from earlier tests, so only those with this group's prefix are
  // looked at.
  const partnerTokens = () =>
    tokensOnService()
      .filter((t) => t.token.startsWith('ended-'))
      .map((t) => t.token);

  it('are removed when the sessions are signed out from another device, one or all', async () => {
    const here = await signedInPhone('ended-here');
    await signedInPhone('ended-a');
    await signedInPhone('ended-b');
    const c = await signedInPhone('ended-c');
    expect(partnerTokens()).toEqual(['ended-a', 'ended-b', 'ended-c', 'ended-here']);

    // The service marks as current the session that asks, so the id has to be fetched with that
    // session's own token and not with the one that revokes it.
    const cId = await fetch(`${service.baseUrl}/api/v1/accounts/auth/sessions`, {
      headers: { authorization: `Bearer ${c}` },
    })
      .then((r) => r.json() as Promise<{ list: { id: string; current: boolean }[] }>)
      .then((b) => b.list.find((s) => s.current)?.id);
    expect((await post(`/api/v1/accounts/auth/sessions/${cId}/revoke`, here)).status).toBe(200);
    expect(partnerTokens()).toEqual(['ended-a', 'ended-b', 'ended-here']);

    // At least two, for ended-a and ended-b: the partner account may have further sessions open
    // from earlier tests. The calling session is spared, so its messaging token remains until its
    // own logout below.
    expect((await post('/api/v1/accounts/auth/logout-all', here)).body.revoked).toBeGreaterThanOrEqual(2);
    expect(partnerTokens()).toEqual(['ended-here']);
    await post('/api/v1/accounts/auth/logout', here);
    expect(partnerTokens()).toEqual([]);
  });
});
