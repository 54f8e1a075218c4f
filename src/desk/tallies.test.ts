/*
 * These tests pin down how check-in records become desk numbers. Records built by `rec` pass
 * through `checkinSummaries` into `computeTallies`, whose per-row flags and per-session totals are
 * compared in full for quotas, corrections, cancels, walk-ins and ticket-only guests. Souvenir
 * counts are taken straight from the records, while arrivals combine the summaries with the rows
 * of a tally. The builder's counter is shared by the whole file, so expectations refer to a
 * record's own `id` and not to a literal one.
 */
import { describe, expect, it } from 'vitest';
import type { CheckinRecord } from './checkinRecord';
import { checkinSummaries } from './checkinRecord';
import { arrivedGuestIds, computeTallies, souvenirCounts } from './tallies';

let n = 0;
/**
 * Records made later get a later id and time (the first is r001 at 10:00:01), so creation order is
 * ledger order unless a test sets `at` itself. `over` is spread last and wins over every default;
 * what it leaves out is guest g1 at Meja 1 in session s1.
 */
function rec(over: Partial<CheckinRecord>): CheckinRecord {
  n++;
  return {
    id: `r${String(n).padStart(3, '0')}`,
    kind: 'CHECKIN',
    sessionId: 's1',
    at: `2026-05-03T10:00:${String(n).padStart(2, '0')}Z`,
    pax: 1,
    guestId: 'g1',
    ticketHash: null,
    gate: 'Meja 1',
    ...over,
  };
}

/**
 * Gives no ticket lookup, so a record with only a ticket hash stays a guest of its own here. A
 * guest missing from `quota` has no limit and counts in full.
 */
function tally(records: CheckinRecord[], quota: Record<string, number> = {}) {
  return computeTallies(checkinSummaries(records), new Map(Object.entries(quota)));
}

