export type ScreenOnState = 'held' | 'refused' | 'unsupported';

/**
 * Keeps the screen on with the browser's screen wake lock until the returned function is called. The
 * browser lets go of the lock whenever the page is hidden; it is taken again when the page shows again.
 */
export function holdScreenOn(onState?: (state: ScreenOnState) => void): () => void {
  const wakeLock = typeof navigator !== 'undefined' ? navigator.wakeLock : undefined;
  if (!wakeLock || typeof wakeLock.request !== 'function') {
    onState?.('unsupported');
    return () => {};
  }
  let sentinel: WakeLockSentinel | undefined;
  let done = false;
  let asking = false;

  const take = async () => {
    if (done || asking || document.visibilityState !== 'visible') return;
    if (sentinel && !sentinel.released) return;
    asking = true;
    try {
      const next = await wakeLock.request('screen');
      if (done) {
        void next.release().catch(() => undefined);
        return;
      }
      sentinel = next;
      onState?.('held');
    } catch (e) {
      // Battery saver or the browser's own policy: the desk works on, the screen may dim.
      console.debug('wake lock refused', e);
      if (!done) onState?.('refused');
    } finally {
      asking = false;
    }
  };
  const onVisibility = () => void take();

  document.addEventListener('visibilitychange', onVisibility);
  void take();
  return () => {
    done = true;
    document.removeEventListener('visibilitychange', onVisibility);
    void sentinel?.release().catch(() => undefined);
    sentinel = undefined;
  };
}
