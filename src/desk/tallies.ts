import type { CheckinRecord, CheckinSummary } from './checkinRecord';
import { guestKey, ledgerCompare } from './checkinRecord';
import type { PackSouvenir } from './guestPack';

export interface TallyRow {
  flags: string[];
  id: string;
  persons: number;
}

export interface SessionTally {
  sessionId: string;
  total: number;
  invited: number;
  walkIns: number;
  walkInPersons: number;
  doubles: number;
}

export interface Tallies {
  rows: TallyRow[];
  sessions: SessionTally[];
}

export interface SouvenirCount {
  souvenirId: string;
  given: number;
  /** Absent for a kind without stock; may go below 0. */
  remaining?: number;
}

/**
 * Counts from the summaries (souvenirs excluded). The latest FIX of a check-in sets its persons, except
 * that one to 0 persons cancels it for good: a later correction does not bring it back. A guest recorded
 * twice by the same desk in one session is a double.
 */
export function computeTallies(summaries: readonly CheckinSummary[], quotaById: ReadonlyMap<string, number>) {
  const seen = new Set<string>();
  const kept: CheckinSummary[] = [];
  for (const s of summaries) {
    if (seen.has(s.id)) continue;
    seen.add(s.id);
    kept.push(s);
  }
  const checkins = kept.filter((s) => s.kind !== 'FIX').sort(ledgerCompare);
  const checkinIds = new Set(checkins.map((s) => s.id));
  const corrected = new Map<string, number>();
  const cancelled = new Set<string>();
  for (const fix of kept.filter((s) => s.kind === 'FIX').sort(ledgerCompare)) {
    if (fix.fixOf === undefined || !checkinIds.has(fix.fixOf) || cancelled.has(fix.fixOf)) continue;
    corrected.set(fix.fixOf, fix.pax);
    if (fix.pax <= 0) cancelled.add(fix.fixOf);
  }

  const rows: TallyRow[] = [];
  const bySession = new Map<string, SessionTally & { keys: Set<string> }>();
  const persons = new Map<string, number>();
  const gates = new Map<string, Set<string | undefined>>();
  for (const s of checkins) {
    const effective = corrected.get(s.id) ?? s.pax;
    // A session whose only check-ins were cancelled still gets its (empty) tally.
    const sessionId = s.sessionId ?? '';
    let t = bySession.get(sessionId);
    if (!t) {
      t = { sessionId, total: 0, invited: 0, walkIns: 0, walkInPersons: 0, doubles: 0, keys: new Set() };
      bySession.set(sessionId, t);
    }
    if (effective <= 0) {
      rows.push({ flags: ['CANCELLED'], id: s.id, persons: 0 });
      continue;
    }
    if (s.kind === 'WALK_IN') {
      t.walkIns += 1;
      t.walkInPersons += effective;
      t.total += effective;
      rows.push({ flags: [], id: s.id, persons: effective });
      continue;
    }
    const flags: string[] = [];
    const key = guestKey(s);
    const pair = `${key}\u0000${sessionId}`;
    let pairGates = gates.get(pair);
    if (!pairGates) {
      pairGates = new Set();
      gates.set(pair, pairGates);
    }
    if (pairGates.size > 0 && pairGates.has(s.gate)) {
      flags.push('DOUBLE');
      t.doubles += 1;
    }
    const sum = (persons.get(pair) ?? 0) + effective;
    persons.set(pair, sum);
    const quota = s.guestId !== undefined ? quotaById.get(s.guestId) : undefined;
    if (quota !== undefined && quota < sum) flags.push('OVER_QUOTA');
    pairGates.add(s.gate);
    t.keys.add(key);
    t.total += effective;
    rows.push({ flags, id: s.id, persons: effective });
  }
  const sessions: SessionTally[] = [...bySession.values()]
    .sort((a, b) => (a.sessionId < b.sessionId ? -1 : a.sessionId > b.sessionId ? 1 : 0))
    .map(({ keys, ...t }) => ({ ...t, invited: keys.size }));
  return { rows, sessions } satisfies Tallies;
}

/** Given souvenirs per kind (one per check-in and kind) and what is left of each stock. */
export function souvenirCounts(records: readonly CheckinRecord[], souvenirs: readonly PackSouvenir[]) {
  const pairs = new Map<string, Set<string>>();
  for (const r of records) {
    if (r.kind !== 'SOUVENIR' || typeof r.souvenirId !== 'string') continue;
    const of = typeof r.ofCheckin === 'string' ? r.ofCheckin : String(r.id);
    let set = pairs.get(r.souvenirId);
    if (!set) {
      set = new Set();
      pairs.set(r.souvenirId, set);
    }
    set.add(of);
  }
  return souvenirs.map((k): SouvenirCount => {
    const given = pairs.get(k.id)?.size ?? 0;
    const count: SouvenirCount = { souvenirId: k.id, given };
    if (typeof k.stock === 'number' && Number.isFinite(k.stock)) count.remaining = k.stock - given;
    return count;
  });
}

/** Guest ids with a live check-in in the session. */
export function arrivedGuestIds(
  summaries: readonly CheckinSummary[],
  rows: readonly TallyRow[],
  sessionId: string | undefined,
): Set<string> {
  const out = new Set<string>();
  if (sessionId === undefined) return out;
  const live = new Set(rows.filter((r) => r.persons > 0).map((r) => r.id));
  for (const s of summaries) {
    if (s.sessionId === sessionId && s.guestId !== undefined && live.has(s.id)) out.add(s.guestId);
  }
  return out;
}
