import { useCallback, useRef, useState } from 'react';
import { useScreen } from './navigator';

/**
 * One tap, one piece of work: while the work of `run` is under way, further calls do nothing and `busy`
 * is true for the buttons to show it. The ref, not the state, keeps out a second tap that arrives
 * before the screen has drawn the disabled button.
 */
export function useBusy(): {
  busy: boolean;
  run: <T>(work: () => Promise<T>) => Promise<T | undefined>;
} {
  const screen = useScreen();
  const screenRef = useRef(screen);
  screenRef.current = screen;
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async <T>(work: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await work();
    } finally {
      running.current = false;
      if (screenRef.current.isShown()) setBusy(false);
    }
  }, []);
  return { busy, run };
}
