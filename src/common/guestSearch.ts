// Titles people type or leave out at will; they never decide a match.
const HONORIFICS = new Set([
  'bapak',
  'bpk',
  'bp',
  'pak',
  'ibu',
  'bu',
  'sdr',
  'sdri',
  'saudara',
  'saudari',
  'keluarga',
  'kel',
  'klg',
  'dr',
  'drs',
  'dra',
  'ir',
  'h',
  'hj',
  'prof',
  'kh',
  'ust',
  'ustadz',
  'ustadzah',
  'ny',
  'nn',
  'tn',
  'mas',
  'mbak',
  'mba',
  'kak',
  'om',
  'tante',
  'dan',
]);

// Anything beyond printable ASCII; folding only ever changes characters beyond it.
const NOT_PLAIN = /[^ -~]/;
// Marks that people type inside a name or leave out at will (Ma'ruf, Jum'at): dropped, never a break.
const APOSTROPHES = /['`\u00b4\u02b9\u02bb\u02bc\u02bd\u2018\u2019\u201b\u2032]/g;
const MARKS = /\p{M}/gu;
// Latin letters without a decomposition, as people write them without their strokes.
const PLAIN_LETTERS: Record<string, string> = {
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  ħ: 'h',
  ı: 'i',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  þ: 'th',
};
const STROKED = new RegExp(`[${Object.keys(PLAIN_LETTERS).join('')}]`, 'g');

/**
 * A name as search compares it, forgiving what people type: lower case, compatibility forms (fullwidth
 * letters) and every diacritic dropped, apostrophes left out. Only search uses it; ids, keys and stored
 * texts keep the accent table of `foldAccents`.
 */
export function searchFold(text: string): string {
  let t = text.toLowerCase();
  if (NOT_PLAIN.test(t)) {
    t = t
      .replace(APOSTROPHES, '')
      .normalize('NFKD')
      .replace(MARKS, '')
      .replace(STROKED, (c) => PLAIN_LETTERS[c]);
    // Compatibility forms may decompose to capitals (fullwidth "Ａ" to "A").
    t = t.toLowerCase();
  } else if (t.includes("'") || t.includes('`')) {
    t = t.replace(APOSTROPHES, '');
  }
  return t;
}

/** Words of a name for searching: folded, split at anything but a–z and 0–9, titles removed. */
export function nameTokens(text: string): string[] {
  return searchFold(text)
    .replace(/[^a-z0-9]/g, ' ')
    .split(' ')
    .filter((w) => w !== '' && !HONORIFICS.has(w));
}

/**
 * Whether the query word begins the name's words read from word `at` on, across word breaks: "nuraini"
 * begins "nur aini", "alqaradhawi" begins "al qaradhawi", "bud" begins "budi santoso".
 */
function beginsAt(words: readonly string[], at: number, query: string): boolean {
  let rest = query;
  for (let i = at; i < words.length; i++) {
    const w = words[i];
    if (w.startsWith(rest)) return true;
    if (!rest.startsWith(w)) return false;
    rest = rest.slice(w.length);
  }
  return false;
}

const beginsSomewhere = (words: readonly string[], query: string) =>
  words.some((_, i) => beginsAt(words, i, query));

/** Every query word begins the name somewhere, or the query's words read together do ("nur aini", "Nuraini"). */
function matchesAll(words: readonly string[], query: readonly string[]): boolean {
  if (query.every((q) => beginsSomewhere(words, q))) return true;
  return query.length > 1 && beginsSomewhere(words, query.join(''));
}

export const SEARCH_LIMIT = 20;

interface Match {
  id: string;
  rank: number;
  joined: string;
}

function plainCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Ids of at most 20 guests whose name words start with every query word (a query word may run on over
 * the next words); names that begin with the first query word come first.
 */
export function searchGuestNames(pairs: ReadonlyArray<readonly [string, string]>, query: string): string[] {
  return allNameMatches(pairs, query).slice(0, SEARCH_LIMIT);
}

/** Every guest `searchGuestNames` would find without its limit, in its order. */
export function allNameMatches(pairs: ReadonlyArray<readonly [string, string]>, query: string): string[] {
  const q = nameTokens(query);
  if (q.reduce((n, w) => n + w.length, 0) < 3) return [];
  const matches: Match[] = [];
  for (const [id, name] of pairs) {
    const n = nameTokens(name ?? '');
    if (n.length === 0) continue;
    if (!matchesAll(n, q)) continue;
    matches.push({ id, rank: beginsAt(n, 0, q[0]) ? 0 : 1, joined: n.join(' ') });
  }
  matches.sort((a, b) => a.rank - b.rank || plainCompare(a.joined, b.joined) || plainCompare(a.id, b.id));
  return matches.map((m) => m.id);
}

/** The positions of two ascending lists in one ascending list, each once. */
function mergeSorted(a: readonly number[], b: readonly number[]): number[] {
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const next = j >= b.length || (i < a.length && a[i] <= b[j]) ? a[i++] : b[j++];
    if (out[out.length - 1] !== next) out.push(next);
  }
  return out;
}

