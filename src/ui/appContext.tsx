import * as Comlink from 'comlink';
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { Topic, TopicChanges } from '../common/topics';
import { useScreen } from './navigator';

/**
 * What the core offers the screens: one surface per area (app.guests, app.desk, …). The composition root
 * fills it in (declaration merging, `src/app/pageSurface.ts`), so the kit and the features below the root
 * never import it.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the composition root
export interface CoreSurface {}

interface Listening {
  listen(topic: Topic, listener: (change: TopicChanges[Topic] | undefined) => void): number;
  unlisten(id: number): void;
}

/** The core as screens see it: every call is asynchronous. */
export type App = Comlink.Remote<CoreSurface>;

export const AppContext = createContext<App | null>(null);

export function useApp(): App {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp outside the app root');
  return app;
}

/** Calls the listener on every notification of the topic while the component is shown. */
export function useTopic<K extends Topic>(
  topic: K,
  listener: (change: TopicChanges[K] | undefined) => void,
): void {
  const app = useApp() as unknown as Comlink.Remote<Listening>;
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    let id: number | undefined;
    let gone = false;
    void app
      .listen(
        topic,
        Comlink.proxy((change: TopicChanges[Topic] | undefined) =>
          latest.current(change as TopicChanges[K] | undefined),
        ),
      )
      .then((handle) => {
        if (gone) void app.unlisten(handle);
        else id = handle;
      });
    return () => {
      gone = true;
      if (id !== undefined) void app.unlisten(id);
    };
  }, [app, topic]);
}

export interface CoreValue<T> {
  /** The last value loaded; absent until the first load ends. */
  value: T | undefined;
  /** The last load's failure, cleared by the next good one. */
  error: unknown;
  /** Loads again now; resolves when the value is on the screen. */
  reload(): Promise<void>;
}

/**
 * One screen's view of the core: loads once when shown, and again when a topic says something it shows
 * changed (`when` picks the changes that matter; a payload-less notification always counts). Loads
 * never overlap: a notification during a load runs one more load after it. Nothing is set once the
 * screen is gone.
 */
export function useCore<T, K extends Topic = Topic>(
  load: (app: App) => Promise<T>,
  topic?: K,
  when?: (change: TopicChanges[K]) => boolean,
): CoreValue<T> {
  const app = useApp();
  // The navigator hands a new screen object on every push and pop; that must not reload anything.
  const screenNow = useScreen();
  const screenRef = useRef(screenNow);
  screenRef.current = screenNow;
  const [state, setState] = useState<{ value: T | undefined; error: unknown }>({
    value: undefined,
    error: undefined,
  });
  const latest = useRef(load);
  latest.current = load;
  const running = useRef<Promise<void> | undefined>(undefined);
  const again = useRef(false);

  const reload = useCallback((): Promise<void> => {
    if (running.current) {
      again.current = true;
      return running.current;
    }
    const run = (async () => {
      do {
        again.current = false;
        try {
          const value = await latest.current(app);
          if (screenRef.current.isShown()) setState({ value, error: undefined });
        } catch (error) {
          if (screenRef.current.isShown()) setState((s) => ({ value: s.value, error }));
        }
      } while (again.current && screenRef.current.isShown());
    })().finally(() => {
      running.current = undefined;
    });
    running.current = run;
    return run;
  }, [app]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const whenRef = useRef(when);
  whenRef.current = when;
  useTopic((topic ?? 'update') as K, (change) => {
    if (topic === undefined) return;
    if (change !== undefined && whenRef.current && !whenRef.current(change)) return;
    void reload();
  });

  return { value: state.value, error: state.error, reload };
}
