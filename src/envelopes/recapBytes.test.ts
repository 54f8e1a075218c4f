import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { EnvelopeRecord } from './envelopeTypes';
import { writePdf } from './pdfWriter';
import { recapCsv, recapLines } from './recapText';

// A recap that touches every rule of both files: folded and unprintable letters, escapes, quoting, formula
// starts, long names and numbers, sessions named, unnamed and absent, three PDF pages.
const NAMES = [
  'Bapak Sutrisno',
  'José Müller (Paman)',
  'Hendra, Sari',
  'Dewi "Ade" Lestari',
  'Keluarga Besar Bapak H. Ahmad Santoso dari Surabaya',
  '=SUM(A1)',
  'Nur;=1+1',
  'Ṣalāḥ 🎉 ā\\ back',
  'Baris\nbaru\rdan\ttab',
  '',
];

function fixedRecords(): EnvelopeRecord[] {
  return Array.from({ length: 170 }, (_, i) => ({
    id: `id-${i}`,
    number: i === 7 ? '-12345678' : `${1 + (i % 3)}-${String(i + 1).padStart(3, '0')}`,
    name: `${NAMES[i % NAMES.length]}${i % 4 === 0 ? '' : ` ${i}`}`,
    session: i % 5 === 0 ? null : i % 5 === 1 ? 'ses-x' : i % 2 ? 'akad' : 'resepsi',
    amount: i % 6 === 0 ? null : i * 25_000 - (i === 3 ? 80_000 : 0),
    extra: i % 11 === 0,
  }));
}

const SESSIONS = new Map([
  ['akad', 'Akad, pagi'],
  ['resepsi', 'Resepsi "malam"'],
]);

const sha256 = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');

describe('recap files', () => {
  // Digests of the files as the first release wrote them: faster writers must keep every byte.
  it.each([
    [
      'PDF',
      () => writePdf('Rekap amplop Nikah (Rina & Dimas) \\ é', recapLines(fixedRecords(), SESSIONS)),
      'c8b43ff4e72ae9431591181bf119a07f0ef10a1e2879facccc738a4de046a7fc',
    ],
    [
      'PDF without lines',
      () => writePdf('Rekap amplop ', []),
      '3ec7238d4ed4a6b539e70cd8e54cfefddb5bc3550520a783c82fbb4d5c7e605f',
    ],
    [
      'CSV',
      () => new TextEncoder().encode(recapCsv(fixedRecords(), SESSIONS)),
      '70d56fe72f5be93918b47481504c39b5c07801e7f7314d8c888af66576475709',
    ],
  ])('%s keeps its bytes', (_label, make, digest) => {
    expect(sha256(make())).toBe(digest);
  });
});
