/*
 * Adds the home and outbox services to the account's remotes, under the types the home screens
 * use.
 */
import type { Remote } from 'comlink';
import { useMemo } from 'react';
import type { AccountAuth } from '../../account/accountAuth';
import { useAccountRemotes } from '../../account/screens/remotes';
import type { AccountSync } from '../../guests/accountSync';
import type { App } from '../../ui/appContext';
import type { HomeService } from '../homeData';

export interface HomeRemotes {
  app: App;
  auth: Remote<AccountAuth>;
  home: Remote<HomeService>;
  outbox: Remote<AccountSync>;
}

/** The account's remotes and the home's own: the event list and the dashboards. */
export function useHomeRemotes(): HomeRemotes {
  const { app, auth } = useAccountRemotes();
  // The casts go through unknown, so the compiler does not check them against the core. Memoising
  // keeps the object's identity stable between renders.
  return useMemo(
    () => ({
      app,
      auth,
      home: app.home as unknown as Remote<HomeService>,
      outbox: app.account as unknown as Remote<AccountSync>,
    }),
    [app, auth],
  );
}
