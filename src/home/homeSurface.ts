import type { AccountAuth } from '../account/accountAuth';
import { areaSurface, handlers } from '../common/surface';
import type { AccountSync } from '../guests/accountSync';
import type { PageFacilities } from '../platform/channel';
import type { HomeService } from './homeData';

/** The account home's event list and the event dashboards, with the changes each event has unsent. */
export function homeSurface(d: {
  home: HomeService;
  auth: AccountAuth;
  outbox: AccountSync;
  page: PageFacilities;
}) {
  return areaSurface({
    ...handlers(d.home, ['loadHome', 'cachedHome', 'loadEvent', 'cachedEvent']),
    ...handlers(d.auth, ['profile']),
    ...handlers(d.outbox, ['pendingCount']),
    ...handlers(d.page, ['openExternal']),
  });
}

export type HomeSurface = ReturnType<typeof homeSurface>;
