/*
 * Checks that guest name search returns the right ids in the right order, both by scanning the
 * whole list and through a prebuilt index. Two tables of queries with expected ids run through
 * both routes, so a rule changed in one alone shows up as a failure. A generated list of 600 names
 * then compares the routes directly, with the plain scan as the reference.
 */
import { describe, expect, it } from 'vitest';
import { GuestNameIndex, nameTokens, searchGuestNames } from './guestSearch';

/**
 * Guest 0 stands last and shares its folded name with guest 2 once the title is dropped, so only
 * the id tie-break can put it first. Guest 5 has no words and must never be found.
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
 * Label, query, expected ids. For "bud", guests 0 and 2 begin with it and tie on "budi santoso",
 * so the id decides; then "ahmad budiman" comes before "besar budi", because "Keluarga" is dropped
 * as a title.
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

// What people type for the names on the list: marks and breaks left out or added, other scripts' forms.
const SPELLED: [string, string][] = [
  ['m1', "Ma'ruf Amin"],
  ['m2', 'Bapak Ma’ruf'],
  ['n1', 'Nur Aini'],
  ['n2', 'Siti Nurhaliza'],
  ['n3', 'Nuraini Putri'],
  ['q1', 'Yusuf al-Qaradhawi'],
  ['s1', 'Ṣalāḥ ad-Dīn'],
  ['s2', 'Salahuddin'],
  ['f1', 'ＳＩＴＩ Ａｍｉｎａｈ'],
  ['o1', 'Søren Æbelø'],
  ['b1', 'Budi Santoso'],
];

/**
 * Ids follow the folded names: a blank sorts before letters, so "nur aini" (n1) precedes "nuraini
 * putri" (n3).
 */
const SPELLED_CASES: [string, string, string[]][] = [
  ['an apostrophe left out', 'maruf', ['m2', 'm1']],
  ['an apostrophe typed', "ma'ruf", ['m2', 'm1']],
  ['a break left out', 'nuraini', ['n1', 'n3']],
  ['a break typed where the name has none', 'nur aini', ['n1', 'n3']],
  ['a hyphen left out, later word', 'alqaradhawi', ['q1']],
  ['the word after the hyphen', 'qaradhawi', ['q1']],
  ['letters with marks below and above', 'salah', ['s1', 's2']],
  ['marks typed in the query', 'ṣalāḥ ad', ['s1']],
  ['fullwidth letters in the name', 'siti amin', ['f1']],
  ['fullwidth letters in the query', 'ＳＡＬＡＨ', ['s1', 's2']],
  ['stroked letters', 'soren aebe', ['o1']],
  ['a name that begins with the query comes first', 'nur', ['n1', 'n3', 'n2']],
  ['titles are still ignored', 'pak maruf', ['m2', 'm1']],
  ['a title alone still finds nothing', 'Bu', []],
  ['still three letters at least', 'ma', []],
  ['a run-on word must still begin at a word', 'uraini', []],
  ['every query word must still match', 'maruf budi', []],
];

describe('searchGuestNames forgives spelling', () => {
  it.each(SPELLED_CASES)('%s', (_label, query, ids) => {
    expect(searchGuestNames(SPELLED, query)).toEqual(ids);
    expect(new GuestNameIndex(SPELLED).search(query)).toEqual(ids);
  });
});

describe('searchGuestNames', () => {
  it.each(CASES)('%s', (_label, query, ids) => {
    expect(searchGuestNames(guests, query)).toEqual(ids);
  });

  it('stops at 20 results, ordered by name then id', () => {
    // Names count down as ids count up, so list order cannot pass for name order. Comparison is by
    // text, which puts "rina 10" ahead of "rina 2".
    const many: [string, string][] = Array.from({ length: 25 }, (_, i) => [`id${i}`, `Rina ${25 - i}`]);
    const found = searchGuestNames(many, 'rin');
    expect(found).toHaveLength(20);
    expect(found.slice(0, 3)).toEqual(['id24', 'id15', 'id14']); // "rina 1", "rina 10", "rina 11"
  });

  it('tokenises with the honorific list removed', () => {
    // "S.H." splits into "s" and "h", and only "h" is on the title list.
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
    // A fixed seed gives the same list on each run, so a failure can be repeated. Adding or
    // reordering calls to next changes all names after that point.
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
      // 600 rows drawn from 500 possible ids guarantee repeats.
      return [`g${next(500)}`, i % 97 === 0 ? '' : titles[next(titles.length)] + name + rare];
    });
    const index = new GuestNameIndex(pairs);
    // These reach different paths of the index: "si" is too short to search, "bu san" shrinks to
    // "san", "a bud" has a word too short to narrow the candidates, and "sant oso" matches only
    // when its words are joined.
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
      'budisan',
      'sant oso',
      "jo'se",
      'budiman bu',
    ]) {
      expect(index.search(query)).toEqual(searchGuestNames(pairs, query));
    }
  });
});
