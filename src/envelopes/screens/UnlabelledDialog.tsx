import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
} from '@mui/material';
import { useRef, useState } from 'react';
import { useBackClose } from '../../ui/navigator';
import { MAX_NAME_LENGTH, MAX_NUMBER_LENGTH } from '../envelopeTypes';

export interface UnlabelledDialogProps {
  /** The name and number typed for "Tambah"; busy until it ends, the caller closes the dialog. */
  onSave(result: { name: string; number: string }): Promise<void>;
  /** "Batal" or any other way of closing: nothing is added. */
  onClose(): void;
}

/** "Amplop tanpa label": an envelope that came without a desk label. */
export function UnlabelledDialog({ onSave, onClose }: UnlabelledDialogProps) {
  const [name, setName] = useState('');
  const [number, setNumber] = useState('');
  const [busy, setBusy] = useState(false);
  // A double tap lands before the re-render that disables the button: the ref stops the second.
  const busyRef = useRef(false);
  useBackClose(true, onClose);
  const save = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await onSave({ name, number: number.trim().toUpperCase() });
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Amplop tanpa label</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Nama di amplop"
            placeholder="Hendra"
            value={name}
            onChange={(e) => setName(e.target.value)}
            autoFocus
            slotProps={{
              htmlInput: { 'data-testid': 'extra-name', autoCapitalize: 'words', maxLength: MAX_NAME_LENGTH },
            }}
          />
          <TextField
            label="Nomor (boleh kosong)"
            value={number}
            onChange={(e) => setNumber(e.target.value.toUpperCase())}
            slotProps={{
              htmlInput: {
                'data-testid': 'extra-number',
                autoCapitalize: 'characters',
                maxLength: MAX_NUMBER_LENGTH,
              },
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Batal</Button>
        <Button
          variant="contained"
          data-testid="extra-save"
          disabled={busy}
          startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}
          onClick={() => void save()}
        >
          Tambah
        </Button>
      </DialogActions>
    </Dialog>
  );
}
