import { type CheckinRecord, checkinSummaries } from '../../src/desk/checkinRecord';
import { computeTallies } from '../../src/desk/tallies';
import type { ServerContext } from '../context';
import { deskRecords } from '../desk/checkins';

export const BUCKET_MINUTES = 15;

/**
 * Who has arrived, from the desks' records counted as the desks count them (a cancelled check-in is no
 * arrival), and per session the persons that arrived in each quarter hour.
 */
export function arrivals(ctx: ServerContext, eventId: string) {
  const summaries = checkinSummaries(deskRecords(ctx, eventId) as CheckinRecord[]);
  const persons = new Map(computeTallies(summaries, new Map()).rows.map((r) => [r.id, r.persons]));
  const guests = new Set<string>();
  const buckets = new Map<string, Map<number, number>>();
  for (const s of summaries) {
    const n = persons.get(s.id) ?? 0;
    if (n <= 0) continue;
    if (s.guestId !== undefined) guests.add(s.guestId);
    const ms = Date.parse(s.at);
    if (s.sessionId === undefined || !Number.isFinite(ms)) continue;
    const start = Math.floor(ms / (BUCKET_MINUTES * 60_000)) * BUCKET_MINUTES * 60_000;
    const bySession = buckets.get(s.sessionId) ?? new Map<number, number>();
    bySession.set(start, (bySession.get(start) ?? 0) + n);
    buckets.set(s.sessionId, bySession);
  }
  return { guests, buckets };
}
