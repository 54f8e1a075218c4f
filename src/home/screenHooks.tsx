// Where the dashboard, the partner section and the account settings find the screens of other areas.
// An area hooks its screen in by adding one entry here (control id → the screen element to push); a tile
// without an entry is shown by its rules and opens nothing yet.
// Each area's screens are a chunk of their own, fetched when first opened (and after the first screen).
import type { ReactNode } from 'react';
import { wishesHeading } from '../partner/eventCatalogue';
import { lazyScreen } from '../ui/lazyScreen';
import type { EventDetail, PartnerSummary } from './homeData';
import { registryWebPage } from './site';
import type { EventTileId, PartnerTileId } from './tiles';

const GuestListScreen = lazyScreen(
  async () => (await import('../guests/screens/GuestListScreen')).GuestListScreen,
);
const ImportScreen = lazyScreen(async () => (await import('../guests/screens/ImportScreen')).ImportScreen);
const WhatsAppScreen = lazyScreen(
  async () => (await import('../guests/screens/WhatsAppScreen')).WhatsAppScreen,
);
const EnvelopeScreen = lazyScreen(
  async () => (await import('../envelopes/screens/EnvelopeScreen')).EnvelopeScreen,
);
const EventDayScreen = lazyScreen(
  async () => (await import('../eventday/screens/EventDayScreen')).EventDayScreen,
);
const ClientListScreen = lazyScreen(
  async () => (await import('../partner/screens/ClientListScreen')).ClientListScreen,
);
const NewClientScreen = lazyScreen(
  async () => (await import('../partner/screens/NewClientScreen')).NewClientScreen,
);
const CreditsScreen = lazyScreen(
  async () => (await import('../partner/screens/CreditsScreen')).CreditsScreen,
);
const StaffScreen = lazyScreen(async () => (await import('../partner/screens/StaffScreen')).StaffScreen);
const RsvpRecapScreen = lazyScreen(
  async () => (await import('../extras/screens/RsvpRecapScreen')).RsvpRecapScreen,
);
const WishesScreen = lazyScreen(async () => (await import('../extras/screens/WishesScreen')).WishesScreen);
const RegistryScreen = lazyScreen(
  async () => (await import('../extras/screens/RegistryScreen')).RegistryScreen,
);

export interface EventScreenContext {
  eventId: string;
  /** The title the dashboard shows: the one it was opened with, else the event's own. */
  title: string | undefined;
  /** The event detail on screen (cached or just loaded); the cached copy for push targets. */
  event: EventDetail | undefined;
  /** The event's kind, "wedding" when it has none; absent for the push target "day". */
  kind: string | undefined;
  /** Opened from a push message rather than by a tap on the tile. */
  fromPush: boolean;
}

export interface PartnerScreenContext {
  partner: PartnerSummary;
  /** The dashboard of one client's event. */
  openEvent(eventId: string, title: string | undefined): ReactNode;
}

/** Builds the screen a tile opens; the caller pushes it above its own screen. */
export type ScreenOpener<C> = (context: C) => ReactNode;

/** Dashboard tiles ("menu-web" opens the web site itself). The push targets "day" and "registry" use these too. */
export const EVENT_TILE_SCREENS: Partial<
  Record<Exclude<EventTileId, 'menu-web'>, ScreenOpener<EventScreenContext>>
> = {
  'menu-guests': (c) => <GuestListScreen eventId={c.eventId} />,
  'menu-import': (c) => <ImportScreen eventId={c.eventId} />,
  'menu-wa': (c) => <WhatsAppScreen eventId={c.eventId} />,
  'menu-envelopes': (c) => <EnvelopeScreen eventId={c.eventId} title={c.title} detail={c.event} />,
  'menu-day': (c) => <EventDayScreen eventId={c.eventId} kind={c.kind} />,
  'menu-rsvp': (c) => <RsvpRecapScreen eventId={c.eventId} title={c.title ?? 'Undangan'} />,
  'menu-wishes': (c) => <WishesScreen eventId={c.eventId} title={wishesHeading(c.kind) ?? 'Ucapan & doa'} />,
  'menu-registry': (c) => (
    <RegistryScreen eventId={c.eventId} webPage={registryWebPage(c.eventId, c.kind)} fromPush={c.fromPush} />
  ),
};

/** The partner section's tiles on the account home; a screen that pops with a result changed the partner's data. */
export const PARTNER_TILE_SCREENS: Partial<Record<PartnerTileId, ScreenOpener<PartnerScreenContext>>> = {
  'partner-clients': (c) => <ClientListScreen openEvent={c.openEvent} />,
  'partner-new-client': () => <NewClientScreen />,
  'partner-credits': () => <CreditsScreen />,
  'partner-staff': () => <StaffScreen />,
};
