/*
 * Checks over real connections how the local service limits body sizes, content types, token age,
 * password guessing, demo pages, recorded download headers and slow clients. Cases without special
 * needs share one service, whose state carries over between them; those that move time or shorten
 * a timeout start their own, which a hook stops after the case. Most requests go through Node's
 * plain HTTP client instead of fetch, so that a case can choose its source address and content
 * type, and two cases write raw bytes to a socket.
 */
import { request } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { serve } from '@hono/node-server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createLocalService } from '../../server/app';
import { DEMO_HOST } from '../../server/demo';
import { downloadFaults, RECORDED_REQUESTS } from '../../server/update/downloadFaults';
import { type RunningService, startLocalService } from '../support/localService';

const LOGIN = '/api/v1/accounts/auth/login';
const EVENTS = '/api/event/v1/events';
const T0 = Date.parse('2026-05-01T02:00:00Z');
const MINUTE = 60_000;
const DAY = 86_400_000;

let service: RunningService;
const extra: RunningService[] = [];

beforeAll(async () => {
  service = await startLocalService();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a service is stopped once although the
  // hook runs after every case.
  for (const s of extra.splice(0)) await s.stop();
});
afterAll(async () => {
  await service.stop();
});

/** A service of its own, for tests that move its clock. */
async function clocked(): Promise<{ service: RunningService; later(ms: number): void }> {
  let now = T0;
  // The service reads `now` through the closure at each call. Its time stands still until `later`
  // is called, so waits in the tests are exact however slow the machine is.
  const s = await startLocalService({ now: () => new Date(now) });
  extra.push(s);
  return {
    service: s,
    later: (ms) => {
      now += ms;
    },
  };
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown>;
}

interface Send {
  method?: string;
  body?: string;
  /**
   * Left out means JSON; null sends a body with no content type at all.
   */
  contentType?: string | null;
  token?: string;
  /** The loopback address to connect from, as the service counts failed logins per peer. */
  from?: string;
}

function send(to: { baseUrl: string }, path: string, options: Send = {}): Promise<Answer> {
  const headers: Record<string, string | number> = {};
  const type = options.contentType === undefined ? 'application/json' : options.contentType;
  if (options.body !== undefined && type !== null) headers['content-type'] = type;
  // The header counts bytes, not characters: "é" is one character but two bytes.
  if (options.body !== undefined) headers['content-length'] = Buffer.byteLength(options.body);
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection for each request. A pooled one could have been opened
    // from another source address, and the failed logins would count against the wrong peer.
    const req = request(
      `${to.baseUrl}${path}`,
      {
        method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
        headers,
        localAddress: options.from,
        agent: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => {
          let body: Record<string, unknown> = {};
          try {
            body = JSON.parse(text);
          } catch {
            // Pages that are not JSON are kept as text, so a caller that looks at the status alone
            // still gets its answer.
            body = { text };
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

function login(
  to: { baseUrl: string },
  password: string,
  options: { from?: string; deviceId?: string } = {},
) {
  // JSON.stringify drops an undefined `deviceId`, so a login without one sends no such field.
  const body = { login: DEMO_HOST.login, password, client: 'APP', deviceId: options.deviceId };
  return send(to, LOGIN, { body: JSON.stringify(body), from: options.from });
}

/**
 * Pours a chunked body of up to `total` bytes and stops at the first sign of an answer; `sent` tells how
 * much had gone by then.
 */
/** No answer came: the service cut the connection first. */
const CUT = -1;

/**
 * Sets no content length, so the service cannot know the size beforehand. `sent` counts the bytes
 * handed to `write`, including those still in buffers, so it can be higher than what the service
 * received.
 */
function pour(
  path: string,
  total: number,
): Promise<{ status: number; body: Record<string, unknown>; sent: number }> {
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const req = request(
      `${service.baseUrl}${path}`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, agent: false },
      (res) => {
        answered = true;
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), sent });
          // The body is usually unfinished at this point; destroying the request frees its socket.
          req.destroy();
        });
      },
    );
    // The service cuts the connection after its answer while this side still writes; on a loaded machine
    // the cut can reach this side before the answer does, and the answer is lost with the socket. Either
    // way the body was refused unread.
    req.on('error', (e) => {
      // Once an answer has begun, the response's own end settles the promise, and a reset of the
      // writing side no longer matters.
      if (answered) return;
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'EPIPE' || code === 'ECONNRESET') resolve({ status: CUT, body: {}, sent });
      else reject(e);
    });
    // Spaces carry on the JSON string opened below, so the body is no syntax error up to that
    // point and size is the thing to refuse. One buffer serves all writes, which keeps this side's
    // memory flat.
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const more = () => {
      while (!answered && sent < total) {
        sent += chunk.length;
        // False means the socket's buffer is full. Writing on regardless would queue the whole 400
        // MiB in this process and spoil the memory check, and the loop would never yield to let an
        // answer in.
        if (!req.write(chunk)) {
          req.once('drain', more);
          return;
        }
      }
      if (!answered) req.end();
    };
    req.write('{"login":"');
    more();
  });
}

