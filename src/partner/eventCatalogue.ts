// The catalogue of event kinds compiled into the app, and the queries screens and the core ask of it.
// Pure: no DOM, usable in the core worker and on the page alike.
import { buildSetting, siteBase } from '../common/config';
import { isObject } from '../common/json';
import resource from './catalogue.json' with { type: 'json' };

export type GiftDefault = 'ON' | 'OFF' | 'NONE';

export interface EventKind {
  readonly code: string;
  readonly label: string;
  readonly icon: string;
  readonly live: boolean;
  /** Host name of the public event site for events of this kind. */
  readonly host: string;
  /** Role → maximum number of people of that role. */
  readonly roles: Readonly<Record<string, number>>;
  readonly required: readonly string[];
  readonly ageRange: readonly [number, number] | null;
  readonly details: readonly string[];
  readonly defaults: { readonly gift?: GiftDefault; readonly [key: string]: unknown };
}

export type DetailType = 'date' | 'bool' | 'text' | 'age' | 'enum' | 'iuran';

export interface KindDetail {
  readonly type: DetailType;
  readonly max: number | null;
  readonly values: readonly string[] | null;
}

export interface CatalogueChoice {
  readonly code: string;
  readonly label: string | null;
}

export interface EventSection {
  readonly kinds: readonly EventKind[];
  readonly kindDetails: Readonly<Record<string, KindDetail>>;
  readonly personMax: Readonly<Record<string, number>>;
  readonly kindThanksTypes: readonly CatalogueChoice[];
  readonly kindWorshipTypes: readonly CatalogueChoice[];
  readonly kindLabels: Readonly<
    Record<string, { readonly wishesHeading?: string; readonly [key: string]: unknown }>
  >;
  readonly [key: string]: unknown;
}

/** The two public site hosts: one for weddings and engagements, one for every other kind. */
export interface SiteHosts {
  readonly wedding: string;
  readonly event: string;
}

type KindCode = string | null | undefined;

// The resource cannot know where it is deployed, so its "host" values are placeholders that the loader
// swaps for the build settings; a real host name written into the resource is kept as it stands.
const HOST_PLACEHOLDERS: Readonly<Record<string, keyof SiteHosts>> = {
  '{siteHostWedding}': 'wedding',
  '{siteHostEvent}': 'event',
};

/**
 * Catalogue icon name → Material icon name and the @mui/icons-material component that draws it.
 * Kept as plain data so that the core can use it; screens look the component up by name.
 */
export const KIND_ICONS: Readonly<Record<string, { readonly material: string; readonly component: string }>> =
  {
    favorite: { material: 'favorite_border', component: 'FavoriteBorder' },
    diamond: { material: 'diamond_outlined', component: 'DiamondOutlined' },
    mosque: { material: 'mosque_outlined', component: 'MosqueOutlined' },
    child_care: { material: 'child_care', component: 'ChildCare' },
    cake: { material: 'cake_outlined', component: 'CakeOutlined' },
    volunteer_activism: { material: 'volunteer_activism_outlined', component: 'VolunteerActivismOutlined' },
    flight_takeoff: { material: 'flight_takeoff', component: 'FlightTakeoff' },
    menu_book: { material: 'menu_book_outlined', component: 'MenuBookOutlined' },
    groups: { material: 'groups_outlined', component: 'GroupsOutlined' },
    school: { material: 'school_outlined', component: 'SchoolOutlined' },
    pregnant_woman: { material: 'pregnant_woman', component: 'PregnantWoman' },
    diversity_3: { material: 'diversity_3_outlined', component: 'Diversity3Outlined' },
    church: { material: 'church_outlined', component: 'ChurchOutlined' },
    local_florist: { material: 'local_florist_outlined', component: 'LocalFloristOutlined' },
    celebration: { material: 'celebration_outlined', component: 'CelebrationOutlined' },
  };

/** Icon of any other icon name and of kinds missing from the catalogue. */
export const FALLBACK_KIND_ICON = KIND_ICONS.celebration;

/** Shown name of a choice that carries no label of its own (the "LAINNYA" entries). */
export const OTHER_CHOICE_LABEL = 'Lainnya';

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

function iconOf(kind: EventKind | undefined): { material: string; component: string } {
  return kind && Object.hasOwn(KIND_ICONS, kind.icon) ? KIND_ICONS[kind.icon] : FALLBACK_KIND_ICON;
}

export class EventCatalogue {
  private readonly section: EventSection;
  private readonly byCode = new Map<string, EventKind>();
  private readonly headings = new Map<string, string>();

