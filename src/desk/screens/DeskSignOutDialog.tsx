import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { errorMessage } from '../../api/apiError';
import { useApp } from '../../ui/appContext';
import { showSnack } from '../../ui/components';
import { useBackClose, useScreen } from '../../ui/navigator';

/** The warning before the wipe: unsent records are lost with it. */
export function signOutConfirmText(unsent: number): string {
  const wipe = 'Data tamu di HP ini akan dihapus.';
  return unsent === 0
    ? wipe
    : `${unsent} catatan belum terkirim. Sambungkan internet dulu supaya tidak hilang. ${wipe}`;
}

/** After a sign-out that could not send everything: only an explicit choice deletes those records. */
export function signOutStuckText(unsent: number): string {
  return `${unsent} catatan belum terkirim. Sambungkan internet, lalu coba lagi. Kalau dihapus sekarang, catatan itu hilang.`;
}

/**
 * How long "Hapus tanpa kirim" stays disabled after it appears. It takes the spot where "Keluar & hapus"
 * was, so the second tap of a double tap, or an impatient one, would otherwise delete unsent records.
 */
export const DISCARD_ARM_MS = 1500;

/**
 * "Keluar dari meja tamu?": counts the unsent records when opened; "Keluar & hapus" signs the desk out.
 * The dialog stays up until the sign-out finished: on a weak signal the last send can take a while, and
 * a guest recorded meanwhile would be wiped with the rest.
 */
export function DeskSignOutDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const app = useApp();
  const screen = useScreen();
  const [unsent, setUnsent] = useState<number | undefined>(undefined);
  const [leaving, setLeaving] = useState(false);
  // Records the last try could not send; the dialog then asks again instead of deleting them.
  const [stuck, setStuck] = useState<number | undefined>(undefined);
  const [discardArmed, setDiscardArmed] = useState(false);

  useEffect(() => {
    if (!open) {
      setUnsent(undefined);
      setStuck(undefined);
      return;
    }
    let gone = false;
    void app.desk.unsentCount().then(
      (n) => !gone && setUnsent(n),
      () => !gone && setUnsent(0),
    );
    return () => {
      gone = true;
    };
  }, [app, open]);

  useEffect(() => {
    setDiscardArmed(false);
    if (stuck === undefined) return;
    const timer = setTimeout(() => setDiscardArmed(true), DISCARD_ARM_MS);
    return () => clearTimeout(timer);
  }, [stuck]);

  useBackClose(open, () => {
    if (!leaving) onClose();
  });

  const signOut = async (discardUnsent = false) => {
    if (leaving) return;
    setLeaving(true);
    let close = true;
    try {
      // The root screen falls back to the welcome screen or the account home once the desk is wiped.
      const result = await app.desk.signOut(discardUnsent);
      if (!result.signedOut) {
        close = false;
        if (screen.isShown()) setStuck(result.unsent);
      }
    } catch (e) {
      if (screen.isShown()) showSnack(errorMessage(e));
    } finally {
      if (screen.isShown()) {
        setLeaving(false);
        if (close) onClose();
      }
    }
  };

  return (
    <Dialog
      open={open && unsent !== undefined}
      onClose={() => !leaving && onClose()}
      data-testid="signout-dialog"
    >
      <DialogTitle>Keluar dari meja tamu?</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="signout-text">
          {stuck === undefined ? signOutConfirmText(unsent ?? 0) : signOutStuckText(stuck)}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <Button onClick={onClose} disabled={leaving} data-testid="signout-cancel">
          Batal
        </Button>
        {stuck !== undefined && (
          <Button
            color="error"
            disabled={leaving || !discardArmed}
            data-testid="signout-discard"
            onClick={() => void signOut(true)}
          >
            Hapus tanpa kirim
          </Button>
        )}
        <Button
          variant="contained"
          disabled={leaving}
          data-testid="signout-confirm"
          startIcon={leaving ? <CircularProgress size={18} color="inherit" /> : undefined}
          onClick={() => void signOut()}
        >
          {stuck === undefined ? 'Keluar & hapus' : 'Coba lagi'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
