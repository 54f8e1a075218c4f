import { isApiError } from '../api/apiError';

/** The longest wait the service asks of a sign-in (its longest delay); anything above is read as this. */
const MAX_WAIT_MS = 15 * 60_000;

export const RETRY_NOTE = 'HP ini akan mencoba lagi sendiri.';

/** How long the service asked this sign-in to wait before the next try; absent for any other failure. */
export function signInWaitMs(e: unknown): number | undefined {
  if (!isApiError(e) || e.code !== 'TOO_MANY_REQUESTS') return undefined;
  const seconds = Number(e.extra?.retryAfter);
  return Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds * 1000, MAX_WAIT_MS) : undefined;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A desk sign-in at an address others are guessing PINs from: while the service says to wait, waits as
 * long as it said (telling `onWait` with its message) and tries again, as long as `wanted()` holds.
 * Any other outcome ends it as the sign-in itself would.
 */
export async function signInWhenAllowed(
  attempt: () => Promise<void>,
  onWait: (waitMs: number, message: string) => void,
  wanted: () => boolean,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<void> {
  for (;;) {
    try {
      await attempt();
      return;
    } catch (e) {
      const ms = signInWaitMs(e);
      if (ms === undefined || !wanted()) throw e;
      onWait(ms, `${(e as Error).message} ${RETRY_NOTE}`);
      await wait(ms);
      if (!wanted()) throw e;
    }
  }
}
