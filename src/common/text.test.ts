/*
 * Pins down the text helpers by input and expected output, above all where the name, accent and
 * print rules part ways.
 */
import { describe, expect, it } from 'vitest';
import { foldAccents, formatRupiah, joinSalutation, toPrintableAscii } from './text';

describe('joinSalutation', () => {
  // "Ibunda" is kept behind "Ibu" because a salutation must match as whole words. "..." has an
  // empty comparison key, so it is never taken as already present. An empty name leaves the
  // joining blank at the end.
  it.each([
    ['Bapak', 'Bapak Ahmad', 'Bapak Ahmad'],
    ['Ibu', 'ibu  Sari', 'ibu Sari'],
    ['Ibu', 'Ibunda Sari', 'Ibu Ibunda Sari'],
    ['', 'Sari', 'Sari'],
    [null, '  Sari   Dewi ', 'Sari Dewi'],
    ['  Bapak\t', 'Joko', 'Bapak Joko'],
    ['Bapak/Ibu', 'bapak ibu Hendra', 'bapak ibu Hendra'],
    ['dr.', 'Dr. Ratna', 'Dr. Ratna'],
    ['Sdr.', 'Sdr', 'Sdr'],
    ['Hj.', 'Hâjjah Siti', 'Hj. Hâjjah Siti'],
    ['Ibu', 'Ïbu Wati', 'Ïbu Wati'],
    ['...', 'Joko', '... Joko'],
    ['Bapak', '', 'Bapak '],
  ])('%j + %j → %j', (salutation, name, expected) => {
    expect(joinSalutation(salutation, name)).toBe(expected);
  });
});

describe('toPrintableAscii', () => {
  const text = (bytes: number[]) => String.fromCharCode(...bytes);
  // "ā" folds in `foldAccents` but is absent from the narrower print table, hence "?". The emoji
  // is two UTF-16 units but one code point, so it gives one "?".
  it.each([
    ['José Müller', 'Jose Muller'],
    ['ā', '?'],
    ['😀', '?'],
    ['Çağrı', 'Ca?r?'],
    ['tab\there', 'tab?here'],
    ['~ok~', '~ok~'],
    ['ÿý', '??'],
  ])('%j → %j', (input, expected) => {
    const bytes = toPrintableAscii(input);
    expect(text(bytes)).toBe(expected);
    for (const b of bytes) expect(b >= 32 && b <= 126).toBe(true);
  });
});

describe('foldAccents', () => {
  it('folds the wider accent table and leaves other text', () => {
    // "Ø" is not in the accent table and stays.
    expect(foldAccents('āēīōū ýÿÝ Ñandú Øre')).toBe('aeiou yyY Nandu Øre');
  });
});

describe('formatRupiah', () => {
  it.each([
    [1500000, '1.500.000'],
    [0, '0'],
    [-2500, '-2.500'],
    [999, '999'],
    [1000, '1.000'],
    [1000000000, '1.000.000.000'],
  ])('%d → %s', (n, expected) => {
    expect(formatRupiah(n)).toBe(expected);
  });
});
