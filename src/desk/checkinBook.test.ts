/*
 * Runs the in-memory ledger through its public methods, checking that arrival order and repeated
 * puts do not alter what it reports. Records go in through put, which updates the rows, the unsent
 * set and the lookups together, and the tests then read those back. Each test builds its own book,
 * so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { CheckinBook } from './checkinBook';
import type { CheckinRecord } from './checkinRecord';

const rec = (id: string, at: string, over: Partial<CheckinRecord> = {}): CheckinRecord => ({
  id,
  kind: 'CHECKIN',
  sessionId: 's1',
  at,
  pax: 1,
  guestId: 'g1',
  ticketHash: null,
  gate: 'Meja 1',
  ...over,
});

describe('CheckinBook', () => {
  it('keeps the first content of an id; later puts only add a seq and mark it sent', () => {
    const book = new CheckinBook();
    book.put(rec('a', '2026-05-03T10:00:00Z', { result: 'IN' }), true, false, null);
    expect(book.unsentCount()).toBe(1);
    // The return value false means the id was known: pax 9 and mine=false are both dropped, and
    // only sent and seq are taken over.
    expect(book.put(rec('a', '2026-05-03T10:00:00Z', { pax: 9 }), false, true, 7)).toBe(false);
    book.put(rec('a', '2026-05-03T10:00:00Z'), false, false, null);
    expect(book.all()).toEqual([
      { ...rec('a', '2026-05-03T10:00:00Z', { result: 'IN' }), _sent: true, _mine: true },
    ]);
    expect(book.unsentCount()).toBe(0);
  });

  it('holds ledger order and the earliest prior check-in whatever the arrival order', () => {
    const book = new CheckinBook();
    book.put(rec('c', '2026-05-03T12:00:00Z', { gate: 'Meja 3' }), false, true, 3);
    book.put(rec('b', '2026-05-03T11:00:00Z', { gate: 'Meja 2', pax: 2 }), false, true, 2);
    // Shares its time with b, so the id breaks the tie and a sorts first.
    book.put(rec('a', '2026-05-03T11:00:00Z', { kind: 'FIX', fixOf: 'b', pax: 5 }), false, true, 1);
    book.put(rec('d', '2026-05-03T09:00:00Z', { pax: 0 }), false, true, 4);
    expect(book.records().map((r) => r.id)).toEqual(['d', 'a', 'b', 'c']);
    // d is earliest but has pax 0, and a is a FIX, so neither counts: b gives 2 and c gives 1,
    // which makes 3.
    expect(book.priorByGuest('s1', 'g1')).toMatchObject({ earliest: { id: 'b', gate: 'Meja 2' }, sum: 3 });
    expect(book.priorByGuest('s2', 'g1')).toBeUndefined();
  });

  it('finds souvenirs by check-in and kind, and forgets everything on clear', () => {
    const book = new CheckinBook();
    const gift = rec('v', '2026-05-03T12:00:00Z', {
      kind: 'SOUVENIR',
      ofCheckin: 'c',
      souvenirId: 'mug',
      pax: 0,
    });
    book.put(gift, true, false, null);
    expect(book.souvenir('c', 'mug')).toBe(gift);
    expect(book.souvenir('c', 'pin')).toBeUndefined();
    expect(book.souvenirGiven('c')).toBe(true);
    expect(book.summaries()).toEqual([]);
    book.clear();
    expect([book.size, book.unsentCount(), book.souvenirGiven('c')]).toEqual([0, 0, false]);
  });
});
