// The event day as the host's page shows it: the service's two documents read defensively, and the
// texts of their rows. Pure: usable in the core and on the page.
import { isObject } from '../common/json';
import { clockInZone, momentInZone, resolveZone } from '../desk/eventZone';
import type {
  DayDocument,
  DayHeldRecord,
  DayOverQuota,
  DayOverQuotaEntry,
  DayPinInfo,
  DayScreenItem,
  DayScreens,
  DaySession,
  PinAlert,
} from '../wire/dayNumbers';
import type { Unchecked } from '../wire/unchecked';

export type { DayOverQuota, DayOverQuotaEntry, DaySession, PinAlert } from '../wire/dayNumbers';

/** A record a desk sent after its PIN ended, waiting for the host. */
export type DayHeld = Omit<DayHeldRecord, 'receivedAt' | 'envelope'>;

/** A PIN as the page shows it: who made it, or nothing said. */
export type DayPin = Omit<DayPinInfo, 'byName'> & { byName: string };

export type DayScreen = Omit<DayScreenItem, 'sessionName'> & { sessionName: string | undefined };

/** Everything the "Hari acara" page shows, from one call. */
export interface EventDayView {
  sessions: DaySession[];
  gateDevices: number;
  eventCode: string | undefined;
  pins: DayPin[];
  canPin: boolean;
  screens: DayScreen[];
  pinAlert?: PinAlert;
  overQuota: DayOverQuota[];
  held: DayHeld[];
  heldCount: number;
  zone: string;
}

export interface NewPin {
  eventCode: string;
  pin: string;
  shareText: string;
}

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** The objects of a wire list, each to be read field by field. */
function objects<T>(v: unknown): Unchecked<T>[] {
  return (Array.isArray(v) ? v.filter(isObject) : []) as Unchecked<T>[];
}

export function readDay(day: Unchecked<DayDocument>, screens: Unchecked<DayScreens>): EventDayView {
  return {
    sessions: objects<DaySession>(day.sessions).map((s) => ({
      id: str(s.id) ?? '',
      name: str(s.name) ?? '',
      yesPax: count(s.yesPax),
      arrivedPax: count(s.arrivedPax),
      walkInPax: count(s.walkInPax),
      doubles: count(s.doubles),
      excessPax: count(s.excessPax),
    })),
    overQuota: objects<DayOverQuota>(day.overQuota).map((g) => ({
      sessionId: str(g.sessionId) ?? '',
      guestId: str(g.guestId) ?? null,
      name: str(g.name) ?? '',
      quota: typeof g.quota === 'number' ? count(g.quota) : null,
      counted: count(g.counted),
      excess: count(g.excess),
      entries: objects<DayOverQuotaEntry>(g.entries).map((e) => ({
        checkinId: str(e.checkinId) ?? '',
        gate: str(e.gate) ?? '',
        at: str(e.at) ?? '',
        persons: count(e.persons),
        counted: count(e.counted),
      })),
    })),
    held: objects<DayHeldRecord>(day.held).map((h) => ({
      id: str(h.id) ?? '',
      kind: str(h.kind) ?? '',
      gate: str(h.gate) ?? '',
      at: str(h.at) ?? null,
      sessionId: str(h.sessionId) ?? null,
      name: str(h.name) ?? '',
      persons: count(h.persons),
    })),
    heldCount: count(day.heldCount),
    zone: resolveZone(day.zone),
    gateDevices: count(day.gateDevices),
    eventCode: str(day.eventCode),
    pins: objects<DayPinInfo>(day.pins).map((p) => ({
      id: str(p.id) ?? '',
      label: str(p.label) ?? '',
      revoked: p.revoked === true,
      expired: p.expired === true,
      byName: str(p.byName) ?? '',
    })),
    canPin: day.canPin === true,
    ...(isObject(day.pinAlert)
      ? {
          pinAlert: {
            failures: count((day.pinAlert as Unchecked<PinAlert>).failures),
            networks: count((day.pinAlert as Unchecked<PinAlert>).networks),
            lastAt: str((day.pinAlert as Unchecked<PinAlert>).lastAt) ?? '',
          },
        }
      : {}),
    screens: objects<DayScreenItem>(screens.items).map((s) => ({
      id: str(s.id) ?? '',
      sessionId: str(s.sessionId) ?? '',
      sessionName: str(s.sessionName),
      revoked: s.revoked === true,
    })),
  };
}

