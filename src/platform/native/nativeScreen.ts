import { KeepAwake } from '@capacitor-community/keep-awake';
import type { ScreenOnState } from '../screenOn';
import { hasNativePlugin } from './pluginErrors';

/** Keeps the screen on through the keep-awake plugin until the returned function is called. */
export function holdScreenOnNative(onState?: (state: ScreenOnState) => void): () => void {
  if (!hasNativePlugin('KeepAwake')) {
    onState?.('unsupported');
    return () => {};
  }
  let done = false;
  void KeepAwake.keepAwake().then(
    () => {
      if (!done) onState?.('held');
    },
    (e) => {
      console.debug('keep awake refused', e);
      if (!done) onState?.('refused');
    },
  );
  return () => {
    done = true;
    void KeepAwake.allowSleep().catch(() => undefined);
  };
}
