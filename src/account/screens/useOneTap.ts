import { useCallback, useRef, useState } from 'react';
import { useScreen } from '../../ui/navigator';

/**
 * For a button whose work goes to the core or the server: busy until the work ends, and taps while it runs
 * do nothing. The ref answers at once, before React has drawn the button disabled.
 */
export function useOneTap(): [busy: boolean, run: (work: () => Promise<void>) => Promise<void>] {
  const screen = useScreen();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await work();
      } finally {
        running.current = false;
        if (screen.isShown()) setBusy(false);
      }
    },
    [screen],
  );
  return [busy, run];
}
