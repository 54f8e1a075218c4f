import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { ServerContext } from '../context';
import { StartRefusedError } from '../database';

const known = new WeakMap<ServerContext, Map<string, Buffer>>();

/** The service's two secrets: the environment variable that may hold each, and its file's suffix. */
export const SERVICE_SECRETS = [
  { envName: 'PAVOLI_PIN_KEY', fileSuffix: 'pin-key', what: 'kunci PIN meja' },
  { envName: 'PAVOLI_TICKET_MASTER_KEY', fileSuffix: 'ticket-key', what: 'kunci tiket QR' },
] as const;

export function secretFile(dbPath: string, fileSuffix: string): string {
  return `${dbPath}.${fileSuffix}`;
}

function cache(ctx: ServerContext): Map<string, Buffer> {
  let secrets = known.get(ctx);
  if (!secrets) {
    secrets = new Map();
    known.set(ctx, secrets);
  }
  return secrets;
}

/**
 * A 32-byte secret that never enters the service's database: from the environment (base64url), else from
 * a file beside the database made on first use and readable by the owner only, else (":memory:") random.
 */
export function serviceSecret(ctx: ServerContext, envName: string, fileSuffix: string): Buffer {
  const secrets = cache(ctx);
  const cached = secrets.get(envName);
  if (cached) return cached;
  let key: Buffer;
  const fromEnv = process.env[envName];
  if (fromEnv) key = Buffer.from(fromEnv, 'base64url');
  else if (ctx.options.dbPath !== ':memory:') {
    const file = secretFile(ctx.options.dbPath, fileSuffix);
    if (existsSync(file)) key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
    else {
      key = randomBytes(32);
      writeFileSync(file, key.toString('base64url'), { mode: 0o600 });
      chmodSync(file, 0o600);
    }
  } else key = randomBytes(32);
  if (key.length !== 32) throw new Error(`${envName} must be 32 bytes`);
  secrets.set(envName, key);
  return key;
}

/**
 * Reads both secrets at start, before the database is opened for writing. A key file is made only when
 * `mayCreate` (the database holds no event yet): a new key would turn every desk PIN into "salah" and every
 * guest pack into an error, so a missing, unreadable or malformed one stops the start with a message that
 * names it. Absent for ":memory:", whose keys are random.
 */
export function readServiceSecrets(dbPath: string, mayCreate: boolean): Map<string, Buffer> | undefined {
  if (dbPath === ':memory:') return undefined;
  const keys = new Map<string, Buffer>();
  for (const { envName, fileSuffix, what } of SERVICE_SECRETS) {
    const fromEnv = process.env[envName];
    const file = secretFile(dbPath, fileSuffix);
    let text: string;
    let source: string;
    if (fromEnv) {
      text = fromEnv;
      source = `Variabel ${envName}`;
    } else if (existsSync(file)) {
      source = `File ${what} ${file}`;
      try {
        text = readFileSync(file, 'utf8');
      } catch (e) {
        throw new StartRefusedError(
          `${source} tidak bisa dibaca (${(e as NodeJS.ErrnoException).code ?? String(e)}). Layanan tidak dijalankan.`,
        );
      }
    } else if (mayCreate) {
      const key = randomBytes(32);
      writeFileSync(file, key.toString('base64url'), { mode: 0o600 });
      chmodSync(file, 0o600);
      keys.set(envName, key);
      continue;
    } else {
      throw new StartRefusedError(
        `File ${what} ${file} tidak ada, padahal basis data sudah berisi acara. Kunci baru akan membuat semua PIN meja ` +
          'dan paket tamu tidak berlaku, jadi layanan tidak dijalankan. Kembalikan file itu dari cadangan ' +
          `(npm run restore), atau isi ${envName}.`,
      );
    }
    const key = Buffer.from(text.trim(), 'base64url');
    if (key.length !== 32 || key.toString('base64url') !== text.trim()) {
      throw new StartRefusedError(`${source} bukan kunci 32 byte (base64url). Layanan tidak dijalankan.`);
    }
    keys.set(envName, key);
  }
  return keys;
}

/** The secrets read at start become the ones the service's code asks for. */
export function adoptServiceSecrets(ctx: ServerContext, keys: Map<string, Buffer> | undefined): void {
  for (const [envName, key] of keys ?? []) cache(ctx).set(envName, key);
}
