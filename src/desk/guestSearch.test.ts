/*
 * Pins down which guests a typed query finds and in what order, and how a name is cut into words.
 * The table runs queries against one small guest list, whose ids and shared words are chosen so
 * that each sort key gets to decide a position.
 */
import { describe, expect, it } from 'vitest';
import { nameTokens, searchGuestNames } from './guestSearch';

const guests: [string, string][] = [
  ['1', 'Ahmad Budiman'],
  ['2', 'Bapak Budi Santoso'],
  ['3', 'Ibu Sari Dewi'],
  ['4', 'José Müller'],
  ['5', ''],
  ['6', 'Keluarga Besar Budi'],
  ['0', 'Budi Santoso'],
];

describe('searchGuestNames', () => {
  // For "bud", 0 and 2 both reduce to "budi santoso" and tie until the id decides; "ahmad budiman"
  // and "besar budi" match on a later word, so they follow. In "bu di" the title "bu" drops out,
  // leaving two letters.
  it.each([
    ['first-word matches come first, then by name, then by id', 'bud', ['0', '2', '1', '6']],
    ['titles in the query are ignored', 'pak budi', ['0', '2', '1', '6']],
    ['the same without the title', 'budi', ['0', '2', '1', '6']],
    ['every query word must begin a name word', 'budi san', ['0', '2']],
    ['word order does not matter', 'santoso budi', ['0', '2']],
    ['accents fold', 'jose mull', ['4']],
    ['punctuation splits words', 'sari-dew', ['3']],
    ['a title alone finds nothing', 'Pak', []],
    ['fewer than 3 letters finds nothing', 'bu di', []],
    ['two short words add up', 'sa de', ['3']],
    ['no match', 'xyz', []],
  ])('%s', (_label, query, ids) => {
    expect(searchGuestNames(guests, query)).toEqual(ids);
  });

  it('stops at 20 results, ordered by name then id', () => {
    // Numbers fall as ids rise, so input order cannot pass for sorted order.
    const many: [string, string][] = Array.from({ length: 25 }, (_, i) => [`id${i}`, `Rina ${25 - i}`]);
    const found = searchGuestNames(many, 'rin');
    expect(found).toHaveLength(20);
    expect(found.slice(0, 3)).toEqual(['id24', 'id15', 'id14']); // "rina 1", "rina 10", "rina 11"
  });

  it('tokenises with the honorific list removed', () => {
    // The final "h" goes because it is itself a listed title; "s" is not.
    expect(nameTokens('Hj. Siti & Dr. Anwar, S.H.')).toEqual(['siti', 'anwar', 's']);
  });
});
