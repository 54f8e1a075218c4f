/*
 * Checks the event-zone date arithmetic against fixed UTC instants, so the results don't depend on
 * the clock or zone of the machine running the tests. Many rows sit just before or exactly on a
 * local midnight, where a wrong offset would change the day. A zone name the platform rejects must
 * give the same result as Asia/Jakarta, in every function tested here.
 */
import { describe, expect, it } from 'vitest';
import { clockInZone, momentInZone, resolveZone, wipeDue, zoneMidnightUtc } from './eventZone';

const at = (iso: string) => Date.parse(iso);

describe('wipeDue', () => {
  it.each([
    ['2026-05-03', 'Asia/Jakarta', '2026-05-02T16:59:59Z', false],
    ['2026-05-03', 'Asia/Jakarta', '2026-05-02T17:00:00Z', true],
    ['2026-05-03', 'Asia/Makassar', '2026-05-02T15:59:00Z', false],
    ['2026-05-03', 'Asia/Makassar', '2026-05-02T16:00:00Z', true],
    ['2026-05-03', 'Asia/Jayapura', '2026-05-02T14:59:00Z', false],
    ['2026-05-03', 'Asia/Jayapura', '2026-05-02T15:00:00Z', true],
    ['2026-05-03', 'Asia/Pontianak', '2026-05-02T16:59:59Z', false],
    ['2026-05-03', 'Asia/Pontianak', '2026-05-02T17:00:00Z', true],
    ['2026-05-03', 'Mars/Base', '2026-05-02T17:00:00Z', true],
    ['2026-05-03', '', '2026-05-02T16:59:59Z', false],
    ['2026-05-03T00:00:00+07:00', 'Asia/Jakarta', '2026-05-02T17:00:00Z', true],
    ['2026-05-03', 'Asia/Jakarta', '2027-01-01T00:00:00Z', true],
    ['2026-12-31', 'Asia/Jakarta', '2026-05-02T17:00:00Z', false],
    ['', 'Asia/Jakarta', '2030-01-01T00:00:00Z', false],
    ['2026-05', 'Asia/Jakarta', '2030-01-01T00:00:00Z', false],
    ['soon-ish!!', 'Asia/Jakarta', '2030-01-01T00:00:00Z', false],
  ])('%s in %s at %s: %s', (deleteAfter, zone, now, expected) => {
    // The limit is inclusive: Jakarta is 7 hours ahead, so 17:00:00Z on 2 May is already 00:00 on
    // 3 May there, and one second earlier is not. Only the first ten characters of the date are
    // read, and a short or non-numeric date never wipes.
    expect(wipeDue(deleteAfter, zone, at(now))).toBe(expected);
  });

  it('takes any zone of the time-zone database, with its own offset', () => {
    // Paris is at UTC+2 in summer, so 1 July begins there at 22:00Z on 30 June.
    expect(wipeDue('2026-07-01', 'Europe/Paris', at('2026-06-30T21:59:59Z'))).toBe(false);
    expect(wipeDue('2026-07-01', 'Europe/Paris', at('2026-06-30T22:00:00Z'))).toBe(true);
  });
});

describe('resolveZone and zoneMidnightUtc', () => {
  it.each([
    ['Asia/Pontianak', 'Asia/Pontianak'],
    ['Asia/Makassar', 'Asia/Makassar'],
    ['Mars/Base', 'Asia/Jakarta'],
    ['', 'Asia/Jakarta'],
    [undefined, 'Asia/Jakarta'],
    [42, 'Asia/Jakarta'],
  ])('%s is read as %s', (zone, expected) => {
    expect(resolveZone(zone)).toBe(expected);
  });

  it.each([
    ['2026-05-03', 'Asia/Jakarta', '2026-05-02T17:00:00.000Z'],
    ['2026-05-03', 'Asia/Jayapura', '2026-05-02T15:00:00.000Z'],
    ['2026-05-03', 'Nowhere/Land', '2026-05-02T17:00:00.000Z'],
    ['2026-03-29', 'Europe/Paris', '2026-03-28T23:00:00.000Z'],
    ['2026-03-30', 'Europe/Paris', '2026-03-29T22:00:00.000Z'],
  ])('%s begins in %s at %s', (date, zone, expected) => {
    // Paris goes from UTC+1 to UTC+2 during 29 March 2026, so that day begins at 23:00Z and the
    // next at 22:00Z; the offset must be the one in force at that midnight.
    expect(new Date(zoneMidnightUtc(date, zone)).toISOString()).toBe(expected);
  });
});

describe('clockInZone', () => {
  it('writes hour and minute in the event zone', () => {
    expect(clockInZone('2026-05-03T11:05:00Z', 'Asia/Jakarta')).toBe('18.05');
    expect(clockInZone('2026-05-03T20:05:00Z', 'Asia/Jayapura')).toBe('05.05');
    expect(clockInZone('2026-05-03T11:05:00Z', 'Mars/Base')).toBe('18.05');
    expect(clockInZone('2026-05-03T11:05:00Z', 'Asia/Pontianak')).toBe('18.05');
    // 16:59Z plus 8 hours passes midnight, and the hour must read 00, not 24.
    expect(clockInZone('2026-05-03T16:59:00Z', 'Asia/Makassar')).toBe('00.59');
    expect(clockInZone('', 'Asia/Jakarta')).toBe('');
    expect(clockInZone('kemarin', 'Asia/Jakarta')).toBe('');
  });
});

describe('momentInZone', () => {
  it.each([
    ['Asia/Jakarta', '2026-12-31T17:05:00Z', '01/01/2027 00.05 WIB'],
    ['Asia/Pontianak', '2026-05-03T11:05:00Z', '03/05/2026 18.05 WIB'],
    ['Asia/Makassar', '2026-05-03T16:59:00Z', '04/05/2026 00.59 WITA'],
    ['Asia/Ujung_Pandang', '2026-05-03T11:05:00Z', '03/05/2026 19.05 WITA'],
    ['Asia/Jayapura', '2026-05-03T20:05:00Z', '04/05/2026 05.05 WIT'],
    // Same offset as Jakarta, but not one of Indonesia's zones: its own name.
    ['Asia/Bangkok', '2026-05-03T11:05:00Z', '03/05/2026 18.05 Asia/Bangkok'],
    ['Europe/Amsterdam', '2026-07-01T10:00:00Z', '01/07/2026 12.00 Europe/Amsterdam'],
    ['Mars/Base', '2026-05-03T11:05:00Z', '03/05/2026 18.05 WIB'],
    [undefined, '2026-05-03T11:05:00Z', '03/05/2026 18.05 WIB'],
  ])('writes a moment in %s with its name', (zone, iso, text) => {
    // The label follows the zone's name, not its offset, and a rejected name is resolved before
    // the lookup, so it gets WIB.
    expect(momentInZone(at(iso), zone)).toBe(text);
  });
});
