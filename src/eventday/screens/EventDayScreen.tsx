import Refresh from '@mui/icons-material/Refresh';
import { useApp, useCore } from '../../ui/appContext';
import { PageWidth } from '../../ui/components';
import { CoreView } from '../../ui/components/CoreView';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useBusy } from '../../ui/useBusy';
import type { EventDayPage } from '../eventDayService';
import { ArrivalCharts } from './ArrivalCharts';
import { OverQuotaGuests, SessionNumbers } from './DayNumbers';
import { DeskPins } from './DeskPins';
import { GreetingScreens } from './GreetingScreens';
import { HeldRecords } from './HeldRecords';

export interface EventDayScreenProps {
  eventId: string;
  /** The event's kind, when the opener knows it (not for a push message). */
  kind?: string;
}

/** "Hari acara": the numbers per session from every desk, the desk PINs and the greeting screens. */
export function EventDayScreen({ eventId, kind }: EventDayScreenProps) {
  const app = useApp();
  const day = useCore(() => app.eventDay.view(eventId, kind));
  // One piece of work at a time on the whole screen, whichever part started it.
  const { busy, run } = useBusy();
  const reload = () => void day.reload();

  const body = (page: EventDayPage) => {
    const section = { eventId, page, busy, run, reload: day.reload };
    return (
      <>
        <SessionNumbers page={page} />
        <ArrivalCharts eventId={eventId} />
        <OverQuotaGuests page={page} />
        <HeldRecords {...section} />
        <DeskPins {...section} />
        <GreetingScreens {...section} />
      </>
    );
  };

  return (
    <ScreenScaffold
      title="Hari acara"
      onRefresh={reload}
      // Pulling down needs a touch screen; a laptop's browser reloads with this.
      actions={[{ label: 'Muat ulang', icon: <Refresh />, onClick: reload, testId: 'day-reload' }]}
    >
      <PageWidth width={640}>
        <CoreView core={day} builder={body} />
      </PageWidth>
    </ScreenScaffold>
  );
}
