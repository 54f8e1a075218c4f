/*
 * Asks for a yes or no and reports it through one callback. The dialog keeps no state: the caller
 * owns `open` and must clear it in `onClose`, or the question stays up.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';

/** A question before an action that cannot be undone: "Batal", and the filled red `confirm`. */
export function AskDialog({
  open,
  title,
  text,
  confirm,
  cancel = 'Batal',
  testId,
  onClose,
}: {
  open: boolean;
  title: string;
  text: string;
  confirm: string;
  cancel?: string;
  /**
   * Prefix for the test ids: "pin-revoke" gives "pin-revoke-dialog", "pin-revoke-cancel" and
   * "pin-revoke-confirm".
   */
  testId: string;
  /**
   * True comes from the confirm button alone; cancel, Escape and the backdrop give false.
   */
  onClose: (confirmed: boolean) => void;
}) {
  return (
    <Dialog open={open} onClose={() => onClose(false)} data-testid={`${testId}-dialog`}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} data-testid={`${testId}-cancel`}>
          {cancel}
        </Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => onClose(true)}
          data-testid={`${testId}-confirm`}
        >
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
