import type Database from 'better-sqlite3';
import type { DayOverQuota, DaySession } from '../../src/wire/dayNumbers';
import type { ServerContext } from '../context';
import { countArrived, guestName, keyQuota, recountExcess } from '../desk/counting';
import { eventSessions } from '../desk/eventView';
import { excessGroupSums, groupEntryReader, sessionTotals } from '../store/deskCounting';
import { liveGuestDocument } from '../store/guests';
import { ownRsvpGuestDocuments, rsvpAnswerSums } from '../store/rsvp';

/**
 * Persons per session id who answered the RSVP: yes, maybe, and the site's yes. The answers table counts
 * first; a guest without a row there counts by the answer kept on the guest itself.
 */
export function rsvpTotals(
  db: Database.Database,
  eventId: string,
): Map<string, { yesPax: number; maybePax: number; publicYesPax: number }> {
  const answers = rsvpAnswerSums(db, eventId);
  const totals = new Map(answers.map(({ sessionId, ...a }) => [sessionId, a]));
  const own = ownRsvpGuestDocuments(db, eventId);
  const whole = (n: unknown, min: number): n is number => Number.isInteger(n) && (n as number) >= min;
  for (const data of own) {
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
  const rows = sessionTotals(ctx.db, eventId);
  const bySession = new Map(rows.map((t) => [t.session_id, t]));
  const yes = rsvpTotals(ctx.db, eventId);
  return eventSessions(event).map((s): DaySession => {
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
  const groups = excessGroupSums(ctx.db, eventId, OVER_QUOTA_SHOWN);
  const entries = groupEntryReader(ctx.db);
  return groups.map((g) => {
    const rows = entries(eventId, g.session_id, g.guest_key);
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
    const data = liveGuestDocument(ctx.db, eventId, guestId);
    if (data !== undefined) return guestName(JSON.parse(data) as Record<string, unknown>);
  }
  return atArrival ?? '';
}
