import { isNativePlatform } from '../native/nativeChannel';
import { holdScreenOnNative } from '../native/nativeScreen';
import type { ScreenOnState } from '../screenOn';

/** Times in a row the lock is taken back after the system let go of it on a visible page. */
const RETAKES = 3;
/** A lock held this long was no refusal: the count of retakes starts again. */
const HELD_WELL_MS = 60_000;

/**
 * Keeps the screen on with the browser's screen wake lock until the returned function is called. The
 * browser lets go of the lock whenever the page is hidden; it is taken again when the page shows again.
 * The system may also let go on a visible page (battery saver turned on): the lock is then taken back,
 * a few times in a row at most, so a system that lets go of every lock at once is not asked forever.
 */
export function holdScreenOn(onState?: (state: ScreenOnState) => void): () => void {
  // The Android WebView's wake lock is not the shell's: the keep-awake plugin holds the screen there.
  if (isNativePlatform()) return holdScreenOnNative(onState);
  const wakeLock = typeof navigator !== 'undefined' ? navigator.wakeLock : undefined;
  if (!wakeLock || typeof wakeLock.request !== 'function') {
    onState?.('unsupported');
    return () => {};
  }
  let sentinel: WakeLockSentinel | undefined;
  let done = false;
  let asking = false;
  let retakes = 0;
  let takenAt = 0;

  const onRelease = (released: WakeLockSentinel) => {
    if (done || released !== sentinel || document.visibilityState !== 'visible') return;
    if (Date.now() - takenAt >= HELD_WELL_MS) retakes = 0;
    if (retakes >= RETAKES) return;
    retakes++;
    void take();
  };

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
      takenAt = Date.now();
      next.addEventListener('release', () => onRelease(next));
      onState?.('held');
    } catch (e) {
      // Battery saver or the browser's own policy: the desk works on, the screen may dim.
      console.debug('wake lock refused', e);
      if (!done) onState?.('refused');
    } finally {
      asking = false;
    }
  };
  const onVisibility = () => {
    if (document.visibilityState === 'visible') retakes = 0;
    void take();
  };

  document.addEventListener('visibilitychange', onVisibility);
  void take();
  return () => {
    done = true;
    document.removeEventListener('visibilitychange', onVisibility);
    void sentinel?.release().catch(() => undefined);
    sentinel = undefined;
  };
}
