/*
 * Shows one event with its figures and the tiles that lead to its other screens, and opens the
 * target of a push message when there is one. EventDashboard owns the loading: LivePanel takes the
 * cached and the server copy, and DashboardBody draws whichever is current. Taps and push targets
 * both look up their screen in EVENT_TILE_SCREENS and hand it the same kind of context. The push
 * path does not wait for the panel's load and works from the cached copy alone.
 */
import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { SignInAgainNotice } from '../../account/screens/SignInAgainNotice';
import { isApiError } from '../../api/apiError';
import { SITE_LINKS } from '../../common/siteLinks';
import type { OutboxChange } from '../../common/topics';
import { webSegment } from '../../partner/eventCatalogue';
import { useApp, useCore } from '../../ui/appContext';
import { HeroCard, NoticeRow, PageWidth, SectionTitle } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useNavigator, useScreen } from '../../ui/navigator';
import type { EventDetail } from '../homeData';
import { eventTitle, heroLabel, planLabel, rsvpFigure, statusLabel } from '../labels';
import { EVENT_TILE_SCREENS, type EventScreenContext } from '../screenHooks';
import { eventWebPage } from '../site';
import { dayTiles, type EventTileId, eventKind, guestTiles, type TileSpec } from '../tiles';
import { LivePanel } from './LivePanel';
import { type GridTile, TileGrid } from './TileGrid';

/** What a push message may ask the dashboard to open once it is shown. */
export type DashboardTarget = 'day' | 'registry' | 'gift';

/**
 * The title is absent when the event's list item has none or when a push message opened the
 * dashboard. The target is read only when the dashboard mounts; a later change of it has no
 * effect.
 */
export interface EventDashboardProps {
  eventId: string;
  title?: string;
  subTarget?: DashboardTarget;
}

function DashboardBody({ eventId, title, event }: { eventId: string; title?: string; event: EventDetail }) {
  const app = useApp();
  const nav = useNavigator();
  // The count follows the outbox topic, with changes of other events filtered out by concerns. It
  // is 0 until known, so the notice does not flash up while it is being read.
  const { value: pending = 0 } = useCore(
    (a) => a.home.pendingCount(eventId),
    'outbox',
    (c) => concerns(c, eventId),
  );

  const open = (tile: TileSpec<EventTileId>) => {
    // This has to come before the lookup: the screen table has no key for this tile, and the early
    // return is what lets TypeScript accept tile.id as a key below.
    if (tile.id === 'menu-web') {
      void app.home.openExternal(eventWebPage(eventId, eventKind(event)));
      return;
    }
    // The table is partial, so a tile may have no opener; a tap on it then does nothing.
    const opener = EVENT_TILE_SCREENS[tile.id];
    // The title given at opening wins over the event's own, which keeps the next screen in line
    // with the heading above.
    const context: EventScreenContext = {
      eventId,
      title: title ?? eventTitle(event),
      event,
      kind: eventKind(event),
      fromPush: false,
    };
    if (opener) void nav.push(opener(context));
  };
  const grid = (tiles: TileSpec<EventTileId>[]): GridTile[] =>
    tiles.map((t) => ({ ...t, onClick: () => open(t) }));

  return (
    <>
      {pending > 0 && (
        <NoticeRow
          message={`Belum terkirim (${pending}). Dikirim otomatis saat ada sinyal.`}
          testId="pending-notice"
        />
      )}
      <Box sx={{ mt: 2 }} data-testid="event-hero">
        <HeroCard
          label={heroLabel(event)}
          caption="Undangan menjawab hadir (RSVP)"
          figure={rsvpFigure(event)}
          stats={[
            { caption: 'Paket', value: planLabel(event.plan) },
            { caption: 'Status', value: statusLabel(event.status) },
          ]}
        />
      </Box>
      <SectionTitle text="Tamu" />
      <TileGrid tiles={grid(guestTiles(event))} />
      <SectionTitle text="Hari acara" />
      <TileGrid tiles={grid(dayTiles(event))} />
    </>
  );
}

/** Whether an outbox change may be about the event: its own, or one that names none. */
function concerns(change: OutboxChange, eventId: string): boolean {
  // A change that names no event counts for each dashboard. A needless yes costs one more read,
  // while a wrong no would leave an old count on screen. For event "a", a change of "b" gives
  // false.
  return change.eventId === undefined || change.eventId === eventId;
}

/** One event: RSVP header, plan and status, and the tiles of the account's role. */
export function EventDashboard({ eventId, title, subTarget }: EventDashboardProps) {
  const app = useApp();
  const home = app.home;
  const nav = useNavigator();
  const screen = useScreen();
  // LivePanel's key, as on the account home: a new number mounts the panel afresh and so loads the
  // event again.
  const [reloads, setReloads] = useState(0);
  const [failures, setFailures] = useState(0);
  const targetDone = useRef(false);

  // A push target opens once, after the first frame, and only while the dashboard is still shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per dashboard
  useEffect(() => {
    if (!subTarget || targetDone.current) return;
    targetDone.current = true;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        // Asked here and again after the cache read, because the user may leave during either
        // wait, and the target would then open over another screen.
        if (!screen.isShown()) return;
        const cached = await home.cachedEvent(eventId);
        // A cached event without a kind is a wedding; without a cached copy the kind is unknown.
        const kind = cached ? eventKind(cached) : undefined;
        if (!screen.isShown()) return;
        // Gifts have no entry in the screen table: they open on the web site. Without a cached
        // copy the address is built from an undefined kind.
        if (subTarget === 'gift') {
          void app.home.openExternal(SITE_LINKS.eventGifts(webSegment(kind), eventId));
          return;
        }
        // With "gift" dealt with above, only "day" and "registry" are left, so everything but
        // "day" means the registry.
        const opener = EVENT_TILE_SCREENS[subTarget === 'day' ? 'menu-day' : 'menu-registry'];
        // Without a cached copy both event and kind are undefined, and the title too unless one
        // was passed in, so the opened screens must cope with that. For "day" the kind is left out
        // even when it is known.
        const context: EventScreenContext = {
          eventId,
          title: title ?? (cached ? eventTitle(cached) : undefined),
          event: cached,
          kind: subTarget === 'day' ? undefined : kind,
          fromPush: true,
        };
        if (opener) void nav.push(opener(context));
      })();
    });
    // Stops only a frame that has not run yet. Once the work inside has begun, the isShown checks
    // are what end it.
    return () => cancelAnimationFrame(frame);
  }, []);

  const reload = () => setReloads((n) => n + 1);
  // The heading uses only the title passed in and does not change when the event's own title is
  // loaded. A 401 falls back to the cached event, while other errors get no fallback copy. The
  // when test gives the panel the same rule for outbox changes that the pending count uses.
  return (
    <ScreenScaffold title={title ?? 'Acara'} onRefresh={reload}>
      <PageWidth width={720}>
        <SignInAgainNotice recheck={failures} onSignedIn={reload} />
        <LivePanel
          key={reloads}
          initialData={() => home.cachedEvent(eventId)}
          load={() => home.loadEvent(eventId)}
          onError={() => setFailures((n) => n + 1)}
          // A refused token is told by the sign-in notice above; the kept copy stays without a second one.
          fallback={(e) => (isApiError(e) && e.status === 401 ? home.cachedEvent(eventId) : undefined)}
          when={(c) => concerns(c, eventId)}
          builder={(event) => <DashboardBody eventId={eventId} title={title} event={event} />}
        />
      </PageWidth>
    </ScreenScaffold>
  );
}
