// The dashboard's and the partner section's tiles: which are shown, their colours and the grid's columns.
// Pure: usable in the core and on the page.
import { giftAllowed } from '../partner/eventCatalogue';
import type { EventDetail, PartnerSummary } from './homeData';

/** The colour group of a tile; the members are in the order of their colour pairs. */
export const HomeTileCategory = {
  operational: 'operational',
  money: 'money',
  attention: 'attention',
  people: 'people',
  settings: 'settings',
} as const;
export type HomeTileCategory = (typeof HomeTileCategory)[keyof typeof HomeTileCategory];

/** Icons by name, so the rules stay free of screen code; the grid maps them to components. */
export type TileIcon =
  | 'group'
  | 'personAdd'
  | 'send'
  | 'factCheck'
  | 'chat'
  | 'giftCard'
  | 'qrScanner'
  | 'calculator'
  | 'openInNew'
  | 'work'
  | 'add'
  | 'coin'
  | 'badge';

export type EventTileId =
  | 'menu-guests'
  | 'menu-import'
  | 'menu-wa'
  | 'menu-rsvp'
  | 'menu-wishes'
  | 'menu-registry'
  | 'menu-day'
  | 'menu-envelopes'
  | 'menu-web';

export type PartnerTileId = 'partner-clients' | 'partner-new-client' | 'partner-credits' | 'partner-staff';

export interface TileSpec<Id extends string = string> {
  id: Id;
  label: string;
  icon: TileIcon;
  category: HomeTileCategory;
}

/** Events without a kind are weddings. */
export function eventKind(event: { kind?: unknown } | undefined): string {
  return typeof event?.kind === 'string' ? event.kind : 'wedding';
}

/** The "Tamu" section of the dashboard. */
export function guestTiles(event: EventDetail): TileSpec<EventTileId>[] {
  const tiles: TileSpec<EventTileId>[] = [
    { id: 'menu-guests', label: 'Tamu', icon: 'group', category: 'operational' },
    { id: 'menu-import', label: 'Impor tamu', icon: 'personAdd', category: 'operational' },
    { id: 'menu-wa', label: 'Kirim WA', icon: 'send', category: 'operational' },
    { id: 'menu-rsvp', label: 'RSVP', icon: 'factCheck', category: 'operational' },
  ];
  if (event.role !== 'FAMILY')
    tiles.push({ id: 'menu-wishes', label: 'Ucapan', icon: 'chat', category: 'operational' });
  if (giftAllowed(eventKind(event))) {
    tiles.push({ id: 'menu-registry', label: 'Daftar kado', icon: 'giftCard', category: 'operational' });
  }
  return tiles;
}

const NO_ENVELOPES = new Set(['PARTNER_DESIGNER', 'PARTNER_CS', 'PARTNER']);

/** The "Hari acara" section of the dashboard. */
export function dayTiles(event: EventDetail): TileSpec<EventTileId>[] {
  const tiles: TileSpec<EventTileId>[] = [];
  if (event.canPin === true || event.role === 'OWNER' || event.role === 'PARTNER') {
    tiles.push({ id: 'menu-day', label: 'Hari H', icon: 'qrScanner', category: 'operational' });
  }
  if (!NO_ENVELOPES.has(String(event.role))) {
    tiles.push({ id: 'menu-envelopes', label: 'Rekap amplop', icon: 'calculator', category: 'money' });
  }
  tiles.push({ id: 'menu-web', label: 'Dasbor web', icon: 'openInNew', category: 'settings' });
  return tiles;
}

/** The partner section's tiles; buying, staff and new clients are for the owner only. */
export function partnerTiles(summary: PartnerSummary): TileSpec<PartnerTileId>[] {
  const tiles: TileSpec<PartnerTileId>[] = [
    { id: 'partner-clients', label: 'Klien', icon: 'work', category: 'operational' },
  ];
  if (summary.role === 'OWNER') {
    tiles.push(
      { id: 'partner-new-client', label: 'Buat klien', icon: 'add', category: 'operational' },
      { id: 'partner-credits', label: 'Kredit', icon: 'coin', category: 'money' },
      { id: 'partner-staff', label: 'Staf', icon: 'badge', category: 'settings' },
    );
  }
  return tiles;
}

/** Columns of a tile grid by the width it has. */
export function tileColumns(width: number): number {
  if (width >= 720) return 6;
  if (width >= 480) return 5;
  return 4;
}

export interface TileColours {
  background: string;
  icon: string;
}

/** The first pair comes from the colour scheme; the others are fixed. */
export function tileColours(
  category: HomeTileCategory,
  dark: boolean,
  scheme: { primaryContainer: string; onPrimaryContainer: string },
): TileColours {
  switch (category) {
    case 'operational':
      return { background: scheme.primaryContainer, icon: scheme.onPrimaryContainer };
    case 'money':
      return dark ? { background: '#143626', icon: '#8FE3AC' } : { background: '#CDEBD4', icon: '#155230' };
    case 'attention':
      return dark ? { background: '#3C2E0E', icon: '#F0C572' } : { background: '#F8E3BF', icon: '#7A4E00' };
    case 'people':
      return dark ? { background: '#2B2447', icon: '#CBBDF2' } : { background: '#E0DBF3', icon: '#46327B' };
    case 'settings':
      return dark ? { background: '#34373D', icon: '#C6C9D0' } : { background: '#E2E4E9', icon: '#3A3E45' };
  }
}
