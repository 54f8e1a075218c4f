// npm run backup -- FOLDER: a consistent copy of the live data folder, safe while the service runs.
// npm run restore -- FOLDER: puts such a copy back (with the service stopped); the replaced files are kept.
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, renameSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { checkDatabaseFile, SIDE_FILES, StartRefusedError } from './database';
import { SERVICE_SECRETS, secretFile } from './desk/secrets';
import { MODULES } from './modules';
import { checkSchemaVersion, schemaSteps } from './schema';

export const DATABASE_FILE = 'service.db';

const ALL_PAGES = 2 ** 30;

/** The files that make up the service's data: the database (with its log while it runs) and the two keys. */
export function dataFiles(dataDir: string): string[] {
  const db = join(dataDir, DATABASE_FILE);
  return [
    db,
    ...SIDE_FILES.map((s) => `${db}${s}`),
    ...SERVICE_SECRETS.map((k) => secretFile(db, k.fileSuffix)),
  ];
}

function copyKeys(fromDb: string, toDb: string): string[] {
  const copied: string[] = [];
  for (const { fileSuffix } of SERVICE_SECRETS) {
    const from = secretFile(fromDb, fileSuffix);
    if (!existsSync(from)) continue;
    const to = secretFile(toDb, fileSuffix);
    copyFileSync(from, to);
    chmodSync(to, 0o600);
    copied.push(to);
  }
  return copied;
}

/**
 * Copies the live database with SQLite's online backup (a consistent snapshot, WAL included, while the
 * service keeps writing) and the key files beside it into a new folder, then checks the copy.
 */
export async function backupDataFolder(dataDir: string, target: string): Promise<string[]> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source))
    throw new StartRefusedError(`Basis data ${source} tidak ada: tidak ada yang dicadangkan.`);
  if (existsSync(target) && readdirSync(target).length > 0) {
    throw new StartRefusedError(`Folder ${target} tidak kosong. Pilih folder baru untuk cadangan.`);
  }
  mkdirSync(target, { recursive: true, mode: 0o700 });
  const copy = join(target, DATABASE_FILE);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    // In one step: copied in small steps, a backup starts over whenever the service commits meanwhile,
    // and on a busy day never ends. One step reads one snapshot; in WAL mode the service keeps writing.
    await db.backup(copy, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
  chmodSync(copy, 0o600);
  // One self-contained file: the copy keeps the source's WAL mode unless told otherwise.
  const single = new Database(copy);
  single.pragma('journal_mode = DELETE');
  single.close();
  checkDatabaseFile(copy);
  return [copy, ...copyKeys(source, copy)];
}

/**
 * Puts a backup folder back as the data folder's database and keys, after checking it. The files it
 * replaces are moved to a folder "sebelum-pemulihan-{time}" inside the data folder, never deleted.
 */
export async function restoreDataFolder(
  backup: string,
  dataDir: string,
  now = new Date(),
): Promise<{ restored: string[]; keptIn?: string }> {
  const copy = join(backup, DATABASE_FILE);
  if (resolve(backup) === resolve(dataDir)) {
    throw new StartRefusedError(`Folder ${backup} adalah folder data itu sendiri, bukan cadangan.`);
  }
  if (!existsSync(copy)) throw new StartRefusedError(`Folder ${backup} tidak berisi ${DATABASE_FILE}.`);
  const steps = schemaSteps(MODULES);
  checkDatabaseFile(copy, (probe) => checkSchemaVersion(probe, steps));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const present = dataFiles(dataDir).filter((f) => existsSync(f));
  let keptIn: string | undefined;
  if (present.length > 0) {
    keptIn = join(dataDir, `sebelum-pemulihan-${now.toISOString().replace(/[:.]/g, '-')}`);
    mkdirSync(keptIn, { mode: 0o700 });
    for (const f of present) renameSync(f, join(keptIn, f.slice(dataDir.length + 1)));
  }
  const target = join(dataDir, DATABASE_FILE);
  const db = new Database(copy, { readonly: true, fileMustExist: true });
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
  chmodSync(target, 0o600);
  return { restored: [target, ...copyKeys(copy, target)], keptIn };
}

async function main(): Promise<void> {
  const [command, folder] = process.argv.slice(2);
  const dataDir = resolve(process.env.PAVOLI_DATA_DIR ?? 'var');
  if ((command !== 'backup' && command !== 'restore') || !folder) {
    console.error('Pakai: npm run backup -- FOLDER_CADANGAN   atau   npm run restore -- FOLDER_CADANGAN');
    process.exit(2);
  }
  try {
    if (command === 'backup') {
      const files = await backupDataFolder(dataDir, resolve(folder));
      console.log(`Cadangan dibuat dan diperiksa:\n${files.join('\n')}`);
    } else {
      const { restored, keptIn } = await restoreDataFolder(resolve(folder), dataDir);
      console.log(`Data dipulihkan:\n${restored.join('\n')}`);
      if (keptIn) console.log(`File lama disimpan di ${keptIn}`);
    }
    for (const { envName } of SERVICE_SECRETS) {
      if (process.env[envName])
        console.log(`${envName} diambil dari lingkungan: simpan nilainya bersama cadangan.`);
    }
  } catch (e) {
    // A person reads this: what went wrong with which file, not a stack trace.
    const code = (e as NodeJS.ErrnoException).code;
    if (!(e instanceof StartRefusedError) && code === undefined) throw e;
    console.error(e instanceof StartRefusedError ? e.message : `Gagal: ${(e as Error).message}`);
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) await main();
