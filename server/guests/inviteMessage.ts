/*
 * Turns a stored event and one guest's session list into the finished invitation text. The event
 * arrives as an untyped record, so its fields are checked for their type as they are read, and
 * missing ones get a fallback wording instead of an error. Session times pass through the event's
 * time zone on their way to the date and clock texts, which then fill the chosen template. Saving
 * a template reads the whole event, changes one field and writes the whole event back.
 */
import type Database from 'better-sqlite3';
import { zoneLabel } from '../../src/desk/eventZone';
import { fillTemplate, type InviteValues, STANDARD_TEMPLATE } from '../../src/guests/inviteMessage';
import { eventData, saveEventData } from '../store/events';

type Doc = Record<string, unknown>;

/** The event's own template, or the standard one. */
export function eventTemplate(event: Doc): string {
  return typeof event.inviteTemplate === 'string' && event.inviteTemplate !== ''
    ? event.inviteTemplate
    : STANDARD_TEMPLATE;
}

/** Keeps the event's own template; null goes back to the standard one. */
export function saveTemplate(db: Database.Database, eventId: string, template: string | null): void {
  const event = eventData(db, eventId) as Doc;
  // The key is removed rather than set to null; an empty string stored here would also read back
  // as the standard template.
  if (template === null) delete event.inviteTemplate;
  else event.inviteTemplate = template;
  saveEventData(db, eventId, event);
}

interface SessionDoc {
  id: string;
  name: string;
  startsAt?: string;
  venue?: string;
}

/**
 * Entries without a string id are dropped, since guests refer to sessions by id; wrong types in
 * the other fields become an empty name or undefined.
 */
function sessionsOf(event: Doc): SessionDoc[] {
  return (Array.isArray(event.sessions) ? event.sessions : []).flatMap((s) =>
    s && typeof s === 'object' && typeof (s as Doc).id === 'string'
      ? [
          {
            id: String((s as Doc).id),
            name: typeof (s as Doc).name === 'string' ? String((s as Doc).name) : '',
            startsAt: typeof (s as Doc).startsAt === 'string' ? String((s as Doc).startsAt) : undefined,
            venue: typeof (s as Doc).venue === 'string' ? String((s as Doc).venue) : undefined,
          },
        ]
      : [],
  );
}

function zoneOf(event: Doc): string {
  return typeof event.zone === 'string' ? event.zone : 'Asia/Jakarta';
}

function dateText(ms: number, zone: string): string {
  return new Intl.DateTimeFormat('id-ID', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: zone,
  }).format(new Date(ms));
}

function clockText(ms: number, zone: string): string {
  // The en-GB clock gives "19:30", which becomes "19.30"; h23 keeps midnight at 00.
  const parts = new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: zone,
  })
    .format(new Date(ms))
    .replace(':', '.');
  return `${parts} ${zoneLabel(zone)}`;
}

/** The placeholders' values for a guest invited to some of the event's sessions. */
export function inviteValues(
  event: Doc,
  guestSessions: unknown,
  displayName: string,
  link: string,
): InviteValues {
  const zone = zoneOf(event);
  const all = sessionsOf(event);
  const named = Array.isArray(guestSessions) ? all.filter((s) => guestSessions.includes(s.id)) : all;
  // An empty list, or one whose ids match no session, falls back to all of the event's sessions.
  const sessions = named.length > 0 ? named : all;
  // Unreadable times must go here: formatting an invalid date throws a RangeError.
  const timed = sessions.filter((s) => s.startsAt && Number.isFinite(Date.parse(s.startsAt)));
  // Two sessions on the same day yield one date text.
  const dates = [...new Set(timed.map((s) => dateText(Date.parse(s.startsAt as string), zone)))];
  // Noon UTC printed in UTC keeps the calendar day as stored, whatever the event's zone.
  const firstDate =
    typeof event.firstDate === 'string' && Number.isFinite(Date.parse(`${event.firstDate}T12:00:00Z`))
      ? dateText(Date.parse(`${event.firstDate}T12:00:00Z`), 'UTC')
      : '';
  const clocks = timed.map((s) => {
    const clock = clockText(Date.parse(s.startsAt as string), zone);
    // A lone time needs no label; with two, "Akad 08.00" and "Resepsi 11.00" tell them apart, each
    // followed by the zone label.
    return timed.length > 1 && s.name !== '' ? `${s.name} ${clock}` : clock;
  });
  const eventVenue = [event.venue, event.address]
    .filter((v) => typeof v === 'string' && v.trim() !== '')
    .join(', ');
  const venues = [
    ...new Set(sessions.map((s) => s.venue).filter((v): v is string => !!v && v.trim() !== '')),
  ];
  return {
    nama: displayName,
    acara: typeof event.title === 'string' && event.title !== '' ? event.title : 'acara kami',
    tanggal: dates.length > 0 ? dates.join(' dan ') : firstDate || 'menyusul',
    jam: clocks.length > 0 ? clocks.join(', ') : 'menyusul',
    tempat: venues.length > 0 ? venues.join('; ') : eventVenue || 'lihat di tautan undangan',
    tautan: link,
  };
}

export function inviteMessage(event: Doc, guestSessions: unknown, displayName: string, link: string): string {
  return fillTemplate(eventTemplate(event), inviteValues(event, guestSessions, displayName, link));
}
