/*
 * Checks the PDF bytes from writePdf in two ways. Small helpers parse the output as text and
 * compare the cross-reference offsets and stream lengths with where things really sit, so a
 * shifted byte shows up. The last test writes files to a temporary folder and runs qpdf and
 * pdftotext on them, so both programs must be installed; execFileSync throws when one is absent or
 * exits with an error.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { EnvelopeRecord } from './envelopeTypes';
import { writePdf } from './pdfWriter';
import { recapLines } from './recapText';

/**
 * The same lines that recapLines is expected to give for its worked example, written out here so
 * the byte counts below depend on writePdf and text folding alone.
 */
const NIKAH_LINES = [
  '1-001   Bapak Sutrisno                     Rp200.000',
  'T-001   Hendra                             -',
  '',
  'Tanpa sesi: 1/2 amplop, Rp200.000',
  'Total 1/2 amplop, Rp200.000',
];

/**
 * Latin-1 maps one byte to one character, so string indexes below equal byte offsets in the file.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** Offsets listed in the cross-reference table, checked against where each object really starts. */
function xrefOffsets(text: string): number[] {
  // The number after startxref must be the byte offset of the table itself, which the next check
  // confirms.
  const start = Number(text.match(/startxref\n(\d+)\n%%EOF\n$/)![1]);
  expect(text.slice(start, start + 5)).toBe('xref\n');
  // Entry 0 ends in "f" and does not match, so the first offset returned belongs to object 1.
  const entries = text.slice(start).match(/^\d{10} 00000 n \n/gm) ?? [];
  return entries.map((e) => Number(e.slice(0, 10)));
}

function contents(text: string): string[] {
  return [...text.matchAll(/<< \/Length (\d+) >>\nstream\n([\s\S]*?)endstream/g)].map((m) => {
    // The captured text includes the newline before endstream, so the declared length has to count
    // it too.
    expect(m[2].length).toBe(Number(m[1]));
    return m[2];
  });
}

/**
 * Shared by the file-based cases and removed once after the tests of this file.
 */
