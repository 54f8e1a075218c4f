import { foldAccents } from './text';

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

// Anything beyond printable ASCII; folding only ever changes letters beyond it.
const NOT_PLAIN = /[^ -~]/;

/** Words of a name for searching: folded, lower case, split at anything but a–z and 0–9, titles removed. */
export function nameTokens(text: string): string[] {
  return (NOT_PLAIN.test(text) ? foldAccents(text) : text)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, ' ')
    .split(' ')
    .filter((w) => w !== '' && !HONORIFICS.has(w));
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

/** Ids of at most 20 guests whose name words start with every query word; first-word matches come first. */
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
    if (!q.every((qw) => n.some((nw) => nw.startsWith(qw)))) continue;
    matches.push({ id, rank: n[0].startsWith(q[0]) ? 0 : 1, joined: n.join(' ') });
  }
  matches.sort((a, b) => a.rank - b.rank || plainCompare(a.joined, b.joined) || plainCompare(a.id, b.id));
  return matches.map((m) => m.id);
}

/** The first index in `sorted` whose text is not below `text`. */
function lowerBound(sorted: readonly string[], text: string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < text) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// Word starts kept in lists of the names that have such a word; shorter query words narrow nothing.
const PREFIX = 3;

/** The first index in an ascending list of positions that is not below `pos`. */
function firstAtOrAfter(list: readonly number[], pos: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < pos) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A guest list's folded names, sorted and indexed once, for `searchGuestNames` results without reading
 * every name. Names are kept in result order (joined words, then id, then list order), so the first-word
 * matches are one range found by bisection, followed by the later-word matches; each pass reads only the
 * shortest list of names with a word that begins like one of the query's words, and stops at the 20th
 * result.
 */
export class GuestNameIndex {
  private readonly ids: string[] = [];
  private readonly joined: string[] = [];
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
      this.joined.push(row.joined);
      this.words.push(row.words);
      for (const word of row.words) {
        const key = word.slice(0, PREFIX);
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
    const first = q[0];
    const matches = (pos: number) => q.every((qw) => this.words[pos].some((nw) => nw.startsWith(qw)));
    // Every match is in the list of each query word long enough to have one.
    let shortest: readonly number[] | undefined;
    for (const qw of q) {
      if (qw.length < PREFIX) continue;
      const list = this.byPrefix.get(qw.slice(0, PREFIX)) ?? [];
      if (!shortest || list.length < shortest.length) shortest = list;
    }
    // A name's first word begins with the query's first word exactly when the joined name does; names
    // hold only a–z, 0–9 and blanks, so they all sort below the first word followed by U+FFFF.
    const start = lowerBound(this.joined, first);
    const end = lowerBound(this.joined, `${first}\uffff`);
    const out: string[] = [];
    const take = (positions: Iterable<number>, skip: (pos: number) => boolean): boolean => {
      for (const pos of positions) {
        if (skip(pos) || !matches(pos)) continue;
        out.push(this.ids[pos]);
        if (out.length === SEARCH_LIMIT) return true;
      }
      return false;
    };
    const inRange =
      shortest && shortest.length < end - start ? this.slice(shortest, start, end) : this.span(start, end);
    if (take(inRange, () => false)) return out;
    take(shortest ?? this.span(0, this.ids.length), (pos) => pos >= start && pos < end);
    return out;
  }

  private *span(from: number, to: number): Generator<number> {
    for (let pos = from; pos < to; pos++) yield pos;
  }

  private *slice(list: readonly number[], from: number, to: number): Generator<number> {
    for (let i = firstAtOrAfter(list, from); i < list.length && list[i] < to; i++) yield list[i];
  }
}
