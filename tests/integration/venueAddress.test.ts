/*
 * Checks how desk logins behave when wrong PINs come from the same address or from many. Each test
 * starts its own service, so failures counted in one do not carry into the next, and the service
 * reads its time from a clock the tests move by hand. Raw logins play the guesser from chosen
 * loopback addresses, while real desk and host apps play the people at the venue. The order inside
 * a test matters: a desk signs in first, the guesses follow, and later logins are judged against
 * what those left behind.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_HOST, DEMO_WEDDING_ID } from '../../server/demo';
import { createDeskPin } from '../../server/desk/pins';
import { startNodeCore } from '../../src/app/nodeCore';
import { signInWhenAllowed } from '../../src/desk/signInRetry';
import { type RunningService, startLocalService } from '../support/localService';
import { DEMO_CODE, DEMO_PIN, startDesk } from './deskSupport';

let service: RunningService | undefined;
afterEach(async () => {
  await service?.stop();
  // Clearing the variable keeps a later test that fails before starting its service from stopping
  // this one twice.
  service = undefined;
});

/**
 * An object rather than a plain number, changed in place: the clock functions handed out read
 * venue.now on every call, so moving it is seen at once by the service and by the host app.
 */
const venue = { now: Date.parse('2026-12-20T03:00:00Z') };

