/*
 * Shows the account settings and runs the sign-out from the phone. Profile, unsent count and
 * printer name come from the core in one load, and the rows open other screens, outside pages or
 * the printer choice. Sign-out goes in a fixed order: try to send what is waiting, count again,
 * ask if something is left, then let the core sign out and close the screen with a result. The
 * question bridges React state and the running task: the task waits on a promise that the dialog's
 * buttons, its dismissal or the back action resolve.
 */
import Bluetooth from '@mui/icons-material/Bluetooth';
import Devices from '@mui/icons-material/Devices';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import SupportAgent from '@mui/icons-material/SupportAgent';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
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
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { defaultIdentity } from '../../common/appIdentity';
import { SITE_LINKS } from '../../common/siteLinks';
import { StorageKeepRow } from '../../platform/web/StorageKeepRow';
import { usePrinting } from '../../printing/screens/usePrinting';
import { useApp, useCore } from '../../ui/appContext';
import { PageWidth, runGuarded } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useBackClose, useNavigator, useScreen } from '../../ui/navigator';
import { useBusy } from '../../ui/useBusy';
import { DeviceListScreen } from './DeviceListScreen';
import { SETTINGS_SCREENS } from './settingsHooks';

/**
 * The result this screen closes with after a completed sign-out. A cancelled or failed sign-out
 * does not pop the screen, so an opener that receives this value knows the account is gone.
 */
export const SIGNED_OUT = 'signed-out';

/**
 * One line of the settings list. With `onClick` it becomes a button; without it, it is plain text
 * and `disabled` has no effect.
 */
function Row({
  icon,
  title,
  subtitle,
  onClick,
  testId,
  disabled,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onClick?: () => void;
  testId?: string;
  disabled?: boolean;
}) {
  const content = (
    <>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </>
  );
  if (!onClick) return <ListItem data-testid={testId}>{content}</ListItem>;
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick} data-testid={testId} disabled={disabled}>
        {content}
      </ListItemButton>
    </ListItem>
  );
}

