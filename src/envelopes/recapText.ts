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
export function csvField(text: string): string {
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

// One envelope's line is put together in this buffer and read out as one string: a recap of thousands
// of envelopes then leaves little but its lines for the collector.
let lineUnits = new Uint16Array(256);

function putText(text: string, at: number, max = text.length): number {
  const n = Math.min(max, text.length);
  for (let i = 0; i < n; i++) lineUnits[at + i] = text.charCodeAt(i);
  return at + n;
}

function putBlanks(at: number, to: number): number {
  while (at < to) lineUnits[at++] = 32;
  return at;
}

/** number padded to 7, a blank, name padded or cut to 34, a blank, the amount ("-" when none). */
function envelopeLine(r: EnvelopeRecord): string {
  const amount = r.amount === null ? '-' : money(r.amount);
  const room = r.number.length + r.name.length + amount.length + 48;
  if (room > lineUnits.length) lineUnits = new Uint16Array(room * 2);
  let at = putBlanks(putText(r.number, 0), 7);
  lineUnits[at++] = 32;
  const nameAt = at;
  if (r.name.length > 34) {
    at = putText(r.name, at, 33);
    lineUnits[at++] = 46; // "."
  } else {
    at = putBlanks(putText(r.name, at), nameAt + 34);
  }
  lineUnits[at++] = 32;
  at = putText(amount, at);
  return String.fromCharCode.apply(null, lineUnits.subarray(0, at) as unknown as number[]);
}

/** The PDF body: one fixed-width line per envelope, a blank line, session totals, the grand total. */
export function recapLines(
  records: readonly EnvelopeRecord[],
  names: SessionNames,
  summary: EnvelopeSummary = summarize(records),
): string[] {
  const lines: string[] = [];
  for (const r of records) lines.push(envelopeLine(r));
  lines.push('');
  for (const s of summary.sessions) {
    const label = s.session === null ? 'Tanpa sesi' : (names.get(s.session) ?? s.session);
    lines.push(`${label}: ${s.filled}/${s.count} amplop, ${money(s.total)}`);
  }
  lines.push(`Total ${summary.filled}/${summary.count} amplop, ${money(summary.total)}`);
  return lines;
}
