/*
 * Signs a phone in as a guest desk from an event code, a PIN and a desk label. A submit checks the
 * form, unlocks the data key, then signs in through a helper that can wait and try again, and on
 * success returns to the root screen. One busy flag spans that whole run, including any waiting,
 * and drives the progress bar and the disabled button. If the label is already taken, the error
 * can carry a free one, which is offered as a button that submits again at once.
 */
import Download from '@mui/icons-material/Download';
import { Box, Button, CircularProgress, LinearProgress, Stack, TextField, Typography } from '@mui/material';
import { type FormEvent, useState } from 'react';
import { errorMessage, isApiError } from '../../api/apiError';
import { askToKeepStorageOnce } from '../../platform/web/storagePersistence';
import { useApp } from '../../ui/appContext';
import { PageWidth } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useNavigator, useScreen } from '../../ui/navigator';
import { signInWhenAllowed } from '../signInRetry';

export const DESK_SHAPE_ERROR = 'Kode acara 6 huruf dan PIN 6 angka. Tanyakan ke pengurus.';
export const DESK_LABEL_ERROR = 'Isi nama meja, misalnya Meja 1.';

/** What the form sends, or the message that stops it. */
export function checkDeskForm(code: string, pin: string, label: string): string | undefined {
  // Checks length after trimming, not which characters are used; the input fields filter those.
  // "RB7K2Q" with a six-digit PIN passes, while a five-character code gives the shape message. The
  // fields accept up to 12 characters, so a value that is too long is caught here as well.
  if (code.trim().length !== 6 || pin.trim().length !== 6) return DESK_SHAPE_ERROR;
  // Checked last, so a form with both a short PIN and an empty label reports the PIN first.
  if (label.trim() === '') return DESK_LABEL_ERROR;
  return undefined;
}

