import { describe, expect, it } from 'vitest';
import { headerColumns, tableColumns } from './importColumns';

describe('import columns', () => {
  it.each([
    [
      ['Nama', 'Telepon', 'Jumlah'],
      ['name', 'phone', 'pax'],
    ],
    [
      ['No.', 'Nama Tamu', 'No. HP', 'Kelompok'],
      [null, 'name', 'phone', 'group'],
    ],
    [
      ['nama', 'NAMA', 'wa'],
      ['name', null, 'phone'],
    ],
    // A guest row, not a header: a name that is no header word, or only words that are not imported.
    [['Budi', 'Telepon'], null],
    [['No', 'Nomor'], null],
    [['', ''], null],
  ] as const)('%j', (cells, columns) => {
    expect(headerColumns(cells)).toEqual(columns);
  });

  it('guesses the columns of a table without a header from what its cells hold', () => {
    const rows = [
      ['1', 'Budi Santoso', '0812 1111 2222', '3', 'Kantor'],
      ['2', 'Sari', '', '2', 'Keluarga'],
      ['3', 'Wati', '081233334444', '1', ''],
    ];
    // The sheet's own row numbers are no persons.
    expect(tableColumns(rows)).toEqual({ header: false, columns: [null, 'name', 'phone', 'pax', 'group'] });
  });
});
