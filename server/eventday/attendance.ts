import type Database from 'better-sqlite3';
import { type CheckinRecord, checkinSummaries } from '../../src/desk/checkinRecord';
import { computeTallies } from '../../src/desk/tallies';
import type { ServerContext } from '../context';
import { gateRecords } from '../gate/checkins';
import { eventSessions } from '../gate/eventView';

/** One session of the day document. */
export interface SessionAttendance {
  id: string;
  name: string;
  yesPax: number;
  arrivedPax: number;
  walkInPax: number;
  doubles: number;
}

/** Persons per session id in the RSVP answers (kept by the extras module): yes, maybe, and the site's yes. */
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
  return new Map(answers.map(({ sessionId, ...a }) => [sessionId, a]));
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
