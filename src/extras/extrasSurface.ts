import { areaSurface, handlers } from '../common/surface';
import type { PageFacilities } from '../platform/channel';
import type { ExtrasService } from './extrasService';

/** RSVP numbers and the caterer's message, wishes moderation, the gift list's marks and its web page. */
export function extrasSurface(d: { extras: ExtrasService; page: PageFacilities }) {
  return areaSurface({
    ...handlers(d.extras, [
      'cachedRsvpView',
      'loadRsvpView',
      'sendToCaterer',
      'wishes',
      'moderateWish',
      'registry',
      'markReceived',
      'releaseClaim',
    ]),
    ...handlers(d.page, ['openExternal']),
  });
}

export type ExtrasSurface = ReturnType<typeof extrasSurface>;