  /** `data` is the parsed resource (top-level object with an "event" section); other sections are ignored. */
  constructor(data: unknown, hosts: SiteHosts) {
    const event: Record<string, unknown> =
      isObject(data) && isObject(data.event) ? structuredClone(data.event) : {};
    const kinds = (Array.isArray(event.kinds) ? event.kinds : []).filter(
      (k): k is Record<string, unknown> => isObject(k) && typeof k.code === 'string',
    );
    for (const kind of kinds) {
      const slot = typeof kind.host === 'string' ? HOST_PLACEHOLDERS[kind.host] : undefined;
      if (slot) kind.host = hosts[slot];
    }
    event.kinds = kinds;
    for (const key of ['kindDetails', 'personMax', 'kindLabels']) if (!isObject(event[key])) event[key] = {};
    for (const key of ['kindThanksTypes', 'kindWorshipTypes'])
      if (!Array.isArray(event[key])) event[key] = [];
    this.section = deepFreeze(event as unknown as EventSection);

    for (const kind of this.section.kinds) if (!this.byCode.has(kind.code)) this.byCode.set(kind.code, kind);
    for (const [code, wording] of Object.entries(this.section.kindLabels)) {
      if (isObject(wording) && typeof wording.wishesHeading === 'string') {
        this.headings.set(code, wording.wishesHeading);
      }
    }
  }

  kindByCode(code: KindCode): EventKind | undefined {
    return code == null ? undefined : this.byCode.get(code);
  }

  /** Weddings are the default kind and carry no label beside their title. */
  kindLabel(code: KindCode): string {
    if (code === 'wedding') return '';
    return this.kindByCode(code)?.label ?? '';
  }

  /** Material icon name, e.g. "cake_outlined". */
  kindIcon(code: KindCode): string {
    return iconOf(this.kindByCode(code)).material;
  }

  /** Name of the @mui/icons-material component for `kindIcon`, e.g. "CakeOutlined". */
  kindIconComponent(code: KindCode): string {
    return iconOf(this.kindByCode(code)).component;
  }

  kindHost(code: KindCode): string {
    return (this.kindByCode(code) ?? this.byCode.get('wedding'))?.host ?? '';
  }

  liveKinds(): EventKind[] {
    return this.section.kinds.filter((k) => k.live === true);
  }

  /** A gift default of "OFF" still allows gifts; only "NONE" rules them out. */
  giftAllowed(code: KindCode): boolean {
    const kind = this.kindByCode(code);
    return kind !== undefined && kind.defaults?.gift !== 'NONE';
  }

  wishesHeading(code: KindCode): string | undefined {
    return code == null ? undefined : this.headings.get(code);
  }

  eventSection(): EventSection {
    return this.section;
  }

  /** Path segment of the event's pages on the web site: "{site}/{segment}/acara/{eventId}". */
  webSegment(kind: KindCode): 'undangan' | 'wedding' {
    return kind != null && kind !== 'wedding' && this.byCode.has(kind) ? 'undangan' : 'wedding';
  }
}

/** Hosts from the build settings; a local build points both at the web site it is served with. */
export function siteHostsFromSettings(): SiteHosts {
  let local: string;
  try {
    local = new URL(siteBase()).host;
  } catch {
    local = siteBase();
  }
  return {
    wedding: buildSetting('VITE_SITE_HOST_WEDDING', local),
    event: buildSetting('VITE_SITE_HOST_EVENT', local),
  };
}

let shared: EventCatalogue | undefined;

/** The app's catalogue, built on first use and kept for the life of the process. */
export function eventCatalogue(): EventCatalogue {
  shared ??= new EventCatalogue(resource, siteHostsFromSettings());
  return shared;
}

export const kindByCode = (code: KindCode): EventKind | undefined => eventCatalogue().kindByCode(code);
export const kindLabel = (code: KindCode): string => eventCatalogue().kindLabel(code);
export const kindIcon = (code: KindCode): string => eventCatalogue().kindIcon(code);
export const kindIconComponent = (code: KindCode): string => eventCatalogue().kindIconComponent(code);
export const kindHost = (code: KindCode): string => eventCatalogue().kindHost(code);
export const liveKinds = (): EventKind[] => eventCatalogue().liveKinds();
export const giftAllowed = (code: KindCode): boolean => eventCatalogue().giftAllowed(code);
export const wishesHeading = (code: KindCode): string | undefined => eventCatalogue().wishesHeading(code);
export const eventSection = (): EventSection => eventCatalogue().eventSection();
export const webSegment = (kind: KindCode): 'undangan' | 'wedding' => eventCatalogue().webSegment(kind);

/** Shown name of a "kindThanksTypes" / "kindWorshipTypes" entry. */
export function choiceLabel(choice: CatalogueChoice): string {
  return choice.label ?? OTHER_CHOICE_LABEL;
}
