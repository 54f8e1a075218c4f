/*
 * Lists the desk PINs of an event and lets the host create, replace and revoke them. Local state
 * decides which dialog is up, while the list itself comes from `page` and changes only through
 * `reload`. A new PIN's value lives solely in `made`, so the steps around it are arranged not to
 * lose it: back asks first, and sharing closes the dialog only on success. Calls to the service go
 * through `run` and `runGuarded`, and after each wait the code checks that the screen is still
 * shown before it goes on.
 */
import Add from '@mui/icons-material/Add';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import { Box, Button, List, ListItem, ListItemIcon, ListItemText } from '@mui/material';
import { useState } from 'react';
import { useApp } from '../../ui/appContext';
import { NoticeRow, runGuarded, SectionTitle, showSnack } from '../../ui/components';
import { useBackClose, useScreen } from '../../ui/navigator';
import {
  type DayPin,
  type NewPin,
  nextDeskLabel,
  pinActive,
  pinAlertText,
  pinSubtitle,
  pinTitle,
} from '../eventDay';
import { AskDialog } from './AskDialog';
import type { DaySectionProps } from './daySection';
import { CreatePinDialog, NewPinDialog } from './PinDialogs';

function PinRow({ pin, onRevoke, busy }: { pin: DayPin; onRevoke: () => void; busy: boolean }) {
  // Neither revoked nor expired; anything else stays listed with a blocked icon and no revoke
  // button.
  const active = pinActive(pin);
  return (
    <ListItem
      data-testid="pin-row"
      disableGutters
      secondaryAction={
        active ? (
          <Button onClick={onRevoke} disabled={busy} data-testid="pin-revoke">
            Cabut
          </Button>
        ) : undefined
      }
    >
      <ListItemIcon>{active ? <BadgeOutlined /> : <BlockOutlined />}</ListItemIcon>
      <ListItemText primary={pinTitle(pin)} secondary={pinSubtitle(pin)} sx={{ pr: active ? 8 : 0 }} />
    </ListItem>
  );
}

