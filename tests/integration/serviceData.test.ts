/*
 * Runs the service's start, backup and restore against real data folders on disk. Folders under
 * one temporary root are filled by a new service or by copying a running one's files while it
 * holds them open, then damaged, robbed of a key or backed up. A start on the result, in this
 * process or once from the command line, must either refuse or carry on with the data. Refusals
 * are judged by error class and message and by what is left in the folder. Cases share just the
 * root and a folder counter, so their order does not matter.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { createLocalService } from '../../server/app';
import { backupDataFolder, restoreDataFolder } from '../../server/backup';
import { DamagedDatabaseError, StartRefusedError } from '../../server/database';
import { startLocalService } from '../support/localService';

const root = mkdtempSync(join(tmpdir(), 'pavoli-service-data-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The counter keeps folder names distinct; mkdirSync without `recursive` throws on a name already
 * taken.
 */
let folders = 0;
function folder(): string {
  const dir = join(root, `d${++folders}`);
  mkdirSync(dir);
  return dir;
}

/**
 * The `-shm` file is left out because SQLite rebuilds it from the log on the next open. Without
 * the log in this list, a copy would lose what was not yet folded into the database.
 */
const DATA_FILES = ['service.db', 'service.db-wal', 'service.db.pin-key', 'service.db.ticket-key'];

/**
 * A data folder as a running service leaves it after a kill: the demo data and 40 records uploaded in
 * their own commits, all still in the write-ahead log, copied while the service holds it open.
 */
async function liveCopy(): Promise<{ dir: string; records: number }> {
  const live = folder();
  const service = await startLocalService({ dbPath: join(live, 'service.db') });
  // By default SQLite folds the log into the database once it passes 1000 pages; switching that
  // off keeps the inserts below in the log.
  service.ctx.db.pragma('wal_autocheckpoint = 0');
  const insert = service.ctx.db.prepare(
    "INSERT INTO gate_checkins (event_id, id, device_id, data, received_at) VALUES ('evt-wedding-1', ?, 'd', ?, 'now')",
  );
  // There is no transaction around the loop, so each insert commits by itself and a log cut short
  // shows up as missing records. The padding adds at least 40 × 3000 = 120,000 bytes to the log.
  for (let i = 0; i < 40; i++)
    insert.run(`rec-${i}`, JSON.stringify({ id: `rec-${i}`, pad: 'x'.repeat(3000) }));
  const dir = folder();
  // Copied before the stop, since closing the last connection folds in the log and deletes it.
  // Nothing is awaited from the inserts to the last copy, so no other code of this process can
  // write in between.
  for (const f of DATA_FILES) copyFileSync(join(live, f), join(dir, f));
  await service.stop();
  return { dir, records: 40 };
}

/**
 * Gives back the thrown value itself. A start that succeeds is closed and gives undefined, which
 * then fails the caller's class check.
 */
function refusal(dbPath: string): unknown {
  try {
    createLocalService({ dbPath, demo: true, testMode: false }).close();
  } catch (e) {
    return e;
  }
  return undefined;
}

function scribble(file: string, at: number, length: number): void {
  const bytes = readFileSync(file);
  // The pattern depends on the offset alone, so a failing run can be repeated: offset 8 gives 1055
  // & 0xff = 31, offset 9 gives 1186 & 0xff = 162.
  for (let i = at; i < at + length; i++) bytes[i] = (i * 131 + 7) & 0xff;
  writeFileSync(file, bytes);
}

