import { joinSalutation } from '../../src/common/text';
import { recordPax } from '../../src/desk/checkinRecord';
import { countGroup, type GroupEntry } from '../../src/desk/tallies';
import type { ServerContext } from '../context';
import { recordsToCount } from '../store/deskCheckins';
import {
  addSessionTotals,
  arrivalOf,
  countedSeq,
  excessGroups,
  type GroupSums,
  groupArrivals,
  groupSums,
  insertArrival,
  insertFix,
  latestFixPax,
  putGroupSums,
  setArrivalOutcome,
  setCorrectedPersons,
  setCountedSeq,
} from '../store/deskCounting';
import { guestOfHash, putTicketHash, unhashedTickets } from '../store/deskTickets';
import { guestDocument } from '../store/guests';
import { ticketHash } from '../tickets';
import { guestQuota, text } from './eventView';

// The host's numbers are kept as the records arrive, so that reading them costs the same at any size:
// each check-in gets a row in gate_arrivals, each guest per session its sums, each session its totals.
// The rule is the desks' own (`countGroup`); a group is counted again whenever one of its records arrives.

/** The step's tables, kept with the desk's other steps. */
export { COUNTING_STEP } from '../store/deskSchema';

/** Records counted per step: a step stays well under the time one request may hold the service. */
const STEP_ROWS = 50;
/** And at most this long, leaving room for the step's commit and the requests waiting behind it. */
const STEP_MS = 15;

const NO_GROUP: GroupSums = { counted: 0, excess: 0, doubles: 0, invited: 0, walk_ins: 0, walk_in_pax: 0 };

/** The guest's name as the recap shows it. */
export function guestName(data: Record<string, unknown>): string {
  return joinSalutation(text(data.salutation), text(data.name));
}

/**
 * The guest of a ticket hash. Tickets issued since the last look are hashed first, once per counting
 * step, so a run of unknown hashes costs one pass.
 */
export class TicketLookup {
  private indexed = new Set<string>();
  constructor(private readonly ctx: ServerContext) {}

  guestOf(eventId: string, hash: string): string | undefined {
    const db = this.ctx.db;
    const found = guestOfHash(db, eventId, hash);
    if (found !== undefined || this.indexed.has(eventId)) return found;
    this.indexed.add(eventId);
    for (const t of unhashedTickets(db, eventId)) {
      putTicketHash(db, eventId, t.ticket_id, ticketHash(t.ticket_id), t.guest_id);
    }
    return guestOfHash(db, eventId, hash);
  }
}

/** What one counting step reads once and writes once: guest documents, and the sessions' totals. */
interface StepState {
  guests: Map<string, Record<string, unknown> | undefined>;
  totals: Map<string, GroupSums & { eventId: string; sessionId: string }>;
}

function guestData(
  ctx: ServerContext,
  eventId: string,
  guestId: string,
  step?: StepState,
): Record<string, unknown> | undefined {
  const cacheKey = `${eventId}\u0000${guestId}`;
  if (step?.guests.has(cacheKey)) return step.guests.get(cacheKey);
  // A deleted guest keeps its document: its name and quota still apply to what was recorded for it.
  const row = guestDocument(ctx.db, eventId, guestId);
  const data = row !== undefined ? (JSON.parse(row) as Record<string, unknown>) : undefined;
  step?.guests.set(cacheKey, data);
  return data;
}

function addTotals(
  ctx: ServerContext,
  eventId: string,
  sessionId: string,
  d: GroupSums,
  step: StepState | undefined,
): void {
  if (step) {
    const key = `${eventId}\u0000${sessionId}`;
    const t = step.totals.get(key) ?? { ...NO_GROUP, eventId, sessionId };
    t.counted += d.counted;
    t.invited += d.invited;
    t.walk_ins += d.walk_ins;
    t.walk_in_pax += d.walk_in_pax;
    t.doubles += d.doubles;
    t.excess += d.excess;
    step.totals.set(key, t);
    return;
  }
  addSessionTotals(ctx.db, eventId, sessionId, d);
}

