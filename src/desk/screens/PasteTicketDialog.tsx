/*
 * Keeps the pasted text in one field and runs it through ticketInText on every render; the result
 * decides whether the check button is enabled and is what onTicket receives, so the raw text is
 * not passed on. Opening clears the field and starts a clipboard read that may fill it. Closing is
 * left to the parent, through onClose and the open prop.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { memo, useEffect, useState } from 'react';
import { useBackClose } from '../../ui/navigator';
import { ticketInText } from '../keyBurst';

/**
 * "Tempel kode tiket": a ticket text from a message, checked like a scan. The clipboard is read when the
 * browser allows it; otherwise the desk person pastes into the field.
 */
export const PasteTicketDialog = memo(function PasteTicketDialog({
  open,
  onClose,
  onTicket,
}: {
  open: boolean;
  onClose: () => void;
  onTicket: (text: string) => void;
}) {
  const [text, setText] = useState('');
  useBackClose(open, onClose);
  useEffect(() => {
    if (!open) return;
    setText('');
    let current = true;
    void navigator.clipboard
      ?.readText()
      .then((t) => {
        // The read can finish after typing began, so the updater looks at the newest value: with
        // "AB" already typed it stays "AB".
        if (current && t.trim() !== '') setText((typed) => (typed === '' ? t : typed));
      })
      .catch(() => undefined);
    return () => {
      // A read still pending at close must not fill the field at the next opening.
      current = false;
    };
  }, [open]);

  const ticket = ticketInText(text);
  return (
    <Dialog open={open} onClose={onClose} data-testid="paste-dialog" fullWidth maxWidth="xs">
      <DialogTitle>Tempel kode tiket</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Tempel di sini"
          slotProps={{ htmlInput: { 'data-testid': 'paste-field', 'aria-label': 'Kode tiket' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="paste-cancel" onClick={onClose}>
          Batal
        </Button>
        <Button
          variant="contained"
          data-testid="paste-check"
          disabled={ticket === ''}
          onClick={() => onTicket(ticket)}
        >
          Periksa tiket
        </Button>
      </DialogActions>
    </Dialog>
  );
});
