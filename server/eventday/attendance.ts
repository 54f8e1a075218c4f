import type Database from 'better-sqlite3';
import { type CheckinRecord, checkinSummaries } from '../../src/desk/checkinRecord';
import { computeTallies } from '../../src/desk/tallies';
import type { DaySession } from '../../src/eventday/eventDay';
import type { ServerContext } from '../context';
import { gateRecords } from '../gate/checkins';
import { eventSessions } from '../gate/eventView';

/** One session of the day document, as the phone reads it. */
export type SessionAttendance = DaySession;

/**
 * Persons per session id who answered the RSVP: yes, maybe, and the site's yes. The answers table counts
 * first; a guest without a row there counts by the answer kept on the guest itself.
 */
export function rsvpTotals(
  db: Database.Database,
  eventId: string,
): Map<string, { yesPax: number; maybePax: number; publicYesPax: number }> {
  const answers = db
    .prepare(
      `SELECT session_id AS sessionId,
        COALESCE(SUM(CASE WHEN attending = 'YES' THEN pax END), 0) AS yesPax,
        COALESCE(SUM(CASE WHEN attending = 'MAYBE' THEN pax END), 0) AS maybePax,
        COALESCE(SUM(CASE WHEN attending = 'YES' AND via = 'PUBLIC' THEN pax END), 0) AS publicYesPax
      FROM rsvp_answers WHERE event_id = ? GROUP BY session_id`,
    )
    .all(eventId) as { sessionId: string; yesPax: number; maybePax: number; publicYesPax: number }[];
  const totals = new Map(answers.map(({ sessionId, ...a }) => [sessionId, a]));
  const own = db
    .prepare(
      `SELECT g.data FROM guests g WHERE g.event_id = ? AND g.deleted = 0
        AND json_extract(g.data, '$.rsvp.status') IN ('YES', 'MAYBE')
        AND NOT EXISTS (SELECT 1 FROM rsvp_answers a WHERE a.event_id = g.event_id AND a.guest_id = g.id)`,
    )
    .all(eventId) as { data: string }[];
  const whole = (n: unknown, min: number): n is number => Number.isInteger(n) && (n as number) >= min;
  for (const { data } of own) {
    const guest = JSON.parse(data) as Record<string, unknown>;
    const rsvp = guest.rsvp as { status: string; pax?: unknown; sessions?: unknown };
    // The guest's seats when the answer names no number, as the desks count them.
    const quota = whole(guest.effectiveQuota, 1)
      ? guest.effectiveQuota
      : whole(guest.quota, 1)
        ? guest.quota
        : 1;
    const pax = whole(rsvp.pax, 0) ? rsvp.pax : quota;
    const named = Array.isArray(rsvp.sessions) ? rsvp.sessions : guest.sessions;
    const sessions = new Set(Array.isArray(named) ? named.filter((s) => typeof s === 'string') : []);
    for (const sessionId of sessions) {
      const t = totals.get(sessionId) ?? { yesPax: 0, maybePax: 0, publicYesPax: 0 };
      if (rsvp.status === 'YES') t.yesPax += pax;
      else t.maybePax += pax;
      totals.set(sessionId, t);
    }
  }
  return totals;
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
  const yes = rsvpTotals(ctx.db, eventId);
  return eventSessions(event).map((s): SessionAttendance => {
    const t = bySession.get(s.id);
    return {
      id: s.id,
      name: s.name,
      yesPax: yes.get(s.id)?.yesPax ?? 0,
      arrivedPax: t?.total ?? 0,
      walkInPax: t?.walkInPersons ?? 0,
      doubles: t?.doubles ?? 0,
    };
  });
}
