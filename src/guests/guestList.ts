import type { JsonObject } from '../api/apiClient';
import { allNameMatches, SEARCH_LIMIT } from '../common/guestSearch';
import { isJsonObject } from '../common/json';
import { joinSalutation, nameKey } from '../common/text';
import { hasStatus, type StatusFilter } from './guestStatus';
import type { GroupRecord, GuestRecord, OutboxError } from './outbox';
import { normalisePhone } from './phoneNumber';

export const DEFAULT_SEATS = 2;
export const MIN_QUOTA = 1;
export const MAX_QUOTA = 20;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function displayName(g: GuestRecord): string {
  return joinSalutation(text(g.salutation), text(g.name));
}

export const NO_GUESTS_NOTE =
  'Belum ada tamu. Ketuk "Tambah tamu" atau impor dari kontak HP dan teks yang ditempel.';
export const NO_MATCH_NOTE = 'Tidak ada tamu yang cocok.';

/** What the list shows for a search and a group: the rows, how many more match, and its empty note. */
export interface GuestListShown {
  guests: GuestRecord[];
  /** Guests the search finds beyond its limit (within the group): not shown, but counted. */
  more: number;
  /** Set only when no row is shown: the event has none, or none matches. */
  empty: string | null;
}

export interface ListFilters {
  /** Only guests of this status. */
  status?: StatusFilter | null;
  /** Ids the service found for a search by phone digits (the phone keeps masked numbers only). */
  phoneIds?: ReadonlySet<string> | null;
}

/** A search of digits only: a phone number, which only the service can look up. */
export function isPhoneSearch(search: string): boolean {
  return /^\+?[\d\s-]{4,}$/.test(search.trim());
}

export function shownGuests(
  guests: GuestRecord[],
  search: string,
  groupId: string | null,
  filters: ListFilters = {},
): GuestListShown {
  const q = search.trim();
  const inGroup = (g: GuestRecord) => groupId === null || g.groupId === groupId;
  let shown = guests;
  let more = 0;
  if (filters.phoneIds) {
    const ids = filters.phoneIds;
    shown = shown.filter((g) => ids.has(String(g.id)));
  } else if (q.length >= 3) {
    const all = allNameMatches(
      guests.map((g) => [String(g.id), text(g.name)] as const),
      q,
    );
    const ids = new Set(all.slice(0, SEARCH_LIMIT));
    // A group's name finds its guests too ("kantor" → the group "Teman kantor").
    const key = nameKey(q);
    const inNamedGroup = (g: GuestRecord) => key !== '' && nameKey(text(g.groupName)).includes(key);
    shown = shown.filter((g) => ids.has(String(g.id)) || inNamedGroup(g));
    const beyond = new Set(all.slice(SEARCH_LIMIT));
    more = guests.filter((g) => beyond.has(String(g.id)) && !inNamedGroup(g) && inGroup(g)).length;
  } else if (q.length > 0) {
    const lower = q.toLowerCase();
    shown = shown.filter((g) => text(g.name).toLowerCase().includes(lower));
  }
  if (filters.status) {
    const status = filters.status;
    shown = shown.filter((g) => hasStatus(g, status));
  }
  shown = shown.filter(inGroup);
  const key = (g: GuestRecord) => text(g.name).toLowerCase();
  const sorted = shown
    .map((g) => ({ g, k: key(g) }))
    .sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0))
    .map((x) => x.g);
  const empty = sorted.length > 0 ? null : guests.length === 0 ? NO_GUESTS_NOTE : NO_MATCH_NOTE;
  return { guests: sorted, more, empty };
}

/** The guests the list shows: search, then group, in name order. */
export function visibleGuests(guests: GuestRecord[], search: string, groupId: string | null): GuestRecord[] {
  return shownGuests(guests, search, groupId).guests;
}

/** The line under a limited search: how many more guests it finds than it shows. */
export function moreMatchesNote(more: number): string {
  return `${more} tamu lain juga cocok. Ketik nama lebih lengkap untuk melihatnya.`;
}

function seats(g: GuestRecord): number {
  if (typeof g.effectiveQuota === 'number') return g.effectiveQuota;
  if (typeof g.quota === 'number') return g.quota;
  return DEFAULT_SEATS;
}

export function detailLine(g: GuestRecord): string {
  const parts: string[] = [];
  if (typeof g.groupName === 'string' && g.groupName !== '') parts.push(g.groupName);
  parts.push(`${seats(g)} orang`);
  if (typeof g.table === 'string' && g.table !== '') parts.push(`Meja ${g.table}`);
  return parts.join(' · ');
}

export type BadgeIcon = 'arrived' | 'yes' | 'no' | 'maybe' | 'sent' | 'unsent' | 'vip' | 'pending' | 'twice';

export interface Badge {
  text: string;
  icon: BadgeIcon;
  /** null: the theme's default. */
  colour: string | null;
  /**
   * Drawn filled (the scheme's tertiary container) instead of outlined: "Belum terkirim", a change not
   * yet on the server, must not pass for "Belum dikirim", an invitation not yet sent.
   */
  filled?: boolean;
}

