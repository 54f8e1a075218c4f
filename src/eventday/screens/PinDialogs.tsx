/*
 * Two dialogs around making a desk PIN: one asks for a label, the other shows the finished PIN.
 * Neither sends a request; they report through `onClose`, and the opener does the work and passes
 * `busy` back in. The first is open for as long as it is mounted, the second for as long as it has
 * a PIN to show.
 */
import Share from '@mui/icons-material/Share';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { newRecordId } from '../../common/ids';
import type { NewPin } from '../eventDay';

/** Stays open while the PIN is made: "Buat PIN" tried again after a failure repeats the same request. */
export function CreatePinDialog({
  proposed,
  busy,
  onClose,
}: {
  /**
   * Only the starting text; a later change of this prop does not replace what was typed.
   */
  proposed: string;
  busy: boolean;
  /**
   * Undefined means cancelled. The label goes out as typed and may be empty.
   */
  onClose: (create: { label: string; requestId: string } | undefined) => void;
}) {
  const [label, setLabel] = useState(proposed);
  // The ref keeps the first id for as long as the dialog is mounted; ids made on later renders are
  // dropped. Mounting the dialog again starts a new request id.
  const requestId = useRef(newRecordId());
  // Covers the button, Escape and a tap outside. While busy it does nothing, so the dialog and its
  // request id outlast the running request.
  const cancel = () => {
    if (!busy) onClose(undefined);
  };
  return (
    <Dialog open onClose={cancel} fullWidth data-testid="pin-create-dialog">
      <DialogTitle>Buat PIN penerima tamu</DialogTitle>
      <DialogContent>
        <TextField
          label="Untuk (boleh kosong)"
          placeholder="Meja 1"
          value={label}
          onChange={(e) => setLabel(e.target.value)}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { 'data-testid': 'pin-label', maxLength: 40 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel} disabled={busy} data-testid="pin-create-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => onClose({ label, requestId: requestId.current })}
          data-testid="pin-create-confirm"
        >
          Buat PIN
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function NewPinDialog({
  made,
  busy,
  onClose,
}: {
  /**
   * Undefined closes the dialog. Its children are still evaluated then, hence the `made?.` reads
   * below.
   */
  made: NewPin | undefined;
  busy: boolean;
  /**
   * True to share, false to just close. Closing stays possible while busy; only sharing waits.
   */
  onClose: (share: boolean) => void;
}) {
  return (
    // No onClose: a tap beside it or Escape must not take the only sight of the PIN along.
    <Dialog open={made !== undefined} fullWidth data-testid="pin-new-dialog">
      <DialogTitle>PIN baru</DialogTitle>
      <DialogContent>
        <Typography>Kode acara: {made?.eventCode}</Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 24, my: 1 }} data-testid="pin-value">
          PIN: {made?.pin}
        </Typography>
        <DialogContentText>PIN hanya tampil sekali. Bagikan ke penerima tamu sekarang.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} data-testid="pin-close">
          Tutup
        </Button>
        <Button
          variant="contained"
          startIcon={<Share />}
          disabled={busy}
          onClick={() => onClose(true)}
          data-testid="pin-share"
        >
          Bagikan lewat WA
        </Button>
      </DialogActions>
    </Dialog>
  );
}
