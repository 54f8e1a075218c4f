// Reads a guest file picked on the phone into a table of texts. Loaded only when a file is read: the
// spreadsheet reader and this CSV reader stay out of the start-up bundle.

import { ApiError } from '../api/apiError';
import { type ImportColumn, tableColumns } from './importColumns';

export const MAX_FILE_BYTES = 5 * 1024 * 1024;
export const MAX_TABLE_ROWS = 2_000;
const MAX_COLUMNS = 50;

export interface GuestTable {
  /** Every non-empty row, the header line included when there is one. */
  rows: string[][];
  /** Whether the first row is a header line. */
  header: boolean;
  /** What each column holds, as guessed; the host may change it. */
  columns: (ImportColumn | null)[];
}

const unreadable = () =>
  new ApiError('FILE_UNREADABLE', 'File tidak bisa dibaca. Pilih file CSV atau Excel (.xlsx).');

function isXlsx(bytes: Uint8Array, fileName: string): boolean {
  // An .xlsx is a zip file: "PK\x03\x04".
  const zip = bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
  return zip || /\.xlsx$/i.test(fileName);
}

function cellText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Date) return v.toISOString().slice(0, 10);
  // A phone number kept as a figure: whole digits, never "8.57e10".
  if (typeof v === 'number') return Number.isInteger(v) ? v.toFixed(0) : String(v);
  return String(v).trim();
}

async function readXlsx(bytes: Uint8Array): Promise<unknown[][]> {
  if (bytes[0] !== 0x50 || bytes[1] !== 0x4b) throw unreadable();
  const { readSheet } = await import('read-excel-file/universal');
  try {
    return (await readSheet(bytes)) as unknown[][];
  } catch {
    throw unreadable();
  }
}

const DELIMITERS = [',', ';', '\t'] as const;

interface CsvRow {
  cells: string[];
  /** The file's line the row starts on, from 1. */
  line: number;
  /** A quoted cell of the row holds a line break. */
  spansLines: boolean;
}

/**
 * CSV lines as cells. A cell is quoted only when its quotes are whole: opened at the cell's start and
 * closed right before a delimiter or the line's end, with "" for a quote inside. Any other quote is text,
 * as a person reading the file sees it: `"Ucok" Harahap` is one name, and an unclosed quote does not
 * swallow the rows after it.
 */
function csvRows(text: string, delimiter: string, limit = Number.POSITIVE_INFINITY): CsvRow[] {
  const rows: CsvRow[] = [];
  const isEnd = (ch: string | undefined) =>
    ch === undefined || ch === delimiter || ch === '\n' || ch === '\r';
  let i = 0;
  let line = 1;
  while (i < text.length && rows.length < limit) {
    const row: CsvRow = { cells: [], line, spansLines: false };
    for (;;) {
      let cell: string | undefined;
      if (text[i] === '"') {
        // A whole quoted cell, or undefined when its quotes are not whole.
        let value = '';
        let lines = 0;
        for (let j = i + 1; j < text.length; j++) {
          const ch = text[j];
          if (ch === '"') {
            if (text[j + 1] === '"') {
              value += '"';
              j++;
              continue;
            }
            if (isEnd(text[j + 1])) {
              cell = value;
              i = j + 1;
              line += lines;
              if (lines > 0) row.spansLines = true;
            }
            break;
          }
          if (ch === '\n' || (ch === '\r' && text[j + 1] !== '\n')) lines++;
          value += ch;
        }
      }
      if (cell === undefined) {
        let j = i;
        while (!isEnd(text[j])) j++;
        cell = text.slice(i, j);
        i = j;
      }
      row.cells.push(cell);
      if (text[i] === delimiter) {
        i++;
        continue;
      }
      if (text[i] === '\r') i++;
      if (text[i] === '\n') i++;
      line++;
      break;
    }
    rows.push(row);
  }
  return rows;
}

/** The delimiter that splits the first lines into the same number of cells, most often; else a comma. */
function guessDelimiter(text: string): string {
  let best: string = DELIMITERS[0];
  let bestScore = 0;
  for (const d of DELIMITERS) {
    const counts = new Map<number, number>();
    for (const r of csvRows(text, d, 50)) {
      if (r.cells.some((c) => c.trim() !== ''))
        counts.set(r.cells.length, (counts.get(r.cells.length) ?? 0) + 1);
    }
    const score = Math.max(0, ...[...counts].filter(([width]) => width > 1).map(([, n]) => n));
    if (score > bestScore) {
      best = d;
      bestScore = score;
    }
  }
  return best;
}

function readCsv(bytes: Uint8Array): string[][] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Older spreadsheet programs save CSV in the Windows code page.
    text = new TextDecoder('windows-1252').decode(bytes);
  }
  text = text.replace(/^\uFEFF/, '');
  // The delimiter is guessed among comma, semicolon (Indonesian Excel) and tab.
  const rows = csvRows(text, guessDelimiter(text));
  // A guest's cell never holds a line break: quotes closed lines later glued rows into one cell.
  const glued = rows.find((r) => r.spansLines);
  if (glued) {
    throw new ApiError(
      'FILE_QUOTES',
      `Baris ${glued.line} file ini punya tanda kutip (") yang menyatukan beberapa baris. Perbaiki tanda kutip di baris itu, lalu pilih file lagi.`,
    );
  }
  return rows.map((r) => r.cells);
}

/** The file's first sheet (or its CSV lines) as texts, with the columns guessed from its header. */
export async function readGuestFile(bytes: Uint8Array, fileName: string): Promise<GuestTable> {
  if (bytes.length === 0) throw unreadable();
  if (bytes.length > MAX_FILE_BYTES) {
    throw new ApiError('FILE_TOO_LARGE', 'File terlalu besar. Paling besar 5 MB.');
  }
  // An old Excel file (.xls, a compound document) or any other binary is no CSV.
  if (
    (bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0) ||
    /\.xls$/i.test(fileName)
  ) {
    throw new ApiError(
      'FILE_OLD_EXCEL',
      'File Excel lama (.xls) belum bisa dibaca. Simpan sebagai .xlsx atau CSV dulu.',
    );
  }
  const xlsx = isXlsx(bytes, fileName);
  if (!xlsx && bytes.subarray(0, 4096).includes(0)) throw unreadable();
  const raw = xlsx ? await readXlsx(bytes) : readCsv(bytes);
  const rows = raw
    .map((r) => (Array.isArray(r) ? r.slice(0, MAX_COLUMNS).map(cellText) : []))
    .filter((r) => r.some((c) => c !== ''));
  if (rows.length === 0) throw new ApiError('FILE_EMPTY', 'File ini tidak berisi baris tamu.');
  const { header, columns } = tableColumns(rows);
  if (rows.length - (header ? 1 : 0) > MAX_TABLE_ROWS) {
    throw new ApiError(
      'TEXT_TOO_LONG',
      `File terlalu panjang. Impor paling banyak ${MAX_TABLE_ROWS.toLocaleString('id-ID')} tamu sekali impor.`,
    );
  }
  const width = Math.max(...rows.map((r) => r.length));
  const padded = rows.map((r) => [...r, ...Array<string>(width - r.length).fill('')]);
  return { rows: padded, header, columns: [...columns, ...Array(width - columns.length).fill(null)] };
}
