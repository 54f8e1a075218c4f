import type Database from 'better-sqlite3';
import type { DayOverQuota, DaySession } from '../../src/eventday/eventDay';
import type { ServerContext } from '../context';
import { countArrived, guestName, keyQuota, recountExcess } from '../gate/counting';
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
        AND (CASE WHEN json_valid(g.data) THEN json_extract(g.data, '$.rsvp.status') END) IN ('YES', 'MAYBE')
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
 * all of them counts its own tallies (corrections, cancellations, doubles and the quota across desks),
 * read from the totals kept as the records arrive.
 */
export function sessionAttendance(ctx: ServerContext, eventId: string, event: Record<string, unknown>) {
  countArrived(ctx);
  const rows = ctx.db
    .prepare(
      'SELECT session_id, total, walk_in_pax, doubles, excess FROM gate_session_totals WHERE event_id = ?',
    )
    .all(eventId) as {
    session_id: string;
    total: number;
    walk_in_pax: number;
    doubles: number;
    excess: number;
  }[];
  const bySession = new Map(rows.map((t) => [t.session_id, t]));
  const yes = rsvpTotals(ctx.db, eventId);
  return eventSessions(event).map((s): SessionAttendance => {
    const t = bySession.get(s.id);
    return {
      id: s.id,
      name: s.name,
      yesPax: yes.get(s.id)?.yesPax ?? 0,
      arrivedPax: t?.total ?? 0,
      walkInPax: t?.walk_in_pax ?? 0,
      doubles: t?.doubles ?? 0,
      excessPax: t?.excess ?? 0,
    };
  });
}

const OVER_QUOTA_SHOWN = 50;

/**
 * The guests the desks together recorded past their quota, with every desk's check-in and time, so the
 * host can ask the desk that made the wrong entry to cancel it. At most the first fifty.
 */
export function overQuotaGuests(ctx: ServerContext, eventId: string): DayOverQuota[] {
  countArrived(ctx);
  recountExcess(ctx, eventId, OVER_QUOTA_SHOWN);
  const groups = ctx.db
    .prepare(
      'SELECT session_id, guest_key, counted, excess FROM gate_guest_sessions WHERE event_id = ? AND excess > 0 ORDER BY session_id, guest_key LIMIT ?',
    )
    .all(eventId, OVER_QUOTA_SHOWN) as {
    session_id: string;
    guest_key: string;
    counted: number;
    excess: number;
  }[];
  const entries = ctx.db.prepare(
    'SELECT id, gate, at, persons, counted, guest_id, name FROM gate_arrivals WHERE event_id = ? AND session_id = ? AND guest_key = ? AND persons > 0 ORDER BY at, id',
  );
  return groups.map((g) => {
    const rows = entries.all(eventId, g.session_id, g.guest_key) as {
      id: string;
      gate: string | null;
      at: string;
      persons: number;
      counted: number;
      guest_id: string | null;
      name: string | null;
    }[];
    const guestId = rows.find((r) => r.guest_id !== null)?.guest_id ?? null;
    return {
      sessionId: g.session_id,
      guestId,
      name: arrivalName(ctx, eventId, guestId, rows.find((r) => r.name !== null)?.name ?? null),
      quota: keyQuota(ctx, eventId, g.guest_key) ?? null,
      counted: g.counted,
      excess: g.excess,
      entries: rows.map((r) => ({
        checkinId: r.id,
        gate: r.gate ?? '',
        at: r.at,
        persons: r.persons,
        counted: r.counted,
      })),
    };
  });
}

/** A guest's name now, or the one the guest had when the record arrived once the guest is gone. */
export function arrivalName(
  ctx: ServerContext,
  eventId: string,
  guestId: string | null,
  atArrival: string | null,
): string {
  if (guestId !== null) {
    const row = ctx.db
      .prepare('SELECT data FROM guests WHERE event_id = ? AND id = ? AND deleted = 0')
      .get(eventId, guestId) as { data: string } | undefined;
    if (row) return guestName(JSON.parse(row.data) as Record<string, unknown>);
  }
  return atArrival ?? '';
}
