/*
 * Lists the devices signed in to the account and signs them out remotely, one at a time or all
 * others at once. The list is loaded from the core, and each successful change is followed by a
 * reload, so the rows come from the server's answer and are not edited locally. Signing out all
 * others goes through a confirmation dialog first, while a single device is signed out straight
 * from its row. Both actions share one busy flag.
 */
import Computer from '@mui/icons-material/Computer';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import {
  Box,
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
} from '@mui/material';
import { useState } from 'react';
import { useApp, useCore } from '../../ui/appContext';
import { PageWidth, runGuarded, showSnack } from '../../ui/components';
import { CoreView } from '../../ui/components/CoreView';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useBackClose, useScreen } from '../../ui/navigator';
import { useBusy } from '../../ui/useBusy';
import type { DeviceSession } from '../accountAuth';
import { shortDate } from '../shortDate';

/**
 * The device's own name wins; an absent or empty one falls back to the kind of client. A session
 * with client "APP", no name and `current` true reads "Aplikasi (perangkat ini)"; another client
 * without a name reads "Peramban".
 */
export function sessionTitle(session: DeviceSession): string {
  const app = session.client === 'APP';
  // Checked at run time despite the declared type: the core casts the server's list after checking
  // only that its entries are objects.
  const name =
    typeof session.deviceName === 'string' && session.deviceName !== ''
      ? session.deviceName
      : app
        ? 'Aplikasi'
        : 'Peramban';
  return session.current === true ? `${name} (perangkat ini)` : name;
}

/** The snack after "Keluar dari semua perangkat lain", from the answer's count. */
export function signedOutOthersText(revoked: unknown): string {
  // `revoked` comes straight from the server's JSON, so anything but a finite number is treated as
  // unknown rather than printed.
  const n = typeof revoked === 'number' && Number.isFinite(revoked) ? revoked : undefined;
  if (n === 0) return 'Tidak ada perangkat lain yang masuk.';
  return n === undefined ? 'Semua perangkat lain sudah keluar.' : `${n} perangkat lain sudah keluar.`;
}

/** "Perangkat yang masuk": where the account is signed in, with remote sign-out. */
export function DeviceListScreen() {
  const app = useApp();
  const screen = useScreen();
  const sessions = useCore(() => app.account.deviceSessions());
  // One flag for the whole screen: while a revocation or its reload is running, the row buttons
  // and the button below the list are disabled together.
  const { busy, run } = useBusy();
  const [asking, setAsking] = useState(false);
  // While the question is open, going back closes it and keeps the screen.
  useBackClose(asking, () => setAsking(false));

  // Only after a change went through: a failed one leaves the list as it is, beside its snack bar.
  const signOutOthers = () => {
    // The dialog closes before the request starts, so the confirm button can't be pressed again
    // while it runs.
    setAsking(false);
    void run(async () => {
      const answer = await runGuarded(() => app.account.signOutOthers(), screen.isShown);
      // `undefined` stands for a failed call. After a success on a screen that has since been
      // left, there is no snack and no reload.
      if (answer === undefined || !screen.isShown()) return;
      showSnack(signedOutOthersText(answer.revoked));
      await sessions.reload();
    });
  };

  return (
    <ScreenScaffold title="Perangkat yang masuk">
      <PageWidth width={640}>
        <CoreView
          core={sessions}
          builder={(list) => (
            <>
              <List>
                {list.map((s) => (
                  <ListItem
                    key={s.id}
                    data-testid="device-session"
                    secondaryAction={
                      s.current === true ? undefined : (
                        <Button
                          data-testid="session-revoke"
                          disabled={busy}
                          onClick={() =>
                            void run(async () => {
                              // The answer is a JSON object, which is truthy even when it is
                              // empty, so this test separates success from the `undefined` of a
                              // failure and doesn't look at the content.
                              if (await runGuarded(() => app.account.revokeSession(s.id), screen.isShown)) {
                                await sessions.reload();
                              }
                            })
                          }
                        >
                          Keluarkan
                        </Button>
                      )
                    }
                  >
                    <ListItemIcon>{s.client === 'APP' ? <PhoneAndroid /> : <Computer />}</ListItemIcon>
                    <ListItemText
                      primary={sessionTitle(s)}
                      secondary={`Terakhir dipakai ${shortDate(typeof s.lastSeenAt === 'string' ? s.lastSeenAt : '')}`}
                      sx={{ pr: s.current === true ? 0 : 10 }}
                    />
                  </ListItem>
                ))}
              </List>
              <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
                <Button
                  variant="outlined"
                  data-testid="sign-out-others"
                  disabled={busy}
                  onClick={() => setAsking(true)}
                >
                  Keluar dari semua perangkat lain
                </Button>
              </Box>
            </>
          )}
        />
      </PageWidth>
      <Dialog open={asking} onClose={() => setAsking(false)} data-testid="sign-out-others-dialog">
        <DialogTitle>Keluar dari semua perangkat lain?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Semua HP dan peramban lain yang masuk dengan akun ini langsung keluar. Perubahan yang belum
            terkirim dari perangkat itu baru terkirim setelah masuk lagi. HP ini tetap masuk.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)} data-testid="sign-out-others-cancel">
            Batal
          </Button>
          <Button
            variant="contained"
            color="error"
            onClick={signOutOthers}
            data-testid="sign-out-others-confirm"
          >
            Keluarkan semua
          </Button>
        </DialogActions>
      </Dialog>
    </ScreenScaffold>
  );
}
