/*
 * Runs ApiClient against a real HTTP server on the loopback address, and against substitute fetch
 * functions where the failure itself must be chosen. The last segment of a request's path picks
 * the answer, so one entry serves both a bare path and the same path under the event prefix. The
 * server keeps the latest fully received request in the shared `seen`, which a test reads right
 * after awaiting its own call. That relies on the tests running one after another.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, OFFLINE_MESSAGE, ONLINE_ONLY_OFFLINE_MESSAGE, onlineOnly } from './apiClient';

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
/**
 * Set in beforeAll, after the describe bodies have run, so clients that use it must be built
 * inside a test or a function called from one.
 */
let base: string;
let seen: Seen;

// Each path answers one way; the last request is kept for the token and header checks.
const answers: Record<
  string,
  (send: (status: number, body?: string, headers?: Record<string, string>) => void) => void
> = {
  '/ok': (send) => send(200, '{"a":1}', { ETag: '"v1"' }),
  '/array': (send) => send(200, '[1,2]'),
  '/number': (send) => send(200, '42'),
  '/empty': (send) => send(204),
  '/not-json': (send) => send(200, '<html>hi</html>'),
  '/bad-utf8': (send) => send(200, '\u00ff'),
  '/not-modified': (send) => send(304, undefined, { etag: '"v2"' }),
  '/coded': (send) => send(422, '{"code":"GUEST_INVALID","message":"Nama wajib diisi."}'),
  '/message-only': (send) => send(422, '{"message":"Nama wajib diisi."}'),
  '/html-error': (send) => send(500, '<html><body>Internal</body></html>'),
  '/array-error': (send) => send(400, '[{"code":"X"}]'),
  '/slow': () => {},
  '/refused': (send) => send(401, '{"code":"TOKEN_EXPIRED","message":"Sesi masuk sudah habis."}'),
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      seen = { method: req.method, url: req.url, headers: req.headers, body };
      // /base/api/event/v1/ok?since=x loses its query first, then all but the last segment, and
      // becomes /ok.
      const path = `/${(req.url ?? '').split('?')[0].split('/').pop()}`;
      const answer = answers[path] ?? ((send) => send(404, '{"code":"NOT_FOUND","message":"Tidak ada."}'));
      if (path === '/stalled-body') {
        // Headers and a first part, then nothing: the body never ends.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        // Five bytes of the promised 100, so the client has its headers but keeps waiting for the
        // rest of the body.
        res.write('{"a":');
        return;
      }
      answer((status, text, headers) => {
        res.writeHead(status, headers);
        // Raw bytes, because a string would be sent as valid UTF-8; 0xff can never occur there, so
        // the client's fatal decoder throws.
        if (path === '/bad-utf8') res.end(Buffer.from([0xff, 0xfe, 0x7b]));
        else res.end(text);
      });
    });
  });
  // Port 0 lets the system pick a free port, which address() knows only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // close() alone waits for open connections, and /slow and /stalled-body never finish their
  // responses.
  server.closeAllConnections();
  server.close();
});

describe('ApiClient requests', () => {
  it('joins a base with a trailing slash and adds no "?" for an empty query', async () => {
    const api = new ApiClient(`${base}/base/`);
    await api.eventGet('/ok', {});
    expect(seen.url).toBe('/base/api/event/v1/ok');
    await api.eventGet('/ok', { since: '2026-05-03T10:00:00.000Z', q: 'a b&c' });
    expect(seen.url).toBe('/base/api/event/v1/ok?since=2026-05-03T10%3A00%3A00.000Z&q=a%20b%26c');
  });

  // The order is an explicit token, then the desk token if asked for, then the account token;
  // auth: false drops whichever was chosen.
  it('sends the right token, or none', async () => {
    const api = new ApiClient(base);
    await api.request('GET', '/ok');
    expect(seen.headers.authorization).toBeUndefined();
    expect(seen.headers.accept).toBe('application/json');
    api.setAccountToken('acc');
    api.setDeskToken('desk');
    await api.request('GET', '/ok');
    expect(seen.headers.authorization).toBe('Bearer acc');
    await api.request('GET', '/ok', { useDeskToken: true });
    expect(seen.headers.authorization).toBe('Bearer desk');
    await api.request('GET', '/ok', { token: 'explicit', useDeskToken: true });
    expect(seen.headers.authorization).toBe('Bearer explicit');
    await api.request('GET', '/ok', { auth: false });
    expect(seen.headers.authorization).toBeUndefined();
    // Account endpoints never carry the stored tokens.
    await api.authCall('POST', '/ok', { login: 'x' });
    expect(seen.headers.authorization).toBeUndefined();
    await api.authCall('POST', '/ok', undefined, 'given');
    expect(seen.headers.authorization).toBe('Bearer given');
    api.setAccountToken(undefined);
    await api.request('GET', '/ok');
    expect(seen.headers.authorization).toBeUndefined();
  });

  it('sends JSON bodies as UTF-8 and the etag as If-None-Match', async () => {
    const api = new ApiClient(base);
    await api.request('POST', '/ok', { body: { name: 'José' }, etag: '"v1"' });
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen.headers['if-none-match']).toBe('"v1"');
    expect(seen.body).toBe('{"name":"José"}');
    // Without a body argument eventPost sends an empty object, so the request still carries JSON.
    await api.eventPost('/ok');
    expect([seen.method, seen.body]).toEqual(['POST', '{}']);
  });
});

