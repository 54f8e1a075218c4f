import type { CheckinRecord, CheckinSummary, LoadedRecord } from './checkinRecord';
import { ledgerCompare, summarize } from './checkinRecord';
import { SouvenirsGiven } from './tallies';

/** Earlier live check-ins of one guest in one session. */
export interface PriorGroup {
  earliest: CheckinSummary;
  sum: number;
}

/** A correction to 0 persons or fewer cancels its check-in for good, whatever comes after it. */
export function isCancel(s: CheckinSummary): boolean {
  return s.kind === 'FIX' && s.pax <= 0 && s.fixOf !== undefined;
}

/** The earliest summary and the pax sum of the members not cancelled. */
function liveGroup(
  members: Map<string, CheckinSummary> | undefined,
  cancelled: { has(id: string): boolean },
): PriorGroup | undefined {
  if (!members) return undefined;
  let group: PriorGroup | undefined;
  for (const s of members.values()) {
    if (cancelled.has(s.id)) continue;
    if (!group) group = { earliest: s, sum: s.pax };
    else {
      if (ledgerCompare(s, group.earliest) < 0) group.earliest = s;
      group.sum += s.pax;
    }
  }
  return group;
}

interface Row {
  record: CheckinRecord;
  mine: boolean;
  sent: boolean;
  seq: number | null;
  summary?: CheckinSummary;
}

function addMember(groups: Map<string, Map<string, CheckinSummary>>, key: string, s: CheckinSummary): void {
  let members = groups.get(key);
  if (!members) {
    members = new Map();
    groups.set(key, members);
  }
  members.set(s.id, s);
}

function pairKey(a: string, b: string): string {
  return `${a}\u0000${b}`;
}

/**
 * The opened ledger held in memory, mirroring wd_checkins row for row, with the lookups the decision
 * engine needs. The controller writes the database first and then applies the same change here.
 */
export class CheckinBook {
  private readonly rows = new Map<string, Row>();
  private order: Row[] = [];
  private sorted = true;
  private readonly unsent = new Set<string>();
  private readonly priorGuest = new Map<string, Map<string, CheckinSummary>>();
  private readonly priorTicket = new Map<string, Map<string, CheckinSummary>>();
  /** Check-ins a correction to 0 cancelled, with the earliest such correction. */
  private readonly cancels = new Map<string, CheckinSummary>();
  private readonly souvenirs = new Map<string, CheckinRecord>();
  private readonly souvenirFor = new Set<string>();
  /** Souvenirs given per kind, kept as records come in: a scan need not walk the whole ledger. */
  readonly souvenirsGiven = new SouvenirsGiven();
  private summaryCache?: CheckinSummary[];
  /** Grows with every change; lets callers cache what they derive. */
  version = 0;

  get size(): number {
    return this.rows.size;
  }

  clear(): void {
    this.rows.clear();
    this.order = [];
    this.sorted = true;
    this.unsent.clear();
    this.priorGuest.clear();
    this.priorTicket.clear();
    this.cancels.clear();
    this.souvenirs.clear();
    this.souvenirFor.clear();
    this.souvenirsGiven.clear();
    this.changed();
  }

  /** Same rule as the upsert: a known id only gains a seq and can only become sent. */
  put(record: CheckinRecord, mine: boolean, sent: boolean, seq: number | null): boolean {
    const id = String(record.id);
    const known = this.rows.get(id);
    if (known) {
      if (seq !== null) known.seq = seq;
      if (sent && !known.sent) {
        known.sent = true;
        this.unsent.delete(id);
      }
      this.changed();
      return false;
    }
    const row: Row = { record, mine, sent, seq, summary: summarize(record) };
    this.rows.set(id, row);
    const last = this.order[this.order.length - 1];
    if (this.sorted && last && ledgerCompare(last.record, record) > 0) this.sorted = false;
    this.order.push(row);
    if (mine && !sent) this.unsent.add(id);
    this.index(row);
    this.changed();
    return true;
  }

  markSent(id: string): void {
    const row = this.rows.get(id);
    if (!row || row.sent) return;
    row.sent = true;
    this.unsent.delete(id);
    this.changed();
  }

  /** Replaces a stored record's content after the server refused it. */
  markRejected(id: string, record: CheckinRecord): void {
    const row = this.rows.get(id);
    if (!row) return;
    row.record = record;
    row.sent = true;
    this.unsent.delete(id);
    this.changed();
  }

