import type { Remote } from 'comlink';
import { useMemo } from 'react';
import type { AccountAuth } from '../../account/accountAuth';
import type { AccountSync } from '../../guests/accountSync';
import { type App, useApp } from '../../ui/appContext';
import type { HomeService } from '../homeData';

export interface HomeRemotes {
  app: App;
  auth: Remote<AccountAuth>;
  home: Remote<HomeService>;
  outbox: Remote<AccountSync>;
}

/**
 * The core's member services as remote objects. Calls on them travel by path (app.home.loadHome()), but
 * the remote type of a plain member reads as a promise of it, so they are typed here once.
 */
export function useHomeRemotes(): HomeRemotes {
  const app = useApp();
  return useMemo(
    () => ({
      app,
      auth: app.auth as unknown as Remote<AccountAuth>,
      home: app.home as unknown as Remote<HomeService>,
      outbox: app.account as unknown as Remote<AccountSync>,
    }),
    [app],
  );
}
