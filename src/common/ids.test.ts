/*
 * Checks the layout and order of both kinds of id. The record id tests share the generator's last
 * time and counter, so each uses a later time than the test before; the first expects its exact
 * millisecond and would fail after a later one.
 */
import { describe, expect, it } from 'vitest';
import { newGuestId, newRecordId } from './ids';

const V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newRecordId', () => {
  it('writes the millisecond in the first 48 bits', () => {
    const ms = Date.UTC(2026, 4, 3, 10, 0, 0, 123) + 1_000_000;
    const id = newRecordId(ms);
    expect(id).toMatch(V7);
    expect(Number.parseInt(id.slice(0, 8) + id.slice(9, 13), 16)).toBe(ms);
  });

  it('keeps ids of one millisecond in creation order, differing only after the time', () => {
    // The counter starts below 2^41, so 500 steps cannot reach 2^42 and push the time part
    // forward.
    const ms = Date.UTC(2027, 0, 1) + 2_000_000;
    const ids = Array.from({ length: 500 }, () => newRecordId(ms));
    for (const id of ids) expect(id).toMatch(V7);
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(ids.map((i) => i.slice(0, 13))).size).toBe(1);
  });

  it('never goes back when the clock does', () => {
    const a = newRecordId(Date.UTC(2027, 0, 2) + 5_000_000);
    const b = newRecordId(Date.UTC(2027, 0, 2));
    // `b` keeps the millisecond of `a` with the counter one higher.
    expect(b > a).toBe(true);
    expect(b).toMatch(V7);
  });
});

describe('newGuestId', () => {
  it('has the version 4 layout and is random', () => {
    const ids = Array.from({ length: 200 }, newGuestId);
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(200);
  });
});
