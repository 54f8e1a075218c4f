/*
 * Holds parseAmount to a table of typed texts and then to random ones, where the result must be
 * null or a whole number within the limits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseAmount } from './amount';

/**
 * Texts in one entry must all give the same result. "1.5" is null while "1.5 juta" is 1500000:
 * without an ending, a separator has to be followed by groups of three digits.
 */
const CASES: ReadonlyArray<readonly [string[], number | null]> = [
  [['200000', '200.000', '200 000', 'Rp 200.000', 'Rp.200.000', '200rb', '200 ribu', '200k'], 200000],
  [['1,250,000'], 1250000],
  [['1,5jt', '1.5 juta', 'RP 1,5 JT'], 1500000],
  [['1.25jt'], 1250000],
  [['2,5rb'], 2500],
  [['1000jt', '1000000000'], 1000000000],
  [['0'], 0],
  [['1.5', '12345rb', '1.2345jt', 'rb', '-5000', 'Rp1.000.000,00', '1001jt', '1000000001'], null],
  // Beyond the worked table: blanks around, leading dots after "rp", fractions of one digit.
  [['  75rb  ', 'Rp..75.000', 'rp75rb'], 75000],
  [['1,2,3', '', '   ', 'Rp', '1.5.0jt', '٣٠٠', '1e6', '0x10', '12.5'], null],
];

describe('parseAmount', () => {
  it.each(CASES.flatMap(([texts, want]) => texts.map((t) => [t, want] as const)))('%j → %s', (text, want) => {
    expect(parseAmount(text)).toBe(want);
  });

  it('never throws and stays within 0…1000000000 for any text', () => {
    // Built from characters and endings of the shorthand, so that many samples get past the first
    // checks, which arbitrary text seldom does.
    const shorthand = fc
      .array(fc.constantFrom(...'0123456789.,  rpRPkjtJTribuRIBUjuta-+e'.split(''), '000', 'rb', 'jt'), {
        maxLength: 16,
      })
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), shorthand), (text) => {
        const got = parseAmount(text);
        if (got !== null) {
          expect(Number.isInteger(got)).toBe(true);
          expect(got).toBeGreaterThanOrEqual(0);
          expect(got).toBeLessThanOrEqual(1_000_000_000);
        }
      }),
      { numRuns: 5000 },
    );
  });
});
