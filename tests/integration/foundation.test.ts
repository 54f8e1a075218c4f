/*
 * Checks that the app core starts, keeps its local data sealed and talks to a local service. Each
 * test starts its own app; those that look at a database file or reopen it use a named file in a
 * temporary folder, which is removed at the end together with the service. The start-up tests
 * cover the encryption key, the account wipe and a keystore that refuses, and the last group
 * covers sign-in and a simulated server error.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNodeCore } from '../../src/app/nodeCore';
import { AppIdentity } from '../../src/common/appIdentity';
import { MemoryPlatform } from '../../src/platform/memory/memoryPlatform';
import { LOCKED_MESSAGE } from '../../src/storage/sealBox';
import { type RunningService, startLocalService } from '../support/localService';

let service: RunningService;
/**
 * Holds the database files. They need a place on disk because one test opens the same file twice
 * and another reads its raw bytes.
 */
let dir: string;
beforeAll(async () => {
  service = await startLocalService();
  dir = mkdtempSync(join(tmpdir(), 'pavoli-core-'));
});
afterAll(async () => {
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('core start-up in Node', () => {
  it('a first start makes a wrapped key, installs the identity and shows the welcome screen', async () => {
    const { app } = await startNodeCore({ apiBase: service.baseUrl, dbPath: join(dir, 'first.db') });
    expect(app.unlocked).toBe(true);
    expect(app.storedWrappedKey()).toBeTruthy();
    expect(app.rootChoice().screen).toBe('welcome');
    expect(AppIdentity.current).toMatchObject({ displayName: 'Pavoli Undangan', appVersion: '0.3.0' });
  });

  it('the account wipe takes what each feature registered and keeps device and desk data', async () => {
    const { app } = await startNodeCore({ apiBase: service.baseUrl });
    const db = app.db;
    // The wipe must empty the whole cache table, so keys of different shapes are put in.
    for (const key of ['partner', 'events', 'event:e1']) db.cachePut(key, {});
    // The settings are a mix: account, outbox_errors and envelope_cloud_pending belong to the
    // signed-in account and must go, while gate_device and printer belong to the device and must
    // stay.
    for (const [k, v] of [
      ['gate_device', 'dev'],
      ['printer', '{}'],
      ['account', 'sealed'],
      ['outbox_errors', '[]'],
      ['envelope_cloud_pending', '["e1"]'],
    ]) {
      db.setSetting(k, v);
    }
    db.execute(
      "INSERT INTO wd_outbox (id, event_id, type, data, created_at) VALUES ('o1', 'e1', 'GUEST_DELETE', '{}', 'x')",
    );
    // The test only counts rows and never opens them, so a single byte is enough for each sealed
    // column.
    db.execute("INSERT INTO wd_gate (key, sealed, updated_at) VALUES ('session', x'00', 'x')");
    db.execute("INSERT INTO wd_checkins (id, mine, sent, at, sealed) VALUES ('c1', 1, 0, 'x', x'00')");
    db.execute(
      "INSERT INTO wd_envelopes (id, event_id, number, sealed, updated_at) VALUES ('v1', 'e1', '1-001', x'00', 'x')",
    );
    db.wipeAccountData();
    // A table name cannot be bound as a parameter, so it is put into the SQL text; it comes only
    // from the literals below.
    const count = (t: string) => db.select(`SELECT COUNT(*) AS n FROM ${t}`)[0].n;
    expect([count('wd_cache'), count('wd_outbox')]).toEqual([0, 0]);
    expect([count('wd_gate'), count('wd_checkins'), count('wd_envelopes')]).toEqual([1, 1, 1]);
    const settings = ['account', 'outbox_errors', 'envelope_cloud_pending', 'gate_device', 'printer'];
    expect(settings.map((k) => db.setting(k))).toEqual([undefined, undefined, undefined, 'dev', '{}']);
  });

  it('a keystore that refuses leaves the app locked but started', async () => {
    const path = join(dir, 'locked.db');
    const platform = new MemoryPlatform();
    // The first start has to succeed, so that a wrapped key is stored in the file. It is then
    // closed, and the second start opens the same file with the same platform and so the same
    // keystore.
    const first = await startNodeCore({ apiBase: service.baseUrl, dbPath: path, platform });
    const stored = first.app.storedWrappedKey();
    first.app.db.close();

    // Set only now, because the first start needed a working keystore.
    platform.keystore.refuseUnwrap = true;
    const { app } = await startNodeCore({ apiBase: service.baseUrl, dbPath: path, platform });
    expect(app.unlocked).toBe(false);
    expect(app.rootChoice().screen).toBe('welcome');
    expect(() => app.seal.seal({ a: 1 }, 'account')).toThrow(LOCKED_MESSAGE);
    // The stored key must survive a refused start. If a new one replaced it, everything sealed
    // with the old key would be lost for good, even once the keystore works again.
    expect(app.storedWrappedKey()).toBe(stored);
    // A sign-in tells the host the way out, not the keystore's own words, and stores nothing.
    await expect(app.signInAccount('081234567890', 'demo1234')).rejects.toMatchObject({
      name: 'ApiError',
      code: 'LOCKED',
      message: LOCKED_MESSAGE,
    });
    expect(app.db.setting('account')).toBeUndefined();
  });

  it('keeps sealed records unreadable in the database file', async () => {
    const path = join(dir, 'sealed.db');
    const { app } = await startNodeCore({ apiBase: service.baseUrl, dbPath: path });
    const name = 'Raden Ajeng Kartini Sasmita';
    // The name is repeated many times, so that a leak of any part of the record would be easy to
    // find in the bytes.
    const blob = app.seal.seal({ guest: name, note: name.repeat(20) }, 'checkin|c1');
    app.db.execute('INSERT INTO wd_checkins (id, seq, mine, sent, at, sealed) VALUES (?, NULL, 1, 0, ?, ?)', [
      'c1',
      '2026-05-03T03:00:00Z',
      blob,
    ]);
    app.db.setSetting('account', app.seal.sealText({ name }, 'account'));
    app.db.close();
    // SQLite may keep recent writes in side files next to the database, such as a -wal file.
    // Matching on the prefix includes them, so a name left there would be found too.
    const files = readdirSync(dir).filter((f) => f.startsWith('sealed.db'));
    const bytes = Buffer.concat(files.map((f) => readFileSync(join(dir, f))));
    // Guards the two checks below, which would also pass if nothing had been read.
    expect(bytes.length).toBeGreaterThan(0);
    expect(bytes.includes(Buffer.from(name))).toBe(false);
    expect(bytes.includes(Buffer.from('Kartini'))).toBe(false);
  });
});

describe('local service sign-in', () => {
  it('gives a token to the demo host and refuses a wrong password with a message', async () => {
    const { app } = await startNodeCore({ apiBase: service.baseUrl });
    const ok = await app.api.authCall('POST', '/api/v1/accounts/auth/login', {
      login: '081234567890',
      phone: '081234567890',
      password: 'demo1234',
      client: 'APP',
      deviceName: 'HP Android',
    });
    expect(ok.token).toEqual(expect.any(String));
    expect(ok.account).toMatchObject({ id: 'acc-host-1', phone: '081234567890' });
    await expect(
      app.api.authCall('POST', '/api/v1/accounts/auth/login', { login: '081234567890', password: 'salah' }),
    ).rejects.toMatchObject({
      code: 'INVALID_CREDENTIALS',
      message: 'Nomor HP/email atau kata sandi salah.',
    });
    // Tokens are stored only as hashes.
    const rows = service.ctx.db.prepare('SELECT token_hash FROM account_sessions').all() as {
      token_hash: string;
    }[];
    // The token the client received must not appear in the table as it is, so reading the table
    // does not yield a usable token.
    expect(rows.some((r) => r.token_hash === ok.token)).toBe(false);
  });

  it('answers a test-mode fault as a server problem', async () => {
    const { app } = await startNodeCore({ apiBase: service.baseUrl });
    // Covers one request only: the first call fails and the second gets 200. Nothing in these
    // tests resets the faults, so the fault has to be used up here.
    service.faults.failNext = 1;
    await expect(app.api.request('GET', '/api/health')).rejects.toMatchObject({ code: 'HTTP_503' });
    expect((await app.api.request('GET', '/api/health')).status).toBe(200);
  });
});
