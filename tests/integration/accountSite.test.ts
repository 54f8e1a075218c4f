/*
 * Uses the account web pages like a visitor and checks the outcome by signing in through the app
 * core against the same service. The tests depend on their order: sign-up creates the 0857 account
 * that the later code and throttle tests use, and the first reset changes the host's password for
 * good. They also share one clock, which the code test moves forward to pass time limits.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_HOST } from '../../server/demo';
import { startNodeCore } from '../../src/app/nodeCore';
import { type RunningService, startLocalService } from '../support/localService';
import { pageText, SiteBrowser } from '../support/siteBrowser';

let service: RunningService;
/**
 * Read by the service on each call, so adding to it lets minutes pass at once.
 */
let nowMs = Date.parse('2026-12-20T03:00:00Z');

beforeAll(async () => {
  service = await startLocalService({ now: () => new Date(nowMs) });
});
afterAll(async () => {
  await service.stop();
});

/**
 * Starts a new core for each attempt and reduces the outcome to one word: "OK", the error's code,
 * or its text when it has none.
 */
const appSignIn = async (login: string, password: string) => {
  const { app } = await startNodeCore({ apiBase: service.baseUrl });
  return app.signInAccount(login, password).then(
    () => 'OK',
    (e: { code?: string }) => e.code ?? String(e),
  );
};

describe('sign-up', () => {
  it('makes an account the app signs in with at once; a taken number or a short password is refused', async () => {
    const b = new SiteBrowser(service.baseUrl);
    await b.get('/akun/daftar');
    // Each case breaks one rule: a six-character password, a five-digit number, a repeat that
    // differs, and a number already taken.
    const cases: [Record<string, string>, string][] = [
      [
        { name: 'Sari', phone: '0857 3333 4444', password: 'pendek', again: 'pendek' },
        'Kata sandi paling sedikit 8 karakter',
      ],
      [{ name: 'Sari', phone: '12345', password: 'rahasia123', again: 'rahasia123' }, 'Nomor HP belum benar'],
      [
        { name: 'Sari', phone: '0857 3333 4444', password: 'rahasia123', again: 'rahasia124' },
        'Kedua kata sandi tidak sama',
      ],
      [
        { name: 'Rina', phone: DEMO_HOST.login, password: 'rahasia123', again: 'rahasia123' },
        'sudah terdaftar',
      ],
    ];
    for (const [fields, message] of cases) {
      const refused = await b.post('/akun/daftar', fields);
      expect(refused.status, message).toBe(422);
      expect(pageText(refused.html)).toContain(message);
    }
    const made = await b.post('/akun/daftar', {
      name: 'Sari <Lestari>',
      phone: '+62 857-3333-4444',
      password: 'rahasia123',
      again: 'rahasia123',
    });
    expect(made.status).toBe(200);
    // Checked in the raw HTML, because the point is that the angle brackets arrive as character
    // references and not as a tag.
    expect(made.html).toContain('Sari &#60;Lestari&#62;');
    expect(b.cookie('pv_site')).toBeDefined();
    expect(await appSignIn('0857 3333 4444', 'rahasia123')).toBe('OK');
  });
});

