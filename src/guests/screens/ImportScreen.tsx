/*
 * Brings guests into an event from pasted text, a CSV or Excel file, or the phone's contacts. Text
 * and file go through a preview: the server's answer fills `rows`, the user ticks rows on or off,
 * and the ticked ones are saved under the preview's request id. Contacts skip the preview and are
 * saved as soon as they are picked. Preview, reading a file, saving and undoing all run inside
 * `run`, whose `busy` flag disables the buttons meanwhile. After each wait the code checks that
 * the screen is still shown before it changes anything on it.
 */
import Contacts from '@mui/icons-material/Contacts';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import { Box, Button, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { JsonObject } from '../../api/apiClient';
import { newRecordId } from '../../common/ids';
import { CONTACTS_UNAVAILABLE_MESSAGE, type Contact } from '../../platform/contacts';
import { useApp, useCore } from '../../ui/appContext';
import { CheckRow, ConfirmDialog, PageWidth, runGuarded, SectionTitle, showSnack } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useNavigator, useScreen } from '../../ui/navigator';
import { useBusy } from '../../ui/useBusy';
import type { ImportPreview } from '../eventRepository';
import {
  contactRows,
  importMessage,
  initiallyExcluded,
  isDoubtful,
  isSavable,
  rowDetail,
  rowsToSave,
  rowTitle,
  undoMessage,
} from '../guestImport';
import type { GuestTable } from '../importFile';
import { ContactsPickerScreen } from './ContactsPickerScreen';
import { FileColumns } from './FileColumns';

/**
 * The line breaks in the text show because the paragraph that prints it uses `pre-line`.
 */
export const IMPORT_HELP =
  'Satu tamu per baris, misalnya:\nBpk Sutrisno & kel 0812 3456 7890 (3)\nIbu Wati - Teman kantor Bagus';