// Word starts kept in lists of the names that have such a start; shorter query words narrow nothing.
const PREFIX = 3;

/** The first `PREFIX` letters of the words from `at` on, read without their breaks. */
function startAt(words: readonly string[], at: number): string {
  let out = '';
  for (let i = at; i < words.length && out.length < PREFIX; i++) out += words[i];
  return out.slice(0, PREFIX);
}

/**
 * A guest list's folded names, sorted and indexed once, for `searchGuestNames` results without reading
 * every name. Names are kept in result order (joined words, then id, then list order); a search reads only
 * the shortest list of names with a word start like one of the query's words, in that order, and stops
 * once 20 names that begin with the first query word are found.
 */
export class GuestNameIndex {
  private readonly ids: string[] = [];
  private readonly words: string[][] = [];
  private readonly byPrefix = new Map<string, number[]>();

  constructor(pairs: ReadonlyArray<readonly [string, string]>) {
    const rows: { id: string; words: string[]; joined: string; at: number }[] = [];
    pairs.forEach(([id, name], at) => {
      const words = nameTokens(name ?? '');
      if (words.length > 0) rows.push({ id, words, joined: words.join(' '), at });
    });
    rows.sort((a, b) => plainCompare(a.joined, b.joined) || plainCompare(a.id, b.id) || a.at - b.at);
    rows.forEach((row, pos) => {
      this.ids.push(row.id);
      this.words.push(row.words);
      for (let i = 0; i < row.words.length; i++) {
        const key = startAt(row.words, i);
        const list = this.byPrefix.get(key);
        if (!list) this.byPrefix.set(key, [pos]);
        else if (list[list.length - 1] !== pos) list.push(pos);
      }
    });
  }

  /** The same ids, in the same order, as `searchGuestNames` over the pairs the index was built from. */
  search(query: string): string[] {
    const q = nameTokens(query);
    if (q.reduce((n, w) => n + w.length, 0) < 3) return [];
    // Every match is in the list of each query word long enough to have one.
    let candidates: readonly number[] | undefined;
    for (const qw of q) {
      if (qw.length < PREFIX) continue;
      const list = this.byPrefix.get(qw.slice(0, PREFIX)) ?? [];
      if (!candidates || list.length < candidates.length) candidates = list;
    }
    // A name found by the query's words read together is in that reading's list instead.
    const together = q.join('');
    if (candidates && q.length > 1 && together.length >= PREFIX) {
      candidates = mergeSorted(candidates, this.byPrefix.get(together.slice(0, PREFIX)) ?? []);
    }
    const first: string[] = [];
    const later: string[] = [];
    const consider = (pos: number): boolean => {
      const words = this.words[pos];
      if (!matchesAll(words, q)) return false;
      if (beginsAt(words, 0, q[0])) first.push(this.ids[pos]);
      else if (later.length < SEARCH_LIMIT) later.push(this.ids[pos]);
      return first.length === SEARCH_LIMIT;
    };
    if (candidates) {
      for (const pos of candidates) if (consider(pos)) break;
    } else {
      for (let pos = 0; pos < this.ids.length; pos++) if (consider(pos)) break;
    }
    return [...first, ...later].slice(0, SEARCH_LIMIT);
  }
}
