import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The demo releases kept with the service: one folder per channel, its latest.json and packages. */
export const DEMO_RELEASES = fileURLToPath(new URL('./releases', import.meta.url));

/** Where releases are read from: PAVOLI_RELEASE_DIR, else the demo releases. */
export function releaseDir(): string {
  const dir = process.env.PAVOLI_RELEASE_DIR;
  return dir ? resolve(dir) : DEMO_RELEASES;
}

const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export interface ReleaseFile {
  bytes: Uint8Array;
  etag: string;
  modified: Date;
}

const cache = new Map<string, { mtimeMs: number; size: number; file: ReleaseFile }>();

/** A file of a channel's folder; undefined for a name with a path in it or a file that is not there. */
export function releaseFile(root: string, channel: string, name: string): ReleaseFile | undefined {
  if (!SAFE_NAME.test(channel) || !SAFE_NAME.test(name)) return undefined;
  const path = join(root, channel, name);
  let stat: ReturnType<typeof statSync>;
  try {
    stat = statSync(path);
  } catch {
    return undefined;
  }
  if (!stat.isFile()) return undefined;
  const hit = cache.get(path);
  if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit.file;
  const bytes = new Uint8Array(readFileSync(path));
  const file = {
    bytes,
    etag: `"${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}"`,
    modified: stat.mtime,
  };
  cache.set(path, { mtimeMs: stat.mtimeMs, size: stat.size, file });
  return file;
}

/** The first byte asked for by "bytes=N-" or "bytes=N-M" (one range only), or undefined. */
export function rangeStart(header: string | undefined): { start: number; end?: number } | undefined {
  const m = header ? /^bytes=(\d+)-(\d*)$/.exec(header.trim()) : null;
  if (!m) return undefined;
  return { start: Number(m[1]), ...(m[2] !== '' ? { end: Number(m[2]) } : {}) };
}
