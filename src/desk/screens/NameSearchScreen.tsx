/*
 * Finds a guest by name and hands the desk's answer back to the screen that opened it. Typing
 * changes the query, and each change asks the core again unless the text is too short. A tapped
 * guest either goes straight to the decision or is confirmed in a dialog first, and both ways end
 * in the same pick step. When nobody matches, the walk-in screen takes over with the typed name,
 * and its answer is passed back in the same manner. Without an answer the search stays open for
 * another try.
 */
import HowToReg from '@mui/icons-material/HowToReg';
import Keyboard from '@mui/icons-material/Keyboard';
import Login from '@mui/icons-material/Login';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Search from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useApp, useCore } from '../../ui/appContext';
import { InlineNotice, runGuarded } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useBackClose, useNavigator, useScreen } from '../../ui/navigator';
import type { DeskAnswer } from '../deskSurface';
import type { PackGuest } from '../guestPack';
import {
  ARRIVED_GREEN,
  guestSubtitle,
  guestTitle,
  pickPersons,
  queryTooShort,
  SEARCH_HINT,
} from '../resultView';
import { WalkInScreen } from './WalkInScreen';

/**
 * Shared by the hint for a short query and the message for no match, so both look the same.
 */
function Notice({ icon, text, testId }: { icon: ReactNode; text: string; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 2, color: 'text.secondary' }}
    >
      {icon}
      <Typography>{text}</Typography>
    </Box>
  );
}

