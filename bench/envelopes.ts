/*
 * Times the export of made-up envelope lists to PDF and CSV. The lists are built once outside the
 * timing, while turning them into recap lines counts as part of the PDF work.
 */
import type { EnvelopeRecord } from '../src/envelopes/envelopeTypes';
import { writePdf } from '../src/envelopes/pdfWriter';
import { recapCsv, recapLines } from '../src/envelopes/recapText';
import { type BenchFigures, median, round, timeMs } from './util';

/**
 * Mixes long and short names and leaves every fifth amount null, so those cases are in the timing
 * too. Record i = 5 is numbered 2-006; padStart never cuts, so i = 1999 becomes 4-2000.
 */
function records(n: number): EnvelopeRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: String(i),
    number: `${1 + (i % 4)}-${String(i + 1).padStart(3, '0')}`,
    name: i % 9 === 0 ? `Keluarga Besar Bapak (H.) Ahmad Santoso Nomor ${i}` : `Ibu Sri Wahyuni ${i}`,
    session: i % 3 === 0 ? 'ses-akad' : 'ses-resepsi',
    amount: i % 5 === 0 ? null : 50_000 + i * 1000,
    extra: false,
  }));
}

const NAMES = new Map([
  ['ses-akad', 'Akad'],
  ['ses-resepsi', 'Resepsi'],
]);

/**
 * The first call is not timed, so warm-up stays out of the median.
 */
function timed(work: () => unknown, runs: number): number {
  work();
  return median(Array.from({ length: runs }, () => timeMs(() => void work())));
}

/** Recap export: 2,000 envelopes to PDF bytes, against 200 to show it grows in step with the envelopes. */
export async function run(): Promise<BenchFigures> {
  const small = records(200);
  const large = records(2000);
  const pdf = (list: EnvelopeRecord[]) =>
    writePdf('Rekap amplop Pernikahan Rina & Dimas', recapLines(list, NAMES));
  const pdf200Ms = timed(() => pdf(small), 31);
  const pdf2000Ms = timed(() => pdf(large), 15);
  const csv2000Ms = timed(() => recapCsv(large, NAMES), 15);
  return {
    pdf2000Ms: round(pdf2000Ms, 2),
    pdf200Ms: round(pdf200Ms, 2),
    pdf2000Per200Ratio: round(pdf2000Ms / pdf200Ms, 1),
    pdf2000Bytes: pdf(large).length,
    csv2000Ms: round(csv2000Ms, 2),
  };
}
