/*
 * Pins how a label becomes an envelope prefix: the first run of ASCII digits counts, leading zeros
 * drop, and twenty digits survive without rounding.
 */
import { describe, expect, it } from 'vitest';
import { envelopePrefix } from './envelopeNumber';

describe('envelopePrefix', () => {
  it.each([
    ['Meja 1', '1'],
    ['Meja 07', '7'],
    ['Pintu 1', '1'],
    ['Pintu', 'M'],
    ['', 'M'],
    ['Meja 2A', '2'],
    ['Meja 12 lantai 3', '12'],
    ['Meja 12345678901234567890', '12345678901234567890'],
    ['0007', '7'],
    ['000', '0'],
    ['Meja ٣', 'M'],
  ])('%j gives %s', (label, expected) => {
    expect(envelopePrefix(label)).toBe(expected);
  });
});