/** "Cari nama tamu": the guest without a readable QR code, found by the first letters of the name. */
export function NameSearchScreen() {
  const app = useApp();
  const nav = useNavigator();
  const screen = useScreen();
  const [query, setQuery] = useState('');
  // A ref, not state: it changes at once, so a second tap that comes before the next render
  // already sees it. Nothing on screen depends on it, so no render is needed.
  const busy = useRef(false);
  // Worked out again on each render, so it always fits the text now in the field, even while a
  // search is still running.
  const short = queryTooShort(query);

  // The pack's names are indexed in the core: one call per query, whatever the size of the list.
  const found = useCore(async (a) => (short ? undefined : a.desk.searchGuests(query)));
  // Taken out by itself because the effect below calls it, while the rest of the object is read
  // for its value.
  const { reload } = found;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new query is what asks again
  useEffect(() => {
    // Runs on mount as well as after each change. For a short query the read gives undefined
    // without calling the search.
    void reload();
  }, [query]);
  // Drops the found value as soon as the query becomes too short, without waiting for the reload.
  // Undefined and an empty list mean different things below: undefined draws no result, while an
  // empty list says the name wasn't found and offers the walk-in.
  const results = short ? undefined : found.value;

  // A name tapped in a list of look-alikes is asked about once before anything is recorded.
  const [picked, setPicked] = useState<PackGuest | undefined>(undefined);
  // Shared by the back action, the dialog's own closing and its cancel button; none of them
  // records anything.
  const closePick = () => setPicked(undefined);
  useBackClose(picked !== undefined, closePick);

  // Reached directly from a row or from the dialog's confirm button. It sends confirmed as false
  // in both cases, so the dialog counts as a check on the name and not as the answer to a question
  // the decision may still raise.
  const pick = async (guest: PackGuest) => {
    if (busy.current) return;
    // Set before the first await; set any later, two quick taps could both reach decide.
    busy.current = true;
    // Closes the dialog before the decision is awaited. The guest is held in the parameter, so
    // clearing the state doesn't lose it.
    setPicked(undefined);
    const answer = await runGuarded(
      () => app.desk.decide({ source: 'NAME', confirmed: false, guestId: guest.id }),
      screen.isShown,
    );
    // Released whether or not an answer came, so the user can tap a name again if this screen
    // stays open.
    busy.current = false;
    // The answer travels to the opener as this screen's result. With no answer the list and query
    // are left as they were.
    if (answer && screen.isShown()) screen.pop(answer);
  };

  // Spaces around the typed name are removed before it fills the walk-in form. An answer from
  // there closes this screen too, so the opener receives it just as it would for a found guest.
  const walkIn = async () => {
    const answer = await nav.push<DeskAnswer>(<WalkInScreen name={query.trim()} />);
    if (answer && screen.isShown()) screen.pop(answer);
  };

  return (
    <ScreenScaffold title="Cari nama tamu">
      <InlineNotice first active={screen.active} />
      <Box sx={{ px: 2, pt: 1 }}>
        <TextField
          fullWidth
          autoFocus
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder="Ketik 3 huruf pertama nama"
          autoComplete="off"
          slotProps={{
            htmlInput: {
              'data-testid': 'gate-search-field',
              'aria-label': 'Cari nama tamu',
              autoCapitalize: 'words',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {short ? (
        <Notice icon={<Keyboard />} text={SEARCH_HINT} testId="search-hint" />
      ) : !results ? null : results.length === 0 ? (
        <Box sx={{ px: 2 }}>
          <Notice icon={<PersonSearch />} text="Nama tidak ditemukan." testId="search-none" />
          <Button
            variant="outlined"
            fullWidth
            startIcon={<PersonAdd />}
            data-testid="search-walkin"
            onClick={() => void walkIn()}
          >
            Catat sebagai tamu tanpa undangan
          </Button>
        </Box>
      ) : (
        <List data-testid="search-results">
          {results.map(({ guest: g, arrived, invited }) => {
            // Of the four combinations of arrived and invited, one opens the dialog: not arrived
            // and invited. The other three call pick at once. The badge looks at arrived alone, so
            // a guest who isn't invited and hasn't arrived shows the plain entry icon but still
            // skips the dialog.
            return (
              <ListItem key={g.id} disablePadding>
                <ListItemButton
                  data-testid="search-result"
                  data-guest={g.id}
                  // A guest already in, or invited to another session, gets the panel's own question
                  // ("Ya, tambah orang", "Tetap masukkan") instead: nothing is recorded before it.
                  onClick={() => (arrived || !invited ? void pick(g) : setPicked(g))}
                  sx={{ gap: 1 }}
                >
                  <ListItemText
                    primary={guestTitle(g)}
                    secondary={guestSubtitle(g)}
                    slotProps={{ primary: { sx: { fontWeight: 600, overflowWrap: 'anywhere' } } }}
                  />
                  {arrived ? (
                    <Box
                      data-testid="arrived-badge"
                      sx={{
                        display: 'inline-flex',
                        alignItems: 'center',
                        gap: 0.5,
                        flexShrink: 0,
                        px: 1,
                        py: 0.25,
                        borderRadius: 99,
                        bgcolor: ARRIVED_GREEN,
                        color: '#fff',
                        '& svg': { fontSize: 18 },
                      }}
                    >
                      <HowToReg />
                      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>Sudah masuk</Typography>
                    </Box>
                  ) : (
                    <Login sx={{ color: 'text.secondary', flexShrink: 0 }} />
                  )}
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      )}
      <Dialog
        open={picked !== undefined}
        onClose={closePick}
        data-testid="pick-dialog"
        fullWidth
        maxWidth="xs"
      >
        <DialogTitle>Catat tamu ini masuk?</DialogTitle>
        {picked && (
          <DialogContent>
            <Typography
              data-testid="pick-name"
              sx={{ fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere' }}
            >
              {guestTitle(picked)}
            </Typography>
            <Typography data-testid="pick-detail" sx={{ color: 'text.secondary' }}>
              {guestSubtitle(picked)}
            </Typography>
            <Typography data-testid="pick-persons" sx={{ mt: 1, fontSize: 18, fontWeight: 600 }}>
              {pickPersons(picked)} orang
            </Typography>
          </DialogContent>
        )}
        <DialogActions>
          <Button data-testid="pick-cancel" onClick={closePick}>
            Batal
          </Button>
          <Button variant="contained" data-testid="pick-confirm" onClick={() => picked && void pick(picked)}>
            Catat masuk
          </Button>
        </DialogActions>
      </Dialog>
    </ScreenScaffold>
  );
}