describe('body limits', () => {
  it('refuses oversized bodies with 413 before reading them, and the memory stays put', async () => {
    // Client and service run in one process, so this figure covers both sides.
    const before = process.memoryUsage().rss;
    let peak = before;
    // Sampled during the run, because memory taken and given back would not show at the end.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    try {
      const total = 400 * 1024 * 1024;
      // Four pours at once offer 1600 MiB together, against an allowed growth of 64 MiB.
      const answers = await Promise.all(
        [LOGIN, LOGIN, LOGIN, `${EVENTS}/evt-wedding-1/outbox`].map((p) => pour(p, total)),
      );
      for (const a of answers) {
        expect([413, CUT]).toContain(a.status);
        if (a.status === 413)
          expect(a.body).toMatchObject({ code: 'TOO_LARGE', message: expect.any(String) });
        // A quarter is 100 MiB, which leaves room for bytes that sat in buffers when the answer
        // came.
        expect(a.sent).toBeLessThan(total / 4);
      }
    } finally {
      clearInterval(sampler);
    }
    expect(peak - before).toBeLessThan(64 * 1024 * 1024);

    // A declared length over the limit is refused at once.
    const declared = await send(service, LOGIN, { body: `"${'x'.repeat(1024 * 1024 + 8)}"` });
    expect([declared.status, declared.body.code]).toEqual([413, 'TOO_LARGE']);
  });

  it.each([
    ['POST', '/api/event/v1/gate/checkins', 'GATE_UNAUTHENTICATED'],
    ['PUT', `${EVENTS}/evt-wedding-1/envelopes`, 'UNAUTHENTICATED'],
    ['POST', `${EVENTS}/evt-wedding-1/guests/import`, 'UNAUTHENTICATED'],
  ])('lets %s %s take more than the default', async (method, path, code) => {
    // Past the default limit, so the route itself answers: there is no token.
    const twoMb = JSON.stringify({ rows: [], pad: 'x'.repeat(2 * 1024 * 1024) });
    const answer = await send(service, path, { method, body: twoMb });
    expect([answer.status, answer.body.code]).toEqual([401, code]);
  });
});

