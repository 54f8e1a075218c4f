import { describe, expect, it } from 'vitest';
import { clockInZone, wipeDue } from './eventZone';

const at = (iso: string) => Date.parse(iso);

describe('wipeDue', () => {
  it.each([
    ['2026-05-03', 'Asia/Jakarta', '2026-05-02T16:59:59Z', false],
    ['2026-05-03', 'Asia/Jakarta', '2026-05-02T17:00:00Z', true],
    ['2026-05-03', 'Asia/Makassar', '2026-05-02T15:59:00Z', false],
    ['2026-05-03', 'Asia/Makassar', '2026-05-02T16:00:00Z', true],
    ['2026-05-03', 'Asia/Jayapura', '2026-05-02T14:59:00Z', false],
    ['2026-05-03', 'Asia/Jayapura', '2026-05-02T15:00:00Z', true],
    ['2026-05-03T00:00:00+07:00', 'Asia/Jakarta', '2026-05-02T17:00:00Z', true],
    ['2026-05-03', 'Asia/Jakarta', '2027-01-01T00:00:00Z', true],
    ['2026-12-31', 'Asia/Jakarta', '2026-05-02T17:00:00Z', false],
    ['', 'Asia/Jakarta', '2030-01-01T00:00:00Z', false],
    ['2026-05', 'Asia/Jakarta', '2030-01-01T00:00:00Z', false],
    ['soon-ish!!', 'Asia/Jakarta', '2030-01-01T00:00:00Z', false],
  ])('%s in %s at %s: %s', (deleteAfter, zone, now, expected) => {
    expect(wipeDue(deleteAfter, zone, at(now))).toBe(expected);
  });

  it('fails on a zone it does not know, but only when there is a date to compare', () => {
    expect(() => wipeDue('2026-05-03', 'Europe/Paris', 0)).toThrow('unknown zone Europe/Paris');
    expect(wipeDue('', 'Europe/Paris', 0)).toBe(false);
  });
});

describe('clockInZone', () => {
  it('writes hour and minute in the event zone', () => {
    expect(clockInZone('2026-05-03T11:05:00Z', 'Asia/Jakarta')).toBe('18.05');
    expect(clockInZone('2026-05-03T20:05:00Z', 'Asia/Jayapura')).toBe('05.05');
    expect(clockInZone('2026-05-03T11:05:00Z', 'Mars/Base')).toBe('18.05');
    expect(clockInZone('', 'Asia/Jakarta')).toBe('');
    expect(clockInZone('kemarin', 'Asia/Jakarta')).toBe('');
  });
});
