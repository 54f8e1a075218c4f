import { isObject } from '../../src/common/json';
import type { RsvpSession } from '../../src/extras/rsvp';
import type { ServerContext } from '../context';
import { rsvpTotals, sessionAttendance } from '../eventday/attendance';

/** One session of the recap, as the phone reads it. */
export type SessionNumbers = RsvpSession;

export function sessionsOf(event: Record<string, unknown>): { id: string; name: string }[] {
  const list = Array.isArray(event.sessions) ? event.sessions : [];
  return list.filter(isObject).map((s) => ({ id: String(s.id ?? ''), name: String(s.name ?? '') }));
}

/**
 * The numbers per session of the event's own order: the answers of the site and the desks' check-ins,
 * counted as the day page counts them, so the two screens never disagree.
 */
export function rsvpNumbers(ctx: ServerContext, eventId: string, event: Record<string, unknown>) {
  const bySession = rsvpTotals(ctx.db, eventId);
  const day = new Map(sessionAttendance(ctx, eventId, event).map((s) => [s.id, s]));
  return sessionsOf(event).map((s): SessionNumbers => {
    const a = bySession.get(s.id);
    const d = day.get(s.id);
    return {
      name: s.name,
      yesPax: a?.yesPax ?? 0,
      maybePax: a?.maybePax ?? 0,
      publicYesPax: a?.publicYesPax ?? 0,
      arrivedPax: d?.arrivedPax ?? 0,
      walkInPax: d?.walkInPax ?? 0,
    };
  });
}
