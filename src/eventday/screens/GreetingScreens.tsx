/*
 * Lists the greeting screens paired to an event, and lets the host add one by its code or revoke
 * one. The section's own state is only which dialog is open; the rows, the session choices and the
 * pairing text come from the `page` prop. Both actions close their dialog first, then call the
 * event-day service inside `runGuarded` within the screen's shared `run`. Afterwards they reload
 * the page, so a changed list arrives through the props and is not patched here.
 */
import TvOutlined from '@mui/icons-material/TvOutlined';
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Stack,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import { useApp } from '../../ui/appContext';
import { runGuarded, SectionTitle, showSnack } from '../../ui/components';
import { useBackClose, useScreen } from '../../ui/navigator';
import { type DaySession, screenSubtitle, screenTitle } from '../eventDay';
import { AskDialog } from './AskDialog';
import type { DaySectionProps } from './daySection';

/**
 * Makes no request: it hands the code and session to `onClose` and leaves the rest to
 * `pairScreen`. The upper case on the code field is styling only, so "ab12" looks like "AB12" but
 * is handed over as "ab12".
 */
function PairScreenDialog({
  open,
  text,
  sessions,
  onClose,
}: {
  open: boolean;
  text: string;
  sessions: DaySession[];
  /**
   * Undefined means cancelled. A pair can still lack a session, when the event has none to choose.
   */
  onClose: (pair: { code: string; sessionId: string | undefined } | undefined) => void;
}) {
  const [code, setCode] = useState('');
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  // Derived on each render instead of stored, so the default follows the `sessions` prop until the
  // host picks. With sessions A and B and no pick it is A; with an empty list it is undefined, and
  // the select gets an empty string so that it stays a controlled field.
  const sessionId = chosen ?? sessions[0]?.id;
  return (
    <Dialog open={open} onClose={() => onClose(undefined)} fullWidth data-testid="screen-dialog">
      <DialogTitle>Pasang layar sapaan</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="screen-instructions">{text}</DialogContentText>
        <TextField
          label="Kode layar"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          fullWidth
          margin="normal"
          slotProps={{
            htmlInput: {
              'data-testid': 'screen-code',
              autoCapitalize: 'characters',
              autoComplete: 'off',
              maxLength: 12,
              style: { textTransform: 'uppercase', letterSpacing: '0.15em' },
            },
          }}
        />
        <TextField
          select
          label="Sesi"
          value={sessionId ?? ''}
          onChange={(e) => setChosen(e.target.value)}
          fullWidth
          slotProps={{ select: { 'data-testid': 'screen-session' } as object }}
        >
          {sessions.map((s) => (
            <MenuItem key={s.id} value={s.id}>
              {s.name}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="screen-cancel">
          Batal
        </Button>
        <Button variant="contained" onClick={() => onClose({ code, sessionId })} data-testid="screen-pair">
          Pasang
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Layar sapaan": the greeting screens paired to the event, paired here by their code and revoked. */
export function GreetingScreens({ eventId, page, busy, run, reload }: DaySectionProps) {
  const app = useApp();
  const screen = useScreen();
  // The id of the screen to revoke; being set is also what opens the question.
  const [unpairing, setUnpairing] = useState<string | undefined>(undefined);
  const [pairing, setPairing] = useState(false);
  useBackClose(unpairing !== undefined, () => setUnpairing(undefined));
  useBackClose(pairing, () => setPairing(false));

  // Takes the dialog's answer. The dialog closes before the request starts, and it is mounted only
  // while `pairing` is true, so a new try after a failure begins with an empty code field.
  const pairScreen = (pair: { code: string; sessionId: string | undefined } | undefined) => {
    setPairing(false);
    // Without a session there is nothing to pair to, so confirming then only closes the dialog.
    if (pair === undefined || pair.sessionId === undefined) return;
    const sessionId = pair.sessionId;
    void run(async () => {
      // The inner `return true` gives the guarded call a value that marks success, because the
      // service call's own result is not used.
      const done = await runGuarded(async () => {
        await app.eventDay.pairScreen(eventId, pair.code, sessionId);
        return true;
      }, screen.isShown);
      // The host may leave during the request; the message and the reload are for a screen still
      // in view.
      if (!done || !screen.isShown()) return;
      showSnack('Layar sapaan terpasang.');
      // Awaited inside `run`, so this piece of work ends only when the new page is on the screen.
      await reload();
    });
  };

  // `unpairing` is this render's value, so clearing the state does not change the id the request
  // uses. A declined question only clears it.
  const revokeScreen = (confirmed: boolean) => {
    const screenId = unpairing;
    setUnpairing(undefined);
    if (!confirmed || screenId === undefined) return;
    void run(async () => {
      // The guarded result is not looked at, so the reload follows whenever this call returns.
      // Pairing differs: it reloads only after success.
      await runGuarded(() => app.eventDay.revokeScreen(eventId, screenId), screen.isShown);
      if (screen.isShown()) await reload();
    });
  };

  // A failed load of the screens shows its warning above whatever rows the page still has. Revoked
  // screens stay listed but have no button, so they also drop the right padding that keeps the
  // text clear of it.
  return (
    <>
      <SectionTitle text="Layar sapaan" />
      {page.screensFailed && (
        <Alert severity="warning" data-testid="screens-failed" sx={{ my: 1 }}>
          Daftar layar sapaan belum bisa dimuat. Tarik ke bawah untuk mencoba lagi.
        </Alert>
      )}
      <List disablePadding>
        {page.screens.map((s) => (
          <ListItem
            key={s.id}
            data-testid="screen-row"
            disableGutters
            secondaryAction={
              s.revoked ? undefined : (
                <Button onClick={() => setUnpairing(s.id)} disabled={busy} data-testid="screen-revoke">
                  Cabut
                </Button>
              )
            }
          >
            <ListItemIcon>
              <TvOutlined />
            </ListItemIcon>
            <ListItemText
              primary={screenTitle(s)}
              secondary={screenSubtitle(s)}
              sx={{ pr: s.revoked ? 0 : 8 }}
            />
          </ListItem>
        ))}
      </List>
      <Stack sx={{ alignItems: 'flex-start', mt: 1 }}>
        <Button
          variant="outlined"
          startIcon={<TvOutlined />}
          disabled={busy}
          onClick={() => setPairing(true)}
          data-testid="screen-add"
        >
          Pasang layar sapaan
        </Button>
      </Stack>
      {pairing && (
        <PairScreenDialog
          open={pairing}
          text={page.pairingText}
          sessions={page.sessions}
          onClose={pairScreen}
        />
      )}
      <AskDialog
        open={unpairing !== undefined}
        title="Cabut layar sapaan?"
        text="Layar ini berhenti menyapa tamu dan kembali menampilkan kode baru."
        confirm="Cabut"
        testId="screen-revoke"
        onClose={revokeScreen}
      />
    </>
  );
}
