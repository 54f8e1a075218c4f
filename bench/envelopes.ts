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

/** The floor of the CSV recap: the same four fields of every envelope, joined without any care. */
function plainJoin(list: EnvelopeRecord[]): string {
  const rows = list.map((r) =>
    [r.number, r.name, r.session === null ? '' : (NAMES.get(r.session) ?? r.session), r.amount ?? ''].join(
      ',',
    ),
  );
  return ['nomor,nama,sesi,nominal', ...rows, ''].join('\n');
}

/** Recap export: 20,000 envelopes to PDF bytes against 2,000 (in step with the envelopes), CSV against its floor. */
export async function run(): Promise<BenchFigures> {
  const small = records(2_000);
  const large = records(20_000);
  const pdf = (list: EnvelopeRecord[]) =>
    writePdf('Rekap amplop Pernikahan Rina & Dimas', recapLines(list, NAMES));
  // The CSV and its floor in turns, so that a collection of the heap hits both alike.
  const csvRuns: number[] = [];
  const joinRuns: number[] = [];
  recapCsv(large, NAMES);
  plainJoin(large);
  for (let i = 0; i < 21; i++) {
    joinRuns.push(timeMs(() => void plainJoin(large)));
    csvRuns.push(timeMs(() => void recapCsv(large, NAMES)));
  }
  const join20000Ms = median(joinRuns);
  const csv20000Ms = median(csvRuns);
  // The two sizes in turns as well: the large one leaves the heap more to collect, at either size's cost.
  const smallRuns: number[] = [];
  const largeRuns: number[] = [];
  // Warm-up runs also let the young heap grow to what the large recap needs, as a long session would.
  for (let i = 0; i < 5; i++) {
    pdf(small);
    pdf(large);
  }
  for (let i = 0; i < 21; i++) {
    smallRuns.push(timeMs(() => void pdf(small)));
    largeRuns.push(timeMs(() => void pdf(large)));
  }
  const pdf2000Ms = median(smallRuns);
  const pdf20000Ms = median(largeRuns);
  return {
    pdf2000Ms: round(pdf2000Ms, 2),
    pdf20000Ms: round(pdf20000Ms, 2),
    pdf20000Per2000Ratio: round(pdf20000Ms / pdf2000Ms, 1),
    pdf2000Bytes: pdf(small).length,
    csv20000Ms: round(csv20000Ms, 2),
    csvPlainJoin20000Ms: round(join20000Ms, 2),
    csvPerPlainJoinRatio: round(csv20000Ms / join20000Ms, 2),
  };
}
