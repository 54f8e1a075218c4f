/*
 * Shows which column of a picked file feeds which guest field and lets the user change that before
 * previewing. The mapping lives in `table.columns`, one slot per file column holding a field or
 * null, and the component keeps no state of its own. Each change goes up through `onChange` as a
 * new table, and the parent has to pass it back for the screen to follow.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import { CheckRow } from '../../ui/components';
import { COLUMN_LABELS, IMPORT_COLUMNS, type ImportColumn } from '../importColumns';
import type { GuestTable } from '../importFile';
import { ChoiceField } from './ChoiceField';

/** A column as the host recognises it: its number and its header text, or the first row's cell. */
function columnName(table: GuestTable, i: number): string {
  // The first filled cell below the header, or from the first row when there is no header, so an
  // empty first guest does not leave the column unnamed.
  const sample = table.rows.find((r, at) => (at > 0 || table.header) && r[i] !== '')?.[i] ?? '';
  // With `header` set, the table must have at least one row. A header "Nama" in the first column
  // gives "Kolom 1: Nama"; a blank header over "Budi" gives "Kolom 1: Budi".
  const head = table.header ? table.rows[0][i] : '';
  const shown = head !== '' ? head : sample;
  return `Kolom ${i + 1}${shown !== '' ? `: ${shown}` : ''}`;
}

/** The picked file's columns, matched to the guest's fields: guessed from the header, changeable. */
export function FileColumns({
  name,
  table,
  busy,
  onChange,
  onPreview,
}: {
  name: string;
  table: GuestTable;
  busy: boolean;
  onChange(table: GuestTable): void;
  onPreview(): void;
}) {
  // Positions become strings because ChoiceField works with string ids; `setColumn` compares in
  // the same form.
  const choices = table.columns.map((_, i) => ({ id: String(i), name: columnName(table, i) }));
  // Keeps a field on one column at most: the chosen slot takes the field, overwriting what it
  // held, and the field's former slot becomes null. Moving 'name' to "1" in ['name', null, null]
  // gives [null, 'name', null]. A null `at` matches no slot, so it just clears the field.
  const setColumn = (field: ImportColumn, at: string | null) =>
    onChange({
      ...table,
      columns: table.columns.map((c, i) => (String(i) === at ? field : c === field ? null : c)),
    });
  // A header row is not a guest: 11 rows with a header count as 10.
  const rowCount = table.rows.length - (table.header ? 1 : 0);
  return (
    <Stack spacing={1.5} data-testid="import-columns">
      <Box>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{name}</Typography>
        <Typography variant="body2" color="text.secondary" data-testid="import-file-rows">
          {`${rowCount} baris tamu`}
        </Typography>
      </Box>
      <CheckRow
        checked={table.header}
        onToggle={() => onChange({ ...table, header: !table.header })}
        testId="import-header"
      >
        <Typography>Baris pertama berisi judul kolom</Typography>
      </CheckRow>
      {IMPORT_COLUMNS.map((field) => {
        // Gives -1 when no column holds the field, which the drop-down below shows as "Tidak ada".
        const at = table.columns.indexOf(field);
        return (
          <ChoiceField
            key={field}
            label={COLUMN_LABELS[field]}
            noneLabel="Tidak ada"
            choices={choices}
            value={at < 0 ? null : String(at)}
            onChange={(id) => setColumn(field, id)}
            testId={`import-col-${field}`}
          />
        );
      })}
      <Button
        variant="contained"
        disabled={busy || !table.columns.includes('name')}
        onClick={onPreview}
        data-testid="import-file-preview"
      >
        Lihat hasil dari file
      </Button>
      {!table.columns.includes('name') && (
        <Typography variant="body2" color="warning.main">
          Pilih kolom yang berisi nama tamu.
        </Typography>
      )}
    </Stack>
  );
}