describe('content types', () => {
  // With a wrong password, 401 proves that the body was read and the login tried, while 415 stops
  // before that. The JSON rows leave three failed logins on the shared service; the account is
  // held back after five in the spelling case below, so more such rows here could start to answer
  // 429.
  const body = JSON.stringify({ login: DEMO_HOST.login, password: 'salah' });

  it.each([
    ['text/plain', 415],
    ['text/plain;charset=UTF-8', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    [null, 415],
    ['application/json', 401],
    ['application/json; charset=utf-8', 401],
    ['Application/JSON', 401],
  ])('a login sent as %s answers %i', async (contentType, status) => {
    const answer = await send(service, LOGIN, { body, contentType });
    expect(answer.status).toBe(status);
    if (status === 415)
      expect(answer.body).toMatchObject({ code: 'UNSUPPORTED_MEDIA_TYPE', message: expect.any(String) });
  });

  it('lets a bodiless post through to its route', async () => {
    const answer = await send(service, '/api/v1/accounts/auth/logout', { method: 'POST' });
    expect([answer.status, answer.body.code]).toEqual([401, 'UNAUTHENTICATED']);
  });

  // The unknown path and the refused content type are in the list so that the header is checked on
  // errors too.
  it('marks every API answer and the demo tickets as not to be stored', async () => {
    const answers = await Promise.all([
      send(service, '/api/health'),
      send(service, EVENTS),
      send(service, '/api/nowhere'),
      send(service, LOGIN, { body, contentType: 'text/plain' }),
      send(service, '/demo/tickets.json'),
    ]);
    expect(answers.map((a) => a.headers['cache-control'])).toEqual(Array(answers.length).fill('no-store'));
  });
});

describe('account tokens', () => {
  it('expire when the login answer said, with TOKEN_EXPIRED', async () => {
    const { service: s, later } = await clocked();
    const ok = await login(s, DEMO_HOST.password);
    // 90 days after the start is 2026-07-30T02:00:00.000Z.
    expect(ok.body.expiresAt).toBe(new Date(T0 + 90 * DAY).toISOString());
    const token = String(ok.body.token);
    later(90 * DAY - MINUTE);
    expect((await send(s, EVENTS, { token })).status).toBe(200);
    // Signed in one minute before the first token ends, so this session outlives it and can look
    // at the list afterwards.
    const fresh = String((await login(s, DEMO_HOST.password)).body.token);

    // Lands exactly on `expiresAt`: a token is already expired at that instant, not just after it.
    later(MINUTE);
    const expired = await send(s, EVENTS, { token });
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({
      code: 'TOKEN_EXPIRED',
      message: 'Sesi masuk sudah habis. Silakan masuk lagi.',
    });
    // The expired session is no longer listed, nor counted among those signed out.
    const sessions = await send(s, '/api/v1/accounts/auth/sessions', { token: fresh });
    expect((sessions.body.list as unknown[]).length).toBe(1);
    const others = await send(s, '/api/v1/accounts/auth/logout-all', { body: '{}', token: fresh });
    // Zero also shows that the caller's own session is not counted.
    expect(others.body).toEqual({ ok: true, revoked: 0 });
  });
});

describe('failed password logins', () => {
  it('slow a guesser per address and per account, never the owner’s own phone', async () => {
    const { service: s, later } = await clocked();
    const phone = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718';
    // This success is what makes the phone known; it has to come before the guessing starts.
    expect((await login(s, DEMO_HOST.password, { from: '127.0.0.2', deviceId: phone })).status).toBe(200);

    const answers: number[] = [];
    for (let i = 0; i < 100; i++) {
      // A wait of 15 minutes before each try is enough for all 100 to reach the password check. A
      // delay that grew beyond that would put a 429 among the answers.
      later(15 * MINUTE);
      answers.push((await login(s, `salah-${i}`, { from: '127.0.0.1' })).status);
    }
    expect(new Set(answers)).toEqual(new Set([401]));
    // Between waits the guesser is refused before its password is looked at.
    const quick = await login(s, 'salah-lagi', { from: '127.0.0.1' });
    expect(quick.body).toEqual({
      code: 'TOO_MANY_REQUESTS',
      message: 'Terlalu banyak percobaan masuk. Coba lagi 15 menit lagi.',
    });

    // Another address is held back by the account's count, a made-up device id does not help…
    const elsewhere = await login(s, DEMO_HOST.password, { from: '127.0.0.2', deviceId: 'f'.repeat(48) });
    // The password is right and this address has no failure of its own, so the refusal comes from
    // the account's count.
    expect(elsewhere.status).toBe(429);
    // …but the phone that signed in before gets in at once, from there or from the guesser's address.
    expect((await login(s, DEMO_HOST.password, { from: '127.0.0.2', deviceId: phone })).status).toBe(200);
    expect((await login(s, DEMO_HOST.password, { from: '127.0.0.1', deviceId: phone })).status).toBe(200);

    // The guesser's address itself gets the right password through once its delay has passed.
    expect((await login(s, DEMO_HOST.password, { from: '127.0.0.1' })).status).toBe(429);
    later(15 * MINUTE);
    expect((await login(s, DEMO_HOST.password, { from: '127.0.0.1' })).status).toBe(200);
  });

  it('count against the account however its login is spelled', async () => {
    const { service: s } = await clocked();
    // Ten tries go through the five spellings twice. Counted per spelling, none would pass two
    // failures and all would answer 401; counted together, the sixth is already refused.
    const spellings = [
      '081234567890',
      '+62 812-3456-7890',
      'RINA@contoh.id',
      '6281234567890',
      'rina@contoh.id',
    ];
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      const body = JSON.stringify({ login: spellings[i % spellings.length], password: `salah-${i}` });
      // A fresh address each time: only the account's own count can hold the guesser back.
      statuses.push((await send(s, LOGIN, { body, from: `127.0.2.${i + 1}` })).status);
    }
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(5).fill(429)]);
  });
});

