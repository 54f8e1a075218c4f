/*
 * Exercises LocalDb on the better-sqlite3 driver: settings, flags, cache rows, the account wipe,
 * migrations and nested transactions. Tests that reopen a database or read its raw bytes work on a
 * file in a temporary directory, removed after the test; the others get a private in-memory
 * database. Several look beneath LocalDb's own methods, through plain SQL, a bare connection or
 * the file's bytes, so that stored state is checked apart from the code that wrote it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_TOO_NEW_MESSAGE, LocalDb, MIGRATIONS, SCHEMA_VERSION } from './localDb';
import { openNodeDriver } from './nodeDriver';

const dirs: string[] = [];
function tempPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pavoli-db-'));
  dirs.push(dir);
  return join(dir, 'wedding.db');
}
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so no directory is removed a
  // second time after the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const memory = () => new LocalDb(openNodeDriver(':memory:'));

describe('LocalDb', () => {
  it('reopens an existing file in WAL mode and keeps its rows', () => {
    const path = tempPath();
    const a = new LocalDb(openNodeDriver(path));
    a.setSetting('gate_device', 'abc');
    a.execute('INSERT INTO wd_checkins (id, seq, mine, sent, at, sealed) VALUES (?, ?, ?, ?, ?, ?)', [
      'c1',
      null,
      1,
      0,
      '2026-05-03T01:00:00Z',
      Uint8Array.of(1, 2, 3),
    ]);
    a.close();
    const b = new LocalDb(openNodeDriver(path));
    // Needs a real file: SQLite reports "memory" as the journal mode of an in-memory database,
    // whatever mode was asked for.
    expect(b.select('PRAGMA journal_mode')[0].journal_mode).toBe('wal');
    expect(b.setting('gate_device')).toBe('abc');
    const row = b.select('SELECT sealed, seq FROM wd_checkins WHERE id = ?', ['c1'])[0];
    expect(row.seq).toBeNull();
    // better-sqlite3 returns blobs as Buffers; the driver re-wraps them as plain Uint8Array views.
    expect(row.sealed).toEqual(Uint8Array.of(1, 2, 3));
    b.close();
  });

  it('keeps settings as text and deletes a row when given nothing', () => {
    const db = memory();
    db.setSetting('missing', undefined);
    expect(db.setting('missing')).toBeUndefined();
    db.setSetting('printer', '{"mac":"x"}');
    db.setSetting('printer', '{"mac":"y"}');
    expect(db.setting('printer')).toBe('{"mac":"y"}');
    db.setSetting('printer', undefined);
    expect(db.setting('printer')).toBeUndefined();
    // setting() gives undefined both for a missing row and for a NULL value, so only the count
    // shows that the row was deleted.
    expect(db.select('SELECT COUNT(*) AS n FROM wd_settings')[0].n).toBe(0);
  });

  // Each row is stored text, default, expected result. Only "1" and "0" override the default;
  // "yes" falls back to it just as a missing row does.
  it.each([
    [undefined, true, true],
    ['0', true, false],
    ['1', false, true],
    ['yes', true, true],
    ['yes', false, false],
  ])('flag with %j and default %j reads %j', (stored, def, expected) => {
    const db = memory();
    if (stored !== undefined) db.setSetting('gate_beep', stored);
    expect(db.flag('gate_beep', def)).toBe(expected);
  });

  it('writes flags as "1" and "0"', () => {
    const db = memory();
    db.setFlag('gate_auto_label', true);
    expect(db.setting('gate_auto_label')).toBe('1');
    db.setFlag('gate_auto_label', false);
    expect(db.setting('gate_auto_label')).toBe('0');
  });

  it('keeps one cache row per key with the newer value and stamp', async () => {
    const db = memory();
    db.cachePut('events', [{ id: 'e1' }]);
    const first = db.select('SELECT updated_at FROM wd_cache')[0].updated_at as string;
    // Stamps have millisecond resolution, so without the pause both writes could carry the same
    // one and the strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 5));
    db.cachePut('events', [{ id: 'e2' }]);
    const rows = db.select('SELECT value, updated_at FROM wd_cache');
    expect(rows).toHaveLength(1);
    expect(db.cacheGet('events')).toEqual([{ id: 'e2' }]);
    expect(rows[0].updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Fixed-width UTC stamps sort as text in time order.
    expect((rows[0].updated_at as string) > first).toBe(true);
    expect(db.cacheGet('nothing')).toBeUndefined();
  });

  it('raises the decoder error for a cache row that is not JSON', () => {
    const db = memory();
    // Written with plain SQL because cachePut stringifies its value and so can't produce this row.
    db.execute("INSERT INTO wd_cache (key, value, updated_at) VALUES ('events', '{oops', 'x')");
    expect(() => db.cacheGet('events')).toThrow(SyntaxError);
  });

  it('runs every registered part of the account wipe in one transaction, and only those', () => {
    const db = memory();
    db.cachePut('events', []);
    db.setSetting('gate_device', 'dev');
    db.onAccountWipe(() => db.execute('DELETE FROM wd_cache'));
    // Parts run in the order they were registered, so the cache rows are already deleted when this
    // one throws, and the rollback has to restore both.
    db.onAccountWipe(() => {
      db.setSetting('account', undefined);
      throw new Error('disk full');
    });
    db.setSetting('account', 'sealed');
    expect(() => db.wipeAccountData()).toThrow('disk full');
    // Nothing half-done: the cache is still there.
    expect([db.cacheGet('events'), db.setting('account')]).toEqual([[], 'sealed']);
  });

  it('leaves no wiped text in the database file or its WAL', () => {
    const path = tempPath();
    const db = new LocalDb(openNodeDriver(path));
    const name = 'Ibu Sulastri Wiryaningrat';
    db.cachePut('guests:e1', { guests: Array.from({ length: 200 }, (_, i) => ({ name: `${name} ${i}` })) });
    // Reads the files afresh on each call. latin1 maps every byte to one character, so an ASCII
    // name can be searched for in binary pages.
    const raw = () =>
      ['', '-wal']
        .filter((ext) => existsSync(path + ext))
        .map((ext) => readFileSync(path + ext).toString('latin1'))
        .join('');
    // Proves that the search finds the name before the wipe; otherwise its absence afterwards
    // would show nothing.
    expect(raw()).toContain(name);
    db.onAccountWipe(() => db.execute('DELETE FROM wd_cache'));
    db.wipeAccountData();
    // Checked before close(), because closing the last connection checkpoints the WAL by itself
    // and would hide a missing scrub.
    expect(raw()).not.toContain(name);
    db.close();
  });

  it('migrates a database of the first schema without losing a row; refuses a newer one untouched', () => {
    const path = tempPath();
    const first = new Database(path);
    first.pragma('journal_mode = WAL');
    // Only the tables are made and user_version stays 0. LocalDb therefore runs step 1 again,
    // where IF NOT EXISTS leaves the filled tables alone, and then step 2.
    for (const sql of MIGRATIONS[0].statements) first.exec(sql);
    const rows: [string, string][] = [
      ['wd_settings', "('gate_device', 'abc')"],
      ['wd_cache', "('events', '[]', 'x')"],
      ['wd_outbox', "('o1', 'e1', 'GUEST_DELETE', 'g1', NULL, NULL, '{}', 'x', 0, NULL)"],
      ['wd_gate', "('session', x'01', 'x')"],
      ['wd_checkins', "('c1', NULL, 1, 0, 'x', x'02')"],
      ['wd_envelopes', "('v1', 'e1', '1-001', x'03', 'x')"],
    ];
    // There is no column list, so the values must follow the column order of the first migration.
    for (const [table, values] of rows) first.exec(`INSERT INTO ${table} VALUES ${values}`);
    first.close();

    const db = new LocalDb(openNodeDriver(path));
    expect(db.schemaVersion()).toBe(SCHEMA_VERSION);
    for (const [table] of rows) expect(db.select(`SELECT COUNT(*) AS n FROM ${table}`)[0].n).toBe(1);
    // Step 2 creates this table; had it not run, the query would throw instead of counting 0.
    expect(db.select('SELECT COUNT(*) AS n FROM wd_holdover')[0].n).toBe(0);
    db.execute('PRAGMA user_version = 99');
    db.close();
    // Opening again at the current version runs nothing; a newer version is not touched at all.
    const before = readFileSync(path);
    expect(() => new LocalDb(openNodeDriver(path))).toThrow(DB_TOO_NEW_MESSAGE);
    expect(readFileSync(path).equals(before)).toBe(true);
    // A missing WAL and an empty one both mean that nothing was written.
    expect(existsSync(`${path}-wal`) ? readFileSync(`${path}-wal`).length : 0).toBe(0);
  });

  it('starts empty on :memory: every time', () => {
    const a = memory();
    a.setSetting('x', '1');
    expect(memory().setting('x')).toBeUndefined();
  });

  it('rolls a failed transaction back as a whole', () => {
    const db = memory();
    expect(() =>
      db.transaction(() => {
        db.setSetting('a', '1');
        // The inner call joins the open transaction without a BEGIN of its own, so its write is
        // undone together with the outer one.
        db.transaction(() => db.setSetting('b', '2'));
        throw new Error('stop');
      }),
    ).toThrow('stop');
    expect([db.setting('a'), db.setting('b')]).toEqual([undefined, undefined]);
    // Works only if the failed transaction cleared its flag; otherwise this would run as a nested
    // call, without BEGIN or COMMIT.
    db.transaction(() => db.setSetting('a', '1'));
    expect(db.setting('a')).toBe('1');
  });
});
