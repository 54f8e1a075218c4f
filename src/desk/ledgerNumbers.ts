/*
 * Answers the desk's questions about its check-ins by combining the ledger's records with the
 * guest pack in the store. The tallies, souvenir counts and arrived guests each keep their last
 * result and go through one shared freshness check, while the envelope list and names are worked
 * out on each call. Arrived guests build on the tallies, so a change of ledger or pack renews both
 * in one call.
 */
import { joinSalutation } from '../common/text';
import type { DeskEnvelope } from '../envelopes/envelopeService';
import type { CheckinLedger } from './checkinLedger';
import type { CheckinRecord } from './checkinRecord';
import type { DeskStore } from './deskStore';
import type { PackIndex } from './guestPack';
import type { SessionTally, SouvenirCount, TallyRow } from './tallies';
import { arrivedGuestIds, computeTallies, countSouvenirs } from './tallies';

export interface DeskTallies {
  rows: TallyRow[];
  sessions: SessionTally[];
}

/** A value derived from the ledger and the pack, kept until either changes. */
interface Derived<T> {
  version: number;
  /**
   * Compared by identity, so a newly built index counts as a change even when its content is
   * equal.
   */
  index: PackIndex | undefined;
  /**
   * Whatever else the value depends on besides ledger and pack; only the arrived guests use it,
   * for the chosen session.
   */
  key?: string;
  value: T;
}

/**
 * What the desk reads off its ledger and pack: tallies, souvenir stock, the guests in, its own envelopes.
 * Each is worked out again only once the ledger or the pack changed.
 */
export class LedgerNumbers {
  private talliesCache: Derived<DeskTallies> | undefined;
  private souvenirCache: Derived<SouvenirCount[]> | undefined;
  private arrivedCache: Derived<Set<string>> | undefined;

  constructor(
    private readonly store: DeskStore,
    private readonly ledger: CheckinLedger,
  ) {}

  /**
   * Returns the same cache object while version, index and key all match, otherwise a new one; the
   * caller must store the result back in its field, or the value is computed on every call.
   */
  private derived<T>(cache: Derived<T> | undefined, key: string, make: () => T): Derived<T> {
    const index = this.store.index;
    if (cache && cache.version === this.ledger.version && cache.index === index && cache.key === key)
      return cache;
    return { version: this.ledger.version, index, key, value: make() };
  }

  tallies(): DeskTallies {
    this.talliesCache = this.derived(this.talliesCache, '', () =>
      computeTallies(this.ledger.summaries(), this.store.index?.quotaById ?? new Map(), (hash) => {
        // A revoked or unknown ticket hash resolves to no guest id.
        const entry = this.store.index?.byHash.get(hash);
        return entry && !entry.revoked ? entry.id : undefined;
      }),
    );
    return this.talliesCache.value;
  }

  souvenirCounts(): SouvenirCount[] {
    this.souvenirCache = this.derived(this.souvenirCache, '', () =>
      countSouvenirs(this.ledger.souvenirsGiven, this.store.souvenirs()),
    );
    return this.souvenirCache.value;
  }

  /** Guest ids with a live check-in in the chosen session; callers must not change the set. */
  arrivedGuestIds(): Set<string> {
    const chosen = this.store.chosenSessionId();
    // The session is part of the key because choosing another one need not change the ledger or
    // the index.
    this.arrivedCache = this.derived(this.arrivedCache, chosen ?? '', () =>
      arrivedGuestIds(this.ledger.summaries(), this.tallies().rows, chosen),
    );
    return this.arrivedCache.value;
  }

  deskEnvelopes(): DeskEnvelope[] {
    const out: DeskEnvelope[] = [];
    for (const r of this.ledger.own()) {
      // Corrections and souvenirs are left out so that an envelope is listed only under the
      // check-in or walk-in itself.
      if (r.envelope === undefined || r.envelope === null || r.kind === 'FIX' || r.kind === 'SOUVENIR')
        continue;
      const id = String(r.id);
      out.push({
        id,
        name: this.checkinName(r),
        envelope: String(r.envelope),
        sessionId: typeof r.sessionId === 'string' ? r.sessionId : null,
        ...(this.ledger.cancelOf(id) ? { cancelled: true } : {}),
      });
    }
    return out;
  }

  /**
   * A walk-in carries its own name; other records are looked up by guest id, and a missing id or a
   * guest the pack lacks gives the placeholder.
   */
  checkinName(record: CheckinRecord): string {
    if (record.kind === 'WALK_IN')
      return typeof record.name === 'string' ? record.name : 'Tamu tanpa undangan';
    const guest = typeof record.guestId === 'string' ? this.store.guest(record.guestId) : undefined;
    if (!guest) return 'Tamu baru, nama muncul saat tersambung';
    return joinSalutation(guest.salutation, guest.name);
  }
}
