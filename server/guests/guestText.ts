// Reads a pasted guest list in free Indonesian shorthand, one guest per line:
//   "Bpk Sutrisno & kel 0812 3456 7890 (3)"  →  Bapak · Sutrisno & Keluarga · 081234567890 · 3 orang
//   "Ibu Wati - Teman kantor Bagus"          →  Ibu · Wati · group "Teman kantor Bagus"
//   "Budi<TAB>081234567890<TAB>3"            →  cells of a spreadsheet: name, phone, persons
//   "Yusuf Maulana,085711112222,2"           →  the same cells, comma- or semicolon-separated
//   "Nama;Telepon;Jumlah"                    →  a header line: it names the columns of the lines below
// Whatever it is unsure of goes into "doubt", so the host looks at that row before saving.

import Papa from 'papaparse';
import { cutText } from '../../src/common/text';
import { headerColumns, type ImportColumn } from '../../src/guests/importColumns';
import { isMobile, nationalDigits, normalisePhone } from '../../src/guests/phoneNumber';

export { normalisePhone };

export const MAX_TEXT_LENGTH = 200_000;
export const MAX_LINES = 2_000;
export const MAX_NAME_LENGTH = 120;
export const MAX_PAX = 50;
export const MAX_LINE_LENGTH = 400;

export interface PreviewRow {
  salutation: string | null;
  name: string;
  phone: string | null;
  pax: number;
  group: string | null;
  doubt: string[];
}

export const DOUBT = {
  noName: 'nama kosong',
  shortName: 'nama terlalu pendek',
  longName: 'nama terlalu panjang',
  phone: 'nomor HP tidak jelas',
  twoPhones: 'lebih dari satu nomor HP',
  pax: 'jumlah orang tidak jelas',
  brackets: 'isi kurung tidak dimengerti',
  longLine: 'baris terlalu panjang',
} as const;

const SALUTATIONS: Record<string, string> = {
  bapak: 'Bapak',
  bpk: 'Bapak',
  bp: 'Bapak',
  pak: 'Bapak',
  ibu: 'Ibu',
  bu: 'Ibu',
  'bapak/ibu': 'Bapak/Ibu',
  'bpk/ibu': 'Bapak/Ibu',
  'bp/ibu': 'Bapak/Ibu',
  'pak/bu': 'Bapak/Ibu',
  'bpk/ibu/sdr': 'Bapak/Ibu/Saudara',
  saudara: 'Saudara',
  sdr: 'Saudara',
  saudari: 'Saudari',
  sdri: 'Saudari',
  'sdr/i': 'Saudara/i',
  'sdr/sdri': 'Saudara/i',
  keluarga: 'Keluarga',
  kel: 'Keluarga',
  klg: 'Keluarga',
  mas: 'Mas',
  mbak: 'Mbak',
  mba: 'Mbak',
  kak: 'Kak',
  om: 'Om',
  tante: 'Tante',
  adik: 'Adik',
  dik: 'Adik',
};

const FAMILY_WORDS: Record<string, string> = {
  kel: 'Keluarga',
  'kel.': 'Keluarga',
  klg: 'Keluarga',
  keluarga: 'Keluarga',
  istri: 'Istri',
  suami: 'Suami',
  pasangan: 'Pasangan',
  partner: 'Partner',
};

/** Where the number that starts at piece `i` ends (exclusive); `i` when no number starts there. */
function phoneEnd(pieces: string[], i: number): number {
  const first = pieces[i];
  if (!/^(?:\+?62|0)/.test(first)) return i;
  const plus = first.startsWith('+');
  let digits = '';
  let end = i;
  for (let j = i; j < pieces.length; j++) {
    const piece = pieces[j];
    // A lone digit is no group of a phone number ("0812 3456 789 3" is a number and a 3).
    if (j > i && (piece.startsWith('+') || piece.length < 2)) break;
    digits += piece.replace('+', '');
    const n = nationalDigits(digits, plus);
    if (n.length > 13) break;
    if (isMobile(n)) {
      end = j + 1;
      // Written in one piece, a whole number stands alone: "081234567890 3" is not 0812345678903.
      if (j === i) break;
    }
  }
  return end;
}

