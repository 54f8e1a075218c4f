/*
 * Exercises the desk gate over HTTP: sign-in by PIN, uploads of check-ins, ownership of envelope
 * numbers and the slowing of repeated wrong logins. Tests that need the service start their own
 * with fresh(), which also sets a clock the test moves by hand, so waits of days pass at once.
 * Tokens from signIn() feed upload() and call(), and the results are checked in the answers and in
 * the database. The label, address and throttle table rules are also tested directly, without a
 * service.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_AQIQAH_ID, DEMO_HOST, DEMO_WEDDING_ID } from '../../server/demo';
import { deskRecords } from '../../server/desk/checkins';
import { freeLabel } from '../../server/desk/deskLabels';
import { LoginThrottle, throttleAddress } from '../../server/desk/loginThrottle';
import { createDeskPin, revokeDeskPin } from '../../server/desk/pins';
import { type RunningService, startLocalService } from '../support/localService';
import { DEMO_CODE, DEMO_PIN } from './deskSupport';

const GATE = '/api/event/v1/gate';
const T0 = new Date('2026-12-20T03:00:00Z');
const DAY = 24 * 60 * 60_000;

type Answer = { status: number; body: Record<string, unknown> };

let service: RunningService;
let clock: { now: Date };
// The optional call covers a run in which no test has started a service yet. Tests that start none
// leave the previous, already stopped service in the variable, so stop() has to bear being called
// again.
afterEach(async () => {
  await service?.stop();
});

async function fresh(options: { dbPath?: string } = {}): Promise<RunningService> {
  // The clock goes back to T0 before the service starts, as the service may ask for the time while
  // starting. The function passed on looks up clock at the moment of the call, which is how
  // later() takes effect, and hands out a copy so the callee cannot shift the test's time.
  clock = { now: new Date(T0) };
  service = await startLocalService({ ...options, now: () => new Date(clock.now) });
  return service;
}

function later(ms: number): void {
  clock.now = new Date(clock.now.getTime() + ms);
}

/**
 * A string body goes out unchanged, which lets a test send a body it has already serialised; other
 * values are turned into JSON. The answer is parsed as JSON whatever its status, so an error page
 * in another format fails the test here.
 */
