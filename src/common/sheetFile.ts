// Spreadsheet files the host opens in Excel or Google Sheets. The writer is loaded only when a file is
// made, so it stays out of the start-up bundle.

import { foldAccents } from './text';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const MONEY_FORMAT = '#,##0';
export const DATE_TIME_FORMAT = 'dd/mm/yyyy hh:mm';

export interface SheetCell {
  value: string | number | Date | boolean | null;
  format?: string;
  bold?: boolean;
}

export type SheetRow = (SheetCell | null)[];

/** A cell for a moment, as the clock on the wall showed it in the event's zone (a sheet keeps no zone). */
export function localDateCell(
  iso: string | null | undefined,
  offsetMinutes: (ms: number) => number,
): SheetCell {
  const ms = typeof iso === 'string' ? Date.parse(iso) : Number.NaN;
  if (!Number.isFinite(ms)) return { value: null };
  return { value: new Date(ms + offsetMinutes(ms) * 60_000), format: DATE_TIME_FORMAT };
}

/** The event's title in a file name: plain letters, digits and dashes. */
export function fileSlug(title: string): string {
  const slug = foldAccents(title)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return slug === '' ? 'acara' : slug;
}

/** One sheet with a bold header row and the given column widths (in characters). */
export async function xlsxBytes(
  sheet: string,
  header: string[],
  rows: SheetRow[],
  widths: number[],
): Promise<Uint8Array> {
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const cell = (c: SheetCell | null) => {
    if (c === null || c.value === null || c.value === '') return null;
    const type =
      c.value instanceof Date
        ? Date
        : typeof c.value === 'number'
          ? Number
          : typeof c.value === 'boolean'
            ? Boolean
            : String;
    return {
      value: c.value,
      type,
      ...(c.format ? { format: c.format } : {}),
      ...(c.bold ? { fontWeight: 'bold' as const } : {}),
    };
  };
  const data = [
    header.map((h) => ({ value: h, fontWeight: 'bold' as const })),
    ...rows.map((r) => r.map(cell)),
  ];
  const blob = await writeXlsxFile(
    data as never,
    {
      sheet,
      columns: widths.map((width) => ({ width })),
      stickyRowsCount: 1,
    } as never,
  ).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}