/**
 * The phone numbers in one run of digit groups ("RT 05 0812 3456 7890", "+62 812-1111-2222") and the
 * text left of it. Digits that are no number stay as text when short ("05"); from five digits on they
 * are a number gone wrong, and `unclear` says so.
 */
function readDigitRun(run: string): { phones: string[]; text: string; unclear: boolean } {
  const found = [...run.matchAll(/\+?\d+/g)];
  const pieces = found.map((m) => m[0]);
  const phones: string[] = [];
  const kept: string[] = [];
  let unclear = false;
  let from = -1;
  const close = (to: number) => {
    if (from < 0) return;
    const last = found[to - 1];
    const text = run.slice(found[from].index, (last.index ?? 0) + last[0].length);
    if (text.replace(/\D/g, '').length >= 5) unclear = true;
    else kept.push(text);
    from = -1;
  };
  for (let i = 0; i < pieces.length; ) {
    const end = phoneEnd(pieces, i);
    if (end > i) {
      close(i);
      phones.push(nationalDigits(pieces.slice(i, end).join('').replace('+', ''), pieces[i].startsWith('+')));
      i = end;
    } else {
      if (from < 0) from = i;
      i++;
    }
  }
  close(pieces.length);
  return { phones, text: kept.join(' '), unclear };
}

function salutationOf(word: string): string | undefined {
  return SALUTATIONS[word.toLowerCase().replace(/\.$/, '')];
}

function clean(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/^[\s,;:./\-–—]+|[\s,;:/\-–—]+$/g, '')
    .trim();
}

/** "Sutrisno & kel" → "Sutrisno & Keluarga"; tells whether the name speaks of more than one person. */
function tidyName(name: string): { name: string; several: boolean } {
  let several = false;
  const words = name.split(' ');
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    if (w === '&' || w.toLowerCase() === 'dan') {
      several = true;
      const next = words[i + 1];
      const family = next ? FAMILY_WORDS[next.toLowerCase()] : undefined;
      if (family) words[i + 1] = family;
    }
    if (/&/.test(w) && w.length > 1) several = true;
    if (w.toLowerCase() === 'sekeluarga') several = true;
  }
  return { name: words.join(' '), several };
}

/** A row while it is read: the persons stay open until the end, when a name may still speak of two. */
interface Draft {
  salutation: string | null;
  name: string;
  phone: string | null;
  pax: number | null;
  several: boolean;
  group: string | null;
  doubt: string[];
}

function addDoubt(row: { doubt: string[] }, d: string): void {
  if (!row.doubt.includes(d)) row.doubt.push(d);
}

function takePhone(row: Draft, phone: string): void {
  if (row.phone === null) row.phone = phone;
  else if (row.phone !== phone) addDoubt(row, DOUBT.twoPhones);
}

const PAX = /^\s*(\d{1,4})\s*(?:org|orang|pax|prs|tamu|x)?\.?\s*$/i;

