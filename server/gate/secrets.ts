import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { ServerContext } from '../context';

const known = new WeakMap<ServerContext, Map<string, Buffer>>();

/**
 * A 32-byte secret that never enters the service's database: from the environment (base64url), else from
 * a file beside the database made on first use and readable by the owner only, else (":memory:") random.
 */
export function serviceSecret(ctx: ServerContext, envName: string, fileSuffix: string): Buffer {
  let secrets = known.get(ctx);
  if (!secrets) {
    secrets = new Map();
    known.set(ctx, secrets);
  }
  const cached = secrets.get(envName);
  if (cached) return cached;
  let key: Buffer;
  const fromEnv = process.env[envName];
  if (fromEnv) key = Buffer.from(fromEnv, 'base64url');
  else if (ctx.options.dbPath !== ':memory:') {
    const file = `${ctx.options.dbPath}.${fileSuffix}`;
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
