/*
 * Collects guests from pasted text or phone contacts and sends them in one import request. Pasted
 * text goes through importPreview, whose rows are listed with check marks; the user unticks
 * positions and save receives what rowsToSave keeps. Picked contacts skip that list and go
 * straight to save as contactRows. Both paths end in save, which shows the counts and closes the
 * screen with the result true. After each await the code asks whether this screen is still shown
 * before it changes state or closes anything.
 */
import Contacts from '@mui/icons-material/Contacts';
import { Box, Button, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { JsonObject } from '../../api/apiClient';
import { CONTACTS_UNAVAILABLE_MESSAGE, type Contact } from '../../platform/contacts';
import { useApp, useCore } from '../../ui/appContext';
import { CheckRow, PageWidth, runGuarded, SectionTitle, showSnack } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useNavigator, useScreen } from '../../ui/navigator';
import { useBusy } from '../../ui/useBusy';
import { contactRows, importMessage, isDoubtful, rowDetail, rowsToSave, rowTitle } from '../guestImport';
import { ContactsPickerScreen } from './ContactsPickerScreen';

/**
 * The line breaks in this text show only because the Typography that draws it uses the white-space
 * rule pre-line.
 */
export const IMPORT_HELP =
  'Satu tamu per baris, misalnya:\nBpk Sutrisno & kel 0812 3456 7890 (3)\nIbu Wati - Teman kantor Bagus';

/** Guests from pasted text (read by the server) or from the phone's contacts, saved in one request. */
export function ImportScreen({ eventId }: { eventId: string }) {
  const app = useApp();
  const nav = useNavigator();
  const screen = useScreen();
  const [text, setText] = useState('');
  // Stays undefined until a preview succeeds, and that hides the whole result part. An empty array
  // still shows it, reading "0 dari 0".
  const [rows, setRows] = useState<JsonObject[] | undefined>(undefined);
  // Holds positions in rows, not guests, so it has a meaning only together with the rows it was
  // filled for.
  const [excluded, setExcluded] = useState<Set<number>>(new Set());
  const [dupes, setDupes] = useState(0);
  // Preview, save and the contacts share one guard, held until the work ends (the list pulled too).
  const { busy, run } = useBusy();
  // Offered until the phone says it has no address book; a failed question leaves it offered.
  const contactsOk = useCore((a) => a.contactsReader.available()).value !== false;

  // Rows change only here, so editing the text later leaves the last previewed list on screen, and
  // that list is what gets saved.
  const preview = () =>
    run(async () => {
      const answer = await runGuarded(() => app.events.importPreview(eventId, text), screen.isShown);
      // Without an answer the earlier rows, ticks and duplicate count all stay as they were.
      if (!answer || !screen.isShown()) return;
      setRows(answer.rows);
      // Cleared together with the new rows: a position kept from the old list, say 1, would untick
      // whichever guest is now second.
      setExcluded(new Set());
      setDupes(answer.dupes);
    });

  // The import also pulls the list, so the counts everywhere follow before the screen closes.
  const save = async (toSave: JsonObject[]) => {
    // save takes no guard of its own because both callers already hold it around this call.
    const answer = await runGuarded(() => app.events.importGuests(eventId, toSave), screen.isShown);
    // A failed import leaves the screen open with its rows and ticks, so the same choice can be
    // sent again.
    if (!answer || !screen.isShown()) return;
    showSnack(importMessage(answer.added, answer.merged, answer.skipped));
    screen.pop(true);
  };

  // The guard is held from the tap until the picker has closed and the import has finished, so
  // preview and save stay disabled for that whole time.
  const fromContacts = () =>
    run(async () => {
      const picked = await nav.push<Contact[]>(<ContactsPickerScreen />);
      // A picker closed without a result, or with an empty choice, sends nothing and leaves this
      // screen unchanged.
      if (picked && picked.length > 0 && screen.isShown()) await save(contactRows(picked));
    });

  const toggle = (i: number) =>
    setExcluded((old) => {
      // React compares state by reference, so the set is copied: changing the old one in place and
      // returning it would not redraw the check marks.
      const next = new Set(old);
      if (next.has(i)) next.delete(i);
      else next.add(i);
      return next;
    });

  // Zero before the first preview. Every excluded position belongs to the current rows, so the
  // subtraction in the count line holds: 10 rows with positions 2 and 5 unticked read "8 dari 10".
  const total = rows?.length ?? 0;
  // Counted over all rows, ticked or not, so unticking a doubtful row does not lower the number in
  // the warning.
  const doubtful = rows?.filter(isDoubtful).length ?? 0;
  return (
    <ScreenScaffold title="Impor tamu">
      <PageWidth width={640}>
        <Stack spacing={1.5} sx={{ py: 2 }}>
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
          <Box sx={{ pb: 4 }}>
            <Typography sx={{ fontWeight: 600 }} data-testid="import-count">
              {`${total - excluded.size} dari ${total} tamu akan disimpan`}
            </Typography>
            {doubtful > 0 && (
              <Typography variant="body2" color="warning.main" data-testid="import-doubts">
                {`${doubtful} baris perlu dicek sebelum disimpan.`}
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
                  checked={!excluded.has(i)}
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
              onClick={() => void run(() => save(rowsToSave(rows, excluded)))}
              data-testid="import-save"
            >
              Simpan tamu
            </Button>
          </Box>
        )}
      </PageWidth>
    </ScreenScaffold>
  );
}
