import { foldAccents } from '../common/text';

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

/** Words of a name for searching: folded, lower case, split at anything but a–z and 0–9, titles removed. */
export function nameTokens(text: string): string[] {
  return foldAccents(text)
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
  return matches.slice(0, SEARCH_LIMIT).map((m) => m.id);
}