describe('computeTallies', () => {
  it('flags a double only for the same desk and over-quota by the running sum', () => {
    const first = rec({ pax: 2 });
    const again = rec({ pax: 1, flags: ['OVER_QUOTA'] });
    const elsewhere = rec({ pax: 1, gate: 'Meja 2', guestId: 'g2' });
    const elsewhere2 = rec({ pax: 1, gate: 'Meja 3', guestId: 'g2' });
    // `again` is passed before `first` to show that input order does not matter. In ledger order
    // g1 takes 2 of 2, then the confirmed extra person counts in full and brings the sum to 3,
    // past the quota. Guest g2 comes twice as well, but at different desks, so neither row is a
    // double.
    const t = tally([again, first, elsewhere, elsewhere2], { g1: 2, g2: 5 });
    expect(t.rows).toEqual([
      { flags: [], id: first.id, persons: 2, counted: 2 },
      { flags: ['DOUBLE', 'OVER_QUOTA'], id: again.id, persons: 1, counted: 1 },
      { flags: [], id: elsewhere.id, persons: 1, counted: 1 },
      { flags: [], id: elsewhere2.id, persons: 1, counted: 1 },
    ]);
    expect(t.sessions).toEqual([
      { sessionId: 's1', total: 5, invited: 2, walkIns: 0, walkInPersons: 0, doubles: 1, excess: 0 },
    ]);
  });

  it('lets the latest FIX set the persons and ignores FIX of unknown records', () => {
    const c = rec({ pax: 1 });
    const fixLate = rec({ kind: 'FIX', fixOf: c.id, pax: 3, at: '2026-05-03T12:00:00Z' });
    const fixEarly = rec({ kind: 'FIX', fixOf: c.id, pax: 5, at: '2026-05-03T11:00:00Z' });
    const stray = rec({ kind: 'FIX', fixOf: 'missing', pax: 9 });
    // The corrections apply by time, 5 at 11:00 and then 3 at 12:00, so 3 stays although it is
    // passed first. The stray FIX names no known check-in and leaves neither a row nor persons.
    const t = tally([fixLate, c, fixEarly, stray]);
    expect(t.rows).toEqual([{ flags: [], id: c.id, persons: 3, counted: 3 }]);
    expect(t.sessions[0].total).toBe(3);
  });

  it('drops cancelled check-ins from every count and counts walk-ins apart', () => {
    const cancelled = rec({ pax: 0 });
    const fixedToZero = rec({ pax: 2, guestId: 'g3' });
    const fix = rec({ kind: 'FIX', fixOf: fixedToZero.id, pax: 0 });
    const walk = rec({ kind: 'WALK_IN', guestId: null, pax: 3, sessionId: 's2' });
    const walk2 = rec({ kind: 'WALK_IN', guestId: null, pax: 1, sessionId: 's2' });
    // The FIX gets no row of its own, so five records give four rows. Session s1 keeps a tally of
    // zeros although both its check-ins are cancelled, and g1 is not counted as invited.
    const t = tally([cancelled, fixedToZero, fix, walk, walk2], { g1: 1 });
    expect(t.rows.map((r) => [r.flags, r.persons])).toEqual([
      [['CANCELLED'], 0],
      [['CANCELLED'], 0],
      [[], 3],
      [[], 1],
    ]);
    expect(t.sessions).toEqual([
      { sessionId: 's1', total: 0, invited: 0, walkIns: 0, walkInPersons: 0, doubles: 0, excess: 0 },
      { sessionId: 's2', total: 4, invited: 0, walkIns: 2, walkInPersons: 4, doubles: 0, excess: 0 },
    ]);
  });

  it('keeps a cancel final: a later correction does not count the check-in again', () => {
    const c = rec({ pax: 2 });
    const cancel = rec({ kind: 'FIX', fixOf: c.id, pax: 0, at: '2026-05-03T11:00:00Z' });
    const later = rec({ kind: 'FIX', fixOf: c.id, pax: 4, at: '2026-05-03T12:00:00Z' });
    // In time order the 0 at 11:00 cancels first, and the 4 at 12:00 is then skipped.
    const t = tally([later, c, cancel]);
    expect(t.rows).toEqual([{ flags: ['CANCELLED'], id: c.id, persons: 0, counted: 0 }]);
    expect(t.sessions[0].total).toBe(0);
  });

  it('keys guests without id by their ticket hash and sorts sessions by id', () => {
    const a = rec({ guestId: null, ticketHash: 'h', sessionId: 'zeta' });
    const b = rec({ guestId: null, ticketHash: 'h', sessionId: 'zeta' });
    const c = rec({ sessionId: 'alpha' });
    const t = tally([a, b, c]);
    // Both records share hash h and the default desk, so they fall into one group: the second is a
    // double, and zeta has one invited guest. Session zeta is met first, yet alpha leads the
    // sorted result.
    expect(t.rows[1].flags).toEqual(['DOUBLE']);
    expect(t.sessions.map((s) => [s.sessionId, s.invited, s.doubles])).toEqual([
      ['alpha', 1, 0],
      ['zeta', 1, 1],
    ]);
  });
});

