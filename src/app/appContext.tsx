import * as Comlink from 'comlink';
import { createContext, useContext, useEffect, useRef } from 'react';
import type { AppServices, Topic } from './appServices';

/** The core as screens see it: every call is asynchronous. */
export type App = Comlink.Remote<AppServices>;

export const AppContext = createContext<App | null>(null);

export function useApp(): App {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp outside the app root');
  return app;
}

/** Calls the listener on every notification of the topic while the component is shown. */
export function useTopic(topic: Topic, listener: () => void): void {
  const app = useApp();
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    let id: number | undefined;
    let gone = false;
    void app
      .listen(
        topic,
        Comlink.proxy(() => latest.current()),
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