/** Counts one guest (or walk-in) in one session again and moves the session's totals by the difference. */
export function recountGroup(
  ctx: ServerContext,
  eventId: string,
  sessionId: string,
  key: string,
  step?: StepState,
): void {
  const rows = groupArrivals(ctx.db, eventId, sessionId, key);
  const next: GroupSums = { ...NO_GROUP };
  const outcome = new Map<string, { counted: number; flags: string }>();
  const live = rows.filter((r) => r.persons > 0);
  for (const r of rows) if (r.persons <= 0) outcome.set(r.id, { counted: 0, flags: 'CANCELLED' });
  if (key.startsWith('w:')) {
    for (const r of live) {
      next.walk_ins += 1;
      next.walk_in_pax += r.persons;
      next.counted += r.persons;
      outcome.set(r.id, { counted: r.persons, flags: '' });
    }
  } else if (live.length > 0) {
    const guestId = live.find((r) => r.guest_id !== null)?.guest_id ?? undefined;
    const guest = guestId !== undefined ? guestData(ctx, eventId, guestId, step) : undefined;
    const entries: GroupEntry[] = live.map((r) => ({
      id: r.id,
      at: r.at,
      gate: r.gate ?? undefined,
      persons: r.persons,
      overQuota: r.over_quota === 1,
      corrected: r.corrected === 1,
    }));
    const result = countGroup(entries, guest ? guestQuota(guest) : undefined);
    next.counted = result.counted;
    next.excess = result.excess;
    next.doubles = result.doubles;
    next.invited = 1;
    for (const r of result.rows) outcome.set(r.id, { counted: r.counted, flags: r.flags.join(' ') });
  }
  for (const r of rows) {
    const o = outcome.get(r.id);
    if (o && (o.counted !== r.counted || o.flags !== r.flags)) {
      setArrivalOutcome(ctx.db, eventId, r.id, o.counted, o.flags);
    }
  }
  const before = groupSums(ctx.db, eventId, sessionId, key) ?? NO_GROUP;
  putGroupSums(ctx.db, eventId, sessionId, key, next);
  addTotals(
    ctx,
    eventId,
    sessionId,
    {
      counted: next.counted - before.counted,
      excess: next.excess - before.excess,
      doubles: next.doubles - before.doubles,
      invited: next.invited - before.invited,
      walk_ins: next.walk_ins - before.walk_ins,
      walk_in_pax: next.walk_in_pax - before.walk_in_pax,
    },
    step,
  );
}

/**
 * Counts the next records after the last counted one, at most `limit`, in one transaction; answers how
 * many it took.
 */
