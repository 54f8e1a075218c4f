/*
 * Asks for confirmation, takes one check-in back through the desk, and hands the resulting view to
 * the caller. The caller owns whether the dialog is open: a set `target` opens it, and `onClose`
 * must clear that target. On success the dialog closes, the snack names the guest, and
 * `onCancelled` gets the new view; on failure it stays open for another try.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useState } from 'react';
import { errorMessage } from '../../api/apiError';
import { useApp } from '../../ui/appContext';
import { showSnack } from '../../ui/components';
import { useBackClose, useScreen } from '../../ui/navigator';
import type { DeskView } from '../deskSurface';

/**
 * Empty strings, not undefined, stand for a guest without a name or envelope.
 */
export interface CancelTarget {
  checkinId: string;
  name: string;
  envelope: string;
}

/** What the desk says once a check-in was taken back. */
export function cancelledText(t: CancelTarget): string {
  const who = t.name !== '' ? t.name : 'Tamu';
  // With name '' and envelope '12' this gives "Tamu dibatalkan. Nomor amplop 12 tidak dipakai
  // lagi."
  return t.envelope !== ''
    ? `${who} dibatalkan. Nomor amplop ${t.envelope} tidak dipakai lagi.`
    : `${who} dibatalkan.`;
}

/**
 * Asks before a check-in is taken back: the cancel is final for that check-in (the guest can be checked
 * in again as a new one).
 */
export function CancelCheckinDialog({
  target,
  onClose,
  onCancelled,
}: {
  target: CancelTarget | undefined;
  onClose: () => void;
  onCancelled: (view: DeskView) => void;
}) {
  const app = useApp();
  const screen = useScreen();
  const [busy, setBusy] = useState(false);
  const open = target !== undefined;
  useBackClose(open, onClose);

  const cancel = async () => {
    if (!target || busy) return;
    setBusy(true);
    try {
      const view = await app.desk.cancel(target.checkinId);
      // The cancel has already gone through here; only the closing, the snack and the callback are
      // skipped once the screen is no longer shown.
      if (!screen.isShown()) return;
      onClose();
      // `target` is this call's own captured value, so the name survives `onClose` clearing the
      // caller's state.
      showSnack(cancelledText(target));
      onCancelled(view);
    } catch (e) {
      if (screen.isShown()) showSnack(errorMessage(e));
    } finally {
      // Also runs after a success, since the component stays mounted with no target and the next
      // one needs an enabled button.
      if (screen.isShown()) setBusy(false);
    }
  };

  return (
    <Dialog open={open} onClose={onClose} data-testid="cancel-dialog" fullWidth maxWidth="xs">
      <DialogTitle>Batalkan check-in ini?</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="cancel-text">
          {target?.name || 'Tamu'} tidak lagi dihitung masuk dan bisa dicatat lagi.
          {target?.envelope ? (
            <>
              {' Nomor amplop '}
              <span style={{ whiteSpace: 'nowrap' }}>{target.envelope}</span>
              {' tidak dipakai lagi.'}
            </>
          ) : null}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="cancel-keep" onClick={onClose}>
          Jangan
        </Button>
        <Button
          variant="contained"
          color="error"
          data-testid="cancel-confirm"
          disabled={busy}
          onClick={() => void cancel()}
        >
          Ya, batalkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