describe('one guest over several desks', () => {
  // Quota 2 throughout; each case lists (desk, persons, record flags, correction) in time order.
  const cases: {
    name: string;
    entries: [string, number, string[], number?][];
    total: number;
    excess: number;
    /**
     * One list per check-in in time order; a correction changes its check-in's flags but adds no
     * list.
     */
    flags: string[][];
  }[] = [
    {
      name: 'two offline desks each let the whole family in',
      entries: [
        ['Meja 1', 2, []],
        ['Meja 2', 2, []],
      ],
      total: 2,
      excess: 2,
      flags: [[], ['OVER_QUOTA_DESKS']],
    },
    {
      name: 'a family split over two desks within the quota',
      entries: [
        ['Meja 1', 1, []],
        ['Meja 2', 1, []],
      ],
      total: 2,
      excess: 0,
      flags: [[], []],
    },
    {
      name: 'a person confirmed more than the quota',
      entries: [
        ['Meja 1', 2, []],
        ['Meja 2', 3, ['OVER_QUOTA']],
      ],
      total: 5,
      excess: 0,
      flags: [[], ['OVER_QUOTA']],
    },
    {
      name: 'the second desk cancels its entry',
      entries: [
        ['Meja 1', 2, []],
        ['Meja 2', 2, [], 0],
      ],
      total: 2,
      excess: 0,
      flags: [[], ['CANCELLED']],
    },
    {
      name: 'a correction above the quota is a count a person made',
      entries: [
        ['Meja 1', 2, [], 4],
        ['Meja 2', 1, []],
      ],
      total: 4,
      excess: 1,
      flags: [['OVER_QUOTA'], ['OVER_QUOTA_DESKS']],
    },
  ];
  it.each(cases)('$name', ({ entries, total, excess, flags }) => {
    const records: CheckinRecord[] = [];
    for (const [gate, pax, recordFlags, fix] of entries) {
      const c = rec({ gate, pax, flags: recordFlags });
      records.push(c);
      // A correction to 0 is a cancel, so the test must be for undefined and not for a falsy
      // value.
      if (fix !== undefined) records.push(rec({ kind: 'FIX', fixOf: c.id, pax: fix, gate }));
    }
    // In the last case the 4 set by correction exceeds the quota of 2 and counts in full. Nothing
    // is left for the second desk, so its 1 person becomes excess: total 4, excess 1.
    const t = tally(records, { g1: 2 });
    expect(t.rows.map((r) => r.flags)).toEqual(flags);
    expect(t.sessions[0]).toMatchObject({ total, excess, doubles: 0, invited: 1 });
  });
});

describe('a guest recorded by ticket only at one desk', () => {
  it('counts with the same guest picked by name at another, once the pack knows the ticket', () => {
    const records = [rec({ pax: 2 }), rec({ guestId: null, ticketHash: 'h1', gate: 'Meja 2', pax: 2 })];
    // With h1 resolved to g1 both records share the quota of 2: the first uses it up and the
    // second is all excess. Without the lookup the ticket is a second guest with no quota, so all
    // 4 persons count.
    const known = computeTallies(checkinSummaries(records), new Map([['g1', 2]]), (h) =>
      h === 'h1' ? 'g1' : undefined,
    );
    expect(known.sessions[0]).toMatchObject({ total: 2, excess: 2, invited: 1 });
    expect(tally(records, { g1: 2 }).sessions[0]).toMatchObject({ total: 4, excess: 0, invited: 2 });
  });
});

describe('souvenirCounts', () => {
  it('counts one per check-in and kind and subtracts from the stock', () => {
    const s = (ofCheckin: string, souvenirId: string) =>
      rec({ kind: 'SOUVENIR', pax: 0, ofCheckin, souvenirId });
    // Check-in c3 got the mug twice but counts once, so 3 of 10 are given and 7 remain. The pin
    // has no stock and therefore no `remaining`.
    const records = [s('c1', 'mug'), s('c2', 'mug'), s('c3', 'mug'), s('c3', 'mug'), s('c1', 'vip')];
    expect(
      souvenirCounts(records, [{ id: 'mug', stock: 10 }, { id: 'vip', stock: 1 }, { id: 'pin' }]),
    ).toEqual([
      { souvenirId: 'mug', given: 3, remaining: 7 },
      { souvenirId: 'vip', given: 1, remaining: 0 },
      { souvenirId: 'pin', given: 0 },
    ]);
  });
});

describe('arrivedGuestIds', () => {
  it('lists guests with a live check-in in the chosen session', () => {
    const records = [
      rec({ guestId: 'a' }),
      rec({ guestId: 'b', pax: 0 }),
      rec({ guestId: 'c', sessionId: 's2' }),
    ];
    // Guest b is cancelled and c belongs to s2, which leaves only a. Without a chosen session the
    // set is empty, not everyone who arrived.
    const summaries = checkinSummaries(records);
    const { rows } = computeTallies(summaries, new Map());
    expect([...arrivedGuestIds(summaries, rows, 's1')]).toEqual(['a']);
    expect([...arrivedGuestIds(summaries, rows, undefined)]).toEqual([]);
  });
});
