import { isObject } from '../../src/common/json';
import { clockInZone, resolveZone, zoneLabel } from '../../src/desk/eventZone';
import { giftAllowed, kindByCode } from '../../src/partner/eventCatalogue';
import { text } from '../desk/eventView';
import { type Html, h } from './html';

// An event as the site shows it: its kind, sessions with date, time, place and map, a calendar file.

export interface SiteSession {
  id: string;
  name: string;
  startsAt?: string;
  place?: string;
  address?: string;
}

/** What the host set for the event's pages. */
export interface SiteSettings {
  /** Wishes wait for the host before they show. */
  wishesReview: boolean;
  /** The gift list shows on the guests' pages. */
  gifts: boolean;
}

export interface EnvelopeAccount {
  bank: string;
  name: string;
  number: string;
}

export function siteSessions(event: Record<string, unknown>): SiteSession[] {
  const list = Array.isArray(event.sessions) ? event.sessions.filter(isObject) : [];
  return list
    .filter((s) => typeof s.id === 'string')
    .map((s) => ({
      id: s.id as string,
      name: text(s.name) ?? '',
      startsAt: text(s.startsAt),
      place: text(s.place),
      address: text(s.address),
    }));
}

export function siteSettings(event: Record<string, unknown>): SiteSettings {
  const s = isObject(event.site) ? event.site : {};
  return { wishesReview: s.wishesReview === true, gifts: s.gifts !== false };
}

export function envelopeAccounts(event: Record<string, unknown>): EnvelopeAccount[] {
  const list = Array.isArray(event.envelope) ? event.envelope.filter(isObject) : [];
  return list.map((a) => ({
    bank: text(a.bank) ?? '',
    name: text(a.name) ?? '',
    number: text(a.number) ?? '',
  }));
}

export function kindName(event: Record<string, unknown>): string {
  return kindByCode(text(event.kind) ?? 'wedding')?.label ?? 'Acara';
}

/** The gift list may show: the kind has one, the host left it on, the service is not reviewing it. */
export function giftsOpen(event: Record<string, unknown>): boolean {
  return (
    giftAllowed(text(event.kind) ?? 'wedding') && siteSettings(event).gifts && event.registryHidden !== true
  );
}

export function eventTitle(event: Record<string, unknown>): string {
  return text(event.title) || 'Undangan';
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** "Sabtu, 16 Januari 2027" in the event's zone; "" when unreadable. */
export function dateInZone(iso: string | undefined, zone: unknown): string {
  const ms = iso ? Date.parse(iso) : Number.NaN;
  if (Number.isNaN(ms)) return '';
  const z = resolveZone(zone);
  let f = dateFormats.get(z);
  if (!f) {
    f = new Intl.DateTimeFormat('id-ID', {
      timeZone: z,
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    });
    dateFormats.set(z, f);
  }
  return f.format(new Date(ms));
}

/** True once the session has begun: answers to it no longer change. */
export function sessionStarted(s: SiteSession, nowMs: number): boolean {
  const at = s.startsAt ? Date.parse(s.startsAt) : Number.NaN;
  return !Number.isNaN(at) && nowMs >= at;
}

export function mapLink(s: SiteSession): string | undefined {
  const where = [s.place, s.address].filter((p) => p && p.trim() !== '').join(', ');
  return where ? `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(where)}` : undefined;
}

export function sessionCard(s: SiteSession, zone: unknown, extra?: Html): Html {
  const date = dateInZone(s.startsAt, zone);
  const time = clockInZone(s.startsAt, resolveZone(zone));
  const map = mapLink(s);
  return h`<section aria-label="${s.name || 'Sesi'}"><h3>${s.name || 'Acara'}</h3>
<p>${date || 'Tanggal menyusul'}${time ? h`<br>Pukul ${time} ${zoneLabel(zone)}` : ''}</p>
${s.place || s.address ? h`<p>${s.place ?? ''}${s.place && s.address ? h`<br>` : ''}${s.address ?? ''}</p>` : ''}
${map ? h`<p><a href="${map}" rel="noopener noreferrer" target="_blank">Buka peta lokasi</a></p>` : ''}${extra ?? ''}</section>`;
}

function icsText(s: string): string {
  return s.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');
}

function icsStamp(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** An "add to calendar" file of the sessions (each two hours long, the invitation gives no end). */
export function calendarFile(
  eventId: string,
  title: string,
  sessions: SiteSession[],
  url: string,
  nowMs: number,
): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Pavoli Undangan//ID', 'CALSCALE:GREGORIAN'];
  for (const s of sessions) {
    const at = s.startsAt ? Date.parse(s.startsAt) : Number.NaN;
    if (Number.isNaN(at)) continue;
    lines.push(
      'BEGIN:VEVENT',
      `UID:${icsText(`${eventId}-${s.id}`)}@pavoli-undangan`,
      `DTSTAMP:${icsStamp(nowMs)}`,
      `DTSTART:${icsStamp(at)}`,
      `DTEND:${icsStamp(at + 2 * 3_600_000)}`,
      `SUMMARY:${icsText(s.name ? `${title} · ${s.name}` : title)}`,
      ...(s.place || s.address
        ? [`LOCATION:${icsText([s.place, s.address].filter(Boolean).join(', '))}`]
        : []),
      `URL:${icsText(url)}`,
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  // Lines of the format end in CRLF; long ones are folded at 75 octets.
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}

function foldLine(line: string): string {
  const bytes = Buffer.from(line);
  if (bytes.length <= 75) return line;
  const parts: string[] = [];
  let rest = line;
  while (Buffer.byteLength(rest) > 74) {
    let cut = 74;
    while (Buffer.byteLength(rest.slice(0, cut)) > 74) cut--;
    parts.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  parts.push(rest);
  return parts.join('\r\n ');
}
