import { formatRupiah } from '../common/text';
import type { EnvelopeRecord, EnvelopeSummary, SessionNames } from './envelopeTypes';
import { summarize } from './summary';

function sessionText(session: string | null, names: SessionNames): string {
  if (session === null) return '';
  return names.get(session) ?? session;
}

// Spreadsheets run a cell that starts like this as a formula; the leading apostrophe makes it text.
const FORMULA_START = /^[=+\-@\t\r]/;
// Excel set to Indonesian parts cells at ";" (and an import may at tabs), quotes or not: what follows
// one of them starts a cell too.
const INNER_FORMULA_START = /([;\t])(?=[=+\-@\t\r])/g;

// What makes a cell need quoting or a guard anywhere in it (a formula start is looked at apart).
const SPECIAL = /[;\t",\n\r]/;

// CR is quoted too: an unquoted CR splits the row in common spreadsheet readers.
function csvField(text: string): string {
  const first = text.charCodeAt(0);
  // "=", "+", "-", "@": the common case has none of them first and nothing special inside.
  if (first !== 61 && first !== 43 && first !== 45 && first !== 64 && !SPECIAL.test(text)) return text;
  const cell = (FORMULA_START.test(text) ? `'${text}` : text).replace(INNER_FORMULA_START, "$1'");
  return /[",\n\r]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
}

/** The recap as CSV text: header, one line per envelope, a total line; LF line ends. */
export function recapCsv(records: readonly EnvelopeRecord[], names: SessionNames): string {
  const summary = summarize(records);
  // Few sessions, many envelopes: each session's cell is made once.
  const sessionCells = new Map<string | null, string>();
  const rows = ['nomor,nama,sesi,nominal'];
  for (const r of records) {
    let session = sessionCells.get(r.session);
    if (session === undefined) {
      session = csvField(sessionText(r.session, names));
      sessionCells.set(r.session, session);
    }
    rows.push(`${csvField(r.number)},${csvField(r.name)},${session},${r.amount === null ? '' : r.amount}`);
  }
  rows.push(`,Total ${summary.filled} dari ${summary.count} amplop,,${summary.total}`, '');
  return rows.join('\n');
}

function money(amount: number): string {
  return `Rp${formatRupiah(amount)}`;
}

/** The PDF body: one fixed-width line per envelope, a blank line, session totals, the grand total. */
export function recapLines(
  records: readonly EnvelopeRecord[],
  names: SessionNames,
  summary: EnvelopeSummary = summarize(records),
): string[] {
  const lines: string[] = [];
  for (const r of records) {
    const name = r.name.length > 34 ? `${r.name.slice(0, 33)}.` : r.name.padEnd(34, ' ');
    lines.push(`${r.number.padEnd(7, ' ')} ${name} ${r.amount === null ? '-' : money(r.amount)}`);
  }
  lines.push('');
  for (const s of summary.sessions) {
    const label = s.session === null ? 'Tanpa sesi' : (names.get(s.session) ?? s.session);
    lines.push(`${label}: ${s.filled}/${s.count} amplop, ${money(s.total)}`);
  }
  lines.push(`Total ${summary.filled}/${summary.count} amplop, ${money(summary.total)}`);
  return lines;
}