async function start(): Promise<RunningService> {
  venue.now = Date.parse('2026-12-20T03:00:00Z');
  service = await startLocalService({ now: () => new Date(venue.now) });
  return service;
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** A desk login from a loopback address of our choice, as a guesser's script would send it. */
function login(
  s: RunningService,
  fields: Record<string, string>,
  localAddress = '127.0.0.1',
): Promise<Answer> {
  const payload = JSON.stringify({
    eventCode: DEMO_CODE,
    label: 'Meja 9',
    deviceName: 'HP Android',
    ...fields,
  });
  return new Promise((resolve, reject) => {
    // node:http is used because fetch has no option for the local address. The system must allow
    // binding to the chosen 127.x.x.x address; if it does not, the error rejects the promise.
    const req = http.request(
      `${s.baseUrl}/api/event/v1/gate/login`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function guess(s: RunningService, n: number, address = '127.0.0.1') {
  for (let i = 0; i < n; i++) {
    const deviceId = `g${address.replace(/\D/g, '')}x${i}`.padEnd(24, 'x');
    await login(s, { pin: String(100000 + i), deviceId }, address);
  }
}

/** A phone whose login answers the test may read (the device secret is in them). */
function watchedFetch(seen: Record<string, unknown>[]): typeof fetch {
  return async (input, init) => {
    const res = await fetch(input, init);
    // A response body can be read only once, so a clone is read here and the app gets the original
    // untouched. Failed logins are not recorded, which makes answers[0] the first successful one.
    if (String(input).endsWith('/gate/login') && res.ok) seen.push((await res.clone().json()) as never);
    return res;
  };
}

describe('desks sharing one address with a PIN guesser', () => {
  it('a desk that signed in before is let in again; a new one waits as told and gets in by itself; a stolen secret needs the PIN', async () => {
    const s = await start();
    const answers: Record<string, unknown>[] = [];
    const known = await startDesk(s, { fetch: watchedFetch(answers) });
    await known.app.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja 1');
    const secret = String(answers[0].deviceSecret);
    expect(secret.length).toBeGreaterThan(30);
    // Sealed on the phone, hashed on the service.
    const stored = known.app.db.select("SELECT value FROM wd_settings WHERE key LIKE 'gate_secret:%'");
    expect(stored).toHaveLength(1);
    expect(String(stored[0].value)).not.toContain(secret);
    const dump = JSON.stringify(s.ctx.db.prepare('SELECT * FROM gate_device_secrets').all());
    expect(dump).not.toContain(secret);

    // The guesses use the default address, the same one the raw logins of the new desk below come
    // from.
    await guess(s, 8);
    // The desk wipes (signs out) and signs in again: recognised, the guesser does not hold it back.
    await known.app.deskController.signOut(true);
    await known.app.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja 1');
    expect(known.app.deskController.hasSession).toBe(true);

    // A new desk at that address: refused before the PIN is looked at, right PIN or wrong, and told how long.
    const right = await login(s, { pin: DEMO_PIN, deviceId: 'newdesk000000000000000aa' });
    const wrong = await login(s, { pin: '000000', deviceId: 'newdesk000000000000000aa' });
    // Comparing whole answers shows that nothing in them tells a right PIN from a wrong one. The
    // waiting time matches too, because the clock does not move between the two calls.
    expect(right).toEqual(wrong);
    expect(right.status).toBe(429);
    expect(right.body.message).toMatch(
      /^Terlalu banyak percobaan masuk\. Coba lagi \d+ (detik|menit) lagi\.$/,
    );
    const fresh = await startDesk(s);
    const waits: number[] = [];
    await signInWhenAllowed(
      () => fresh.app.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja 2'),
      (ms, message) => {
        waits.push(ms);
        expect(message).toContain('HP ini akan mencoba lagi sendiri.');
      },
      () => true,
      async (ms) => {
        // Instead of sleeping, the wait moves the service's clock forward by the time asked for,
        // so the next try comes when the block should have run out.
        venue.now += ms;
      },
    );
    expect(fresh.app.deskController.hasSession).toBe(true);
    // At least one wait shows that the desk was really held back first and did not simply get in
    // at once.
    expect(waits.length).toBeGreaterThan(0);

    // The secret alone: with wrong PINs it is refused, and slowed down on its own count.
    const device = known.app.deskController.deviceId();
    const stolen: number[] = [];
    for (let i = 0; i < 7; i++) {
      stolen.push(
        (await login(s, { pin: String(200000 + i), deviceId: device, deviceSecret: secret })).status,
      );
    }
    expect(stolen.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    // Five wrong PINs are answered as wrong; of the sixth and seventh at least one must be slowed
    // down. The clock stands still in this loop, so no count can run out between tries.
    expect(stolen.slice(5)).toContain(429);
    expect(stolen).not.toContain(200);
  });

  it('wrong PINs piling up from many addresses reach the host day screen; one tap changes the PINs, signed-in desks stay', async () => {
    const s = await start();
    // A second PIN beside the demo one, so the change below has to replace both.
    const { pin: otherPin } = createDeskPin(s.ctx, DEMO_WEDDING_ID, { label: 'Meja 4' });
    const desk = await startDesk(s);
    await desk.app.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja 1');
    const { app: host } = await startNodeCore({ apiBase: s.baseUrl, now: () => new Date(venue.now) });
    await host.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
    expect((await host.eventDay.view(DEMO_WEDDING_ID)).pinAlert).toBeUndefined();

    // Twelve addresses with two guesses each give the 24 failures and 12 networks expected below.
    for (let a = 1; a <= 12; a++) await guess(s, 2, `127.0.3.${a}`);
    const day = await host.eventDay.view(DEMO_WEDDING_ID);
    expect(day.pinAlert).toMatchObject({ failures: 24, networks: 12 });

    const changed = await host.eventDay.changePins(DEMO_WEDDING_ID);
    // Takes the six digits in front of each desk label, so "482913 (Meja 4)" yields "482913". The
    // label must be "Meja" and a single digit to match.
    const pins = [...changed.pin.matchAll(/(\d{6}) \(Meja \d\)/g)].map((m) => m[1]);
    expect(pins).toHaveLength(2);
    expect(changed.shareText).toContain(`PIN: ${pins[0]}`);
    expect((await host.eventDay.view(DEMO_WEDDING_ID)).pinAlert).toBeUndefined();
    // The old PINs let nobody new in; the new ones do; the desk signed in before goes on working.
    for (const old of [DEMO_PIN, otherPin]) {
      // This address has made no wrong guesses yet, so 401 means the PIN itself was refused; an
      // address already held back would answer 429.
      expect((await login(s, { pin: old, deviceId: 'late0desk0000000000000aa' }, '127.0.4.1')).status).toBe(
        401,
      );
    }
    const late = await startDesk(s);
    await late.app.deskController.signIn(DEMO_CODE, pins[0], 'Meja 5');
    expect(late.app.deskController.hasSession).toBe(true);
    // A new decision gives the desk something to send, so the empty unsent count after the sync
    // shows that its old session still uploads.
    desk.app.deskController.decide({
      source: 'NAME',
      confirmed: true,
      pax: 1,
      guestId: desk.app.deskController.guests()[0].id,
    });
    await desk.app.deskController.sync(true);
    expect([
      desk.app.deskController.hasSession,
      desk.app.deskController.lastSyncOk,
      desk.app.deskController.unsentCount(),
    ]).toEqual([true, true, 0]);
  });
});