/** Guests from pasted text (read by the server) or from the phone's contacts, saved in one request. */
export function ImportScreen({ eventId }: { eventId: string }) {
  const app = useApp();
  const nav = useNavigator();
  const screen = useScreen();
  const [text, setText] = useState('');
  // Undefined means no preview, and the whole result part is left out. An empty array is a preview
  // that found nobody: the part is drawn with "0 dari 0".
  const [rows, setRows] = useState<JsonObject[] | undefined>(undefined);
  // Holds positions in `rows`, not ids, so it has a meaning only together with the rows it was
  // made for and must be replaced whenever they are.
  const [excluded, setExcluded] = useState<Set<number>>(new Set());
  const [dupes, setDupes] = useState(0);
  // One id per preview: saving it again after a lost answer saves nothing twice.
  const [requestId, setRequestId] = useState(newRecordId);
  // The table carries the header mark and the column choices too. `FileColumns` hands back a
  // changed table, and the preview reads its settings from there.
  const [file, setFile] = useState<{ name: string; table: GuestTable } | undefined>(undefined);
  const [undoAsked, setUndoAsked] = useState(false);
  // The file input is hidden; the visible button clicks it through this ref.
  const picker = useRef<HTMLInputElement>(null);
  const results = useRef<HTMLDivElement>(null);
  // A new preview stands below the form: bring it into view.
  useEffect(() => {
    // Ticking a row leaves `rows` the same array, so the page does not jump then. The second `?.`
    // skips the call where the element has no such method.
    if (rows) results.current?.scrollIntoView?.({ block: 'start' });
  }, [rows]);
  // Preview, save and the contacts share one guard, held until the work ends (the list pulled too).
  const { busy, run } = useBusy();
  // Offered until the phone says it has no address book; a failed question leaves it offered.
  const contactsOk = useCore((a) => a.guests.contactsAvailable()).value !== false;
  // Read again by hand after an undo, since the box at the top is drawn from it.
  const last = useCore((a) => a.guests.lastImport(eventId));

  // Both kinds of preview end here. Without an answer, or when the screen is no longer shown, the
  // earlier preview stays as it was, with its ticks and request id.
  const show = (answer: ImportPreview | undefined) => {
    if (!answer || !screen.isShown()) return;
    // These four belong together: ticks point into these rows, and the id must be new because
    // other rows are now to be saved. Keeping the old id would make a different import look like a
    // repeat of the former one.
    setRows(answer.rows);
    setExcluded(initiallyExcluded(answer.rows));
    setDupes(answer.dupes);
    setRequestId(newRecordId());
  };

  const preview = () =>
    run(async () => show(await runGuarded(() => app.guests.importPreview(eventId, text), screen.isShown)));

  const previewFile = () =>
    run(async () => {
      if (!file) return;
      const { table } = file;
      // With the header mark set, the first row holds titles and is not sent: a table of 101 rows
      // gives 100 to preview. The columns travel separately, so nothing is lost with that row.
      const body = table.header ? table.rows.slice(1) : table.rows;
      show(
        await runGuarded(() => app.guests.importPreviewTable(eventId, body, table.columns), screen.isShown),
      );
    });

  // Taking the bytes out of the file happens inside `runGuarded` as well, so a file that cannot be
  // read is handled like a failed parse.
  const readFile = (picked: File | undefined) =>
    run(async () => {
      // The change event may bring no file; then the current file and preview are kept.
      if (!picked) return;
      const table = await runGuarded(
        async () => app.guests.readImportFile(new Uint8Array(await picked.arrayBuffer()), picked.name),
        screen.isShown,
      );
      if (!table || !screen.isShown()) return;
      setFile({ name: picked.name, table });
      // The rows on show came from an earlier source. Left standing, they could be saved as if
      // they were from the file just picked.
      setRows(undefined);
    });

  // The import also pulls the list, so the counts everywhere follow before the screen closes.
  const save = async (toSave: JsonObject[], id: string) => {
    const answer = await runGuarded(() => app.guests.importGuests(eventId, toSave, id), screen.isShown);
    // With no answer the screen stays open, rows and id untouched, so tapping save again repeats
    // the same request under the same id.
    if (!answer || !screen.isShown()) return;
    showSnack(importMessage(answer.added, answer.merged, answer.skipped));
    // Closes the screen with `true` as its result for whoever opened it.
    screen.pop(true);
  };

  const undo = () =>
    run(async () => {
      // The dialog closes before the request goes out, so after a failure the user is back on the
      // form and has to ask and confirm again.
      setUndoAsked(false);
      const answer = await runGuarded(() => app.guests.undoLastImport(eventId), screen.isShown);
      if (!answer || !screen.isShown()) return;
      showSnack(undoMessage(answer));
      last.reload();
    });

  const fromContacts = () =>
    run(async () => {
      const picked = await nav.push<Contact[]>(<ContactsPickerScreen />);
      // Nothing is saved when the picker gives back nothing or an empty list. The new id keeps
      // this import apart from a preview that may still be open, whose `requestId` stays its own.
      if (picked && picked.length > 0 && screen.isShown()) await save(contactRows(picked), newRecordId());
    });

  const toggle = (i: number) =>
    setExcluded((old) => {
      // A copy, because React compares state by reference: changing the old set and returning it
      // would count as no change, and the tick would not be redrawn. From {2, 5}, toggling 2 gives
      // {5}, toggling 7 gives {2, 5, 7}.
      const next = new Set(old);
      if (next.has(i)) next.delete(i);
      else next.add(i);
      return next;
    });

  const total = rows?.length ?? 0;
  // Uses the same function and the same input as the save button, so the number announced is the
  // number of rows sent.
  const saved = rows ? rowsToSave(rows, excluded).length : 0;
  // This count and the three after it cover all rows of the preview, ticked or not. They do not
  // shut each other out: one row can be doubtful and also share its name with a guest, and then
  // counts in both notes.
  const doubtful = rows?.filter(isDoubtful).length ?? 0;
  const sameName = rows?.filter((r) => typeof r.sameAs === 'string').length ?? 0;
  const phoneAbove = rows?.filter((r) => typeof r.phoneAbove === 'string').length ?? 0;
  const nameAbove = rows?.filter((r) => typeof r.nameAbove === 'string').length ?? 0;
  // A row that is not savable shows unticked whatever `excluded` says, so toggling it changes
  // nothing visible. The import button of the undo box merely opens the dialog; the undo itself
  // starts from its confirmation.
  return (
    <ScreenScaffold title="Impor tamu">
      <PageWidth width={640}>
        <Stack spacing={1.5} sx={{ py: 2 }}>
          {last.value && (
            <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }} data-testid="import-last">
              <Typography variant="body2">
                {`Impor terakhir: ${importMessage(last.value.added, last.value.merged)}`}
              </Typography>
              <Button
                color="error"
                disabled={busy}
                onClick={() => setUndoAsked(true)}
                data-testid="import-undo"
              >
                Batalkan impor ini
              </Button>
            </Box>
          )}
          <Button
            variant="outlined"
            size="large"
            startIcon={<UploadFileOutlined />}
            disabled={busy}
            onClick={() => picker.current?.click()}
            data-testid="import-file"
          >
            Dari file (CSV atau Excel)
          </Button>
          <input
            ref={picker}
            type="file"
            hidden
            accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
            onChange={(e) => {
              // Must be read before the next line, since clearing the input also empties its file
              // list.
              const picked = e.target.files?.[0];
              // A browser sends no change event when the same file is picked twice running.
              // Clearing the value lets a file be corrected and picked again.
              e.target.value = '';
              void readFile(picked);
            }}
            data-testid="import-file-input"
          />
          {file && (
            <FileColumns
              name={file.name}
              table={file.table}
              busy={busy}
              onChange={(table) => {
                // New columns or header choice make the shown rows out of date, so the preview is
                // dropped and has to be asked for again. The file name is carried over.
                setFile({ ...file, table });
                setRows(undefined);
              }}
              onPreview={() => void previewFile()}
            />
          )}
          <Button
            variant="outlined"
            size="large"
            startIcon={<Contacts />}
            disabled={busy || !contactsOk}
            onClick={() => void fromContacts()}
            data-testid="import-contacts"
          >
            Dari kontak HP
          </Button>
          {!contactsOk && (
            <Typography variant="body2" color="text.secondary" data-testid="import-contacts-unavailable">
              {CONTACTS_UNAVAILABLE_MESSAGE}
            </Typography>
          )}
          <SectionTitle text="Tempel daftar tamu" />
          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
            {IMPORT_HELP}
          </Typography>
          <TextField
            label="Daftar tamu"
            multiline
            minRows={4}
            maxRows={12}
            value={text}
            onChange={(e) => setText(e.target.value)}
            slotProps={{
              htmlInput: {
                autoComplete: 'off',
                autoCorrect: 'off',
                spellCheck: false,
                'data-testid': 'import-text',
              },
            }}
          />
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => void preview()}
            data-testid="import-preview"
          >
            Lihat hasil
          </Button>
        </Stack>
        {rows && (
          <Box sx={{ pb: 4 }} ref={results}>
            <Typography sx={{ fontWeight: 600 }} data-testid="import-count">
              {`${saved} dari ${total} tamu akan disimpan`}
            </Typography>
            {doubtful > 0 && (
              <Typography variant="body2" color="warning.main" data-testid="import-doubts">
                {`${doubtful} baris perlu dicek sebelum disimpan.`}
              </Typography>
            )}
            {sameName > 0 && (
              <Typography variant="body2" color="warning.main" data-testid="import-same-name">
                {`${sameName} nama sama dengan tamu tanpa nomor. Centang bila memang orang lain.`}
              </Typography>
            )}
            {phoneAbove > 0 && (
              <Typography variant="body2" color="warning.main" data-testid="import-phone-above">
                {`${phoneAbove} nomor sama dengan baris di atasnya. Bila dicentang, barisnya digabung ke baris itu.`}
              </Typography>
            )}
            {nameAbove > 0 && (
              <Typography variant="body2" color="warning.main" data-testid="import-name-above">
                {`${nameAbove} nama sama dengan baris di atasnya. Centang bila memang orang lain.`}
              </Typography>
            )}
            {dupes > 0 && (
              <Typography variant="body2" color="text.secondary" data-testid="import-dupes">
                {`${dupes} nomor sudah ada di daftar, akan digabung.`}
              </Typography>
            )}
            <Box sx={{ my: 1 }}>
              {rows.map((row, i) => (
                <CheckRow
                  // Rows have no identity of their own; a new preview replaces them all.
                  // biome-ignore lint/suspicious/noArrayIndexKey: positions are the rows' identity here
                  key={i}
                  checked={!excluded.has(i) && isSavable(row)}
                  onToggle={() => toggle(i)}
                  testId="import-row"
                  data-doubt={isDoubtful(row) ? 'true' : undefined}
                >
                  <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{rowTitle(row)}</Typography>
                  <Typography
                    variant="body2"
                    color={isDoubtful(row) ? 'warning.main' : 'text.secondary'}
                    sx={{ overflowWrap: 'anywhere' }}
                  >
                    {rowDetail(row)}
                  </Typography>
                </CheckRow>
              ))}
            </Box>
            <Button
              fullWidth
              variant="contained"
              size="large"
              disabled={busy}
              onClick={() => void run(() => save(rowsToSave(rows, excluded), requestId))}
              data-testid="import-save"
            >
              Simpan tamu
            </Button>
          </Box>
        )}
      </PageWidth>
      <ConfirmDialog
        open={undoAsked}
        title="Batalkan impor terakhir?"
        text="Tamu yang ditambahkan impor ini dihapus lagi, dan tamu yang digabung kembali seperti sebelumnya."
        confirmLabel="Batalkan impor"
        busy={busy}
        onCancel={() => setUndoAsked(false)}
        onConfirm={() => void undo()}
        testId="import-undo"
      />
    </ScreenScaffold>
  );
}