function readLine(line: string): Draft {
  const row: Draft = {
    salutation: null,
    name: '',
    phone: null,
    pax: null,
    several: false,
    group: null,
    doubt: [],
  };
  let text = line;
  if (text.length > MAX_LINE_LENGTH) {
    text = cutText(text, MAX_LINE_LENGTH);
    addDoubt(row, DOUBT.longLine);
  }
  // Numbering and bullets of copied lists.
  let rest = text.replace(/^\s*(?:\d{1,4}[.)]\s+|[-*•·]\s*)/, '');

  rest = rest.replace(/\(([^()]*)\)/g, (_, inner: string) => {
    const m = PAX.exec(inner);
    if (m && row.pax === null) {
      const n = Number(m[1]);
      if (n >= 1 && n <= MAX_PAX) row.pax = n;
      else addDoubt(row, DOUBT.pax);
    } else if (m) {
      addDoubt(row, DOUBT.pax);
    } else if (normalisePhone(inner) === null) {
      addDoubt(row, DOUBT.brackets);
      return ' ';
    } else {
      return ` ${inner} `;
    }
    return ' ';
  });
  if (/[()]/.test(rest)) {
    addDoubt(row, DOUBT.brackets);
    // "Budi (3" still means three persons.
    rest = rest.replace(/\(\s*(\d{1,2})\s*(?:org|orang|pax)?\.?\s*$/i, (_, n: string) => {
      if (row.pax === null && Number(n) >= 1 && Number(n) <= MAX_PAX) row.pax = Number(n);
      return ' ';
    });
    rest = rest.replace(/[()]/g, ' ');
  }

  // Digit groups run on over blanks and single dots or dashes, never over " - ": what follows that is a group.
  rest = rest.replace(/\+?\d+(?:(?:\s+|[.-])\d+)*/g, (run) => {
    const found = readDigitRun(run);
    if (found.unclear) addDoubt(row, DOUBT.phone);
    for (const p of found.phones) takePhone(row, p);
    return ` ${found.text} `;
  });

  const dash = /\s[-–—]\s/.exec(rest);
  if (dash) {
    row.group = clean(rest.slice(dash.index + dash[0].length)) || null;
    rest = rest.slice(0, dash.index);
  }

  let name = clean(rest);
  const words = name.split(' ');
  const first = words[0] ? salutationOf(words[0]) : undefined;
  if (first && words.length > 1) {
    // "Bpk & Ibu Hasan" keeps both in the salutation.
    const second = words[2] ? salutationOf(words[2]) : undefined;
    if ((words[1] === '&' || words[1]?.toLowerCase() === 'dan') && second && words.length > 3) {
      row.salutation = `${first} & ${second}`;
      name = words.slice(3).join(' ');
    } else {
      row.salutation = first;
      name = words.slice(1).join(' ');
    }
  }
  const tidy = tidyName(name);
  row.name = tidy.name;
  row.several = tidy.several;
  return row;
}

/**
 * A line copied from a spreadsheet: the first cell is read like a typed line, each other cell by what it
 * holds: a phone number, a number of persons, else the group.
 */
function readCells(cells: string[]): Draft {
  // The sheet's own row number.
  if (cells.length > 2 && /^\d{1,4}[.)]?$/.test(cells[0])) cells.shift();
  const row = readLine(cells[0]);
  for (const cell of cells.slice(1)) {
    if (cell === '') continue;
    const persons = PAX.exec(cell);
    if (persons) {
      const n = Number(persons[1]);
      if (row.pax === null && n >= 1 && n <= MAX_PAX) row.pax = n;
      else addDoubt(row, DOUBT.pax);
    } else if (/^\+?[\d\s().-]+$/.test(cell)) {
      const phone = phoneCell(cell);
      if (phone === null) addDoubt(row, DOUBT.phone);
      else takePhone(row, phone);
    } else if (row.group === null) {
      row.group = clean(cell) || null;
    }
  }
  return row;
}

/** A phone column's cell: a spreadsheet that took the number for a figure dropped its leading 0. */
function phoneCell(cell: string): string | null {
  const t = cell.trim();
  return normalisePhone(/^8\d{8,11}$/.test(t) ? `0${t}` : t);
}

/** Cells whose columns are known (from a header line, or chosen by the host for a file). */
export function readColumns(cells: readonly string[], columns: readonly (ImportColumn | null)[]): Draft {
  const at = (col: ImportColumn) => {
    const i = columns.indexOf(col);
    return i < 0 ? '' : (cells[i] ?? '').trim();
  };
  const row = readLine(at('name'));
  const phone = at('phone');
  if (phone !== '') {
    const p = phoneCell(phone);
    if (p === null) addDoubt(row, DOUBT.phone);
    else takePhone(row, p);
  }
  const pax = at('pax');
  if (pax !== '') {
    const m = PAX.exec(pax);
    const n = m ? Number(m[1]) : 0;
    if (n >= 1 && n <= MAX_PAX) row.pax = n;
    else addDoubt(row, DOUBT.pax);
  }
  const group = clean(at('group'));
  if (group !== '') row.group = cutText(group, 120);
  return row;
}

