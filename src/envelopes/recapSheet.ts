import {
  fileSlug,
  localDateCell,
  MONEY_FORMAT,
  type SheetRow,
  XLSX_MIME,
  xlsxBytes,
} from '../common/sheetFile';
import type { SessionNames, StoredEnvelope } from './envelopeTypes';
import { summarize } from './summary';

/**
 * The envelope recap as a spreadsheet: amounts as numbers (summed by the sheet like any column), the time
 * of each envelope's last edit as a date, then a total per session and for the event.
 */
export async function recapXlsx(
  records: readonly StoredEnvelope[],
  names: SessionNames,
  eventTitle: string,
  offsetMinutes: (ms: number) => number,
): Promise<{ bytes: Uint8Array; fileName: string; mimeType: string }> {
  const session = (id: string | null) => (id === null ? '' : (names.get(id) ?? id));
  const money = (n: number | null) => ({ value: n, format: MONEY_FORMAT });
  const rows: SheetRow[] = records.map((r) => [
    { value: r.number },
    { value: r.name },
    { value: session(r.session) },
    money(r.amount),
    localDateCell(r.editedAt, offsetMinutes),
  ]);
  const summary = summarize(records);
  rows.push([]);
  for (const s of summary.sessions) {
    rows.push([
      null,
      {
        value: `${s.session === null ? 'Tanpa sesi' : session(s.session)}: ${s.filled} dari ${s.count} amplop`,
      },
      null,
      money(s.total),
    ]);
  }
  rows.push([
    null,
    { value: `Total ${summary.filled} dari ${summary.count} amplop`, bold: true },
    null,
    { ...money(summary.total), bold: true },
  ]);
  const bytes = await xlsxBytes(
    'Rekap amplop',
    ['Nomor', 'Nama', 'Sesi', 'Nominal (Rp)', 'Diubah'],
    rows,
    [10, 34, 16, 16, 18],
  );
  return { bytes, fileName: `rekap-amplop-${fileSlug(eventTitle)}.xlsx`, mimeType: XLSX_MIME };
}