/** The session row's subtitle: one line, and a second one when the desks recorded doubles. */
export function sessionLines(s: DaySession): string[] {
  const lines = [
    `RSVP hadir ${s.yesPax} orang · sudah datang ${s.arrivedPax} orang · tanpa undangan ${s.walkInPax} orang`,
  ];
  if (s.doubles > 0) lines.push(`Dipindai 2×: ${s.doubles}, cek di dasbor`);
  if (s.excessPax > 0) lines.push(`Lewat jatah antarmeja: ${s.excessPax} orang tidak dihitung`);
  return lines;
}

/** The day screen's warning when wrong PINs piled up. */
export function pinAlertText(a: PinAlert): string {
  const from = a.networks > 1 ? ` dari ${a.networks} jaringan` : '';
  return `${a.failures} kali PIN salah dicoba${from} dalam sehari terakhir. Kalau bukan dari panitia, ganti PIN: meja yang sudah masuk tetap jalan, meja baru memakai PIN baru.`;
}

/** "Meja 1 pukul 18.05: 2 orang" for each desk that recorded the guest. */
export function overQuotaLines(g: DayOverQuota, zone: string): string[] {
  return g.entries.map((e) => {
    const left = e.persons - e.counted;
    const note = left > 0 ? ` (${left} tidak dihitung)` : '';
    return `${e.gate || 'Meja'} pukul ${clockInZone(e.at, zone)}: ${e.persons} orang${note}`;
  });
}

export function overQuotaTitle(g: DayOverQuota, sessionNames: ReadonlyMap<string, string>): string {
  const session = sessionNames.get(g.sessionId) ?? g.sessionId;
  const quota = g.quota !== null ? `jatah ${g.quota}` : 'tanpa jatah';
  return `${g.name || 'Tamu'} · ${session} · ${quota}`;
}

export function heldLine(h: DayHeld, zone: string): string {
  const what =
    h.kind === 'WALK_IN'
      ? 'tanpa undangan'
      : h.kind === 'FIX'
        ? 'koreksi'
        : h.kind === 'SOUVENIR'
          ? 'souvenir'
          : 'masuk';
  // The desk wrote this time itself: with the date, a backdated record shows as one.
  const ms = h.at ? Date.parse(h.at) : Number.NaN;
  const when = Number.isNaN(ms) ? 'waktu tidak terbaca' : momentInZone(ms, zone);
  return `${h.gate || 'Meja'} · ${when} · ${what} · ${h.persons} orang`;
}

export function pinTitle(p: DayPin): string {
  return p.label !== '' ? p.label : 'PIN';
}

export function pinActive(p: DayPin): boolean {
  return !p.revoked && !p.expired;
}

/** The label the new-PIN dialog proposes: the first "Meja N" no working PIN has yet. */
export function nextDeskLabel(pins: readonly DayPin[]): string {
  const taken = new Set(pins.filter(pinActive).map((p) => p.label.trim().toLowerCase()));
  let n = 1;
  while (taken.has(`meja ${n}`)) n++;
  return `Meja ${n}`;
}

export function pinSubtitle(p: DayPin): string {
  if (p.revoked) return 'Dicabut';
  if (p.expired) return 'Sudah lewat masa berlaku';
  return `Aktif, dibuat ${p.byName}`;
}

export function screenTitle(s: DayScreen): string {
  return s.sessionName ?? s.sessionId;
}

export function screenSubtitle(s: DayScreen): string {
  return s.revoked ? 'Dicabut' : 'Tampil sampai H+1';
}

/** What the host types as the screen's code goes out trimmed and upper-cased. */
export function screenCode(typed: string): string {
  return typed.trim().toUpperCase();
}

/** The pairing dialog's instruction, with the public site host of the event's kind. */
export function pairingText(siteHost: string): string {
  return `Buka ${siteHost}/undangan/layar di laptop atau TV, lalu ketik kode 6 huruf yang tampil.`;
}
