/*
 * Tests the check of a new event's essentials and the messages made from its result. Most cases
 * come from shared tables and run through validateClientBody, which turns a request body into the
 * arguments of validateEventInput and reads the app-wide catalogue.
 */
import { describe, expect, it } from 'vitest';
import { INPUT_CASES, KIND_CASES } from '../../tests/support/eventInputCases';
import { liveKinds } from './eventCatalogue';
import {
  clientExtrasMessage,
  DATE_MESSAGE,
  eventInputMessage,
  isCalendarDay,
  PHONE_MESSAGE,
  validateClientBody,
  validateEventInput,
} from './eventInput';

describe('validateEventInput', () => {
  it('the table covers every kind and each of its requirements', () => {
    // Both sides are sorted because only coverage counts: a new live kind fails here until the
    // table has cases for it.
    expect(Object.keys(KIND_CASES).sort()).toEqual(
      liveKinds()
        .map((k) => k.code)
        .sort(),
    );
    for (const kind of liveKinds()) {
      expect(Object.keys(KIND_CASES[kind.code].without).sort()).toEqual([...kind.required].sort());
    }
  });

  it.each(INPUT_CASES.map((c) => [c.name, c] as const))('%s', (_, c) => {
    expect(validateClientBody(c.body)).toEqual(c.expected);
  });

  it('answers missing codes in the order the kind requires them', () => {
    // Codes follow the kind's own list, and null details or people count as none given.
    expect(validateEventInput({}, 'memorial', [], undefined)).toEqual(['DECEASED_NAME', 'HOST_NAME']);
    expect(validateEventInput(null, 'reunion', null, null)).toEqual(['SCHOOL', 'COHORT']);
  });
});

describe('messages', () => {
  it.each([
    [['CHILD_NICK'] as string[] | string, 'Lengkapi dulu: nama panggilan anak.'],
    [['PARENT'], 'Lengkapi dulu: nama ayah atau ibu.'],
    [['TITLE', 'HOST_NAME'], 'Lengkapi dulu: judul acara, nama tuan rumah.'],
    [['COHORT'], 'Lengkapi dulu: angkatan atau tahun lulus.'],
    [['SOMETHING_NEW'], 'Lengkapi dulu: SOMETHING_NEW.'],
    [['BRIDE_NICK'], 'Isi nama panggilan kedua mempelai.'],
    ['AGE_RANGE', 'Usia di luar batas untuk jenis acara ini.'],
    ['TOO_LONG', 'Ada isian yang belum benar.'],
    ['UNKNOWN_KIND', 'Ada isian yang belum benar.'],
    [[], undefined],
  ])('%j', (result, message) => {
    expect(eventInputMessage(result)).toBe(message);
  });

  it.each([
    ['', '', undefined],
    ['2027-04-18', '0812 3456 7890', undefined],
    ['', '+62 812-3456-7890', undefined],
    ['18 April 2027', '', DATE_MESSAGE],
    ['2027-02-29', '', DATE_MESSAGE],
    ['2027-4-18', '', DATE_MESSAGE],
    ['', '0812abc7890', PHONE_MESSAGE],
    ['', '0812', PHONE_MESSAGE],
    ['', '0812345678901234', PHONE_MESSAGE],
    ['', '08+12345678', PHONE_MESSAGE],
  ])('date %j, phone %j', (date, phone, message) => {
    // The phone needs 8 to 15 digits, not counting separators: "0812" has 4 and "0812345678901234"
    // has 16, so both are refused.
    expect(clientExtrasMessage(date, phone)).toBe(message);
  });

  it('reads calendar days as written, years below 100 included', () => {
    expect(isCalendarDay('0099-12-31')).toBe(true);
    // 2100 is no leap year, so 29 February rolls over to 1 March and no longer matches the text.
    expect(isCalendarDay('2100-02-29')).toBe(false);
    expect(isCalendarDay('2000-02-29')).toBe(true);
    // Month 13 rolls over to January, which is caught the same way.
    expect(isCalendarDay('2027-13-01')).toBe(false);
  });
});
