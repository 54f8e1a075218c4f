/*
 * Draws a yes/no dialog that holds no state: the caller owns `open`, and both buttons only call
 * back, so it stays up until the caller clears it.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useBackClose } from '../navigator';

/** Asks before a one-tap loss; the back button and "Batal" close it without acting. */
export function ConfirmDialog({
  open,
  title,
  text,
  confirmLabel,
  onCancel,
  onConfirm,
  busy = false,
  testId,
}: {
  open: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  onCancel(): void;
  onConfirm(): void;
  /**
   * Disables only the confirm button; cancelling still works meanwhile.
   */
  busy?: boolean;
  /**
   * A prefix: `leave` gives `leave-cancel` and `leave-confirm`.
   */
  testId: string;
}) {
  // Called even while closed, because hooks must run on every render.
  useBackClose(open, onCancel);
  return (
    <Dialog open={open} onClose={onCancel}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} data-testid={`${testId}-cancel`}>
          Batal
        </Button>
        <Button color="error" disabled={busy} onClick={onConfirm} data-testid={`${testId}-confirm`}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