export function statusBadge(g: GuestRecord): Badge {
  if (g.arrived === true) return { text: 'Datang', icon: 'arrived', colour: '#166534' };
  const rsvp = isJsonObject(g.rsvp) ? g.rsvp.status : undefined;
  if (rsvp === 'YES') return { text: 'Hadir', icon: 'yes', colour: '#15803D' };
  if (rsvp === 'NO') return { text: 'Tidak hadir', icon: 'no', colour: null };
  if (rsvp === 'MAYBE') return { text: 'Mungkin', icon: 'maybe', colour: '#854D0E' };
  if (isJsonObject(g.wa) && g.wa.INVITE !== null && g.wa.INVITE !== undefined) {
    return { text: 'Terkirim', icon: 'sent', colour: '#1D4ED8' };
  }
  return { text: 'Belum dikirim', icon: 'unsent', colour: null };
}

export function badges(g: GuestRecord): Badge[] {
  const out = [statusBadge(g)];
  if (g.vip === true) out.push({ text: 'VIP', icon: 'vip', colour: '#B45309' });
  if (g.pending === true) out.push({ text: 'Belum terkirim', icon: 'pending', colour: null, filled: true });
  if (g.editedTwice === true) out.push({ text: 'Diubah di 2 tempat', icon: 'twice', colour: null });
  return out;
}

/** What the editor holds while open. */
export interface EditorState {
  salutation: string;
  name: string;
  phone: string;
  table: string;
  groupId: string | null;
  quota: number | null;
  vip: boolean;
  souvenir: string | null;
}

export function editorStateOf(g: GuestRecord | undefined): EditorState {
  const q = g?.quota;
  return {
    salutation: text(g?.salutation),
    name: text(g?.name),
    phone: '',
    table: typeof g?.table === 'string' ? g.table : typeof g?.table === 'number' ? String(g.table) : '',
    groupId: typeof g?.groupId === 'string' ? g.groupId : null,
    quota: typeof q === 'number' && Number.isFinite(q) ? Math.trunc(q) : null,
    vip: g?.vip === true,
    souvenir: typeof g?.souvenir === 'string' ? g.souvenir : null,
  };
}

export const NAME_ERROR = 'Isi nama tamu.';
export const PHONE_ERROR = 'Bukan nomor HP Indonesia. Tulis seperti 0812 3456 7890 atau +62 812 3456 7890.';

/** The upsert's field map, or the error of the field that stops it. */
export function editorData(
  state: EditorState,
  groups: GroupRecord[],
): { data: JsonObject } | { error: string; field: 'name' | 'phone' } {
  const name = state.name.trim();
  if (name.length < 2) return { error: NAME_ERROR, field: 'name' };
  const phone = state.phone.trim();
  // The service refuses the whole change for a number it cannot use: say so here, before it is queued.
  if (phone !== '' && normalisePhone(phone) === null) return { error: PHONE_ERROR, field: 'phone' };
  const group = state.groupId === null ? undefined : groups.find((g) => g.id === state.groupId);
  const data: JsonObject = {
    name,
    salutation: state.salutation.trim() || null,
    groupId: state.groupId,
    groupName: typeof group?.name === 'string' ? group.name : null,
    quota: state.quota,
    table: state.table.trim() || null,
    vip: state.vip,
    souvenir: state.souvenir,
  };
  if (phone !== '') data.phone = phone;
  return { data };
}

/** The quota buttons: (quota or 2) − 1 down to 1, + 1 up to 20. */
export function quotaStep(quota: number | null, delta: -1 | 1): number {
  return (quota ?? DEFAULT_SEATS) + delta;
}

export function canLower(quota: number | null): boolean {
  return (quota ?? DEFAULT_SEATS) >= MIN_QUOTA + 1;
}

export function canRaise(quota: number | null): boolean {
  return (quota ?? DEFAULT_SEATS) <= MAX_QUOTA - 1;
}

/** The souvenirs of the cached event detail: id and name (a missing name as empty text). */
export function souvenirChoices(event: JsonObject | undefined): { id: string; name: string }[] {
  const list = event?.souvenirs;
  if (!Array.isArray(list)) return [];
  return list
    .filter(isJsonObject)
    .flatMap((s) => (typeof s.id === 'string' ? [{ id: s.id, name: text(s.name) }] : []));
}

/** One banner of refused changes; closing it closes every refusal it stands for. */
export interface ErrorBanner {
  ids: string[];
  message: string;
}

/**
 * The refusal banners of one event's list (records that name no event show on every list), one per
 * message: a whole event refused does not fill the screen with the same line.
 */
export function errorBanners(errors: OutboxError[], eventId: string): ErrorBanner[] {
  const byMessage = new Map<string, string[]>();
  for (const e of errors) {
    if (typeof e.eventId === 'string' && e.eventId !== eventId) continue;
    const ids = byMessage.get(e.message) ?? [];
    ids.push(e.id);
    byMessage.set(e.message, ids);
  }
  return [...byMessage].map(([message, ids]) => ({
    ids,
    message: ids.length > 1 ? `${message} (${ids.length} perubahan)` : message,
  }));
}
