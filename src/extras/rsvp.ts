import { isJsonObject } from '../common/json';

export type RsvpAnswerKind = 'YES' | 'MAYBE' | 'NO';

/** The invitations of a session by their answer: names (the first few hundred) and full counts. */
export interface RsvpPeople {
  yes: string[];
  maybe: string[];
  no: string[];
  unanswered: string[];
  counts: { yes: number; maybe: number; no: number; unanswered: number };
}

/** One session's numbers as the recap shows them; a missing number is 0. */
export interface RsvpSession {
  name: string;
  yesPax: number;
  maybePax: number;
  publicYesPax: number;
  arrivedPax: number;
  walkInPax: number;
  /** The host's own answer only (never the caterer's): who answered what, as invitations. */
  people?: RsvpPeople;
}

/** Invitations of the whole event: all of them, and those that answered yes (the dashboard's figure). */
export interface RsvpInvitations {
  total: number;
  yes: number;
}

const names = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((n): n is string => typeof n === 'string') : [];

function peopleOf(v: unknown): RsvpPeople | undefined {
  if (!isJsonObject(v)) return undefined;
  const c = isJsonObject(v.counts) ? v.counts : {};
  return {
    yes: names(v.yes),
    maybe: names(v.maybe),
    no: names(v.no),
    unanswered: names(v.unanswered),
    counts: { yes: count(c.yes), maybe: count(c.maybe), no: count(c.no), unanswered: count(c.unanswered) },
  };
}

export function rsvpInvitations(answer: unknown): RsvpInvitations | undefined {
  if (!isJsonObject(answer) || !isJsonObject(answer.invitations)) return undefined;
  return { total: count(answer.invitations.total), yes: count(answer.invitations.yes) };
}

export const rsvpCacheKey = (eventId: string): string => `rsvp:${eventId}`;

/** WhatsApp's click-to-chat address without a number: the host picks the caterer's chat there. */
export const WHATSAPP_CHAT = 'https://wa.me/';

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The sessions of an answer of GET /events/{id}/rsvp (or its cached copy), in answer order. */
export function rsvpSessions(answer: unknown): RsvpSession[] {
  const list = isJsonObject(answer) && Array.isArray(answer.sessions) ? answer.sessions : [];
  return list.filter(isJsonObject).map((s) => {
    const people = peopleOf(s.people);
    return {
      name: typeof s.name === 'string' ? s.name : '',
      yesPax: count(s.yesPax),
      maybePax: count(s.maybePax),
      publicYesPax: count(s.publicYesPax),
      arrivedPax: count(s.arrivedPax),
      walkInPax: count(s.walkInPax),
      ...(people ? { people } : {}),
    };
  });
}

/** The caterer's message: only the numbers per session and the link to the latest ones. */
export function catererMessage(title: string, sessions: readonly RsvpSession[], url: string): string {
  return [
    `Angka tamu ${title}:`,
    ...sessions.map((s) => `${s.name}: hadir ${s.yesPax} orang, mungkin ${s.maybePax} orang`),
    `Angka terbaru selalu di ${url}`,
  ].join('\n');
}

export function whatsAppLink(message: string): string {
  return `${WHATSAPP_CHAT}?text=${encodeURIComponent(message)}`;
}
