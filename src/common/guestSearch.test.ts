/*
 * Runs one table of cases against both the plain scan and the prebuilt index, so the two must give
 * the same ids in the same order. A generated list then compares them directly, with the plain
 * scan as the reference.
 */
import { describe, expect, it } from 'vitest';
import { GuestNameIndex, nameTokens, searchGuestNames } from './guestSearch';

/**
 * Ids '0' and '2' both reduce to "budi santoso" once the title is gone, so only the id orders
 * them; '0' stands last so that list order cannot pass the test by luck.
 */
const guests: [string, string][] = [
  ['1', 'Ahmad Budiman'],
  ['2', 'Bapak Budi Santoso'],
  ['3', 'Ibu Sari Dewi'],
  ['4', 'José Müller'],
  ['5', ''],
  ['6', 'Keluarga Besar Budi'],
  ['0', 'Budi Santoso'],
];

/**
 * For 'bud', 0 and 2 begin with "budi". "ahmad budiman" (1) and "besar budi" (6, without its
 * title) match on a later word and follow by name. 'bu di' loses "bu" as a title, which leaves two
 * letters.
 */
const CASES: [string, string, string[]][] = [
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
];

describe('searchGuestNames', () => {
  it.each(CASES)('%s', (_label, query, ids) => {
    expect(searchGuestNames(guests, query)).toEqual(ids);
  });

  it('stops at 20 results, ordered by name then id', () => {
    const many: [string, string][] = Array.from({ length: 25 }, (_, i) => [`id${i}`, `Rina ${25 - i}`]);
    const found = searchGuestNames(many, 'rin');
    expect(found).toHaveLength(20);
    // Names sort as text, so "rina 10" comes before "rina 2".
    expect(found.slice(0, 3)).toEqual(['id24', 'id15', 'id14']); // "rina 1", "rina 10", "rina 11"
  });

  it('tokenises with the honorific list removed', () => {
    // "S.H." splits into "s" and "h", and "h" is itself a title, so only "s" stays.
    expect(nameTokens('Hj. Siti & Dr. Anwar, S.H.')).toEqual(['siti', 'anwar', 's']);
  });
});

describe('GuestNameIndex', () => {
  it.each(CASES)('%s', (_label, query, ids) => {
    expect(new GuestNameIndex(guests).search(query)).toEqual(ids);
  });

  it('finds what the plain search finds, in its order, on a list with repeats and many matches', () => {
    const words = [
      'Budi',
      'Budiman',
      'Santoso',
      'Sari',
      'Siti',
      'Dewi',
      'José',
      'Bu',
      'Ahmad',
      'San',
      'Rina',
    ];
    const titles = ['', 'Bapak ', 'Ibu ', 'Hj. ', 'Keluarga '];
    // A fixed seed builds the same list on each run, so a failure can be repeated.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const pairs: [string, string][] = Array.from({ length: 600 }, (_, i) => {
      const name = Array.from({ length: 1 + next(3) }, () => words[next(words.length)]).join(
        next(4) ? ' ' : '-',
      );
      // Some ids repeat, some names are empty, a few carry a rare word: all must come out as the plain
      // search has them.
      const rare = i % 61 === 0 ? ' Zainal' : '';
      // 600 rows draw from 500 ids, so repeats are certain. Row 0 meets both conditions and stays
      // empty, which leaves nine names with the rare word.
      return [`g${next(500)}`, i % 97 === 0 ? '' : titles[next(titles.length)] + name + rare];
    });
    const index = new GuestNameIndex(pairs);
    // 'si' is too short and must find nothing both ways; 'sari de' has a word too short to narrow
    // the index.
    for (const query of [
      'bud',
      'budi',
      'san',
      'sari de',
      'si',
      'bu san',
      'jose',
      'rin bud',
      'dewi siti',
      'budi zai',
      'zainal sa',
      'a bud',
    ]) {
      expect(index.search(query)).toEqual(searchGuestNames(pairs, query));
    }
  });
});