async function call(method: string, path: string, token?: string, body?: unknown): Promise<Answer> {
  const res = await fetch(`${service.baseUrl}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A login sent from a chosen loopback address, since the service counts failures per peer address. */
function loginFrom(localAddress: string, body: Record<string, unknown>): Promise<Answer> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // Node's request is used because fetch has no option for the local address. The content length
    // is counted in bytes, not characters, and agent: false gives the login a connection of its
    // own.
    const req = request(
      `${service.baseUrl}${GATE}/login`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a character split between two chunks is not damaged.
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Returns the answer as it comes, for tests that expect a refusal. signIn() below is for the cases
 * where success is a precondition: it fails at once, showing the body, if the status is not 200.
 */
function login(label: string, deviceId: string, pin = DEMO_PIN): Promise<Answer> {
  return call('POST', `${GATE}/login`, undefined, { eventCode: DEMO_CODE, pin, label, deviceId });
}

async function signIn(label: string, deviceId: string, pin = DEMO_PIN): Promise<string> {
  const res = await login(label, deviceId, pin);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.token as string;
}

/**
 * The part of the envelope before the dash is the desk's prefix and the part after it the running
 * number, as in 5-001. Extra fields are spread last and replace the defaults.
 */
function record(id: string, envelope: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    kind: 'CHECKIN',
    sessionId: 'ses-akad',
    at: '2026-12-20T03:00:00Z',
    pax: 1,
    guestId: null,
    ticketHash: null,
    envelope,
    gate: 'Meja',
    flags: [],
    ...extra,
  };
}

const upload = (token: string, rows: unknown[]) => call('POST', `${GATE}/checkins`, token, { rows });
/**
 * Records that count for the event, as opposed to heldIds below, which lists those set apart in
 * gate_held. An upload can be answered as accepted and still be found just in the second.
 */
const storedIds = () => deskRecords(service.ctx, DEMO_WEDDING_ID).map((r) => r.id);
const heldIds = () =>
  (
    service.ctx.db
      .prepare('SELECT id FROM gate_held WHERE event_id = ? ORDER BY id')
      .all(DEMO_WEDDING_ID) as {
      id: string;
    }[]
  ).map((r) => r.id);

describe('a desk whose PIN stopped working', () => {
  const validTo = (pinId: string) =>
    (service.ctx.db.prepare('SELECT valid_to FROM gate_pins WHERE id = ?').get(pinId) as { valid_to: string })
      .valid_to;
  // Two ways for a PIN to stop: the host withdraws it, or the clock is moved one minute past its
  // valid_to. The functions use service and clock when they are called, after fresh() has set
  // them.
  const cases: [string, (pinId: string) => void][] = [
    ['revoked', (pinId) => revokeDeskPin(service.ctx, DEMO_WEDDING_ID, pinId)],
    [
      'expired',
      (pinId) => {
        clock.now = new Date(Date.parse(validTo(pinId)) + 60_000);
      },
    ],
  ];
  it.each(cases)(
    '%s: its uploads are held apart for 7 days, then refused; no number comes again',
    async (_name, stop) => {
      await fresh();
      const { id: pinId, pin } = createDeskPin(service.ctx, DEMO_WEDDING_ID, { label: 'Meja 5' });
      // The sign-in comes before the PIN stops, because the test is about a desk that already
      // holds a token and may have records waiting.
      const token = await signIn('Meja 5', 'deskrevoked1', pin);
      stop(pinId);

      // The desk is told the record was accepted, just as with a working PIN, so it need not send
      // it again; where the record ended up is checked below.
      expect(await upload(token, [record('r-1', '5-001')])).toEqual({
        status: 200,
        body: { accepted: ['r-1'], rejected: [] },
      });
      // Kept, but counted nowhere and sent to no other desk until the host accepts.
      expect(storedIds()).toEqual([]);
      expect(heldIds()).toEqual(['r-1']);
      for (const path of ['/pack', '/checkins?after=0']) {
        expect(await call('GET', `${GATE}${path}`, token)).toMatchObject({
          status: 403,
          body: { code: 'GATE_REVOKED', message: 'PIN meja ini sudah dicabut atau habis masa berlakunya.' },
        });
      }

      // The time runs on from the moment the PIN stopped: day 6 lies within the 7 days and the
      // upload is held, day 8 lies beyond them and it is refused.
      later(6 * DAY);
      expect((await upload(token, [record('r-2', '5-002')])).status).toBe(200);
      later(2 * DAY);
      expect(await upload(token, [record('r-3', '5-003')])).toMatchObject({
        status: 403,
        body: { code: 'GATE_REVOKED' },
      });
      expect(storedIds()).toEqual([]);
      expect(heldIds()).toEqual(['r-1', 'r-2']);
      // The refused 5-003 was printed too: the next desk numbered 5 starts after it.
      const later5 = createDeskPin(service.ctx, DEMO_WEDDING_ID, { label: 'Meja 5', extraDays: 30 });
      // A different device takes the number over, which the 7 days had prevented until now. Its
      // envelopeSeq is the last number used, so it goes on with 5-004. Counting just the held
      // records would give 2 and put 5-003 on a second envelope.
      const next = await login('Meja 5', 'desknext0001', later5.pin);
      expect(next.body.gate).toMatchObject({ envelopeSeq: 3 });
    },
  );

  it('a logged-out token is refused everywhere, uploads too', async () => {
    await fresh();
    const token = await signIn('Meja 1', 'desklogout1');
    expect((await call('POST', `${GATE}/logout`, token)).status).toBe(200);
    // Unlike a revoked PIN, a logout ends the token for uploads as well, with no days of grace,
    // and the answer is 401 instead of 403.
    for (const [method, path, body] of [
      ['POST', '/checkins', { rows: [record('r-1', '1-001')] }],
      ['GET', '/pack', undefined],
      ['GET', '/checkins', undefined],
    ] as const) {
      expect(await call(method, `${GATE}${path}`, token, body)).toMatchObject({
        status: 401,
        body: { code: 'GATE_UNAUTHENTICATED' },
      });
    }
    expect(storedIds()).toEqual([]);
  });
});

describe('envelope prefixes', () => {
  it('belong to one signed-in desk; the holder continues its numbering when it signs in again', async () => {
    await fresh();
    const first = await signIn('Meja 1', 'deskfirst01');
    // The sequence is the highest number under the prefix, not the last one uploaded: 1-001,
    // 1-003, 1-004 and 1-002 give 4. Envelope 11-007 belongs to prefix 11, M-009 to prefix M, and
    // 1-00x does not end in a number, so none of them raises it.
    const rows = ['1-001', '1-003', '1-004', '1-002', '11-007', 'M-009', '1-00x'].map((e, i) =>
      record(`e-${i}`, e),
    );
    expect((await upload(first, rows)).status).toBe(200);

    expect(await login('Meja 1', 'desksecond2')).toEqual({
      status: 409,
      body: {
        code: 'GATE_LABEL_TAKEN',
        message:
          'Nomor meja 1 sudah dipakai HP lain. Yang harus beda adalah nomor di nama meja (nomor awal amplop), bukan kata-katanya. Pakai "Meja 2".',
        freeLabel: 'Meja 2',
      },
    });
    // The number decides, not its spelling or the words around it: 01 is the same as 1, and Pintu
    // 1 clashes with Meja 1. The suggestion keeps the words the desk typed.
    for (const [label, free] of [
      ['Meja 01', 'Meja 2'],
      ['Pintu 1', 'Pintu 2'],
    ]) {
      expect(await login(label, 'desksecond2')).toMatchObject({
        status: 409,
        body: { code: 'GATE_LABEL_TAKEN', freeLabel: free },
      });
    }

    // The same device id is what makes this a return of the holder and not a second desk, although
    // the first token is still valid.
    const again = await login('Meja 1', 'deskfirst01');
    expect(again.status).toBe(200);
    expect(again.body.gate).toMatchObject({ label: 'Meja 1', envelopeSeq: 4 });

    // Labels without a digit share the prefix "M".
    const pintu = await signIn('Pintu', 'desksecond2');
    expect(await login('Depan', 'deskthird03')).toMatchObject({
      status: 409,
      body: {
        message:
          'Nama meja tanpa nomor sudah dipakai HP lain. Yang harus beda adalah nomor di nama meja (nomor awal amplop), dan semua nama tanpa nomor dihitung sama. Pakai "Depan 2".',
        freeLabel: 'Depan 2',
      },
    });

    // Every sign-in of the holder counts while it is not logged out: the phone may still hold records
    // under an older one. Signed out of both, the number is free, and its next desk goes on after the
    // last envelope.
    expect((await call('POST', `${GATE}/logout`, again.body.token as string)).status).toBe(200);
    expect((await login('Meja 1', 'desksecond2')).status).toBe(409);
    expect((await call('POST', `${GATE}/logout`, first)).status).toBe(200);
    // The number passes to another device, but the count stays with the number: 4 was the last
    // envelope, so the new holder does not print 1-001 to 1-004 again.
    const taken = await login('Meja 1', 'desksecond2');
    expect(taken.status).toBe(200);
    expect(taken.body.gate).toMatchObject({ envelopeSeq: 4 });
    // Renamed, the second desk still holds "M" until its "Pintu" sign-in is logged out.
    expect((await login('Depan', 'deskthird03')).status).toBe(409);
    expect((await call('POST', `${GATE}/logout`, pintu)).status).toBe(200);
    expect((await login('Depan', 'deskthird03')).status).toBe(200);
  });

  it('a sequence no desk could have counted to is left out of the login answer', async () => {
    await fresh();
    const first = await signIn('Meja 1', 'deskfirst01');
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly, and 1000000000
    // is beyond what a desk would reach. Taking either as the highest would spoil the numbering
    // for good, so 5 is what counts.
    const rows = ['1-005', '1-9007199254740993', '1-1000000000'].map((e, i) => record(`n-${i}`, e));
    expect((await upload(first, rows)).status).toBe(200);
    expect((await login('Meja 1', 'deskfirst01')).body.gate).toMatchObject({ envelopeSeq: 5 });
  });

  it('a desk whose PIN was revoked holds its number while it may still upload', async () => {
    await fresh();
    const { id, pin } = createDeskPin(service.ctx, DEMO_WEDDING_ID, { label: 'Meja 7' });
    await signIn('Meja 7', 'deskrevoked1', pin);
    revokeDeskPin(service.ctx, DEMO_WEDDING_ID, id);
    // The hold on the number ends together with the right to upload: taken on day 6, free on day
    // 8. Were it free sooner, two phones could have records under the same prefix.
    later(6 * DAY);
    expect((await login('Meja 7', 'deskother02')).status).toBe(409);
    later(2 * DAY);
    expect((await login('Meja 7', 'deskother02')).status).toBe(200);
  });

  it.each([
    ['Meja 1', ['1'], 'Meja 2'],
    ['Meja 07 atas', ['7', '1'], 'Meja 2 atas'],
    ['Pintu', ['M'], 'Pintu 1'],
    ['Pintu', ['M', '1', '2'], 'Pintu 3'],
    ['Meja 0', ['0'], 'Meja 1'],
    [`${'x'.repeat(39)}9`, ['1', '2', '3', '4', '5', '6', '7', '8', '9'], `${'x'.repeat(38)}10`],
    ['y'.repeat(40), ['M'], `${'y'.repeat(38)} 1`],
  ])('free label for %j with %j held is %j', (label, held, expected) => {
    // The result takes the lowest number from 1 up that is not held and keeps the surrounding
    // text. With 7 and 1 held, "Meja 07 atas" becomes "Meja 2 atas", without the leading zero. At
    // 40 characters the text gives way, not the number: 39 x and a 9 become 38 x and 10, and 40 y
    // become 38 y, a space and 1.
    const free = freeLabel(label, new Set(held));
    expect(free).toBe(expected);
    expect(free.length).toBeLessThanOrEqual(40);
  });
});

describe('tickets of deleted guests', () => {
  it('go on the pack revoked list, with replaced ones; the guest leaves the list', async () => {
    await fresh();
    const token = await signIn('Meja 1', 'deskpack001');
    // Fetched before anything is deleted, because the ticket hashes come from the guest list and
    // the deleted guest will no longer be on it.
    const before = (await call('GET', `${GATE}/pack`, token)).body;
    const guests = before.guests as { id: string; ticketHash: string }[];
    const hashOf = (id: string) => guests.find((g) => g.id === id)?.ticketHash as string;
    const [kept, deleted, vanished] = [guests[0].id, guests[1].id, guests[2].id];

    // The deletion goes through the host's outbox, which takes an account token; the desk's gate
    // token is a different kind of sign-in.
    const host = await call('POST', '/api/v1/accounts/auth/login', undefined, {
      login: DEMO_HOST.login,
      password: DEMO_HOST.password,
    });
    const outbox = await call(
      'POST',
      `/api/event/v1/events/${DEMO_WEDDING_ID}/outbox`,
      host.body.token as string,
      { changes: [{ id: 'ch-1', type: 'GUEST_DELETE', guestId: deleted }] },
    );
    expect(outbox.status).toBe(200);
    // Takes the row away altogether, unlike the outbox deletion above. Its ticket hash must still
    // reach the desks, so the revoked list cannot depend on the guest's row being there.
    service.ctx.db.prepare('DELETE FROM guests WHERE event_id = ? AND id = ?').run(DEMO_WEDDING_ID, vanished);

    const after = (await call('GET', `${GATE}/pack`, token)).body;
    const revoked = after.revoked as string[];
    expect(revoked).toEqual(expect.arrayContaining([hashOf(deleted), hashOf(vanished)]));
    // Exactly two more than before: no duplicates, and no ticket of another guest revoked along
    // the way.
    expect(revoked).toHaveLength((before.revoked as string[]).length + 2);
    expect(revoked).not.toContain(hashOf(kept));
    const ids = (after.guests as { id: string }[]).map((g) => g.id);
    expect(ids).toContain(kept);
    expect(ids).not.toContain(deleted);
  });
});

describe('login throttling', () => {
  const wrong = (deviceId: string, eventCode = DEMO_CODE) => ({
    eventCode,
    pin: '000000',
    label: 'Meja 1',
    deviceId,
  });
  const right = (deviceId: string, label = 'Meja 1') => ({
    eventCode: DEMO_CODE,
    pin: DEMO_PIN,
    label,
    deviceId,
  });

  it('slows the guessing address, not a correct PIN from elsewhere; a flood does not reset it', async () => {
    await fresh();
    const statuses: number[] = [];
    // The test's clock stands still, so the wait set by the fifth failure does not run out however
    // long the loop takes. Five attempts are judged and answered 401, and the other 995 get 429.
    for (let i = 0; i < 1000; i++) {
      // Junk event codes count like wrong PINs.
      const body = i % 2 ? wrong('attacker001') : wrong('attacker001', `JUNK${i}`);
      statuses.push((await loginFrom('127.0.0.2', body)).status);
    }
    expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    expect(new Set(statuses.slice(5))).toEqual(new Set([429]));

    const ok = await loginFrom('127.0.0.1', right('deskhonest01'));
    expect(ok.status).toBe(200);

    for (let i = 0; i < 300; i++) {
      expect((await loginFrom('127.0.0.2', wrong(`flood${i}aaaa`, `Z${i}`))).status).toBe(429);
    }
    // Even the correct PIN from a new device is refused, as the address itself has to wait. The
    // wait is still the first one of 1 second: attempts refused with 429 neither lengthened it nor
    // cleared it.
    expect(await loginFrom('127.0.0.2', right('attacker002', 'Meja 2'))).toEqual({
      status: 429,
      body: {
        code: 'TOO_MANY_REQUESTS',
        message: 'Terlalu banyak percobaan masuk. Coba lagi 1 detik lagi.',
        retryAfter: '1',
      },
    });
  });

  it('doubles the wait after each failure up to 15 minutes, forgets after a day, clears on success', async () => {
    await fresh();
    const address = '127.0.0.3';
    // Five failures are free of any wait up to here; the next attempt is the first to be refused.
    for (let i = 0; i < 5; i++) await loginFrom(address, wrong('guesser0001'));
    const waits: string[] = [];
    for (let i = 0; i < 12; i++) {
      const refused = await loginFrom(address, wrong('guesser0001'));
      expect(refused.status).toBe(429);
      waits.push(String(refused.body.message).replace(/^Terlalu banyak percobaan masuk\. Coba lagi /, ''));
      // Moves the clock by exactly the current wait, 2^i seconds with a ceiling of 900. The login
      // after it is judged again and fails with 401, and that failure doubles the next wait. At i
      // = 9 the wait is 512 seconds; at i = 10 it would be 1024 and is held at 900.
      later(Math.min(2 ** i, 900) * 1000);
      expect((await loginFrom(address, wrong('guesser0001'))).status).toBe(401);
    }
    // Longer waits are shown in minutes, rounded up so that nobody is told to return too early:
    // 128 seconds become 3 minutes, 256 become 5 and 512 become 9.
    expect(waits).toEqual([
      '1 detik lagi.',
      '2 detik lagi.',
      '4 detik lagi.',
      '8 detik lagi.',
      '16 detik lagi.',
      '32 detik lagi.',
      '64 detik lagi.',
      '3 menit lagi.',
      '5 menit lagi.',
      '9 menit lagi.',
      '15 menit lagi.',
      '15 menit lagi.',
    ]);

    // The device id is counted too, from any address.
    expect((await loginFrom('127.0.0.4', right('guesser0001'))).status).toBe(429);

    // After a day without failures the count starts again at zero, so five attempts are judged
    // before a wait. That wait is 1 second again, and the successful login after it clears the
    // count, which the last five 401 answers show.
    later(DAY);
    for (let i = 0; i < 5; i++) expect((await loginFrom(address, wrong('guesser0001'))).status).toBe(401);
    later(1000);
    expect((await loginFrom(address, right('guesser0001'))).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await loginFrom(address, wrong('guesser0001'))).status).toBe(401);
  });

  it('a PIN known for another event does not let a guesser start over', async () => {
    await fresh();
    const other = createDeskPin(service.ctx, DEMO_AQIQAH_ID, { label: 'Meja 1' });
    const address = '127.0.0.5';
    const statuses: number[] = [];
    for (let round = 0; round < 3; round++) {
      // A new device id for each wrong attempt leaves the address as the one thing these failures
      // have in common, so the test measures its count alone.
      for (let i = 0; i < 4; i++)
        statuses.push((await loginFrom(address, wrong(`guess${round}${i}aaaa`))).status);
      const known = {
        eventCode: other.eventCode,
        pin: other.pin,
        label: `Meja ${round + 1}`,
        deviceId: 'knownpin01',
      };
      statuses.push((await loginFrom(address, known)).status);
    }
    // Four failures, a success for the other event, then a fifth failure: from there on the
    // address must wait, and the known PIN is refused too. If the success had cleared the count,
    // four more guesses would be judged in each round.
    expect(statuses.slice(0, 6)).toEqual([401, 401, 401, 401, 200, 401]);
    expect(statuses.slice(6)).toEqual(Array(9).fill(429));
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['1::2:3:4:5:6.7.8.9', '1:0:2:3::/64'],
  ])('failures from %s count against %s', (address, key) => {
    // An IPv4 address counts as a whole, an IPv6 address by its first four groups, since one
    // connection often has a whole /64 to choose from. Leading zeros and the zone after % are
    // dropped so that one network has one spelling. In the last row the dotted part fills two
    // groups, so :: stands for a single zero and the key begins 1:0:2:3.
    expect(throttleAddress(address)).toBe(key);
  });

  it('a full table drops forgotten entries first, then the fewest failures, never the worst guessers', () => {
    const t0 = T0.getTime();
    const throttle = new LoginThrottle(4);
    // With 20 failures "old" has the most of all, but they are a day old when "new" arrives.
    // Dropping by number of failures alone would keep it and push out an entry that still matters.
    for (let i = 0; i < 20; i++) throttle.failed(['old'], t0);
    for (let i = 0; i < 7; i++) throttle.failed(['worst'], t0 + DAY - 1000);
    // Six failures mean a wait of 2 seconds, of which 1 has passed at the time of the check. Five
    // would mean 1 second, already over, and stillWaiting() could not tell a kept entry from a
    // dropped one.
    for (let i = 0; i < 6; i++) throttle.failed(['bad', 'bad too'], t0 + DAY - 1000);

    // "old" is forgotten by now; dropping it must make the room, not one of the others.
    const now = t0 + DAY;
    throttle.failed(['new'], now);
    expect(throttle.size).toBe(4);
    const stillWaiting = () => ['worst', 'bad', 'bad too'].map((k) => throttle.waitMs([k], now) > 0);
    expect(stillWaiting()).toEqual([true, true, true]);

    // One failure per key makes these the lowest entries in the table, so they push out one
    // another and not the three that are waiting.
    for (let i = 0; i < 1000; i++) throttle.failed([`flood${i}`], now);
    expect(throttle.size).toBeLessThanOrEqual(4);
    expect(stillWaiting()).toEqual([true, true, true]);
  });
});

describe('stored PINs', () => {
  const pinRow = (id: string) =>
    service.ctx.db.prepare('SELECT pin_salt, pin_hash FROM gate_pins WHERE id = ?').get(id) as {
      pin_salt: string;
      pin_hash: string;
    };
  // The older stored form: a plain SHA-256 over salt, a bar and the PIN, without a key. It is
  // built here to seed such a row and to check that new rows do not contain it.
  const sha = (salt: string, pin: string) => createHash('sha256').update(`${salt}|${pin}`).digest('hex');

  it('are keyed hashes; an old plain hash still signs in and is rewritten', async () => {
    await fresh();
    const made = createDeskPin(service.ctx, DEMO_WEDDING_ID, { label: 'Meja 3', pin: '482913' });
    const row = pinRow(made.id);
    expect(row.pin_hash).toMatch(/^h1\$[0-9a-f]{64}$/);
    expect(row.pin_hash).not.toContain(sha(row.pin_salt, '482913'));
    await signIn('Meja 3', 'deskpinnew1', '482913');

    const old = createDeskPin(service.ctx, DEMO_WEDDING_ID, { label: 'Meja 4', pin: '731264' });
    const { pin_salt } = pinRow(old.id);
    // Puts the older form in place with the row's own salt, as the check of a plain hash needs
    // that salt.
    service.ctx.db
      .prepare('UPDATE gate_pins SET pin_hash = ? WHERE id = ?')
      .run(sha(pin_salt, '731264'), old.id);
    // A wrong PIN must not cause the rewrite, or the stored hash would no longer match the right
    // one.
    expect((await login('Meja 4', 'deskpinold1', '731265')).status).toBe(401);
    expect(pinRow(old.id).pin_hash).toBe(sha(pin_salt, '731264'));
    await signIn('Meja 4', 'deskpinold1', '731264');
    expect(pinRow(old.id).pin_hash).toMatch(/^h1\$/);
    // Signs in once more against the rewritten hash, which shows that the new form was made from
    // the right PIN and can be checked.
    await signIn('Meja 4', 'deskpinold1', '731264');
  });

  it('keep their key in a file beside the database, readable by the owner only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pavoli-pins-'));
    try {
      const dbPath = join(dir, 'service.db');
      await fresh({ dbPath });
      createDeskPin(service.ctx, DEMO_WEDDING_ID, { label: 'Meja 3', pin: '482913' });
      // The mask leaves just the permission bits, since mode also carries the file type.
      expect(statSync(`${dbPath}.pin-key`).mode & 0o777).toBe(0o600);
      await service.stop();
      // A second service on the same database has to read the key back from its file. With a newly
      // made key the stored hash would no longer match, and the sign-in below would fail.
      await fresh({ dbPath });
      await signIn('Meja 3', 'deskrestart', '482913');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('upload bodies', () => {
  it('admit the largest batch a desk sends; too big is 413 JSON; a record is limited in its fields', async () => {
    await fresh();
    const token = await signIn('Meja 1', 'deskbulk001');
    // Every field at its longest, in characters of four bytes where a text may have them.
    const rows = Array.from({ length: 200 }, (_, i) =>
      record(`big-${i}-${'x'.repeat(90)}`, `1-${String(i + 1).padStart(3, '0')}${'9'.repeat(34)}`, {
        kind: 'WALK_IN',
        name: '😀'.repeat(50),
        side: 'TEMAN',
        guestId: 'g'.repeat(200),
        ticketHash: 'h'.repeat(128),
        gate: '😀'.repeat(40),
        flags: Array.from({ length: 8 }, () => 'F'.repeat(32)),
      }),
    );
    const big = await upload(token, rows);
    expect(big.status).toBe(200);
    expect((big.body.accepted as string[]).length).toBe(200);

    // One character past a field's limit refuses that record alone.
    expect(
      await upload(token, [
        record('wide', '1-201', { kind: 'WALK_IN', side: 'PRIA', name: 'ä'.repeat(101) }),
      ]),
    ).toEqual({
      status: 200,
      body: { accepted: [], rejected: [{ id: 'wide', code: 'BAD_NAME' }] },
    });

    // Serialised here and sent as it is. At over 9 MiB the body is refused as a whole with 413,
    // before any field limit could turn it into a rejected record.
    const huge = JSON.stringify({ rows: [record('huge', '1-202', { name: 'x'.repeat(9 * 1024 * 1024) })] });
    expect(await call('POST', `${GATE}/checkins`, token, huge)).toMatchObject({
      status: 413,
      body: { code: 'TOO_LARGE', message: expect.stringMatching(/terlalu besar/) },
    });
  });
});
