/*
 * Lets the user tick address-book contacts and hands the ticked ones back to whoever opened the
 * screen. One read at mount fills `contacts`, and its outcome picks the body: spinner, refusal
 * message, or a searchable list with an optional error above it. The search and the ticks both
 * work with positions in that one loaded list, so narrowing the search neither loses nor shifts a
 * tick. The footer button turns the positions back into contacts and closes the screen with them.
 */
import Contacts from '@mui/icons-material/Contacts';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { errorMessage } from '../../api/apiError';
import type { Contact } from '../../platform/contacts';
import { useApp } from '../../ui/appContext';
import { CheckRow, EmptyState, PageWidth } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useScreen } from '../../ui/navigator';
import { shownContacts } from '../guestImport';
import { SearchField } from './SearchField';

export const CONTACTS_DENIED =
  'Izin kontak belum diberikan. Buka lagi lalu pilih Izinkan, atau ketik tamu satu per satu.';

/** Ticks contacts from the address book; closes with them in the order they were ticked. */
export function ContactsPickerScreen() {
  const app = useApp();
  const screen = useScreen();
  // Undefined means the read has not answered yet and shows the spinner; an empty list means it
  // has answered, so both outcomes below must set it.
  const [contacts, setContacts] = useState<Contact[] | undefined>(undefined);
  const [denied, setDenied] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [search, setSearch] = useState('');
  // Positions in `contacts`, oldest tick first.
  const [selected, setSelected] = useState<number[]>([]);

  useEffect(() => {
    void app.guests.readContacts().then(
      (list) => {
        // The answer can arrive after the person has left; it is then dropped.
        if (!screen.isShown()) return;
        setContacts(list ?? []);
        // A null list means permission was refused, which is kept apart from an address book that
        // is merely empty.
        setDenied(list === null);
      },
      (e) => {
        if (!screen.isShown()) return;
        setContacts([]);
        setFailure(errorMessage(e));
      },
    );
  }, [app, screen]);

  const shown = useMemo(() => (contacts ? shownContacts(contacts, search) : []), [contacts, search]);
  // Unticking removes the position and ticking again puts it last: ticks on 4, 1, 4, 4 leave [1,
  // 4].
  const toggle = (i: number) => setSelected((s) => (s.includes(i) ? s.filter((x) => x !== i) : [...s, i]));
  const n = selected.length;

  let body: ReactNode;
  if (contacts === undefined) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  } else if (denied) {
    body = <EmptyState icon={<Contacts />} message={CONTACTS_DENIED} />;
  } else {
    body = (
      <>
        <Box sx={{ mt: 2, mb: 1 }}>
          <SearchField hint="Cari kontak" value={search} onChange={setSearch} testId="contacts-search" />
        </Box>
        {failure && (
          <Typography color="error" variant="body2" sx={{ my: 1 }}>
            {failure}
          </Typography>
        )}
        {shown.map((i) => {
          // `i` counts in the full list, not among the rows shown, so it also serves as a row key
          // that stays the same while searching.
          const c = contacts[i];
          return (
            <CheckRow key={i} checked={selected.includes(i)} onToggle={() => toggle(i)} testId="contact-row">
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                {c.name === '' ? 'Tanpa nama' : c.name}
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                {c.phones.length > 0 ? c.phones.join(', ') : 'Tanpa nomor'}
              </Typography>
            </CheckRow>
          );
        })}
      </>
    );
  }

  // The footer is present in every state, but its button stays disabled until something is ticked.
  // A tick needs a loaded row, which is why the cast on `contacts` holds when the button is
  // pressed.
  return (
    <ScreenScaffold
      title={n === 0 ? 'Pilih kontak' : `${n} dipilih`}
      footer={
        <Box sx={{ p: 2, borderTop: 1, borderColor: 'divider' }}>
          <PageWidth width={640}>
            <Button
              fullWidth
              variant="contained"
              size="large"
              disabled={n === 0}
              onClick={() => screen.pop(selected.map((i) => (contacts as Contact[])[i]))}
              data-testid="contacts-done"
            >
              {`Tambahkan ${n} tamu`}
            </Button>
          </PageWidth>
        </Box>
      }
    >
      <PageWidth width={640}>{body}</PageWidth>
    </ScreenScaffold>
  );
}
