/*
 * The form that signs the account in with phone number and password. Input lives in local state
 * until submit hands it to the core, which talks to the server and stores the account; no token
 * comes back to this screen. Success closes the screen with true, while a failure keeps it open
 * with the typed values and shows the reason under the fields.
 */
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type FormEvent, useState } from 'react';
import { errorMessage } from '../../api/apiError';
import { SITE_LINKS } from '../../common/siteLinks';
import { askToKeepStorageOnce } from '../../platform/web/storagePersistence';
import { useApp } from '../../ui/appContext';
import { PageWidth } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useScreen } from '../../ui/navigator';
import { useBusy } from '../../ui/useBusy';

/** Account sign-in; closes with true once signed in. `login` fills the number in (signing in again). */
export function SignInScreen({ login: given = '' }: { login?: string }) {
  const app = useApp();
  const screen = useScreen();
  // `given` is just the starting value: the host can edit it, and a later change of the prop does
  // not overwrite what was typed.
  const [login, setLogin] = useState(given);
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const { busy, run } = useBusy();
  // Undefined means there is nothing to show, and the alert is then left out of the layout
  // altogether.
  const [error, setError] = useState<string | undefined>(undefined);

  // Runs for the submit button and for Enter in a field, as both arrive through the form's submit
  // event.
  const submit = (e?: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // app's state.
    e?.preventDefault();
    return run(async () => {
      // Clears the previous attempt's message, so an old error doesn't stand beside a request
      // still under way.
      setError(undefined);
      try {
        // Both values go as typed; the core trims the login but leaves the password untouched,
        // where spaces may count. It also rejects when another account's changes are still unsent,
        // and that refusal is shown like other errors.
        await app.account.signIn(login, password);
        // Reached only after a successful sign-in, and before the pop, so it runs even if the host
        // has already left the screen.
        askToKeepStorageOnce();
        // The sign-in stands even when the screen is gone; the check just prevents popping
        // whatever screen is shown instead. `SignInAgainNotice` waits for exactly `true` before it
        // reloads, so closing without signing in changes nothing there.
        if (screen.isShown()) screen.pop(true);
      } catch (err) {
        // Shown inside the form rather than as a passing message, so it stays readable until the
        // next attempt.
        if (screen.isShown()) setError(errorMessage(err));
      }
    });
  };

  return (
    <ScreenScaffold title="Masuk">
      <PageWidth width={520}>
        <Box component="form" noValidate onSubmit={(e) => void submit(e)} sx={{ pt: 3 }}>
          <Stack spacing={2}>
            <TextField
              label="Nomor HP"
              placeholder="0812 3456 7890"
              value={login}
              onChange={(e) => setLogin(e.target.value)}
              autoComplete="tel"
              slotProps={{
                htmlInput: { inputMode: 'tel', 'data-testid': 'login-phone', enterKeyHint: 'next' },
              }}
              fullWidth
            />
            <TextField
              label="Kata sandi"
              type={shown ? 'text' : 'password'}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              autoComplete="current-password"
              fullWidth
              slotProps={{
                htmlInput: {
                  'data-testid': 'login-password',
                  enterKeyHint: 'done',
                  autoCorrect: shown ? 'on' : 'off',
                  autoCapitalize: 'none',
                  spellCheck: shown,
                },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title={shown ? 'Sembunyikan kata sandi' : 'Tampilkan kata sandi'}>
                        <IconButton
                          aria-label={shown ? 'Sembunyikan kata sandi' : 'Tampilkan kata sandi'}
                          onClick={() => setShown((s) => !s)}
                          edge="end"
                          data-testid="login-password-toggle"
                        >
                          {shown ? <VisibilityOff /> : <Visibility />}
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
            {error !== undefined && (
              <Typography color="error" role="alert" data-testid="login-error">
                {error}
              </Typography>
            )}
            <Button type="submit" variant="contained" size="large" disabled={busy} data-testid="login-submit">
              {busy ? 'Masuk…' : 'Masuk'}
            </Button>
            <Button
              variant="text"
              data-testid="login-forgot"
              onClick={() => void app.account.openExternal(SITE_LINKS.forgotPassword())}
            >
              Lupa kata sandi
            </Button>
          </Stack>
        </Box>
      </PageWidth>
    </ScreenScaffold>
  );
}
