/*
 * Pins the text form of desk records and the way loosely typed ones are read. Builders are
 * compared as JSON strings, while summaries are built from deliberately incomplete records and
 * then sorted. One full check-in serves as the source that the correction, the souvenir and the
 * sorting variants copy from.
 */
import { describe, expect, it } from 'vitest';
import type { CheckinRecord } from './checkinRecord';
import {
  checkinSummaries,
  deskTimestamp,
  fixRecord,
  guestKey,
  souvenirRecord,
  summarize,
} from './checkinRecord';

const checkin: CheckinRecord = {
  id: 'c1',
  kind: 'CHECKIN',
  sessionId: 's1',
  at: '2026-05-04T03:05:09Z',
  pax: 2,
  guestId: 'g1',
  ticketHash: 'h1',
  envelope: '1-001',
  gate: 'Meja 1',
  flags: [],
  result: 'IN',
};

describe('check-in records', () => {
  it('stamps whole seconds in UTC', () => {
    // The offset moves 10:05 back to 03:05, and the .987 is cut off, not rounded up to second 10.
    expect(deskTimestamp(new Date('2026-05-04T10:05:09.987+07:00'))).toBe('2026-05-04T03:05:09Z');
  });

  it('writes FIX and SOUVENIR records in their key order, copying from the check-in', () => {
    const fix = fixRecord({ id: 'f1', of: checkin, at: '2026-05-04T03:06:00Z', pax: 3, gate: 'Meja 2' });
    // Comparing strings also fixes the key order, which toEqual would ignore.
    expect(JSON.stringify(fix)).toBe(
      '{"id":"f1","kind":"FIX","sessionId":"s1","at":"2026-05-04T03:06:00Z","pax":3,"guestId":"g1","ticketHash":"h1","gate":"Meja 2","fixOf":"c1"}',
    );
    const gift = souvenirRecord({
      id: 'v1',
      of: checkin,
      at: '2026-05-04T03:07:00Z',
      gate: 'Meja 2',
      souvenirId: 'mug',
    });
    expect(JSON.stringify(gift)).toBe(
      '{"id":"v1","kind":"SOUVENIR","sessionId":"s1","at":"2026-05-04T03:07:00Z","pax":0,"guestId":"g1","gate":"Meja 2","ofCheckin":"c1","souvenirId":"mug"}',
    );
    expect(summarize(gift)).toBeUndefined();
  });

  it('summarises defensively and orders by at, then id', () => {
    const odd = { id: 'b', kind: 'CHECKIN', pax: 'two', gate: 'Meja 1' } as unknown as CheckinRecord;
    const walk = { ...checkin, id: 'a', kind: 'WALK_IN', guestId: null, ticketHash: null };
    const sameAt = { ...checkin, id: 'a0' };
    const list = checkinSummaries([checkin, odd, walk, sameAt]);
    // The odd record has no time, reads as "" and comes first; the other three share one time, so
    // their ids decide.
    expect(list.map((s) => s.id)).toEqual(['b', 'a', 'a0', 'c1']);
    expect(list[0]).toMatchObject({ at: '', pax: 0, guestId: undefined, sessionId: undefined });
    // The null guest and null hash both read as absent, which leaves the bare prefix.
    expect(guestKey(list[1])).toBe('t:');
    expect(guestKey({ ...list[1], ticketHash: 'h9' })).toBe('t:h9');
    expect(guestKey(list[3])).toBe('g1');
  });
});