/** A line's cells when it is a line of a table (tab-, semicolon- or comma-separated), else null. */
function splitCells(line: string): string[] | null {
  const sep = line.includes('\t') ? '\t' : line.includes(';') ? ';' : line.includes(',') ? ',' : null;
  if (sep === null) return null;
  const parsed = Papa.parse<string[]>(line, { delimiter: sep });
  const cells = (parsed.data[0] ?? []).map((c) => c.trim());
  return cells.length > 1 ? cells : null;
}

/** Commas also stand inside free text ("Sutrisno, S.H."): such a line counts as cells only beside a number. */
function holdsFigures(cells: string[]): boolean {
  return cells.slice(1).some((c) => PAX.test(c) || /^\+?[\d\s().-]{6,}$/.test(c));
}

function finish(row: Draft): PreviewRow {
  let name = row.name;
  if (name.length > MAX_NAME_LENGTH) {
    name = cutText(name, MAX_NAME_LENGTH).trim();
    addDoubt(row, DOUBT.longName);
  }
  const letters = name.replace(/[^\p{L}]/gu, '');
  if (name === '') addDoubt(row, DOUBT.noName);
  else if (letters.length < 2) addDoubt(row, DOUBT.shortName);
  return {
    salutation: row.salutation,
    name,
    phone: row.phone,
    pax: row.pax ?? (row.several ? 2 : 1),
    group: row.group,
    doubt: row.doubt,
  };
}

// Control and invisible characters become blanks (the tab stays: it parts a spreadsheet's cells); the
// joiners stay, as emoji and some scripts are made with them; the Unicode line separators end a line.
// The direction overrides and isolates go too: they make a name or number show other than it is stored.
function withoutControls(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0) as number;
    if (c === 0x2028 || c === 0x2029) out += '\n';
    else if (c === 9 || c === 10 || c === 13) out += ch;
    else if (
      c < 32 ||
      c === 0x7f ||
      c === 0x200b ||
      c === 0x200e ||
      c === 0x200f ||
      c === 0xfeff ||
      (c >= 0x202a && c <= 0x202e) ||
      (c >= 0x2066 && c <= 0x2069)
    ) {
      out += ' ';
    } else out += ch;
  }
  return out;
}

// Five or more digits of another script (Arabic-Indic, full width…) in one run, as a number is written.
const FOREIGN_NUMBER = /(?:(?![0-9])\p{Nd}[\s.-]*){5,}/u;

/** The pasted text may hold anything: control characters go, every non-empty line is one row. */
export function parseGuestText(text: string): PreviewRow[] {
  const lines = withoutControls(text)
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  // A header line names the columns of the table lines after it.
  let columns: (ImportColumn | null)[] | null = null;
  const rows: PreviewRow[] = [];
  for (const l of lines) {
    const cells = splitCells(l);
    const header = cells ? headerColumns(cells) : null;
    if (header) {
      columns = header;
      continue;
    }
    const draft =
      cells && columns
        ? readColumns(cells, columns)
        : cells && (l.includes('\t') || l.includes(';') || holdsFigures(cells))
          ? readCells(cells)
          : readLine(l);
    const row = finish(draft);
    // Such digits are not read as a phone number: the host must see that the row holds one.
    if (FOREIGN_NUMBER.test(l)) addDoubt(row, DOUBT.phone);
    rows.push(row);
  }
  return rows;
}

/** Rows of a table whose columns are known (a picked file); the same reading as pasted cells. */
export function parseGuestTable(
  table: readonly (readonly string[])[],
  columns: readonly (ImportColumn | null)[],
): PreviewRow[] {
  // A number or a name twice in the list is marked by the preview, against the row it repeats.
  return table.map((cells) =>
    finish(
      readColumns(
        cells.map((c) => withoutControls(String(c))),
        columns,
      ),
    ),
  );
}

export function countLines(text: string): number {
  let n = 0;
  for (const l of text.split(/\r\n|\r|\n/)) if (l.trim() !== '') n++;
  return n;
}
