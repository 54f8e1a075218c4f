import { isObject } from '../../src/common/json';
import { type CheckinRecord, checkinSummaries } from '../../src/desk/checkinRecord';
import { computeTallies } from '../../src/desk/tallies';
import type { ServerContext } from '../context';
import { gateRecords } from '../gate/checkins';
import { eventGuests, eventSessions, guestQuota } from '../gate/eventView';

/** One session of the day document. */
export interface SessionAttendance {
  id: string;
  name: string;
  yesPax: number;
  arrivedPax: number;
  walkInPax: number;
  doubles: number;
}

function stringList(v: unknown): string[] | undefined {
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : undefined;
}

/**
 * Persons who answered the RSVP with yes, per session id. The one place that reads RSVP answers: the
 * answer a guest gave ("rsvp" of the guest document: "status", and "pax" and "sessions" when the guest
 * named them; else the guest's quota and invited sessions).
 */
export function rsvpYesPax(ctx: ServerContext, eventId: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const g of eventGuests(ctx, eventId)) {
    const rsvp = g.rsvp;
    if (!isObject(rsvp) || rsvp.status !== 'YES') continue;
    const pax =
      typeof rsvp.pax === 'number' && Number.isInteger(rsvp.pax) && rsvp.pax >= 0 ? rsvp.pax : guestQuota(g);
    for (const s of stringList(rsvp.sessions) ?? stringList(g.sessions) ?? []) {
      out.set(s, (out.get(s) ?? 0) + pax);
    }
  }
  return out;
}

/**
 * The numbers per session from the records the desks uploaded, counted exactly as a desk that holds
 * all of them counts its own tallies: corrections, cancellations and doubles included.
 */
export function sessionAttendance(ctx: ServerContext, eventId: string, event: Record<string, unknown>) {
  const records = gateRecords(ctx, eventId) as CheckinRecord[];
  // The quotas only flag over-quota rows, which the day document does not count.
  const tallies = computeTallies(checkinSummaries(records), new Map());
  const bySession = new Map(tallies.sessions.map((t) => [t.sessionId, t]));
  const yes = rsvpYesPax(ctx, eventId);
  return eventSessions(event).map((s): SessionAttendance => {
    const t = bySession.get(s.id);
    return {
      id: s.id,
      name: s.name,
      yesPax: yes.get(s.id) ?? 0,
      arrivedPax: t?.total ?? 0,
      walkInPax: t?.walkInPersons ?? 0,
      doubles: t?.doubles ?? 0,
    };
  });
}
