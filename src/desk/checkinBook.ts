import type { CheckinRecord, CheckinSummary, LoadedRecord } from './checkinRecord';
import { ledgerCompare, summarize } from './checkinRecord';

/** Earlier live check-ins of one guest in one session. */
export interface PriorGroup {
  earliest: CheckinSummary;
  sum: number;
}

/** Keeps the earliest summary and the pax sum of a group as records arrive in any order. */
function addToGroup(group: PriorGroup | undefined, s: CheckinSummary): PriorGroup {
  if (!group) return { earliest: s, sum: s.pax };
  return { earliest: ledgerCompare(s, group.earliest) < 0 ? s : group.earliest, sum: group.sum + s.pax };
}

interface Row {
  record: CheckinRecord;
  mine: boolean;
  sent: boolean;
  seq: number | null;
  summary?: CheckinSummary;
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
  private readonly priorGuest = new Map<string, PriorGroup>();
  private readonly priorTicket = new Map<string, PriorGroup>();
  private readonly souvenirs = new Map<string, CheckinRecord>();
  private readonly souvenirFor = new Set<string>();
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
    this.souvenirs.clear();
    this.souvenirFor.clear();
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

  summaries(): CheckinSummary[] {
    if (!this.summaryCache) {
      const out: CheckinSummary[] = [];
      for (const r of this.ordered()) if (r.summary) out.push(r.summary);
      this.summaryCache = out;
    }
    return this.summaryCache;
  }

  priorByGuest(sessionId: string, guestId: string): PriorGroup | undefined {
    return this.priorGuest.get(pairKey(sessionId, guestId));
  }

  priorByTicket(sessionId: string, hash: string): PriorGroup | undefined {
    return this.priorTicket.get(pairKey(sessionId, hash));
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
      if (typeof r.ofCheckin !== 'string') return;
      this.souvenirFor.add(r.ofCheckin);
      if (typeof r.souvenirId !== 'string') return;
      const key = pairKey(r.ofCheckin, r.souvenirId);
      const first = this.souvenirs.get(key);
      if (!first || ledgerCompare(r, first) < 0) this.souvenirs.set(key, r);
      return;
    }
    const s = row.summary;
    if (!s || s.kind === 'FIX' || s.pax <= 0 || s.sessionId === undefined) return;
    if (s.guestId !== undefined) {
      const key = pairKey(s.sessionId, s.guestId);
      this.priorGuest.set(key, addToGroup(this.priorGuest.get(key), s));
    } else if (s.ticketHash !== undefined) {
      const key = pairKey(s.sessionId, s.ticketHash);
      this.priorTicket.set(key, addToGroup(this.priorTicket.get(key), s));
    }
  }
}
