import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { BAD_ANSWER } from '../../api/apiClient';
import { isApiError, isServerFault } from '../../api/apiError';
import { useTopic } from '../../ui/appContext';
import { LoadPanel } from '../../ui/components';
import { useScreen } from '../../ui/navigator';

/** How often a failed load is tried again while the screen is on top. */
export const RETRY_MS = 15_000;
/** Outbox notifications come in bursts (an import queues many entries); one reload after them. */
const SETTLE_MS = 400;

/** Failures that go away by themselves: no connection, a Wi-Fi login page in the way, or the server's fault. */
export function passesBy(error: unknown): boolean {
  return isApiError(error) && (error.code === 'OFFLINE' || error.code === BAD_ANSWER || isServerFault(error));
}

export interface LivePanelProps<T> {
  load: () => Promise<T>;
  initialData?: () => Promise<T | undefined> | T | undefined;
  builder: (data: T) => ReactNode;
  onError?: (error: unknown) => void;
  /** A copy to show instead of a failure that another notice already tells of; nothing to show it. */
  fallback?: (error: unknown) => Promise<T | undefined> | T | undefined;
}

interface PanelState {
  failing: boolean;
  loading: boolean;
  again: boolean;
  stale: boolean;
  reload: (() => void) | undefined;
}

/**
 * A LoadPanel whose notice does not outlive its cause: after a failure that passes by it loads again on a
 * timer and when the page is back online, and after outbox changes it reloads quietly, so the counts
 * follow an import or an edit. Hidden under another screen it only notes that it is stale.
 */
export function LivePanel<T>({ load, initialData, builder, onError, fallback }: LivePanelProps<T>) {
  const screen = useScreen();
  const [generation, setGeneration] = useState(0);
  const state = useRef<PanelState>({
    failing: false,
    loading: false,
    again: false,
    stale: false,
    reload: undefined,
  });
  const latest = useRef({ load, onError, fallback, active: screen.active });
  latest.current = { load, onError, fallback, active: screen.active };
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const refresh = useCallback(() => {
    const s = state.current;
    if (!latest.current.active) {
      s.stale = true;
      return;
    }
    if (s.loading) {
      s.again = true;
      return;
    }
    s.stale = false;
    // With data on screen the panel reloads in place; the error view is built anew.
    if (s.reload) s.reload();
    else setGeneration((g) => g + 1);
  }, []);

  const later = useCallback(
    (ms: number) => {
      clearTimeout(settle.current);
      settle.current = setTimeout(refresh, ms);
    },
    [refresh],
  );

  const tracked = useCallback(async () => {
    const s = state.current;
    s.loading = true;
    try {
      const value = await latest.current.load();
      s.failing = false;
      return value;
    } catch (e) {
      s.failing = passesBy(e);
      latest.current.onError?.(e);
      const instead = await latest.current.fallback?.(e);
      if (instead !== undefined) return instead;
      throw e;
    } finally {
      s.loading = false;
      if (s.again) {
        s.again = false;
        later(SETTLE_MS);
      }
    }
  }, [later]);

  useTopic('outbox', () => later(SETTLE_MS));

  useEffect(() => {
    const retry = () => {
      if (state.current.failing) refresh();
    };
    const timer = setInterval(retry, RETRY_MS);
    window.addEventListener('online', retry);
    return () => {
      clearInterval(timer);
      window.removeEventListener('online', retry);
      clearTimeout(settle.current);
    };
  }, [refresh]);

  // Back on top: catch up on what changed meanwhile, or try again at once.
  useEffect(() => {
    const s = state.current;
    if (screen.active && (s.stale || s.failing)) refresh();
  }, [screen.active, refresh]);

  return (
    <LoadPanel
      key={generation}
      load={tracked}
      initialData={initialData}
      builder={(data, reload) => {
        state.current.reload = reload;
        return builder(data);
      }}
    />
  );
}
