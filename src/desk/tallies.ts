import type { CheckinRecord, CheckinSummary } from './checkinRecord';
import { guestKey, ledgerCompare } from './checkinRecord';
import type { PackSouvenir } from './guestPack';

export interface TallyRow {
  flags: string[];
  id: string;
  /** The check-in's own persons after its latest correction; 0 when cancelled. */
  persons: number;
  /** What the numbers count of them: persons over the guest's quota that nobody confirmed are left out. */
  counted: number;
}

export interface SessionTally {
  sessionId: string;
  total: number;
  invited: number;
  walkIns: number;
  walkInPersons: number;
  doubles: number;
  /** Persons recorded for guests past their quota that nobody confirmed (left out of total). */
  excess: number;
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

/** Persons past the quota that no desk confirmed: left out of the numbers, shown to be checked. */
export const EXCESS_FLAG = 'OVER_QUOTA_DESKS';

/** One live check-in of one guest in one session, as the quota rule reads it. */
export interface GroupEntry {
  id: string;
  at: string;
  gate?: string;
  /** Persons after the latest correction, above 0. */
  persons: number;
  /** The desk decided over the quota and a person confirmed it. */
  overQuota: boolean;
  /** The persons were set by a correction. */
  corrected: boolean;
}

export interface GroupResult {
  rows: { id: string; flags: string[]; counted: number }[];
  counted: number;
  excess: number;
  doubles: number;
}

/**
 * The counting rule for one guest in one session, across every desk, in ledger order. A check-in counts
 * up to what is left of the quota; one a person confirmed past it (an over-quota decision, or a correction
 * above the quota) counts in full. What is left out stays on its row as the excess flag. The same desk
 * twice is a double.
 */
export function countGroup(entries: readonly GroupEntry[], quota: number | undefined): GroupResult {
  const sorted = [...entries].sort(ledgerCompare);
  const desks = new Set<string | undefined>();
  const rows: GroupResult['rows'] = [];
  let counted = 0;
  let excess = 0;
  let doubles = 0;
  for (const e of sorted) {
    const flags: string[] = [];
    if (desks.size > 0 && desks.has(e.gate)) {
      flags.push('DOUBLE');
      doubles++;
    }
    desks.add(e.gate);
    const confirmed = e.overQuota || (e.corrected && quota !== undefined && e.persons > quota);
    const take =
      quota === undefined || confirmed ? e.persons : Math.min(e.persons, Math.max(0, quota - counted));
    counted += take;
    if (quota !== undefined && take > 0 && counted > quota) flags.push('OVER_QUOTA');
    if (take < e.persons) {
      flags.push(EXCESS_FLAG);
      excess += e.persons - take;
    }
    rows.push({ id: e.id, flags, counted: take });
  }
  return { rows, counted, excess, doubles };
}

/**
 * The latest correction of each check-in (by "at", then id), except that one to 0 persons cancels it for
 * good: a later correction does not bring it back.
 */
export function latestCorrections(summaries: readonly CheckinSummary[], checkinIds: ReadonlySet<string>) {
  const corrected = new Map<string, number>();
  const cancelled = new Set<string>();
  for (const fix of summaries.filter((s) => s.kind === 'FIX').sort(ledgerCompare)) {
    if (fix.fixOf === undefined || !checkinIds.has(fix.fixOf) || cancelled.has(fix.fixOf)) continue;
    corrected.set(fix.fixOf, fix.pax);
    if (fix.pax <= 0) cancelled.add(fix.fixOf);
  }
  return corrected;
}

/**
 * Counts from the summaries (souvenirs excluded). The latest FIX of a check-in sets its persons; each
 * guest's persons per session follow `countGroup`.
 */
export function computeTallies(
  summaries: readonly CheckinSummary[],
  quotaById: ReadonlyMap<string, number>,
  /** The guest of a ticket hash, so a record made by ticket only counts with the guest's others. */
  guestOfTicket?: (hash: string) => string | undefined,
) {
  const seen = new Set<string>();
  const kept: CheckinSummary[] = [];
  for (const s of summaries) {
    if (seen.has(s.id)) continue;
    seen.add(s.id);
    kept.push(s);
  }
  const checkins = kept.filter((s) => s.kind !== 'FIX').sort(ledgerCompare);
  const corrected = latestCorrections(kept, new Set(checkins.map((s) => s.id)));

  const rowById = new Map<string, TallyRow>();
  const bySession = new Map<string, SessionTally & { keys: Set<string> }>();
  const groups = new Map<string, { sessionId: string; quota?: number; entries: GroupEntry[] }>();
  for (const s of checkins) {
    const fixed = corrected.get(s.id);
    const effective = fixed ?? s.pax;
    // A session whose only check-ins were cancelled still gets its (empty) tally.
    const sessionId = s.sessionId ?? '';
    let t = bySession.get(sessionId);
    if (!t) {
      t = {
        sessionId,
        total: 0,
        invited: 0,
        walkIns: 0,
        walkInPersons: 0,
        doubles: 0,
        excess: 0,
        keys: new Set(),
      };
      bySession.set(sessionId, t);
    }
    if (effective <= 0) {
      rowById.set(s.id, { flags: ['CANCELLED'], id: s.id, persons: 0, counted: 0 });
      continue;
    }
    if (s.kind === 'WALK_IN') {
      t.walkIns += 1;
      t.walkInPersons += effective;
      t.total += effective;
      rowById.set(s.id, { flags: [], id: s.id, persons: effective, counted: effective });
      continue;
    }
    const guestId =
      s.guestId ?? (s.ticketHash !== undefined ? guestOfTicket?.(s.ticketHash) : undefined) ?? undefined;
    const key = guestId ?? guestKey(s);
    t.keys.add(key);
    const pair = `${key}\u0000${sessionId}`;
    let group = groups.get(pair);
    if (!group) {
      const quota = guestId !== undefined ? quotaById.get(guestId) : undefined;
      group = { sessionId, quota, entries: [] };
      groups.set(pair, group);
    }
    group.entries.push({
      id: s.id,
      at: s.at,
      gate: s.gate,
      persons: effective,
      overQuota: s.overQuota === true,
      corrected: fixed !== undefined,
    });
    rowById.set(s.id, { flags: [], id: s.id, persons: effective, counted: effective });
  }
  for (const group of groups.values()) {
    const result = countGroup(group.entries, group.quota);
    const t = bySession.get(group.sessionId);
    if (t) {
      t.total += result.counted;
      t.excess += result.excess;
      t.doubles += result.doubles;
    }
    for (const r of result.rows) {
      const row = rowById.get(r.id);
      if (row) {
        row.flags = r.flags;
        row.counted = r.counted;
      }
    }
  }
  const rows = checkins.map((s) => rowById.get(s.id) as TallyRow);
  const sessions: SessionTally[] = [...bySession.values()]
    .sort((a, b) => (a.sessionId < b.sessionId ? -1 : a.sessionId > b.sessionId ? 1 : 0))
    .map(({ keys, ...t }) => ({ ...t, invited: keys.size }));
  return { rows, sessions } satisfies Tallies;
}

/** Given souvenirs per kind (one per check-in and kind) and what is left of each stock. */
export function souvenirCounts(records: readonly CheckinRecord[], souvenirs: readonly PackSouvenir[]) {
  const given = new SouvenirsGiven();
  for (const r of records) given.note(r);
  return countSouvenirs(given, souvenirs);
}

/** Which check-ins got each kind of souvenir, kept as records come in. */
export class SouvenirsGiven {
  private readonly byKind = new Map<string, Set<string>>();

