import { areaSurface, handlers } from '../common/surface';
import type { PageFacilities } from '../platform/channel';
import type { AccountAuth, OutboxSender } from './accountAuth';

/** Sign-in and sign-out, the account without its token, its devices, and the changes still unsent. */
export function accountSurface(d: {
  auth: AccountAuth;
  outbox: OutboxSender;
  /** Sign-out with what goes with it beyond the account (the push registration). */
  signOut: () => Promise<void>;
  page: PageFacilities;
}) {
  return areaSurface({
    ...handlers(d.auth, [
      'signIn',
      'profile',
      'signInNeeded',
      'deviceSessions',
      'revokeSession',
      'signOutOthers',
    ]),
    signOut: d.signOut,
    ...handlers(d.outbox, ['pendingCount', 'sendPending']),
    ...handlers(d.page, ['openExternal']),
  });
}

export type AccountSurface = ReturnType<typeof accountSurface>;