describe('ApiClient faults of its own side', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // Not a TypeError on purpose: the client takes a TypeError from fetch for a network failure and
  // would turn it into OFFLINE.
  const bug = new RangeError('bug in the caller');

  // The body cases fail while the payload is encoded, before the network part, so their TypeError
  // is not mistaken for a lost connection. For a function JSON.stringify returns undefined without
  // throwing, and the client throws the TypeError itself.
  it.each([
    ['a body with a BigInt', { body: { n: 1n } }, undefined, TypeError],
    ['a cyclic body', { body: cyclic }, undefined, TypeError],
    ['a body JSON cannot hold', { body: () => 1 }, undefined, TypeError],
    ['a fetch that throws', {}, () => Promise.reject(bug), RangeError],
  ] as const)('%s surfaces as itself, not OFFLINE', async (_, options, fetchFn, type) => {
    const api = new ApiClient(base, fetchFn ? { fetch: fetchFn } : {});
    const error = await api.request('POST', '/ok', options).catch((e) => e);
    expect(error).toBeInstanceOf(type);
    expect(error.code).toBeUndefined();
  });
});

describe('the client of online-only services', () => {
  it.each([
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), ONLINE_ONLY_OFFLINE_MESSAGE],
    [
      'a refusal',
      () => Promise.resolve(new Response('{"code":"NOPE","message":"Tidak boleh."}', { status: 403 })),
      'Tidak boleh.',
    ],
  ] as const)('%s: says what it is', async (_, fetchFn, message) => {
    const api = onlineOnly(new ApiClient(base, { fetch: fetchFn as typeof fetch }));
    // A getter's value passes through the proxy as it is; only methods are wrapped, and only their
    // OFFLINE rejections get the other message.
    expect(api.hasAccountToken).toBe(false);
    await expect(api.eventGet('/events/e1/day')).rejects.toMatchObject({ message });
  });
});

