/*
 * Checks the recap's totals, its CSV form and its fixed-width lines against hand-worked results.
 * CSV output is also parsed by Python's csv module, so python3 must be on the path, and the fields
 * are compared with the records they came from. Several cases deal with text that a spreadsheet
 * would take for a formula, both at the start of a field and after a separator inside it.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { EnvelopeRecord } from './envelopeTypes';
import { recapCsv, recapLines } from './recapText';
import { summarize } from './summary';

function rec(
  number: string,
  name: string,
  amount: number | null,
  session: string | null = null,
): EnvelopeRecord {
  // The id is derived from the number; neither the CSV nor the lines print it.
  return { id: `id-${number}`, number, name, session, amount, extra: false };
}

const NIKAH: EnvelopeRecord[] = [rec('1-001', 'Bapak Sutrisno', 200000), rec('T-001', 'Hendra', null)];
const NO_SESSIONS = new Map<string, string>();

// Python's csv module stands in for a spreadsheet: it is not ours, and it is strict about quoting.
function parseCsvElsewhere(text: string): string[][] {
  // newline='' stops Python from translating line ends, so a CR LF inside a quoted name comes back
  // unchanged.
  const script =
    'import csv,io,json,sys\n' +
    "rows=list(csv.reader(io.TextIOWrapper(sys.stdin.buffer,encoding='utf-8',newline=''),strict=True))\n" +
    'print(json.dumps(rows))';
  return JSON.parse(execFileSync('python3', ['-c', script], { input: Buffer.from(text, 'utf8') }).toString());
}

describe('summarize', () => {
  it('counts per session in order of first occurrence, null as a session of its own', () => {
    // An amount of 0 counts as filled and null does not: s1 has two envelopes, one filled, total
    // 0.
    const s = summarize([
      rec('1', 'a', 100, 's2'),
      rec('2', 'b', null, null),
      rec('3', 'c', 0, 's1'),
      rec('4', 'd', 50, 's2'),
      rec('5', 'e', null, 's1'),
    ]);
    expect(s).toEqual({
      count: 5,
      filled: 3,
      total: 150,
      sessions: [
        { session: 's2', count: 2, filled: 2, total: 150 },
        { session: null, count: 1, filled: 0, total: 0 },
        { session: 's1', count: 2, filled: 1, total: 0 },
      ],
    });
    expect(summarize([])).toEqual({ count: 0, filled: 0, total: 0, sessions: [] });
  });
});

describe('recapCsv', () => {
  it('writes the worked recap', () => {
    // The total line leaves the number and session columns empty, so its text falls under "nama"
    // and the sum under "nominal".
    expect(recapCsv(NIKAH, NO_SESSIONS)).toBe(
      'nomor,nama,sesi,nominal\n1-001,Bapak Sutrisno,,200000\nT-001,Hendra,,\n,Total 1 dari 2 amplop,,200000\n',
    );
  });

  it('quotes names with commas and quotes, and maps sessions to their names', () => {
    const csv = recapCsv(
      [rec('1', 'Hendra, Sari', 5000, 's1'), rec('2', 'Budi "Gendut"', null, 'sX')],
      new Map([['s1', 'Akad']]),
    );
    // An inner quote is doubled within a quoted field, and the unknown session sX is written as
    // its id.
    expect(csv.split('\n').slice(1, 3)).toEqual(['1,"Hendra, Sari",Akad,5000', '2,"Budi ""Gendut""",sX,']);
  });

  it('reads back field for field in an independent CSV parser', () => {
    // Covers the characters that force quoting (comma, quote, LF, CR) in numbers, names and
    // session names, plus accents and an emoji, which the CSV keeps as they are.
    const records = [
      rec('1-001', 'Hendra, Sari', 200000, 's1'),
      rec('1-002', 'Budi "Gendut" Santoso', 0, 's2'),
      rec('A,12', 'Baris satu\nbaris dua', null, null),
      rec('"Q"', 'Windows\r\nline', 1, 's1'),
      rec('T-001', 'José Ñoño 🎉', 1000000000, 's1'),
      rec('T-002', '', null, 's2'),
    ];
    const names = new Map([
      ['s1', 'Akad, pagi'],
      ['s2', 'Resepsi "malam"'],
    ]);
    const csv = recapCsv(records, names);
    // The text itself carries no byte order mark.
    expect(csv.charCodeAt(0)).not.toBe(0xfeff);
    const rows = parseCsvElsewhere(csv);
    // Four amounts are set, counting the 0: 200000 + 0 + 1 + 1000000000 = 1000200001.
    expect(rows).toEqual([
      ['nomor', 'nama', 'sesi', 'nominal'],
      ...records.map((r) => [
        r.number,
        r.name,
        r.session === null ? '' : names.get(r.session),
        r.amount === null ? '' : String(r.amount),
      ]),
      ['', 'Total 4 dari 6 amplop', '', '1000200001'],
    ]);
  });

  it('writes text that a spreadsheet would run as a formula as text, amounts as numbers', () => {
    // Typed text → the cell as a spreadsheet reads it.
    const cells: [string, string][] = [
      ['=1+1', "'=1+1"],
      ['+6281234567890', "'+6281234567890"],
      ['-5', "'-5"],
      ['@x', "'@x"],
      ['\tTab', "'\tTab"],
      ['\rCR', "'\rCR"],
      ["'sudah", "'sudah"],
      [' =1', ' =1'],
      ['Rp=5', 'Rp=5'],
    ];
    // The same text goes into number, name and session name, so the three columns are checked
    // together; the first row has no amount.
    const records = cells.map(([typed], i) => rec(typed, typed, i === 0 ? null : i * 1000, `s${i}`));
    const names = new Map(cells.map(([typed], i) => [`s${i}`, typed]));
    const rows = parseCsvElsewhere(recapCsv(records, names));
    expect(rows.slice(1, -1)).toEqual(
      cells.map(([, cell], i) => [cell, cell, cell, i === 0 ? '' : String(i * 1000)]),
    );
    // Amounts run from 1000 to 8000, which add up to 36000 over eight filled envelopes.
    expect(rows.at(-1)).toEqual(['', 'Total 8 dari 9 amplop', '', '36000']);
  });

  it('leaves no formula for a spreadsheet that parts cells at ";" or tabs', () => {
    const typed = ['Budi;=1+1', 'Sari\t@SUM(A1)', 'x;-5;+1', 'Ani; =2', 'Tono;\t=3'];
    const csv = recapCsv(
      typed.map((t, i) => rec(`N${i}`, t, 1000, null)),
      NO_SESSIONS,
    );
    // Splits the raw text while ignoring quotes, as such a spreadsheet would; the first piece of a
    // line is dropped because here it starts with the plain number.
    const cells = csv.split('\n').flatMap((line) => line.split(/[;\t]/).slice(1));
    expect(cells.filter((c) => /^[=+\-@]/.test(c))).toEqual([]);
    // Read as CSV, the names only gain the apostrophes.
    expect(
      parseCsvElsewhere(csv)
        .slice(1, -1)
        .map((r) => r[1]),
    ).toEqual(["Budi;'=1+1", "Sari\t'@SUM(A1)", "x;'-5;'+1", 'Ani; =2', "Tono;'\t'=3"]);
  });
});

describe('recapLines', () => {
  it('writes the worked recap', () => {
    expect(recapLines(NIKAH, NO_SESSIONS)).toEqual([
      '1-001   Bapak Sutrisno                     Rp200.000',
      'T-001   Hendra                             -',
      '',
      'Tanpa sesi: 1/2 amplop, Rp200.000',
      'Total 1/2 amplop, Rp200.000',
    ]);
  });

  it('keeps long numbers, cuts long names with a dot, and names sessions', () => {
    // LONGNUMBER overflows its 7 columns and shifts the rest of its row instead of being cut. A
    // name of 34 fits exactly; one of 35 becomes 33 characters and a dot, again 34 wide.
    const lines = recapLines(
      [
        rec('LONGNUMBER', 'x'.repeat(34), 1500000, 's1'),
        rec('2', 'y'.repeat(35), 0, 'ghost'),
        rec('3', '', null, 's1'),
      ],
      new Map([['s1', 'Akad']]),
    );
    expect(lines).toEqual([
      `LONGNUMBER ${'x'.repeat(34)} Rp1.500.000`,
      `2       ${'y'.repeat(33)}. Rp0`,
      `3       ${' '.repeat(34)} -`,
      '',
      'Akad: 1/2 amplop, Rp1.500.000',
      'ghost: 1/1 amplop, Rp0',
      'Total 2/3 amplop, Rp1.500.000',
    ]);
  });
});
