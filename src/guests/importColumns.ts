// Which column of a guest table holds what: guessed from its header line, for a picked file on the phone and
// for pasted lines on the service alike.

import { nameKey } from '../common/text';

export type ImportColumn = 'name' | 'phone' | 'pax' | 'group';

export const IMPORT_COLUMNS: readonly ImportColumn[] = ['name', 'phone', 'pax', 'group'];

export const COLUMN_LABELS: Record<ImportColumn, string> = {
  name: 'Nama',
  phone: 'Nomor HP',
  pax: 'Jumlah orang',
  group: 'Grup',
};

// Header texts as hosts write them (compared by their name key: lower case, no accents or punctuation).
const HEADER_WORDS: Record<string, ImportColumn | 'skip'> = {
  nama: 'name',
  name: 'name',
  'nama tamu': 'name',
  'nama lengkap': 'name',
  tamu: 'name',
  undangan: 'name',
  telepon: 'phone',
  telp: 'phone',
  tlp: 'phone',
  hp: 'phone',
  'no hp': 'phone',
  'nomor hp': 'phone',
  'no telp': 'phone',
  'no telepon': 'phone',
  'nomor telepon': 'phone',
  'no wa': 'phone',
  'nomor wa': 'phone',
  wa: 'phone',
  whatsapp: 'phone',
  phone: 'phone',
  ponsel: 'phone',
  jumlah: 'pax',
  'jumlah orang': 'pax',
  'jumlah tamu': 'pax',
  orang: 'pax',
  pax: 'pax',
  kuota: 'pax',
  quota: 'pax',
  grup: 'group',
  group: 'group',
  kelompok: 'group',
  kategori: 'group',
  keterangan: 'group',
  relasi: 'group',
  hubungan: 'group',
  no: 'skip',
  nomor: 'skip',
  'no urut': 'skip',
};

/** What a header cell names: a column, 'skip' for a known column that is not imported, else undefined. */
function headerWord(cell: string): ImportColumn | 'skip' | undefined {
  return HEADER_WORDS[nameKey(cell)];
}

/**
 * The columns a header line names, or null when the line is no header (a guest row): every filled cell
 * must be a known header word, and at least one of them a column that is imported.
 */
export function headerColumns(cells: readonly string[]): (ImportColumn | null)[] | null {
  const filled = cells.filter((c) => c.trim() !== '');
  if (filled.length === 0) return null;
  const words = cells.map((c) => (c.trim() === '' ? undefined : headerWord(c)));
  if (words.some((w, i) => w === undefined && cells[i].trim() !== '')) return null;
  if (!words.some((w) => w !== undefined && w !== 'skip')) return null;
  return firstOfEach(words.map((w) => (w === undefined || w === 'skip' ? null : w)));
}

/** A column named twice is taken from its first cell only. */
function firstOfEach(columns: (ImportColumn | null)[]): (ImportColumn | null)[] {
  const seen = new Set<ImportColumn>();
  return columns.map((c) => {
    if (c === null || seen.has(c)) return null;
    seen.add(c);
    return c;
  });
}

const PHONE_LIKE = /^\+?[\d\s().-]{9,}$/;
const PAX_LIKE = /^\d{1,2}$/;

/** The sheet's own row numbers (1, 2, 3 …), which are no persons. */
function isRowNumbering(cells: string[]): boolean {
  if (cells.length < 2) return false;
  const first = Number(cells[0]);
  return cells.every((c, i) => /^\d{1,5}\.?$/.test(c) && Number.parseInt(c, 10) === first + i);
}

/**
 * Columns of a table without a header line, guessed from what its first rows hold: the first column of
 * mostly text is the name, one of mostly phone numbers the phone, one of small numbers the persons, the
 * next text column the group.
 */
export function guessColumns(rows: readonly (readonly string[])[]): (ImportColumn | null)[] {
  const sample = rows.slice(0, 50);
  const width = Math.max(0, ...sample.map((r) => r.length));
  const out: (ImportColumn | null)[] = [];
  for (let col = 0; col < width; col++) {
    const cells = sample.map((r) => (r[col] ?? '').trim()).filter((c) => c !== '');
    const share = (test: (c: string) => boolean) =>
      cells.length === 0 ? 0 : cells.filter(test).length / cells.length;
    if (cells.length === 0 || isRowNumbering(sample.map((r) => (r[col] ?? '').trim()))) out.push(null);
    else if (share((c) => PHONE_LIKE.test(c)) >= 0.5) out.push('phone');
    else if (share((c) => PAX_LIKE.test(c)) >= 0.5) out.push('pax');
    else if (share((c) => /\p{L}/u.test(c)) >= 0.5) out.push(out.includes('name') ? 'group' : 'name');
    else out.push(null);
  }
  return firstOfEach(out);
}

/** The header's columns when the first row is one, else the columns guessed from the rows. */
export function tableColumns(rows: readonly (readonly string[])[]): {
  header: boolean;
  columns: (ImportColumn | null)[];
} {
  const named = rows.length > 0 ? headerColumns(rows[0]) : null;
  if (named) return { header: true, columns: named };
  return { header: false, columns: guessColumns(rows) };
}
