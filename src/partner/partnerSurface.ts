import { areaSurface, handlers } from '../common/surface';
import type { PageFacilities } from '../platform/channel';
import type { PartnerService } from './partnerService';

/** The partner console: clients, credits and orders, staff, a new client and its fill-in link. */
export function partnerSurface(d: { partner: PartnerService; page: PageFacilities }) {
  return areaSurface({
    ...handlers(d.partner, ['clientsView', 'creditsView', 'order', 'staffView', 'createClient', 'fillLink']),
    ...handlers(d.page, ['openExternal', 'shareText']),
  });
}

export type PartnerSurface = ReturnType<typeof partnerSurface>;
