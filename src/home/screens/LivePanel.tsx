import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { BAD_ANSWER } from '../../api/apiClient';
import { isApiError, isServerFault } from '../../api/apiError';
import type { OutboxChange } from '../../common/topics';
import { type CoreValue, useCore, useTopic } from '../../ui/appContext';
import { CoreView } from '../../ui/components/CoreView';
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
  /** The outbox changes that concern what the panel shows; every one when absent. */
  when?: (change: OutboxChange) => boolean;
}

type Outcome<T> = { value: T } | { error: unknown };

/**
 * Data from the server, the phone's copy first, whose notice does not outlive its cause: after a failure
 * that passes by it loads again on a timer and when the page is back online, and after outbox changes it
 * reloads quietly, so the counts follow an import or an edit. Hidden under another screen it only notes
 * that it is stale.
 */
export function LivePanel<T>({ load, initialData, builder, onError, fallback, when }: LivePanelProps<T>) {
  const screen = useScreen();
  const latest = useRef({ load, initialData, onError, fallback, when, active: screen.active });
  latest.current = { load, initialData, onError, fallback, when, active: screen.active };
  const state = useRef({ failing: false, stale: false, asked: true });
  const last = useRef<Outcome<T> | undefined>(undefined);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The kept copy is read once; it shows until the server answers.
  const keptRead = useRef<Promise<T | undefined> | undefined>(undefined);
  const kept = useCore(() => {
    keptRead.current ??= (async () => {
      try {
        return (await latest.current.initialData?.()) ?? undefined;
      } catch (e) {
        // A damaged cached copy must not stop the load from the server.
        console.debug('cached copy unreadable', e);
        return undefined;
      }
    })();
    return keptRead.current;
  });

  const live = useCore(async (): Promise<T> => {
    const s = state.current;
    // Only the panel's own reasons load from the server; any other reload answers with what is shown.
    const shown = last.current;
    if (!s.asked && shown !== undefined) {
      if ('error' in shown) throw shown.error;
      return shown.value;
    }
    s.asked = false;
    const { load, onError, fallback } = latest.current;
    try {
      const value = await load();
      s.failing = false;
      last.current = { value };
      return value;
    } catch (e) {
      s.failing = passesBy(e);
      onError?.(e);
      const instead = await fallback?.(e);
      if (instead !== undefined) {
        last.current = { value: instead };
        return instead;
      }
      last.current = { error: e };
      throw e;
    }
  });
  const reloadLive = live.reload;

  const ask = useCallback((): Promise<void> => {
    state.current.asked = true;
    return reloadLive();
  }, [reloadLive]);
  const askRef = useRef(ask);
  askRef.current = ask;

  const refresh = useCallback(() => {
    const s = state.current;
    if (!latest.current.active) {
      s.stale = true;
      return;
    }
    s.stale = false;
    void askRef.current();
  }, []);

  useTopic('outbox', (change) => {
    const filter = latest.current.when;
    if (change !== undefined && filter && !filter(change)) return;
    clearTimeout(settle.current);
    settle.current = setTimeout(refresh, SETTLE_MS);
  });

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

  const shown: CoreValue<T> = { value: live.value ?? kept.value, error: live.error, reload: ask };
  return <CoreView core={shown} builder={builder} />;
}
