/*
 * Runs ownRecordRows over one small set of stored records and checks the resulting list, first
 * whole and then filtered by query. The records cover a plain correction, a cancel followed by
 * another correction, and a souvenir that must not get a row.
 */
import { describe, expect, it } from 'vitest';
import type { CheckinRecord } from './checkinRecord';
import { ownRecordRows } from './ownRecords';

const base = { sessionId: 's1', gate: 'Meja 1', guestId: null, ticketHash: null };
/**
 * The overrides are spread last, so a case can replace the default of one person or any base
 * field.
 */
const rec = (over: Partial<CheckinRecord> & { id: string; kind: string; at: string }): CheckinRecord => ({
  pax: 1,
  ...base,
  ...over,
});

/**
 * Kept oldest first, because the function reverses its input order and does not sort the rows by
 * time.
 */
const rows = [
  {
    record: rec({ id: 'a', kind: 'CHECKIN', at: '2026-05-03T11:05:00Z', pax: 2, envelope: '1-001' }),
    sent: true,
  },
  {
    record: rec({ id: 'b', kind: 'WALK_IN', at: '2026-05-03T11:10:00Z', name: 'Joko', envelope: '1-002' }),
    sent: true,
  },
  { record: rec({ id: 'fa1', kind: 'FIX', at: '2026-05-03T11:20:00Z', pax: 3, fixOf: 'a' }), sent: true },
  { record: rec({ id: 'fb1', kind: 'FIX', at: '2026-05-03T11:30:00Z', pax: 0, fixOf: 'b' }), sent: false },
  { record: rec({ id: 'fb2', kind: 'FIX', at: '2026-05-03T11:40:00Z', pax: 4, fixOf: 'b' }), sent: true },
  {
    record: rec({ id: 's', kind: 'SOUVENIR', at: '2026-05-03T11:50:00Z', pax: 0, ofCheckin: 'a' }),
    sent: true,
  },
];
const names: Record<string, string> = { a: 'Bapak Budi Santoso', b: 'Joko' };

describe('ownRecordRows', () => {
  // Guest a shows 3 persons from its correction, not the original 2. Walk-in b was set to 0 and
  // later to 4, yet stays at 0; its one unsent correction makes the whole row unsent. Jakarta is 7
  // hours ahead of UTC, so 11:05 becomes 18.05.
  it('lists check-ins and walk-ins newest first, as the tallies count them, a cancel final and unsent', () => {
    expect(ownRecordRows(rows, (r) => names[String(r.id)], 'Asia/Jakarta')).toEqual([
      {
        id: 'b',
        kind: 'WALK_IN',
        name: 'Joko',
        time: '18.10',
        persons: 0,
        envelope: '1-002',
        sent: false,
        cancelledAt: '18.30',
      },
      {
        id: 'a',
        kind: 'CHECKIN',
        name: 'Bapak Budi Santoso',
        time: '18.05',
        persons: 3,
        envelope: '1-001',
        sent: true,
      },
    ]);
  });

  // A query of spaces counts as empty and lists both rows.
  it.each([
    ['budi', ['a']],
    ['BÚDI san', ['a']],
    ['1-002', ['b']],
    ['zzz', []],
    ['  ', ['b', 'a']],
  ])('finds %j', (query, ids) => {
    expect(ownRecordRows(rows, (r) => names[String(r.id)], 'Asia/Jakarta', query).map((r) => r.id)).toEqual(
      ids,
    );
  });
});