describe('demo tickets', () => {
  it('outside test mode serve the demo wedding only, never another event’s guests', async () => {
    // As `npm start` runs it: demo data, no test switches.
    const plain = createLocalService({ dbPath: ':memory:', demo: true, testMode: false });
    // Port 0 lets the system pick a free port. The callback runs once the server listens, so
    // `address()` below has the real port.
    const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
      const s = serve({ fetch: plain.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
    });
    const at = { baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
    try {
      for (const path of ['/demo/tickets.json', '/demo/tickets.json?event=evt-wedding-1', '/demo/tickets']) {
        expect((await send(at, path)).status).toBe(200);
      }
      // A guest name taken from the database makes the leak check below meaningful. If the event
      // had no guests, `other` would be undefined and reading its name would throw, so the check
      // cannot pass for lack of data.
      const other = plain.ctx.db
        .prepare(
          "SELECT json_extract(data, '$.name') AS n FROM guests WHERE event_id = 'evt-aqiqah-1' LIMIT 1",
        )
        .get() as { n: string };
      // An event that has guests must answer just as 'nope' does, so the answer does not tell
      // which events exist.
      for (const event of ['evt-aqiqah-1', 'evt-client-1', 'nope', '']) {
        for (const page of ['/demo/tickets.json', '/demo/tickets']) {
          const answer = await send(at, `${page}?event=${encodeURIComponent(event)}`);
          expect([answer.status, answer.body.code]).toEqual([404, 'EVENT_NOT_FOUND']);
          expect(JSON.stringify(answer.body)).not.toContain(other.n);
        }
      }
    } finally {
      await new Promise<void>((resolve) => {
        // `close` waits for open connections to end, and a kept-alive one would hold up its
        // callback.
        (server as unknown as { closeAllConnections(): void }).closeAllConnections();
        server.close(() => resolve());
      });
      // Closed after the server, so that no request can meet a closed database.
      plain.close();
    }
  });
});

describe('sign-in answers', () => {
  it('take as long for an unknown login as for a wrong password', async () => {
    const { service: s, later } = await clocked();
    const times = { known: [] as number[], unknown: [] as number[] };
    for (let i = 0; i < 6; i++) {
      // Past every delay, so each try reaches the password check.
      later(DAY);
      // Both kinds are timed in each round, so a busy spell of the machine tends to slow both. The
      // unknown login differs from round to round and so gathers no failures of its own.
      for (const [which, name] of [
        ['known', DEMO_HOST.login],
        ['unknown', `0899000${String(i).padStart(5, '0')}`],
      ] as const) {
        // Real time, unlike the service's own clock, which `later` moves.
        const t = performance.now();
        const answer = await send(s, LOGIN, {
          body: JSON.stringify({ login: name, password: `salah-${i}` }),
        });
        times[which].push(performance.now() - t);
        expect(answer.body.code).toBe('INVALID_CREDENTIALS');
      }
    }
    // Sorts a copy and takes the upper middle: of six values, index 6 >> 1 = 3, the fourth
    // smallest. One slow outlier does not move it much.
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
    // The password hash takes tens of milliseconds; skipping it for unknown logins made them 20× quicker.
    expect(median(times.unknown)).toBeGreaterThan(median(times.known) / 2);
  });

  it('keep the sign-in’s client name short', async () => {
    // 100,000 characters stay well below the body limit, so the request reaches the login itself.
    const body = JSON.stringify({
      login: DEMO_HOST.login,
      password: DEMO_HOST.password,
      client: 'x'.repeat(100_000),
    });
    const token = String((await send(service, LOGIN, { body })).body.token);
    const list = (await send(service, '/api/v1/accounts/auth/sessions', { token })).body.list as {
      client: string;
      current: boolean;
    }[];
    // Should no session be marked current, the value is undefined and the comparison fails.
    expect(list.find((s) => s.current)?.client.length).toBeLessThanOrEqual(20);
  });
});

describe('the download server', () => {
  const PACKAGE = '/android/wedding/stable/pavoli-undangan-0.3.1.apk';

  // Each request asks for a different byte with a different `if-range`, so recorded entries can be
  // told apart. Reading the body to its end lets the connection be used again.
  async function ranged(to: { baseUrl: string }, n: number) {
    for (let i = 0; i < n; i++) {
      const res = await fetch(`${to.baseUrl}${PACKAGE}`, {
        headers: { range: `bytes=${i}-${i}`, 'if-range': `"x${i}"` },
      });
      await res.arrayBuffer();
    }
  }

  it('keeps no request headers outside test mode, and a bounded few in it', async () => {
    const plain = createLocalService({ dbPath: ':memory:', demo: false, testMode: false });
    const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
      const s = serve({ fetch: plain.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
    });
    try {
      await ranged({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }, 20);
      expect(downloadFaults(plain.ctx).ranges).toEqual([]);
      expect(downloadFaults(plain.ctx).ifRanges).toEqual([]);
    } finally {
      await new Promise<void>((resolve) => {
        (server as unknown as { closeAllConnections(): void }).closeAllConnections();
        server.close(() => resolve());
      });
      plain.close();
    }

    // Taken for a service that the hook stops, not for its clock.
    const { service: s } = await clocked();
    await ranged(s, RECORDED_REQUESTS + 20);
    const f = downloadFaults(s.ctx);
    expect([f.ranges.length, f.ifRanges.length]).toEqual([RECORDED_REQUESTS, RECORDED_REQUESTS]);
    // The loop's last index is RECORDED_REQUESTS + 19, so the newest request is still recorded
    // after the list has filled up.
    expect(f.ranges.at(-1)).toBe(`bytes=${RECORDED_REQUESTS + 19}-${RECORDED_REQUESTS + 19}`);
  });
});

describe('connections', () => {
  /** A raw connection to the service: what it answered so far, and whether it was closed. */
  function rawConnection(to: { baseUrl: string }) {
    const { port } = new URL(to.baseUrl);
    const socket = connect(Number(port), '127.0.0.1');
    const state = { text: '', closed: false };
    // One character per byte, so a chunk boundary cannot split a character.
    socket.setEncoding('latin1');
    socket.on('data', (d) => {
      state.text += d;
    });
    // Without a listener, a reset would be thrown as an uncaught error. The close event still
    // follows it and sets `closed`.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      state.closed = true;
    });
    return { socket, state };
  }

  // Polls every 20 ms and returns the last result instead of throwing, so a caller may also ignore
  // a timeout.
  async function until(check: () => boolean, ms: number): Promise<boolean> {
    const end = Date.now() + ms;
    while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    return check();
  }

  it('closes a connection whose body trickles in past the time limit', async () => {
    const s = await startLocalService({ requestTimeoutMs: 1_000 });
    extra.push(s);
    const { socket, state } = rawConnection(s);
    socket.write(
      `POST ${LOGIN} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
    );
    // One byte every 100 ms adds about 50 in the five seconds waited, far from the declared 1000.
    // The body cannot complete, and the connection is never idle for long, so it takes a limit on
    // the whole request to close it.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 100);
    try {
      expect(await until(() => state.closed, 5_000)).toBe(true);
    } finally {
      clearInterval(trickle);
      socket.destroy();
    }
    expect(state.text).not.toContain('200 OK');
  });

  it('after an early 413 answers the next request on the connection or closes it cleanly', async () => {
    const { socket, state } = rawConnection(service);
    const big = 2 * 1024 * 1024;
    // Only the head is sent, so the 413 has to come from the declared length.
    socket.write(
      `POST ${LOGIN} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${big}\r\n\r\n`,
    );
    expect(await until(() => state.text.includes('\r\n\r\n'), 3_000)).toBe(true);
    expect(state.text).toMatch(/^HTTP\/1\.1 413/);
    // The client, having sent part of its body, goes on with the rest and then a second request.
    socket.write(Buffer.alloc(big, 0x20));
    socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    // The result is not checked here, as either outcome is judged below.
    await until(() => state.closed || /HTTP\/1\.1 200/.test(state.text), 3_000);
    socket.destroy();
    const second = /HTTP\/1\.1 200/.test(state.text);
    // Either the connection carried on, or the 413 said it would close and it did.
    if (!second) {
      // The part before the first blank line is the head of the 413; it is lowercased because
      // header names may come in any case.
      expect(state.text.split('\r\n\r\n')[0].toLowerCase()).toContain('connection: close');
      expect(state.closed).toBe(true);
    }
    expect(state.text).not.toMatch(/HTTP\/1\.1 400/);
  });
});