/** "Penerima tamu": the event code and the desk PINs, made and shared once, changed and revoked. */
export function DeskPins({ eventId, page, busy, run, reload }: DaySectionProps) {
  const app = useApp();
  const screen = useScreen();
  /** The label the open create dialog proposes; undefined while it is closed. */
  const [creating, setCreating] = useState<string | undefined>(undefined);
  // The PIN on show. The rows in `page.pins` carry no PIN value, so a reload cannot bring it back
  // once this is cleared.
  const [made, setMade] = useState<NewPin | undefined>(undefined);
  /** The back button asks before the PIN, which cannot be shown again, goes. */
  const [leavingPin, setLeavingPin] = useState(false);
  // Id of the PIN the revoke question is about; undefined while no question is open.
  const [revoking, setRevoking] = useState<string | undefined>(undefined);
  // Back leaves the create dialog open while a request runs, so its answer still finds the dialog
  // it belongs to.
  useBackClose(creating !== undefined, () => {
    if (!busy) setCreating(undefined);
  });
  // Back on a shown PIN opens the question instead of closing. While the question is up this
  // handler is off and the next one acts, so a second back returns to the PIN rather than dropping
  // it.
  useBackClose(made !== undefined && !leavingPin, () => setLeavingPin(true));
  useBackClose(leavingPin, () => setLeavingPin(false));
  useBackClose(revoking !== undefined, () => setRevoking(undefined));

  // Undefined means the dialog was cancelled; otherwise it carries the label and the request id,
  // which stays the same across retries.
  const createPin = (create: { label: string; requestId: string } | undefined) => {
    if (create === undefined) {
      setCreating(undefined);
      return;
    }
    void run(async () => {
      if (!screen.isShown()) return;
      const answer = await runGuarded(
        () => app.eventDay.createPin(eventId, create.label, create.requestId),
        screen.isShown,
      );
      // A failure keeps the dialog, and its request id, for "Buat PIN" to try again.
      if (answer === undefined || !screen.isShown()) return;
      // The dialogs are swapped before the reload, so the host sees the PIN without waiting for
      // the list.
      setCreating(undefined);
      setMade(answer);
      await reload();
    });
  };

  // Either answer closes the question, but only a confirmed one forgets the PIN.
  const leavePin = (leave: boolean) => {
    setLeavingPin(false);
    if (leave) setMade(undefined);
  };

  const closeNewPin = (share: boolean) => {
    const text = made?.shareText ?? '';
    if (!share || text === '') {
      // The PIN is forgotten here: it cannot be shown again.
      setMade(undefined);
      return;
    }
    // `text` was read before the work starts, so the share does not depend on later state. A
    // failed call gives undefined and lands in the same branch as a share that was not completed:
    // the PIN stays on screen.
    void run(async () => {
      const result = await runGuarded(() => app.eventDay.shareText(text), screen.isShown);
      if (!screen.isShown()) return;
      // Closed only once it went: a share that did not go must not take the only sight of the PIN along.
      if (result === 'shared') setMade(undefined);
      else showSnack('PIN belum terbagi. Catat PIN ini, atau coba bagikan lagi.');
    });
  };

  // Replaces the values of all working PINs in one call. The service joins them into one string,
  // each with its label, so the single-PIN dialog can show several.
  const changePins = () => {
    void run(async () => {
      const answer = await runGuarded(() => app.eventDay.changePins(eventId), screen.isShown);
      if (answer === undefined || !screen.isShown()) return;
      // An empty string means the answer held no PINs: no dialog opens, but the list is still
      // reloaded.
      if (answer.pin !== '') setMade(answer);
      await reload();
    });
  };

  const revokePin = (confirmed: boolean) => {
    // Keeps the id for the request, as the state is cleared at once to close the question.
    const pinId = revoking;
    setRevoking(undefined);
    if (!confirmed || pinId === undefined) return;
    void run(async () => {
      await runGuarded(() => app.eventDay.revokePin(eventId, pinId), screen.isShown);
      // Runs after a failed revoke too, so the rows show what the service now holds.
      if (screen.isShown()) await reload();
    });
  };

  // The create button proposes the lowest free desk number: with "Meja 1" and "Meja 3" active it
  // offers "Meja 2", even if a revoked PIN once had that label. `creating` holds this proposal, so
  // it doubles as the open flag of the dialog.
  return (
    <>
      <SectionTitle text={`Penerima tamu (${page.gateDevices} HP masuk)`} />
      {page.pinAlert && (
        <Box data-testid="pin-alert" sx={{ my: 1 }}>
          <NoticeRow message={pinAlertText(page.pinAlert)} testId="pin-alert-text" />
          {page.canPin && (
            <Button variant="outlined" disabled={busy} onClick={changePins} data-testid="pin-change">
              Ganti PIN
            </Button>
          )}
        </Box>
      )}
      <List disablePadding>
        {page.eventCode !== undefined && (
          <ListItem disableGutters>
            <ListItemIcon>
              <KeyOutlined />
            </ListItemIcon>
            <ListItemText
              primary="Kode acara"
              secondary={page.eventCode}
              slotProps={{
                secondary: {
                  sx: { fontSize: 20, fontWeight: 700, color: 'text.primary', letterSpacing: '0.06em' },
                  'data-testid': 'event-code',
                } as object,
              }}
            />
          </ListItem>
        )}
        {page.pins.map((p) => (
          <PinRow key={p.id} pin={p} busy={busy} onRevoke={() => setRevoking(p.id)} />
        ))}
      </List>
      {page.canPin && (
        <Button
          variant="contained"
          startIcon={<Add />}
          disabled={busy}
          onClick={() => setCreating(nextDeskLabel(page.pins))}
          data-testid="pin-create"
          sx={{ mt: 1 }}
        >
          Buat PIN
        </Button>
      )}
      {creating !== undefined && <CreatePinDialog proposed={creating} busy={busy} onClose={createPin} />}
      <NewPinDialog made={made} busy={busy} onClose={closeNewPin} />
      <AskDialog
        open={leavingPin}
        title="Tutup tanpa membagikan?"
        text="PIN ini tidak bisa tampil lagi. Catat atau bagikan dulu sebelum menutup."
        cancel="Kembali"
        confirm="Tutup"
        testId="pin-leave"
        onClose={leavePin}
      />
      <AskDialog
        open={revoking !== undefined}
        title="Cabut PIN?"
        text="Semua HP penerima tamu dengan PIN ini keluar, dan data tamu di HP itu dihapus saat tersambung."
        confirm="Cabut"
        testId="pin-revoke"
        onClose={revokePin}
      />
    </>
  );
}
