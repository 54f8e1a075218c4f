/*
 * Measures the storage layer on a real database file: sealing and opening records in memory, then
 * writing settings row by row and in one batch. The seal box works on the same database and needs
 * its data key unlocked before the first record.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { channelKeystore } from '../src/platform/keystore';
import { MemoryPlatform } from '../src/platform/memory/memoryPlatform';
import { LocalDb } from '../src/storage/localDb';
import { openNodeDriver } from '../src/storage/nodeDriver';
import { SealBox } from '../src/storage/sealBox';
import { type BenchFigures, round, timeMs } from './util';

export async function run(): Promise<BenchFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'pavoli-bench-'));
  try {
    const db = new LocalDb(openNodeDriver(join(dir, 'wedding.db')));
    const seal = new SealBox(db, channelKeystore(new MemoryPlatform().channel));
    await seal.unlockDataKey();

    // A 400-byte record, about the size of one check-in.
    const record = {
      id: 'x'.repeat(36),
      name: 'Bapak Ahmad Santoso'.padEnd(300, '.'),
      pax: 2,
      session: 'ses-akad',
    };
    const n = 20_000;
    const sealMs = timeMs(() => {
      // Both calls need the same label. One round is a seal plus an open, so 20,000 rounds in
      // 4,000 ms give 5,000 per second.
      for (let i = 0; i < n; i++) seal.open(seal.seal(record, `checkin|${i}`), `checkin|${i}`);
    });

    // Autocommit upserts: each one a durable write on its own.
    const rows = 2_000;
    const upsertMs = timeMs(() => {
      for (let i = 0; i < rows; i++) db.setSetting(`bench:${i}`, String(i));
    });
    // Writes the same keys again with i + 1, so each row gets a changed value, now under a single
    // commit.
    const batchMs = timeMs(() => {
      db.transaction(() => {
        for (let i = 0; i < rows; i++) db.setSetting(`bench:${i}`, String(i + 1));
      });
    });
    // Closed before the finally block deletes its directory.
    db.close();
    return {
      sealOpenPerSec: round((n / sealMs) * 1000, 0),
      dbUpsertMsPerRow: round(upsertMs / rows, 4),
      dbUpsertBatchSpeedup: round(upsertMs / batchMs, 1),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