export function countStep(ctx: ServerContext, limit = STEP_ROWS): number {
  const db = ctx.db;
  const from = countedSeq(db);
  const rows = recordsToCount(db, from, limit);
  if (rows.length === 0) return 0;
  const tickets = new TicketLookup(ctx);
  const step: StepState = { guests: new Map(), totals: new Map() };
  let taken = 0;
  let lastSeq = from;
  db.transaction(() => {
    const dirty = new Map<string, [string, string, string]>();
    const mark = (eventId: string, sessionId: string, key: string) =>
      dirty.set(`${eventId}\u0000${sessionId}\u0000${key}`, [eventId, sessionId, key]);
    const started = performance.now();
    for (const row of rows) {
      // A slow machine ends the step early: what is left waits for the next one.
      if (taken > 0 && performance.now() - started > STEP_MS) break;
      taken++;
      lastSeq = row.seq;
      let r: Record<string, unknown>;
      try {
        r = JSON.parse(row.data) as Record<string, unknown>;
      } catch {
        continue;
      }
      const sessionId = text(r.sessionId) ?? '';
      const at = text(r.at) ?? '';
      if (r.kind === 'FIX') {
        const of = text(r.fixOf);
        if (of === undefined) continue;
        insertFix(db, row.event_id, row.id, of, at, recordPax(r.pax));
        const target = arrivalOf(db, row.event_id, of);
        if (!target) continue;
        setCorrectedPersons(db, row.event_id, of, latestFixPax(db, row.event_id, of) ?? target.pax);
        mark(row.event_id, target.session_id, target.guest_key);
        continue;
      }
      if (r.kind !== 'CHECKIN' && r.kind !== 'WALK_IN') continue;
      let guestId = text(r.guestId);
      const hash = text(r.ticketHash);
      let key: string;
      let name: string | null = null;
      if (r.kind === 'WALK_IN') {
        key = `w:${row.id}`;
        guestId = undefined;
        name = text(r.name)?.trim() || null;
      } else {
        if (guestId === undefined && hash !== undefined) guestId = tickets.guestOf(row.event_id, hash);
        key = guestId ?? `t:${hash ?? ''}`;
        const guest = guestId !== undefined ? guestData(ctx, row.event_id, guestId, step) : undefined;
        if (guest) name = guestName(guest);
      }
      const fixed = latestFixPax(db, row.event_id, row.id);
      const pax = recordPax(r.pax);
      const envelope = typeof r.envelope === 'number' ? String(r.envelope) : (text(r.envelope) ?? null);
      insertArrival(db, {
        eventId: row.event_id,
        id: row.id,
        seq: row.seq,
        kind: r.kind,
        sessionId,
        guestKey: key,
        guestId: guestId ?? null,
        gate: text(r.gate) ?? null,
        deviceId: row.device_id,
        at,
        pax,
        persons: fixed ?? pax,
        corrected: fixed !== undefined ? 1 : 0,
        overQuota: Array.isArray(r.flags) && r.flags.includes('OVER_QUOTA') ? 1 : 0,
        envelope: envelope === '' ? null : envelope,
        name,
      });
      mark(row.event_id, sessionId, key);
    }
    for (const [eventId, sessionId, key] of dirty.values()) recountGroup(ctx, eventId, sessionId, key, step);
    for (const t of step.totals.values()) addTotals(ctx, t.eventId, t.sessionId, t, undefined);
    setCountedSeq(db, lastSeq);
  })();
  return taken;
}

/** Counts what arrived, at most `budget` records now; the rest follows step by step in the background. */
export function countArrived(ctx: ServerContext, budget = STEP_ROWS): void {
  let left = budget;
  try {
    while (left > 0) {
      const n = countStep(ctx, Math.min(STEP_ROWS, left));
      if (n === 0) return;
      left -= n;
    }
  } catch (e) {
    // The numbers as far as they got are still the host's to see; the fault goes to the log.
    console.error('counting the desks records failed', e);
    return;
  }
  scheduleCounting(ctx);
}

const scheduled = new WeakSet<ServerContext>();

/** One step per turn of the event loop until everything is counted, so requests go on between steps. */
export function scheduleCounting(ctx: ServerContext): void {
  if (scheduled.has(ctx)) return;
  scheduled.add(ctx);
  const tick = () => {
    scheduled.delete(ctx);
    if (!ctx.db.open) return;
    try {
      if (countStep(ctx) > 0) scheduleCounting(ctx);
    } catch (e) {
      console.error('counting the desks records failed', e);
    }
  };
  setTimeout(tick, 0).unref();
}

/** The guest's quota as the service counts it, or absent for a record of an unknown ticket. */
export function keyQuota(ctx: ServerContext, eventId: string, key: string): number | undefined {
  if (key.startsWith('t:') || key.startsWith('w:')) return undefined;
  const guest = guestData(ctx, eventId, key);
  return guest ? guestQuota(guest) : undefined;
}

/**
 * Counts the guests flagged past their quota again (at most `limit`): a quota the host raised since
 * clears their excess without waiting for another record of theirs.
 */
export function recountExcess(ctx: ServerContext, eventId: string, limit: number): void {
  const groups = excessGroups(ctx.db, eventId, limit);
  if (groups.length === 0) return;
  ctx.db.transaction(() => {
    for (const g of groups) recountGroup(ctx, eventId, g.session_id, g.guest_key);
  })();
}
