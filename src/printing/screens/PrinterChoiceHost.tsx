import {
  Dialog,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { useBackClose } from '../../ui/navigator';
import type { PairedPrinter } from '../printerService';

export const NO_PAIRED_PRINTER =
  'Belum ada printer terpasang. Pasangkan printer di Pengaturan HP → Bluetooth dulu.';

interface Request {
  printers: PairedPrinter[];
  resolve: (chosen: PairedPrinter | null) => void;
}

let open: ((request: Request) => void) | undefined;

/** Shows the "Pilih printer" dialog; resolves with the chosen printer, or null when dismissed. */
export function pickPrinter(printers: PairedPrinter[]): Promise<PairedPrinter | null> {
  return new Promise((resolve) => {
    if (!open) resolve(null);
    else open({ printers, resolve });
  });
}

/** Mounted once at the root, like the snack bar host. */
export function PrinterChoiceHost() {
  const [request, setRequest] = useState<Request | null>(null);

  useEffect(() => {
    open = (next) =>
      setRequest((current) => {
        current?.resolve(null);
        return next;
      });
    return () => {
      open = undefined;
    };
  }, []);

  const close = (chosen: PairedPrinter | null) => {
    request?.resolve(chosen);
    setRequest(null);
  };
  useBackClose(request !== null, () => close(null));

  return (
    <Dialog
      open={request !== null}
      onClose={() => close(null)}
      data-testid="printer-choice"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle>Pilih printer</DialogTitle>
      {request && request.printers.length === 0 ? (
        <DialogContent>
          <Typography data-testid="printer-choice-empty">{NO_PAIRED_PRINTER}</Typography>
        </DialogContent>
      ) : (
        <List sx={{ pt: 0 }}>
          {request?.printers.map((p) => (
            <ListItem key={p.mac} disablePadding>
              <ListItemButton data-testid="printer-option" data-mac={p.mac} onClick={() => close(p)}>
                <ListItemText primary={p.name} slotProps={{ primary: { sx: { fontSize: 16 } } }} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </Dialog>
  );
}
