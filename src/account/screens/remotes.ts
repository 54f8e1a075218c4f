import type { Remote } from 'comlink';
import { useMemo } from 'react';
import { type App, useApp } from '../../ui/appContext';
import type { AccountAuth } from '../accountAuth';

/** What the account screens ask of the outbox: whether changes are still unsent, and sending them. */
export interface OutboxRemote {
  pendingCount(): Promise<number>;
  sendPending(): Promise<number>;
}

export interface AccountRemotes {
  app: App;
  auth: Remote<AccountAuth>;
  outbox: OutboxRemote;
}

/**
 * The core's account services as remote objects. Calls on them travel by path (app.auth.signInNeeded()),
 * but the remote type of a plain member reads as a promise of it, so they are typed here once.
 */
export function useAccountRemotes(): AccountRemotes {
  const app = useApp();
  return useMemo(
    () => ({
      app,
      auth: app.auth as unknown as Remote<AccountAuth>,
      outbox: app.account as unknown as OutboxRemote,
    }),
    [app],
  );
}