/** "Pengaturan": the account, its devices, the label printer, help, update and sign-out. */
export function AccountSettingsScreen() {
  const app = useApp();
  const nav = useNavigator();
  const screen = useScreen();
  const printing = usePrinting();
  const identity = defaultIdentity();
  // Two separate busy flags, so a printer choice in progress greys out its own row and leaves
  // sign-out usable, and the other way round.
  const { busy: signingOut, run: runSignOut } = useBusy();
  const { busy: choosing, run: runChoose } = useBusy();
  // Read when the screen is built, and again after a printer choice or a sign-out that did not happen.
  const view = useCore(async (a) => {
    // The three reads don't depend on each other, so they run together. If one rejects, the whole
    // load rejects, and no half-filled view is returned.
    const [profile, pending, printer] = await Promise.all([
      a.account.profile(),
      a.account.pendingCount(),
      printing.printerSetting(),
    ]);
    return { profile, pending, printerName: printer.name };
  });
  // Until the first load arrives there is no value: the count falls back to 0, which hides the
  // "belum terkirim" line, and the printer row reads "Belum dipilih".
  const { profile, pending = 0, printerName = null } = view.value ?? {};

  // Sign-out wipes the outbox: changes that still cannot be sent are dropped only when the user agrees.
  const [unsent, setUnsent] = useState(0);
  // With a refused token no connection helps: signing in again does.
  const [refused, setRefused] = useState(false);
  // Holds the resolver of the question being asked. A ref rather than state, because the waiting
  // task and the dialog must share it without a render; it starts as a no-op so that `decide` can
  // be called at any time.
  const answer = useRef<(drop: boolean) => void>(() => {});
  // The single way to close the dialog: a count of 0 hides it and the waiting sign-out gets its
  // answer. A second call changes nothing, since a promise settles once.
  const decide = (drop: boolean) => {
    setUnsent(0);
    answer.current(drop);
  };
  // Going back counts as "Batal". Hiding the dialog without an answer would leave the sign-out
  // task waiting forever.
  useBackClose(unsent > 0, () => decide(false));

  const signOut = () =>
    runSignOut(async () => {
      // Tries to send first, then counts afresh instead of trusting what `sendPending` returns.
      // With 3 waiting and 2 sent, `left` is 1 and the dialog asks about 1. A failed send is
      // swallowed here because the second count already shows what remains.
      const left = await runGuarded(async () => {
        if ((await app.account.pendingCount()) > 0) await app.account.sendPending().catch(() => 0);
        return app.account.pendingCount();
      }, screen.isShown);
      // `undefined` means the count could not be had, which is not the same as 0: going on would
      // wipe changes nobody was asked about. A screen that is no longer shown can't ask either, so
      // the sign-out stops there too.
      if (left === undefined || !screen.isShown()) return;
      if (left > 0) {
        // Read before the dialog opens, so its advice fits the cause from the start: sign in again
        // for a refused token, connect to the internet otherwise.
        setRefused(await app.account.signInNeeded());
        // Suspends the sign-out until `decide` runs. The resolver is stored before `setUnsent`
        // opens the dialog, so an answer can't reach an older question's resolver.
        const drop = await new Promise<boolean>((resolve) => {
          answer.current = resolve;
          setUnsent(left);
        });
        if (!drop) {
          // The attempt above may have sent part of the changes, so the count under "Keluar" is
          // read again.
          await view.reload();
          return;
        }
      }
      // The sign-out itself returns nothing, so `true` marks success and tells it apart from the
      // `undefined` of a guarded failure. On failure the screen stays open.
      const done = await runGuarded(async () => {
        await app.account.signOut();
        return true;
      }, screen.isShown);
      if (done) screen.pop(SIGNED_OUT);
    });

  // Looked up by key, and the entry may be absent; the row's handler checks for that before
  // pushing.
  const openUpdate = SETTINGS_SCREENS['settings-update'];

  return (
    <ScreenScaffold title="Pengaturan">
      <PageWidth width={640}>
        <List>
          <Row
            icon={<Person />}
            title={profile?.name ?? ''}
            subtitle={profile?.phone ?? ''}
            testId="settings-account"
          />
          <Row
            icon={<Devices />}
            title="Perangkat yang masuk"
            testId="settings-devices"
            onClick={() => void nav.push(<DeviceListScreen />)}
          />
          <Row
            icon={<Bluetooth />}
            title="Printer label amplop"
            subtitle={printerName ?? 'Belum dipilih'}
            testId="settings-printer"
            disabled={choosing}
            onClick={() =>
              void runChoose(async () => {
                // The reload waits for the choice to finish, otherwise the row would still show
                // the previous printer's name.
                await printing.choosePrinter();
                await view.reload();
              })
            }
          />
          <StorageKeepRow />
          <Row
            icon={<SupportAgent />}
            title="Bantuan"
            subtitle="Lapor kendala · Laporan saya"
            testId="settings-support"
            onClick={() => void app.account.openExternal(SITE_LINKS.help())}
          />
          <Row
            icon={<SystemUpdate />}
            title="Pembaruan aplikasi"
            subtitle={`${identity.displayName} ${identity.appVersion}`}
            testId="settings-update"
            onClick={() => {
              if (openUpdate) void nav.push(openUpdate());
            }}
          />
          <Row
            icon={<PrivacyTip />}
            title="Kebijakan privasi"
            testId="settings-privacy"
            onClick={() => void app.account.openExternal(SITE_LINKS.privacy())}
          />
          <Box component="li" aria-hidden sx={{ my: 1, borderTop: 1, borderColor: 'divider' }} />
          <Row
            icon={<Logout />}
            title="Keluar"
            subtitle={
              pending > 0 ? `${pending} perubahan belum terkirim akan dicoba dikirim dulu.` : undefined
            }
            testId="sign-out"
            disabled={signingOut}
            onClick={() => void signOut()}
          />
        </List>
      </PageWidth>
      <Dialog open={unsent > 0} onClose={() => decide(false)} data-testid="sign-out-unsent">
        <DialogTitle>Perubahan belum terkirim</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {unsent} perubahan belum terkirim ke server dan akan hilang kalau keluar sekarang.{' '}
            {refused
              ? 'Sesi masuk sudah habis: pilih Batal, lalu "Masuk lagi" di beranda supaya terkirim.'
              : 'Sambungkan internet dulu supaya terkirim.'}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => decide(false)} data-testid="sign-out-cancel">
            Batal
          </Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => decide(true)}
            data-testid="sign-out-confirm"
          >
            Tetap keluar
          </Button>
        </DialogActions>
      </Dialog>
    </ScreenScaffold>
  );
}