describe('a damaged database', () => {
  it('starts from an undamaged live copy with every record of its log', async () => {
    const { dir, records } = await liveCopy();
    const service = createLocalService({ dbPath: join(dir, 'service.db'), demo: true, testMode: false });
    try {
      // The id prefix keeps any other check-ins out of the count.
      const n = service.ctx.db
        .prepare("SELECT count(*) AS n FROM gate_checkins WHERE id LIKE 'rec-%'")
        .get() as {
        n: number;
      };
      expect(n.n).toBe(records);
    } finally {
      service.close();
    }
  });

  it.each([
    [
      'half a file',
      (dir: string) => {
        const db = join(dir, 'service.db');
        // Fold the log in first, so the file holds everything and half of it is missing.
        const c = new Database(db);
        c.pragma('wal_checkpoint(TRUNCATE)');
        c.close();
        writeFileSync(db, readFileSync(db).subarray(0, statSync(db).size / 2));
      },
      'service.db',
    ],
    [
      'scribbled pages',
      (dir: string) => {
        const db = join(dir, 'service.db');
        const c = new Database(db);
        // Without this, SQLite would prefer newer page copies in the log, and the damaged pages
        // could go unread.
        c.pragma('wal_checkpoint(TRUNCATE)');
        c.close();
        // Overwrites bytes 24576 to 32767. The file header at offset 0 survives, so the file still
        // looks like a SQLite database and the damage lies further in.
        scribble(db, 4096 * 6, 8192);
      },
      'service.db',
    ],
    [
      'a log damaged in the middle',
      (dir: string) => {
        const wal = join(dir, 'service.db-wal');
        // Inside an early frame: SQLite would stop replaying there and drop every later commit.
        scribble(wal, Math.floor(statSync(wal).size / 3), 64);
      },
      'service.db',
    ],
    [
      'a log with a damaged header',
      (dir: string) => {
        // Hits bytes 8 to 23 of the 32-byte log header, leaving its magic number whole. SQLite
        // takes a log whose header checksum fails as empty, so a plain open would silently drop
        // the records.
        scribble(join(dir, 'service.db-wal'), 8, 16);
      },
      'service.db',
    ],
  ])('refuses to start on %s, naming the file, and changes nothing', async (_what, damage, file) => {
    const { dir } = await liveCopy();
    damage(dir);
    // Undefined stands for an absent file: the cases that fold the log in have no `service.db-wal`
    // left by now.
    const before = DATA_FILES.map((f) => (existsSync(join(dir, f)) ? readFileSync(join(dir, f)) : undefined));
    const e = refusal(join(dir, 'service.db'));
    expect(e).toBeInstanceOf(DamagedDatabaseError);
    expect((e as Error).message).toContain(join(dir, file));
    expect((e as Error).message).toContain('rusak');
    DATA_FILES.forEach((f, i) => {
      const now = existsSync(join(dir, f)) ? readFileSync(join(dir, f)) : undefined;
      // A file absent before and after gives undefined, so the right side of `??` answers true;
      // one that vanished gives false. The name travels in the pair so that a failure tells which
      // file changed.
      expect([f, now?.equals(before[i] ?? Buffer.alloc(0)) ?? before[i] === undefined]).toEqual([f, true]);
    });
  });

  it('says so from the command line as one line, without a stack trace', async () => {
    const { dir } = await liveCopy();
    scribble(join(dir, 'service.db-wal'), Math.floor(statSync(join(dir, 'service.db-wal')).size / 3), 64);
    // spawnSync blocks the event loop, so the test's own timer could not interrupt a hanging
    // child. Its 80 seconds end first, and a killed child has a null status, which fails the check
    // for 1.
    const run = spawnSync('npx', ['tsx', 'server/main.ts'], {
      env: { ...process.env, PAVOLI_DATA_DIR: dir, PORT: '0', PAVOLI_STATIC_DIR: join(dir, 'none') },
      encoding: 'utf8',
      timeout: 80_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().startsWith(`Basis data ${join(dir, 'service.db')} rusak`)).toBe(true);
    expect(run.stderr).not.toContain('    at ');
  }, 90_000);
});

describe('the service keys', () => {
  it.each([
    ['missing', (f: string) => rmSync(f), 'tidak ada'],
    // A folder where the file should be cannot be read even by root.
    [
      'unreadable',
      (f: string) => {
        rmSync(f);
        mkdirSync(f);
      },
      'tidak bisa dibaca',
    ],
    ['not a key', (f: string) => writeFileSync(f, 'bukan-kunci'), 'bukan kunci 32 byte'],
  ])('refuse the start when one is %s and the database holds events', async (_what, spoil, says) => {
    const { dir } = await liveCopy();
    // Each key is spoiled in its own copy, so the other key is whole and the refusal can only be
    // about this one.
    for (const key of ['service.db.pin-key', 'service.db.ticket-key']) {
      const copy = folder();
      for (const f of DATA_FILES) copyFileSync(join(dir, f), join(copy, f));
      const file = join(copy, key);
      spoil(file);
      const before = readFileSync(join(copy, 'service.db-wal'));
      const e = refusal(join(copy, 'service.db'));
      // Refused before anything was written: the log is not folded in.
      expect(readFileSync(join(copy, 'service.db-wal')).equals(before)).toBe(true);
      expect(e).toBeInstanceOf(StartRefusedError);
      expect((e as Error).message).toContain(file);
      expect((e as Error).message).toContain(says);
      // A key made during the refused start would hide the loss from the next one.
      if (says === 'tidak ada') expect(existsSync(file)).toBe(false);
    }
  });

  it('are made for an empty data folder, and the database and keys are their owner’s only', async () => {
    const dir = folder();
    const service = createLocalService({ dbPath: join(dir, 'service.db'), demo: true, testMode: false });
    try {
      // Checked while the service is open, because the log and `-shm` files go away on a clean
      // close.
      for (const f of [...DATA_FILES, 'service.db-shm']) {
        expect([f, statSync(join(dir, f)).mode & 0o777]).toEqual([f, 0o600]);
      }
    } finally {
      service.close();
    }
  });

  it('an older install’s open database files become their owner’s only', async () => {
    const { dir } = await liveCopy();
    for (const f of ['service.db', 'service.db-wal']) chmodSync(join(dir, f), 0o644);
    const service = createLocalService({ dbPath: join(dir, 'service.db'), demo: true, testMode: false });
    try {
      for (const f of ['service.db', 'service.db-wal', 'service.db-shm']) {
        expect([f, statSync(join(dir, f)).mode & 0o777]).toEqual([f, 0o600]);
      }
    } finally {
      service.close();
    }
  });
});

describe('commits', () => {
  it('are synchronous to disk before an answer', () => {
    const dir = folder();
    const service = createLocalService({ dbPath: join(dir, 'service.db'), demo: false, testMode: false });
    try {
      expect(service.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // FULL: the log is synced at every commit, so a power cut keeps what was answered.
      expect(service.ctx.db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      service.close();
    }
  });
});

describe('backup and restore', () => {
  it('copy a live database while records arrive, and bring it back with its keys', async () => {
    const live = folder();
    const service = await startLocalService({ dbPath: join(live, 'service.db') });
    const insert = service.ctx.db.prepare(
      "INSERT INTO gate_checkins (event_id, id, device_id, data, received_at) VALUES ('evt-wedding-1', ?, 'd', '{}', 'now')",
    );
    let written = 0;
    const writer = setInterval(() => {
      for (let i = 0; i < 50; i++) insert.run(`live-${written++}`);
    }, 1);
    const backup = join(folder(), 'cadangan');
    let files: string[];
    try {
      files = await backupDataFolder(live, backup);
    } finally {
      // The writer has to stop first; an insert on a closed database would throw from the timer.
      clearInterval(writer);
      await service.stop();
    }
    expect(files.map((f) => f.slice(backup.length + 1))).toEqual([
      'service.db',
      'service.db.pin-key',
      'service.db.ticket-key',
    ]);
    for (const f of files) expect(statSync(f).mode & 0o777).toBe(0o600);
    // A second backup into the same folder would mix two copies.
    await expect(backupDataFolder(live, backup)).rejects.toThrow(/tidak kosong/);

    // Restored over a data folder that has other data: that is kept aside, and the service starts on the copy.
    const target = folder();
    const other = createLocalService({ dbPath: join(target, 'service.db'), demo: false, testMode: false });
    other.close();
    const { restored, keptIn } = await restoreDataFolder(backup, target);
    expect(restored).toHaveLength(3);
    // The closed service left no log behind, so three files are moved aside. An undefined `keptIn`
    // fails the comparison too.
    expect(keptIn && readdirSync(keptIn).sort()).toEqual([
      'service.db',
      'service.db.pin-key',
      'service.db.ticket-key',
    ]);
    const back = await startLocalService({ dbPath: join(target, 'service.db') });
    try {
      const n = back.ctx.db
        .prepare("SELECT count(*) AS n FROM gate_checkins WHERE id LIKE 'live-%'")
        .get() as {
        n: number;
      };
      // The copy may be of any moment during the writing, so just the bounds are known.
      expect(n.n).toBeGreaterThan(0);
      expect(n.n).toBeLessThanOrEqual(written);
      // The keys came along: the demo desk PIN still signs in.
      const res = await fetch(`${back.baseUrl}/api/event/v1/gate/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ eventCode: 'RB7K2Q', pin: '123456', label: 'Meja 5' }),
      });
      expect(res.status).toBe(200);
    } finally {
      await back.stop();
    }
  });

  it('refuse to restore a damaged copy and leave the data folder alone', async () => {
    const { dir } = await liveCopy();
    const backup = join(folder(), 'cadangan');
    await backupDataFolder(dir, backup);
    scribble(join(backup, 'service.db'), 4096 * 6, 8192);
    const target = folder();
    await expect(restoreDataFolder(backup, target)).rejects.toBeInstanceOf(DamagedDatabaseError);
    // Empty means that not even the undamaged keys were copied before the refusal.
    expect(readdirSync(target)).toEqual([]);
    // Nor the data folder "restored" from itself, which would move its own files aside.
    const before = readdirSync(dir).sort();
    await expect(restoreDataFolder(dir, dir)).rejects.toThrow(/folder data itu sendiri/);
    expect(readdirSync(dir).sort()).toEqual(before);
  });
});
