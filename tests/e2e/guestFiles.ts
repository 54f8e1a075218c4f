import writeXlsxFile from 'write-excel-file/universal';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A small guest list as a spreadsheet program saves it: a header line, a number, one guest without one. */
export async function guestXlsx(): Promise<Buffer> {
  const rows = [
    ['Nama', 'Telepon', 'Jumlah', 'Grup'],
    ['Yusuf Maulana', '085711112222', 2, 'Kantor'],
    ['Hana Import', null, 1, 'Kantor'],
  ];
  const blob = await writeXlsxFile(
    rows.map((r) => r.map((v) => (v === null ? null : { value: v }))) as never,
  ).toBlob();
  return Buffer.from(await blob.arrayBuffer());
}
