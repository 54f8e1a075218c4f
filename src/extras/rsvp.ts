import { isJsonObject } from '../common/json';

/** One session's numbers as the recap shows them; a missing number is 0. */
export interface RsvpSession {
  name: string;
  yesPax: number;
  maybePax: number;
  publicYesPax: number;
  arrivedPax: number;
  walkInPax: number;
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
  return list.filter(isJsonObject).map((s) => ({
    name: typeof s.name === 'string' ? s.name : '',
    yesPax: count(s.yesPax),
    maybePax: count(s.maybePax),
    publicYesPax: count(s.publicYesPax),
    arrivedPax: count(s.arrivedPax),
    walkInPax: count(s.walkInPax),
  }));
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