  note(r: CheckinRecord): void {
    if (r.kind !== 'SOUVENIR' || typeof r.souvenirId !== 'string') return;
    const of = typeof r.ofCheckin === 'string' ? r.ofCheckin : String(r.id);
    let set = this.byKind.get(r.souvenirId);
    if (!set) {
      set = new Set();
      this.byKind.set(r.souvenirId, set);
    }
    set.add(of);
  }

  count(souvenirId: string): number {
    return this.byKind.get(souvenirId)?.size ?? 0;
  }

  clear(): void {
    this.byKind.clear();
  }
}

/** Given and remaining per kind of the pack, from the souvenirs given so far. */
export function countSouvenirs(given: SouvenirsGiven, souvenirs: readonly PackSouvenir[]): SouvenirCount[] {
  return souvenirs.map((k): SouvenirCount => {
    const count: SouvenirCount = { souvenirId: k.id, given: given.count(k.id) };
    if (typeof k.stock === 'number' && Number.isFinite(k.stock)) count.remaining = k.stock - count.given;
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
  // Without this return, an undefined session would match summaries that have no session.
  if (sessionId === undefined) return out;
  const live = new Set(rows.filter((r) => r.persons > 0).map((r) => r.id));
  for (const s of summaries) {
    if (s.sessionId === sessionId && s.guestId !== undefined && live.has(s.id)) out.add(s.guestId);
  }
  return out;
}
