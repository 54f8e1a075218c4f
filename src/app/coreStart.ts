// Evaluated before the screens' code (main.tsx imports it first): the core's start-up, its SQLite and keys,
// is most of the wait for the first screen, so it should not also wait for React and MUI to load.
import * as Comlink from 'comlink';
import { apiBase, isDemoBuild } from '../common/config';
import type { App } from '../ui/appContext';
import type { CoreWorkerApi } from './corePort';
import { createPagePort } from './pagePort';
import { installErrorTransfer } from './rpc';
import { SHELL_WELCOME, shellPainted } from './shell';
import { type TabLock, tryOwnTab } from './tabLock';

installErrorTransfer();

export interface Core {
  app: App;
  worker: Worker;
  remote: Comlink.Remote<CoreWorkerApi>;
  /** Demo builds: the whole core, for browser journeys. */
  testCore?: unknown;
}

function newWorker(): Worker {
  return new Worker(new URL('./core.worker.ts', import.meta.url), { type: 'module', name: 'pavoli-core' });
}

// Made at once, before this tab knows it may open the database: the worker's script then loads while the
// page's own is evaluated. Only start() opens the database. When the welcome screen is drawn first, the
// worker waits for its frame instead, so the two do not share the line.
let early: Worker | undefined = SHELL_WELCOME ? undefined : newWorker();

async function startWorker(): Promise<Core> {
  const worker = early ?? newWorker();
  early = undefined;
  const remote = Comlink.wrap<CoreWorkerApi>(worker);
  try {
    const app = (await remote.start(Comlink.proxy(createPagePort()), {
      apiBase: apiBase(),
    })) as unknown as App;
    return { app, worker, remote, ...(isDemoBuild() ? { testCore: await remote.testCore() } : {}) };
  } catch (e) {
    worker.terminate();
    throw e;
  }
}

/** A worker that failed to open the pool remembers it; a retry needs a new worker. */
export async function startWorkerWithRetry(tries: number): Promise<Core> {
  let last: unknown;
  for (let i = 0; i < tries; i++) {
    try {
      return await startWorker();
    } catch (e) {
      // A database of a newer app stays refused: trying again only keeps the person waiting.
      if ((e as { code?: unknown } | null)?.code === 'DB_TOO_NEW') throw e;
      last = e;
      await new Promise((r) => setTimeout(r, 400));
    }
  }
  throw last;
}

export type FirstStart = { lock: null } | { lock: TabLock; core: Core } | { lock: TabLock; error: unknown };

/** This tab's start: the core, a failure, or no lock when another tab has the app. */
export const firstStart: Promise<FirstStart> = tryOwnTab().then(async (lock) => {
  if (!lock) {
    early?.terminate();
    early = undefined;
    return { lock };
  }
  try {
    if (SHELL_WELCOME) await shellPainted();
    return { lock, core: await startWorkerWithRetry(3) };
  } catch (error) {
    return { lock, error };
  }
});