describe('a forgotten password', () => {
  it('is reset with the one-time code from the log, which then no longer works, nor does the old password', async () => {
    // The code is delivered through console.log, so the spy both catches it and keeps it off the
    // screen. The finally block restores the real function.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const b = new SiteBrowser(service.baseUrl);
      await b.get('/akun/lupa-kata-sandi');
      const asked = await b.submit('/akun/lupa-kata-sandi', { phone: DEMO_HOST.login });
      expect(asked.location).toBe('/akun/lupa-kata-sandi/kode?ok=sent');
      const line = log.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith('Kode atur ulang')) ?? '';
      // The number is masked in the log: 081234567890 appears as 0812****890.
      expect(line).toContain('0812****890');
      const code = /: (\d{6}) /.exec(line)?.[1] as string;

      // An unknown number is answered the same, and nothing is sent.
      log.mockClear();
      expect((await b.submit('/akun/lupa-kata-sandi', { phone: '0899 0000 1111' })).location).toBe(
        asked.location,
      );
      expect(log).not.toHaveBeenCalled();

      // Adding one and wrapping gives a code that is never the real one: 000041 becomes 000042,
      // and 999999 becomes 000000.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const fields = { phone: DEMO_HOST.login, password: 'sandibaru99', again: 'sandibaru99' };
      const refused = await b.submit('/akun/lupa-kata-sandi/kode', { ...fields, code: wrong });
      expect(pageText(refused.html)).toContain('Kode salah atau sudah tidak berlaku');
      // The wrong try before did not use the code up; this success does, as the repeat below
      // shows.
      const done = await b.submit('/akun/lupa-kata-sandi/kode', { ...fields, code });
      expect(done.location).toBe('/akun/masuk?ok=reset');
      expect(await appSignIn(DEMO_HOST.login, 'sandibaru99')).toBe('OK');
      expect(await appSignIn(DEMO_HOST.login, DEMO_HOST.password)).toBe('INVALID_CREDENTIALS');
      const again = await b.submit('/akun/lupa-kata-sandi/kode', { ...fields, code });
      expect(pageText(again.html)).toContain('Kode salah atau sudah tidak berlaku');
    } finally {
      log.mockRestore();
    }
  });

  it('a code expires, dies after five wrong tries, and only three are sent an hour', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const b = new SiteBrowser(service.baseUrl);
      await b.get('/akun/lupa-kata-sandi');
      const phone = '0857 3333 4444';
      // Lists the codes logged so far in sending order, so the second request's code is at index
      // 1.
      const codes = async () =>
        log.mock.calls
          .map((c) => /: (\d{6}) /.exec(String(c[0]))?.[1])
          .filter((x): x is string => x !== undefined);
      const fields = { phone, password: 'lainlagi123', again: 'lainlagi123' };

      await b.submit('/akun/lupa-kata-sandi', { phone });
      const [first] = await codes();
      nowMs += 16 * 60_000;
      expect(
        pageText((await b.submit('/akun/lupa-kata-sandi/kode', { ...fields, code: first })).html),
      ).toContain('tidak berlaku');

      await b.submit('/akun/lupa-kata-sandi', { phone });
      const second = (await codes())[1];
      // The guess switches to 111111 if the real code happens to be 000000, so five tries are sure
      // to be wrong. The right code is then refused as well.
      for (let i = 0; i < 5; i++)
        await b.submit('/akun/lupa-kata-sandi/kode', {
          ...fields,
          code: '000000' === second ? '111111' : '000000',
        });
      expect(
        pageText((await b.submit('/akun/lupa-kata-sandi/kode', { ...fields, code: second })).html),
      ).toContain('tidak berlaku');

      await b.submit('/akun/lupa-kata-sandi', { phone });
      await b.submit('/akun/lupa-kata-sandi', { phone });
      // Four requests were made within 16 minutes on this clock, but the fourth sent no code.
      expect(await codes()).toHaveLength(3);
      nowMs += 61 * 60_000;
    } finally {
      log.mockRestore();
    }
  });
});

describe('site sign-in', () => {
  it('shares the app’s throttle: guesses on the site slow the app down too', async () => {
    const b = new SiteBrowser(service.baseUrl);
    await b.get('/akun/masuk');
    // Five free failures from an address (earlier ones of this file count too), then a wait.
    let slowed = { status: 0, html: '' };
    // Stops at the first 429, since failures from earlier tests may have used up part of the
    // allowance.
    for (let i = 0; i < 6 && slowed.status !== 429; i++) {
      slowed = await b.post('/akun/masuk', { login: '0857 3333 4444', password: `salah${i}`, next: '/' });
      expect([401, 429]).toContain(slowed.status);
    }
    expect(slowed.status).toBe(429);
    expect(pageText(slowed.html)).toContain('Terlalu banyak percobaan masuk');
    // The password is right, so this refusal comes from the shared throttle and not from the
    // credentials.
    expect(await appSignIn('0857 3333 4444', 'rahasia123')).toBe('TOO_MANY_REQUESTS');
  });
});

describe('help and privacy', () => {
  it('are real pages', async () => {
    for (const [path, words] of [
      ['/akun/bantuan', 'Untuk meja penerima tamu'],
      ['/privasi', 'Data yang disimpan'],
    ]) {
      const res = await fetch(`${service.baseUrl}${path}`);
      expect(res.status).toBe(200);
      expect(pageText(await res.text())).toContain(words);
    }
  });
});