  get(id: string): CheckinRecord | undefined {
    return this.rows.get(id)?.record;
  }

  has(id: string): boolean {
    return this.rows.has(id);
  }

  unsentCount(): number {
    return this.unsent.size;
  }

  /** Loaded copies of every record in ledger order. */
  all(): LoadedRecord[] {
    return this.ordered().map((r) => ({ ...structuredClone(r.record), _sent: r.sent, _mine: r.mine }));
  }

  /** The stored records in ledger order; callers must not change them. */
  records(): CheckinRecord[] {
    return this.ordered().map((r) => r.record);
  }

  /** Own records in ledger order (read-only). */
  own(): CheckinRecord[] {
    return this.ordered()
      .filter((r) => r.mine)
      .map((r) => r.record);
  }

  ownRows(): { record: CheckinRecord; sent: boolean }[] {
    return this.ordered()
      .filter((r) => r.mine)
      .map((r) => ({ record: r.record, sent: r.sent }));
  }

  summaries(): CheckinSummary[] {
    if (!this.summaryCache) {
      const out: CheckinSummary[] = [];
      for (const r of this.ordered()) if (r.summary) out.push(r.summary);
      this.summaryCache = out;
    }
    return this.summaryCache;
  }

  /** Earlier check-ins of a guest in a session, cancelled ones left out. */
  priorByGuest(sessionId: string, guestId: string): PriorGroup | undefined {
    return liveGroup(this.priorGuest.get(pairKey(sessionId, guestId)), this.cancels);
  }

  priorByTicket(sessionId: string, hash: string): PriorGroup | undefined {
    return liveGroup(this.priorTicket.get(pairKey(sessionId, hash)), this.cancels);
  }

  /** The latest cancel of a guest's check-ins in a session (by guest id, else by ticket hash). */
  latestCancel(sessionId: string, guestId: string | undefined, hash: string | undefined) {
    let latest: CheckinSummary | undefined;
    for (const groups of [
      guestId !== undefined ? this.priorGuest.get(pairKey(sessionId, guestId)) : undefined,
      hash !== undefined ? this.priorTicket.get(pairKey(sessionId, hash)) : undefined,
    ]) {
      for (const id of groups?.keys() ?? []) {
        const cancel = this.cancels.get(id);
        if (cancel && (!latest || ledgerCompare(cancel, latest) > 0)) latest = cancel;
      }
    }
    return latest;
  }

  /** The correction that cancelled a check-in (the earliest, when there are more), or absent. */
  cancelOf(checkinId: string): CheckinSummary | undefined {
    return this.cancels.get(checkinId);
  }

  /** The earliest souvenir record of this kind for a check-in. */
  souvenir(checkinId: string, souvenirId: string): CheckinRecord | undefined {
    return this.souvenirs.get(pairKey(checkinId, souvenirId));
  }

  souvenirGiven(checkinId: string): boolean {
    return this.souvenirFor.has(checkinId);
  }

  private ordered(): Row[] {
    if (!this.sorted) {
      this.order.sort((a, b) => ledgerCompare(a.record, b.record));
      this.sorted = true;
    }
    return this.order;
  }

  private changed(): void {
    this.version++;
    this.summaryCache = undefined;
  }

  private index(row: Row): void {
    const r = row.record;
    if (r.kind === 'SOUVENIR') {
      this.souvenirsGiven.note(r);
      if (typeof r.ofCheckin !== 'string') return;
      this.souvenirFor.add(r.ofCheckin);
      if (typeof r.souvenirId !== 'string') return;
      const key = pairKey(r.ofCheckin, r.souvenirId);
      const first = this.souvenirs.get(key);
      if (!first || ledgerCompare(r, first) < 0) this.souvenirs.set(key, r);
      return;
    }
    const s = row.summary;
    if (s && isCancel(s)) {
      const of = s.fixOf as string;
      const first = this.cancels.get(of);
      if (!first || ledgerCompare(s, first) < 0) this.cancels.set(of, s);
      return;
    }
    if (!s || s.kind === 'FIX' || s.pax <= 0 || s.sessionId === undefined) return;
    if (s.guestId !== undefined) addMember(this.priorGuest, pairKey(s.sessionId, s.guestId), s);
    else if (s.ticketHash !== undefined) addMember(this.priorTicket, pairKey(s.sessionId, s.ticketHash), s);
  }
}