/** "Saya penerima tamu": event code, desk PIN and desk label; downloads the guest pack. */
export function DeskSignInScreen() {
  const app = useApp();
  const nav = useNavigator();
  const screen = useScreen();
  const [code, setCode] = useState('');
  const [pin, setPin] = useState('');
  const [label, setLabel] = useState('Meja 1');
  const [busy, setBusy] = useState(false);
  // Told by the service to wait before the next try; the sign-in goes on by itself afterwards.
  const [waiting, setWaiting] = useState(false);
  // Holds form problems, failed sign-ins and the service's wait message alike, so a newer message
  // replaces the older one.
  const [error, setError] = useState<string | undefined>(undefined);
  // A label whose desk number another phone holds: the service names one that is free.
  const [freeLabel, setFreeLabel] = useState<string | undefined>(undefined);

  // labelText is a parameter because setLabel doesn't change the label this render has captured.
  // The free-label button passes its text directly, and has no form event to pass.
  const submit = async (e?: FormEvent, labelText = label) => {
    // Without this the browser would submit the form itself and reload the page.
    e?.preventDefault();
    // The disabled button doesn't cover every caller, so a submit that arrives during a run is
    // dropped here.
    if (busy) return;
    const problem = checkDeskForm(code, pin, labelText);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(undefined);
    // An offer from the previous try goes away, so a different failure this time can't leave it on
    // screen.
    setFreeLabel(undefined);
    try {
      // Comes before the sign-in: if it fails, no sign-in is tried and the error is shown in the
      // form like any other.
      await app.desk.unlockDataKey();
      // Guessers at the venue's address may slow a new desk down: it waits as told and tries again itself.
      await signInWhenAllowed(
        () => app.desk.signIn(code, pin, labelText),
        (_ms, message) => {
          // The wait can outlast the screen, so nothing is written to the form once it is no
          // longer shown. Busy stays true here; waiting just changes the button's text until the
          // whole run ends.
          if (!screen.isShown()) return;
          setError(message);
          setWaiting(true);
        },
        () => screen.isShown(),
      );
      // Asked after a successful sign-in even if the user has left this screen, unlike the
      // navigation below.
      askToKeepStorageOnce();
      if (screen.isShown()) nav.popToRoot();
    } catch (err) {
      // The finally block still runs after this return, and makes the same check before it touches
      // state.
      if (!screen.isShown()) return;
      setError(errorMessage(err));
      // Other errors leave this undefined, so the offer appears just for a taken label that came
      // with a suggestion. For example, "Meja 1" is refused with freeLabel "Meja 2", and the
      // button then offers "Meja 2".
      const free = isApiError(err) && err.code === 'GATE_LABEL_TAKEN' ? err.extra?.freeLabel : undefined;
      // Cut to the 40 characters that the label field itself allows.
      if (free) setFreeLabel(free.slice(0, 40));
    } finally {
      // Runs after success, failure and an early return alike, so the form is usable again
      // whenever it is still on screen.
      if (screen.isShown()) {
        setBusy(false);
        setWaiting(false);
      }
    }
  };

  return (
    <ScreenScaffold title="Saya penerima tamu">
      {/* A big event's guest list takes a few seconds: the bar shows the download is still going. */}
      <Box sx={{ height: 4 }}>
        {busy && <LinearProgress aria-label="Mengunduh data tamu" data-testid="gate-progress" />}
      </Box>
      <PageWidth width={520}>
        <Box component="form" noValidate onSubmit={(e) => void submit(e)} sx={{ py: 3 }}>
          <Stack spacing={2}>
            <TextField
              label="Kode acara"
              placeholder="RB7K2Q"
              value={code}
              onChange={(e) => setCode(e.target.value.replace(/[^A-Za-z0-9]/g, '').slice(0, 12))}
              autoComplete="off"
              slotProps={{
                htmlInput: {
                  'data-testid': 'gate-code',
                  autoCapitalize: 'characters',
                  spellCheck: false,
                  maxLength: 12,
                  enterKeyHint: 'next',
                  style: { textTransform: 'uppercase' },
                },
              }}
              fullWidth
            />
            <TextField
              label="PIN"
              type="password"
              value={pin}
              onChange={(e) => setPin(e.target.value.replace(/[^0-9]/g, '').slice(0, 12))}
              autoComplete="off"
              slotProps={{
                htmlInput: {
                  'data-testid': 'gate-pin',
                  inputMode: 'numeric',
                  pattern: '[0-9]*',
                  maxLength: 12,
                  enterKeyHint: 'next',
                },
              }}
              fullWidth
            />
            <TextField
              label="Nama meja"
              value={label}
              onChange={(e) => setLabel(e.target.value.slice(0, 40))}
              autoComplete="off"
              slotProps={{ htmlInput: { 'data-testid': 'gate-label', maxLength: 40, enterKeyHint: 'go' } }}
              fullWidth
            />
            {error && (
              <Typography color="error" role="alert" data-testid="gate-error">
                {error}
              </Typography>
            )}
            {freeLabel && !busy && (
              <Button
                variant="outlined"
                data-testid="gate-label-free"
                onClick={() => {
                  // Updates the field so it shows the label being sent; the submit below gets the
                  // text as an argument because this update isn't visible to it yet.
                  setLabel(freeLabel);
                  void submit(undefined, freeLabel);
                }}
              >
                Pakai “{freeLabel}”
              </Button>
            )}
            <Button
              type="submit"
              variant="contained"
              size="large"
              disabled={busy}
              data-testid="gate-submit"
              startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <Download />}
            >
              {busy ? (waiting ? 'Menunggu giliran masuk…' : 'Mengunduh data tamu…') : 'Masuk & unduh data'}
            </Button>
            <Typography color="text.secondary" variant="body2">
              Tanyakan kode & PIN ke pengurus. Sesudah data terunduh, aplikasi tetap jalan tanpa internet.
            </Typography>
            <Typography color="text.secondary" variant="body2">
              Data tamu di HP ini akan dihapus otomatis 2 hari setelah acara.
            </Typography>
          </Stack>
        </Box>
      </PageWidth>
    </ScreenScaffold>
  );
}
