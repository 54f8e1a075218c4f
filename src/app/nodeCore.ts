/*
 * Runs the app's core inside a Node process: it hands startCore a SQLite database and a memory
 * platform, then returns the started services together with that platform, so a caller can act on
 * both sides.
 */
import { MemoryPlatform } from '../platform/memory/memoryPlatform';
import { LocalDb } from '../storage/localDb';
import { openNodeDriver } from '../storage/nodeDriver';
import type { AppServices } from './appServices';
import { startCore } from './startup';

export interface NodeCoreOptions {
  dbPath?: string;
  apiBase: string;
  platform?: MemoryPlatform;
  timeoutMs?: number;
  fetch?: typeof fetch;
  now?: () => Date;
  monotonic?: () => number;
}

/** The same AppServices as on the phone, on better-sqlite3 with the memory platform (tests, benchmarks). */
export async function startNodeCore(
  options: NodeCoreOptions,
): Promise<{ app: AppServices; platform: MemoryPlatform }> {
  const platform = options.platform ?? new MemoryPlatform();
  const app = await startCore({
    // Without dbPath, SQLite's ":memory:" database is used, which vanishes when closed. startCore
    // calls this once, after push has started.
    openDatabase: async () => new LocalDb(openNodeDriver(options.dbPath ?? ':memory:')),
    platform,
    apiBase: options.apiBase,
    timeoutMs: options.timeoutMs,
    fetch: options.fetch,
    now: options.now,
    monotonic: options.monotonic,
  });
  return { app, platform };
}
