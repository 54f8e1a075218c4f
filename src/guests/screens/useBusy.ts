import { useCallback, useRef, useState } from 'react';

/**
 * One tap, one piece of work: while the work of `run` is under way, further calls do nothing and `busy`
 * is true for the buttons to show it. The ref, not the state, keeps out a second tap that arrives
 * before the screen has drawn the disabled button.
 */
export function useBusy(): {
  busy: boolean;
  run: <T>(work: () => Promise<T>) => Promise<T | undefined>;
} {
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
      setBusy(false);
    }
  }, []);
  return { busy, run };
}
