import { chmodSync, closeSync, existsSync, fstatSync, openSync, readSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';

// The service's SQLite files: checked before they are opened for writing, readable by their owner only, and
// every commit on disk before it is answered.

/** The files SQLite keeps beside the database while it is open in WAL mode. */
export const SIDE_FILES = ['-wal', '-shm'] as const;

/**
 * The service refuses to start: the message says which file and why, for the person who runs it. Nothing
 * in the data folder was changed.
 */
export class StartRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartRefusedError';
  }
}

export class DamagedDatabaseError extends StartRefusedError {
  constructor(
    readonly file: string,
    readonly detail: string,
  ) {
    super(
      `Basis data ${file} rusak (${detail}). Layanan tidak dijalankan dan data tidak diubah. ` +
        'Pulihkan cadangan terakhir (npm run restore -- FOLDER_CADANGAN), atau pakai folder data lain (PAVOLI_DATA_DIR).',
    );
    this.name = 'DamagedDatabaseError';
  }
}

const WAL_HEADER = 32;
const FRAME_HEADER = 24;

/** SQLite's WAL checksum over 8-byte steps, continued from (s0, s1). */
function walChecksum(buf: Buffer, start: number, end: number, bigEndian: boolean, s: [number, number]) {
  let [s0, s1] = s;
  for (let i = start; i < end; i += 8) {
    const a = bigEndian ? buf.readUInt32BE(i) : buf.readUInt32LE(i);
    const b = bigEndian ? buf.readUInt32BE(i + 4) : buf.readUInt32LE(i + 4);
    s0 = (s0 + a + s1) >>> 0;
    s1 = (s1 + b + s0) >>> 0;
  }
  return [s0, s1] as [number, number];
}

/**
 * Why the write-ahead log would silently drop committed transactions, or undefined when it would not.
 * SQLite replays frames up to the first whose checksum fails and ignores the rest: that is right for the
 * one transaction a crash cut short, and loses acknowledged records when bytes in the middle are damaged.
 * So a log is refused when, past the first bad frame of its current generation, a commit is followed by
 * more frames of that generation (more than the last transaction would be dropped), or when its header is
 * unreadable while it holds frames.
 */
export function walProblem(walPath: string): string | undefined {
  if (!existsSync(walPath)) return undefined;
  const fd = openSync(walPath, 'r');
  try {
    return walFileProblem(fd, fstatSync(fd).size);
  } finally {
    closeSync(fd);
  }
}

/** Reads the log frame by frame: it may be far larger than what is worth holding in memory. */
function walFileProblem(fd: number, size: number): string | undefined {
  if (size < WAL_HEADER) return undefined;
  const buf = Buffer.alloc(WAL_HEADER);
  readSync(fd, buf, 0, WAL_HEADER, 0);
  const magic = buf.readUInt32BE(0);
  if (magic !== 0x377f0682 && magic !== 0x377f0683) return 'kepala WAL tidak dikenal';
  const bigEndian = (magic & 1) === 1;
  const pageSize = buf.readUInt32BE(8);
  const salt1 = buf.readUInt32BE(16);
  const salt2 = buf.readUInt32BE(20);
  let sum = walChecksum(buf, 0, 24, bigEndian, [0, 0]);
  if (sum[0] !== buf.readUInt32BE(24) || sum[1] !== buf.readUInt32BE(28)) {
    return size > WAL_HEADER ? 'kepala WAL rusak' : undefined;
  }
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0)
    return 'ukuran halaman WAL salah';
  const frame = FRAME_HEADER + pageSize;
  const f = Buffer.alloc(frame);
  let chainEnded = false;
  let commitSeen = false;
  for (let pos = WAL_HEADER; pos + frame <= size; pos += frame) {
    readSync(fd, f, 0, frame, pos);
    const ours = f.readUInt32BE(8) === salt1 && f.readUInt32BE(12) === salt2;
    const commit = f.readUInt32BE(4) !== 0;
    if (!chainEnded) {
      if (ours) {
        const head = walChecksum(f, 0, 8, bigEndian, sum);
        const full = walChecksum(f, FRAME_HEADER, frame, bigEndian, head);
        if (full[0] === f.readUInt32BE(16) && full[1] === f.readUInt32BE(20)) {
          sum = full;
          continue;
        }
      }
      // SQLite stops replaying here. What follows of this generation must be one unfinished transaction.
      chainEnded = true;
      commitSeen = ours && commit;
      continue;
    }
    // Frames of an older generation of the log are already in the database.
    if (!ours) continue;
    if (commitSeen) return 'WAL rusak di tengah: transaksi yang sudah disimpan akan hilang';
    commitSeen = commit;
  }
  return undefined;
}

/** Owner-only: the database holds guests' names and phone numbers. */
function ownerOnly(path: string): void {
  for (const file of [path, ...SIDE_FILES.map((s) => `${path}${s}`)]) {
    if (existsSync(file) && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  }
}

/**
 * Checks an existing database file as SQLite sees it (its log, then SQLite's own integrity check) through
 * a read-only connection, and hands that connection to `inspect` before it is closed. A file that cannot
 * be read as a database, or whose check finds anything, is refused.
 */
export function checkDatabaseFile(path: string, inspect: (db: Database.Database) => void = () => {}): void {
  const wal = walProblem(`${path}-wal`);
  if (wal) throw new DamagedDatabaseError(path, wal);
  let probe: Database.Database | undefined;
  let problems: string[] = [];
  try {
    probe = new Database(path, { readonly: true, fileMustExist: true });
    inspect(probe);
    problems = (probe.pragma('integrity_check(20)') as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .filter((r) => r !== 'ok');
  } catch (e) {
    if (!(e instanceof Database.SqliteError)) throw e;
    problems = [e.message];
  } finally {
    probe?.close();
  }
  if (problems.length > 0) throw new DamagedDatabaseError(path, problems.slice(0, 3).join('; '));
}

/**
 * Opens the service's database: an existing file is checked first (see checkDatabaseFile), a new one is
 * made readable by its owner only. Commits are synchronous (WAL with synchronous FULL): once a transaction
 * returns, it survives a power cut, so an upload is answered only after its records are on disk.
 */
export function openServiceDatabase(
  path: string,
  inspect?: (db: Database.Database) => void,
): Database.Database {
  if (path !== ':memory:') {
    if (existsSync(path)) checkDatabaseFile(path, inspect);
    else closeSync(openSync(path, 'wx', 0o600));
    ownerOnly(path);
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // SQLite makes the log and its index with the database's mode; an older install's may be wider.
  if (path !== ':memory:') ownerOnly(path);
  return db;
}
