import { areaSurface, handlers } from '../common/surface';
import type { EventRepository } from '../guests/eventRepository';
import type { PageFacilities } from '../platform/channel';
import type { EventDayService } from './eventDayService';

/** "Hari H": numbers per session, desk PINs, greeting screens, the arrivals chart and sharing a PIN. */
export function eventDaySurface(d: { day: EventDayService; events: EventRepository; page: PageFacilities }) {
  return areaSurface({
    ...handlers(d.day, [
      'view',
      'createPin',
      'changePins',
      'revokePin',
      'pairScreen',
      'decideHeld',
      'revokeScreen',
    ]),
    ...handlers(d.events, ['arrivals', 'refreshArrivals']),
    ...handlers(d.page, ['shareText']),
  });
}

export type EventDaySurface = ReturnType<typeof eventDaySurface>;
