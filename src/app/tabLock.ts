// One tab owns the database: the storage pool can be held by one worker only.
const LOCK = 'pavoli-core';
const CHANNEL = 'pavoli-tabs';

export interface TabLock {
  /** Resolves when another tab takes the app over. */
  lost: Promise<void>;
}

function holdLock(options: LockOptions): Promise<TabLock | null> {
  return new Promise((resolve) => {
    let lostResolve: () => void = () => {};
    const lost = new Promise<void>((r) => {
      lostResolve = r;
    });
    navigator.locks
      .request(LOCK, options, async (lock) => {
        if (!lock) {
          resolve(null);
          return;
        }
        resolve({ lost });
        // Held until the tab closes or another tab steals it.
        await new Promise(() => {});
      })
      .catch(() => lostResolve());
  });
}

export function tryOwnTab(): Promise<TabLock | null> {
  if (!('locks' in navigator)) return Promise.resolve({ lost: new Promise(() => {}) });
  return holdLock({ mode: 'exclusive', ifAvailable: true });
}

/** Takes the app over from the other tab and waits until it has let go of the database. */
export async function takeOverTab(): Promise<TabLock> {
  const released = waitForRelease(5000);
  const lock = await holdLock({ mode: 'exclusive', steal: true });
  await released;
  return lock ?? { lost: new Promise(() => {}) };
}

function waitForRelease(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const bc = new BroadcastChannel(CHANNEL);
    const done = () => {
      bc.close();
      resolve();
    };
    bc.onmessage = (e) => {
      if (e.data === 'released') done();
    };
    setTimeout(done, timeoutMs);
  });
}

export function announceReleased(): void {
  const bc = new BroadcastChannel(CHANNEL);
  bc.postMessage('released');
  bc.close();
}
