import type { useBusy } from '../../ui/useBusy';
import type { EventDayPage } from '../eventDayService';

/** What each part of "Hari acara" gets from the screen: the page, the screen's one busy flag, a reload. */
export interface DaySectionProps {
  eventId: string;
  page: EventDayPage;
  busy: boolean;
  run: ReturnType<typeof useBusy>['run'];
  /** Loads the page again; resolves when it is on the screen. */
  reload: () => Promise<void>;
}
