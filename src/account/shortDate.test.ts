/*
 * Pins shortDate with two tables: texts that begin with a real calendar date give the Indonesian
 * weekday, day and month, and the others give ''.
 */
import { describe, expect, it } from 'vitest';
import { shortDate } from './shortDate';

describe('shortDate', () => {
  it.each([
    ['2025-06-14', 'Sabtu 14 Jun'],
    // Only the date part counts: no zone conversion, even near midnight.
    ['2025-06-14T23:30:00+09:00', 'Sabtu 14 Jun'],
    ['2025-06-14T00:10:00Z', 'Sabtu 14 Jun'],
    ['2026-01-05', 'Senin 5 Jan'],
    ['2025-03-04', 'Selasa 4 Mar'],
    ['2025-10-08', 'Rabu 8 Okt'],
    ['2024-02-29', 'Kamis 29 Feb'],
    ['2025-12-25 18:00', 'Kamis 25 Des'],
    ['2026-08-02', 'Minggu 2 Agu'],
    ['0099-01-01', 'Kamis 1 Jan'],
  ])('%s → %s', (text, expected) => {
    expect(shortDate(text)).toBe(expected);
  });

  // 2025-6-14xx passes the length check but not the pattern; 2025-02-29 matches it, rolls over to
  // 1 March and fails the read-back.
  it.each([
    [undefined],
    [null],
    [''],
    ['2025-06-1'],
    ['2025-6-14xx'],
    ['2025/06/14'],
    ['14-06-2025'],
    ['2025-02-29'],
    ['2025-13-01'],
    ['2025-06-00'],
    ['２０２５-06-14'],
  ])('%s → empty', (text) => {
    expect(shortDate(text)).toBe('');
  });
});