describe('ApiClient answers', () => {
  const api = new ApiClient('http://unused');
  const at = (path: string) => new ApiClient(base).request('GET', path);

  it('reads bodies, etags and 304', async () => {
    expect(await at('/ok')).toEqual({ body: { a: 1 }, etag: '"v1"', notModified: false, status: 200 });
    expect(await at('/not-modified')).toEqual({ etag: '"v2"', notModified: true, status: 304 });
    // Without jsonAnswer an unreadable success still resolves, just with no body.
    expect((await at('/not-json')).body).toBeUndefined();
    expect((await at('/bad-utf8')).body).toBeUndefined();
    expect(api.baseUrl).toBe('http://unused');
  });

  // callJson always gives an object: an array is wrapped as items, while a bare number, an empty
  // body and unreadable text all become {}, which the caller cannot tell apart.
  it.each([
    ['/ok', { a: 1 }],
    ['/array', { items: [1, 2] }],
    ['/number', {}],
    ['/empty', {}],
    ['/not-json', {}],
  ])('callJson of %s gives %j', async (path, expected) => {
    expect(await new ApiClient(base).callJson('GET', path)).toEqual(expected);
  });

  it.each(['/not-json', '/bad-utf8', '/empty'])(
    'the event and account calls take %s for no answer of the service',
    async (path) => {
      const api = new ApiClient(base);
      // These methods set jsonAnswer, so even a 204 is rejected here, although callJson accepts
      // it.
      for (const call of [
        () => api.eventGet(path),
        () => api.eventPut(path, {}),
        () => api.authCall('POST', path),
      ]) {
        await expect(call()).rejects.toMatchObject({ name: 'ApiError', code: 'BAD_ANSWER' });
      }
    },
  );

  // A missing code is built from the status, and a missing message gets the general text, each on
  // its own. An array is not searched for a code, so the X in /array-error is ignored and HTTP_400
  // comes out.
  it.each([
    ['/coded', 'GUEST_INVALID', 'Nama wajib diisi.'],
    ['/message-only', 'HTTP_422', 'Nama wajib diisi.'],
    ['/html-error', 'HTTP_500', 'Server sedang bermasalah (500). Coba lagi sebentar lagi.'],
    ['/array-error', 'HTTP_400', 'Server sedang bermasalah (400). Coba lagi sebentar lagi.'],
  ])('%s fails with %s', async (path, code, message) => {
    await expect(at(path)).rejects.toMatchObject({ name: 'ApiError', code, message });
  });

  it('gives OFFLINE for a server that answers too late, within the limit', async () => {
    const slow = new ApiClient(base, { timeoutMs: 300 });
    const started = Date.now();
    await expect(slow.request('GET', '/slow')).rejects.toMatchObject({
      code: 'OFFLINE',
      message: OFFLINE_MESSAGE,
    });
    // Far above the 300 ms limit to allow for a slow machine, yet far below the default of 20
    // seconds, so an ignored timeoutMs would fail here.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // fetch has already resolved by then; the limit still applies because the client races its timer
  // against reading the body too.
  it('gives OFFLINE within the limit when the body stalls after the headers', async () => {
    const slow = new ApiClient(base, { timeoutMs: 300 });
    const started = Date.now();
    await expect(slow.request('GET', '/stalled-body')).rejects.toMatchObject({ code: 'OFFLINE' });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('gives OFFLINE for a server that is not there', async () => {
    const gone = new ApiClient('http://127.0.0.1:9');
    // fetch rejects with a TypeError here, which the client maps to OFFLINE without waiting for
    // its time limit.
    await expect(gone.request('GET', '/ok')).rejects.toMatchObject({ code: 'OFFLINE' });
  });

  it('fetches past the HTTP cache', async () => {
    const inits: RequestInit[] = [];
    const api = new ApiClient(base, {
      // Records the options and passes them on, so the request still completes against the server.
      fetch: (input, init) => {
        inits.push(init ?? {});
        return fetch(input, init);
      },
    });
    await api.request('GET', '/ok');
    expect(inits[0].cache).toBe('no-store');
  });

  it('tells of a 401 only to requests that carried the account token', async () => {
    const api = new ApiClient(base);
    const refused: string[] = [];
    api.onAccountRefused((e) => refused.push(e.code));
    // No token is stored yet, so this 401 refuses nobody's account.
    await api.request('GET', '/refused').catch(() => {});
    api.setAccountToken('acc');
    api.setDeskToken('desk');
    await api.request('GET', '/refused', { useDeskToken: true }).catch(() => {});
    await api.request('GET', '/refused', { token: 'other' }).catch(() => {});
    // Carries the account token but answers 422, and only a 401 counts as a refusal of the
    // account.
    await api.request('GET', '/coded').catch(() => {});
    expect(refused).toEqual([]);
    await api.request('GET', '/refused').catch(() => {});
    // The client compares token values, so the account token counts even when handed over
    // explicitly. The listener runs before the error is thrown, so the list is complete once the
    // call has settled.
    await api.authCall('GET', '/refused', undefined, 'acc').catch(() => {});
    expect(refused).toEqual(['TOKEN_EXPIRED', 'TOKEN_EXPIRED']);
  });

  // An error made from a server answer has no detail, so the bracketed part is left out.
  it('prints errors as code: message [detail]', async () => {
    const e = await at('/coded').catch((x) => x);
    expect(String(e)).toBe('GUEST_INVALID: Nama wajib diisi.');
  });
});