const dir = mkdtempSync(join(tmpdir(), 'recap-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function onDisk(bytes: Uint8Array, name: string): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

describe('writePdf', () => {
  it('writes the worked one-page recap byte for byte', () => {
    const bytes = writePdf('Rekap amplop Nikah', NIKAH_LINES);
    const text = latin1(bytes);
    expect(bytes.length).toBe(1090);
    expect([...bytes.slice(0, 15)]).toEqual([...Buffer.from('%PDF-1.4\n%'), 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]);
    const offsets = xrefOffsets(text);
    // The first object starts at 15 because the header is 15 bytes: 9 for the version line, then
    // "%", four high bytes and a newline.
    expect(offsets).toEqual([15, 64, 121, 216, 316, 745]);
    expect(offsets.map((at) => text.slice(at, text.indexOf('\n', at)))).toEqual(
      offsets.map((_, i) => `${i + 1} 0 obj`),
    );
    expect(text).toContain('xref\n0 7\n0000000000 65535 f \n0000000015 00000 n \n');
    expect(text.endsWith('trailer\n<< /Size 7 /Root 1 0 R >>\nstartxref\n887\n%%EOF\n')).toBe(true);
    const [content] = contents(text);
    expect(content.length).toBe(379);
    expect(content.split('\n').slice(0, 3)).toEqual([
      'BT /F2 11 Tf 36 801.89 Td (Rekap amplop Nikah) Tj ET',
      'BT /F1 9 Tf 36 779.89 Td (1-001   Bapak Sutrisno                     Rp200.000) Tj ET',
      'BT /F1 9 Tf 36 769.69 Td (T-001   Hendra                             -) Tj ET',
    ]);
    expect(text).toContain('/Kids [6 0 R] /Count 1');
  });

  it('cuts 77 lines into two marked pages; a full page ends at y 14.89', () => {
    const lines = Array.from({ length: 77 }, (_, i) => `baris ${i + 1}`);
    const text = latin1(writePdf('Rekap amplop Nikah', lines));
    const [first, second] = contents(text);
    expect(first.split('\n')[0]).toBe('BT /F2 11 Tf 36 801.89 Td (Rekap amplop Nikah (1/2)) Tj ET');
    expect(second.split('\n')[0]).toBe('BT /F2 11 Tf 36 801.89 Td (Rekap amplop Nikah (2/2)) Tj ET');
    expect(first.split('\n').at(-2)).toBe('BT /F1 9 Tf 36 14.89 Td (baris 76) Tj ET');
    expect(second.split('\n')[1]).toBe('BT /F1 9 Tf 36 779.89 Td (baris 77) Tj ET');
    expect(text).toContain('/Kids [6 0 R 8 0 R] /Count 2');
    // Page two's content is object 7 and its page object is 8, after the four fixed objects and
    // page one's pair.
    expect(text).toContain('/Contents 7 0 R');
    const offsets = xrefOffsets(text);
    expect(offsets).toHaveLength(8);
    expect(offsets.map((at) => text.slice(at, text.indexOf('\n', at)))).toEqual(
      offsets.map((_, i) => `${i + 1} 0 obj`),
    );
  });

  it('folds, escapes and cuts the text of string operands', () => {
    // The line is 97 units long: the cut at 96 keeps the é, which then folds to e, and drops the
    // bracket before it would be escaped.
    const long = `${'a'.repeat(95)}é(`;
    const text = latin1(writePdf('', ['José (Ani) \\ 🎉', long]));
    const [content] = contents(text);
    expect(content.split('\n').slice(0, 3)).toEqual([
      'BT /F2 11 Tf 36 801.89 Td () Tj ET',
      'BT /F1 9 Tf 36 779.89 Td (Jose \\(Ani\\) \\\\ ?) Tj ET',
      `BT /F1 9 Tf 36 769.69 Td (${'a'.repeat(95)}e) Tj ET`,
    ]);
    // No body lines still give one page that carries the title.
    const empty = contents(latin1(writePdf('Rekap amplop ', [])));
    expect(empty).toEqual(['BT /F2 11 Tf 36 801.89 Td (Rekap amplop ) Tj ET\n']);
  });

  it('gives files that qpdf accepts and pdftotext reads back, on one page and on several', () => {
    // These records give 180 envelope lines, a blank one, two session totals and the grand total:
    // 184 lines, so 76 + 76 + 32 over three pages.
    const records: EnvelopeRecord[] = Array.from({ length: 180 }, (_, i) => ({
      id: String(i),
      number: `1-${String(i + 1).padStart(3, '0')}`,
      name: i % 7 === 0 ? `Keluarga (Bpk) Nomor ${i}` : `Tamu ${i}`,
      session: i % 2 ? 's1' : 's2',
      amount: i % 3 ? i * 10000 : null,
      extra: false,
    }));
    const many = recapLines(records, new Map([['s1', 'Akad']]));
    for (const [name, title, lines, pages] of [
      ['one.pdf', 'Rekap amplop Nikah', NIKAH_LINES, 1],
      ['many.pdf', 'Rekap amplop Nikah (Ani & Budi)', many, 3],
    ] as const) {
      const path = onDisk(writePdf(title, lines), name);
      const check = execFileSync('qpdf', ['--check', path]).toString();
      expect(check).toContain('No syntax or stream encoding errors found');
      expect(execFileSync('qpdf', ['--show-npages', path]).toString().trim()).toBe(String(pages));
      // Courier at 9 pt is 5.4 pt per character: on that grid pdftotext gives the lines back blank for blank.
      const extracted = execFileSync('pdftotext', ['-layout', '-fixed', '5.4', path, '-']).toString();
      // Page titles and blank lines are dropped, as neither can be matched one to one with the
      // lines passed in.
      const got = extracted
        .split(/\r?\n|\f/)
        .map((l) => l.trimEnd())
        .filter((l) => l !== '' && !l.trim().startsWith('Rekap'));
      // The left margin comes back as leading blanks. The smallest indent is that margin, since
      // some lines start in the first column, and removing it leaves the column padding intact.
      const margin = Math.min(...got.map((l) => l.length - l.trimStart().length));
      const want = lines.map((l) => l.trimEnd()).filter((l) => l !== '');
      expect(got.map((l) => l.slice(margin))).toEqual(want);
    }
  });
});
