import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { useBackClose } from '../../app/navigator';

export interface UnlabelledDialogProps {
  /** The name and number typed for "Tambah"; nothing for "Batal" or any other way of closing. */
  onClose(result: { name: string; number: string } | undefined): void;
}

/** "Amplop tanpa label": an envelope that came without a desk label. */
export function UnlabelledDialog({ onClose }: UnlabelledDialogProps) {
  const [name, setName] = useState('');
  const [number, setNumber] = useState('');
  useBackClose(true, () => onClose(undefined));
  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>Amplop tanpa label</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Nama di amplop"
            placeholder="Hendra"
            value={name}
            onChange={(e) => setName(e.target.value)}
            autoFocus
            slotProps={{ htmlInput: { 'data-testid': 'extra-name', autoCapitalize: 'words' } }}
          />
          <TextField
            label="Nomor (boleh kosong)"
            value={number}
            onChange={(e) => setNumber(e.target.value.toUpperCase())}
            slotProps={{ htmlInput: { 'data-testid': 'extra-number', autoCapitalize: 'characters' } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button
          variant="contained"
          data-testid="extra-save"
          onClick={() => onClose({ name, number: number.trim().toUpperCase() })}
        >
          Tambah
        </Button>
      </DialogActions>
    </Dialog>
  );
}
