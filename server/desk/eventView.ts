/*
 * Parses the stored JSON of events and guests and derives what the desk code needs from it: zone,
 * sessions, quota and wipe date. Parsing checks no field, so the readers test types themselves and
 * fall back when a value is missing or malformed.
 */
import { isObject } from '../../src/common/json';
import { resolveZone } from '../../src/desk/eventZone';
import type { ServerContext } from '../context';
import { eventOfCode } from '../store/events';
import { liveGuestDocuments } from '../store/guests';

/** Events and guests as the desk sees them. */

export function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export interface EventRow {
  id: string;
  data: Record<string, unknown>;
}

export function eventByCode(ctx: ServerContext, code: string): EventRow | undefined {
  const row = eventOfCode(ctx.db, code);
  return row ? { id: row.id, data: JSON.parse(row.data) as Record<string, unknown> } : undefined;
}

export function addDays(date: string, days: number): string {
  // Working in UTC throughout keeps the server's own zone from shifting the day; `setUTCDate`
  // carries over month ends, so 2025-01-30 plus 2 gives 2025-02-01. An unparsable date makes
  // `toISOString` throw.
  const d = new Date(`${date.slice(0, 10)}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

function lastEventDate(event: Record<string, unknown>): string | undefined {
  const dates: string[] = [];
  const first = text(event.firstDate);
  if (first) dates.push(first.slice(0, 10));
  if (Array.isArray(event.sessions)) {
    for (const s of event.sessions) {
      const at = isObject(s) ? text(s.startsAt) : undefined;
      if (at && /^\d{4}-\d{2}-\d{2}/.test(at)) dates.push(at.slice(0, 10));
    }
  }
  // ISO dates sort chronologically as plain text; with none collected this is undefined.
  return dates.sort().at(-1);
}

/** From this date (in the event zone) desk phones wipe the event: two days after its last day. */
export function eventDeleteAfter(event: Record<string, unknown>): string | null {
  // A stored date wins unchecked, so `pinValidTo` tests its form before adding days.
  const set = text(event.deleteAfter);
  if (set !== undefined) return set;
  const last = lastEventDate(event);
  return last ? addDays(last, 2) : null;
}

export function eventZone(event: Record<string, unknown>): string {
  return resolveZone(event.zone);
}

export function eventSessions(event: Record<string, unknown>): { id: string; name: string }[] {
  if (!Array.isArray(event.sessions)) return [];
  // Entries without a string id are dropped; a missing name becomes ''.
  return event.sessions
    .filter(isObject)
    .filter((s) => typeof s.id === 'string')
    .map((s) => ({ id: s.id as string, name: text(s.name) ?? '' }));
}

export function guestQuota(g: Record<string, unknown>): number {
  // A numeric `effectiveQuota` hides `quota` even when unusable: 0 beside a quota of 4 gives 1,
  // not 4.
  const q = typeof g.effectiveQuota === 'number' ? g.effectiveQuota : g.quota;
  return typeof q === 'number' && Number.isFinite(q) && q >= 1 ? Math.trunc(q) : 1;
}

/** The event's guests that are not deleted, in id order. */
export function eventGuests(ctx: ServerContext, eventId: string): Record<string, unknown>[] {
  return liveGuestDocuments(ctx.db, eventId).map((data) => JSON.parse(data) as Record<string, unknown>);
}
