// A database left by a newer version that was killed mid-run, its last rows still in the WAL, comes out of a
// refused start exactly as it went in: the main file and the WAL.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createLocalService } from '../../server/app';
import { DB_TOO_NEW_MESSAGE, LocalDb } from '../../src/storage/localDb';
import { openNodeDriver } from '../../src/storage/nodeDriver';

const dir = mkdtempSync(join(tmpdir(), 'pavoli-newer-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Leaves `path` as a newer version killed mid-run leaves it: version and rows committed, still in the WAL. */
function killedNewer(path: string, table: string): void {
  const script = `
    const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
    const db = new Database(${JSON.stringify(path)});
    db.pragma('journal_mode = WAL');
    db.exec(${JSON.stringify(table)});
    db.pragma('wal_autocheckpoint = 0');
    db.exec("CREATE TABLE future (x text); INSERT INTO future VALUES ('kept-in-wal')");
    db.pragma('user_version = 99');
    process.kill(process.pid, 'SIGKILL');`;
  try {
    execFileSync(process.execPath, ['-e', script], { stdio: 'ignore' });
  } catch {
    // killed, as meant
  }
}

const digest = (file: string) =>
  existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : 'absent';
const snapshot = (path: string) => ({ main: digest(path), wal: digest(`${path}-wal`) });

const openers: [string, string, (path: string) => void, RegExp | string][] = [
  [
    'the phone database',
    'CREATE TABLE wd_settings (key text PRIMARY KEY NOT NULL, value text)',
    (path) => {
      const driver = openNodeDriver(path);
      try {
        new LocalDb(driver);
      } finally {
        driver.close();
      }
    },
    DB_TOO_NEW_MESSAGE,
  ],
  [
    'the local service',
    'CREATE TABLE meta (key text PRIMARY KEY, value text NOT NULL)',
    (path) => createLocalService({ dbPath: path, demo: true, testMode: false }).close(),
    /lebih baru/,
  ],
];

describe('a refused newer database keeps its bytes, WAL included', () => {
  it.each(openers)('%s', (name, table, open, refusal) => {
    const path = join(dir, `${name.replace(/\W+/g, '-')}.db`);
    killedNewer(path, table);
    const before = snapshot(path);
    expect(before.wal).not.toBe('absent');
    expect(() => open(path)).toThrow(refusal);
    expect(snapshot(path)).toEqual(before);
  });
});
