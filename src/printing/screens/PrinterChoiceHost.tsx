/*
 * Lets code outside React ask the user for a printer and await the answer. `pickPrinter` wraps the
 * promise's resolver in a request and passes it through the module variable `open` to the mounted
 * host, which keeps it in state and shows the dialog. A tap on a listed printer or a device from
 * the browser's picker resolves the promise with that printer; dismissing the dialog resolves it
 * with null. The host must be mounted before a request is made, and it holds one request at a
 * time.
 */
import BluetoothSearching from '@mui/icons-material/BluetoothSearching';
import {
  Dialog,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { isNativePlatform } from '../../platform/native/nativeChannel';
import { webBluetooth } from '../../platform/web/webBluetooth';
import { useBackClose } from '../../ui/navigator';
import { BT_UNSUPPORTED_MESSAGE, type PairedPrinter } from '../printerService';

/**
 * Shown just for an empty list on the native platform; in a browser the search row takes its
 * place.
 */
export const NO_PAIRED_PRINTER =
  'Belum ada printer terpasang. Pasangkan printer di Pengaturan HP → Bluetooth dulu.';
export const PICK_HINT = 'Nyalakan printer label, lalu ketuk Cari printer Bluetooth dan pilih printernya.';
export const PICKER_FAILED = 'Daftar perangkat Bluetooth tidak bisa dibuka. Coba lagi.';

/** How this platform finds printers: the phone's paired list, or the browser's own device picker. */
function pickerKind(): 'paired' | 'browser' | 'none' {
  // The native check comes first, so Web Bluetooth support is not consulted there.
  if (isNativePlatform()) return 'paired';
  return webBluetooth.supported() ? 'browser' : 'none';
}

interface Request {
  printers: PairedPrinter[];
  /**
   * Settles the promise the caller of `pickPrinter` awaits, so a request must not be dropped
   * without calling it.
   */
  resolve: (chosen: PairedPrinter | null) => void;
}

/**
 * Set while the host is mounted, undefined otherwise.
 */
let open: ((request: Request) => void) | undefined;

/** Shows the "Pilih printer" dialog; resolves with the chosen printer, or null when dismissed. */
export function pickPrinter(printers: PairedPrinter[]): Promise<PairedPrinter | null> {
  return new Promise((resolve) => {
    // Without a host nobody could answer, so the caller gets null at once instead of waiting
    // forever.
    if (!open) resolve(null);
    else open({ printers, resolve });
  });
}

/** Mounted once at the root, like the snack bar host. */
export function PrinterChoiceHost() {
  const [request, setRequest] = useState<Request | null>(null);
  const [pickError, setPickError] = useState<string | null>(null);
  const kind = pickerKind();

  useEffect(() => {
    // The effect runs once and would see just the first render's `request`; the updater form gets
    // the current one.
    open = (next) =>
      setRequest((current) => {
        // A second request replaces the first, whose caller is answered as if dismissed. Resolving
        // a settled promise has no effect, so a repeated updater run is harmless.
        current?.resolve(null);
        return next;
      });
    return () => {
      open = undefined;
    };
  }, []);

  // Answers the caller, then clears the request, which hides the dialog, and the error, so the
  // next request starts without it.
  const close = (chosen: PairedPrinter | null) => {
    request?.resolve(chosen);
    setRequest(null);
    setPickError(null);
  };

  // The browser opens its picker only straight from a tap, so it is called here, not from the core.
  const browse = async () => {
    setPickError(null);
    try {
      const picked = await webBluetooth.pick();
      // With no device returned the request stays open, so the user can search again or dismiss.
      if (picked) close(picked);
    } catch (e) {
      console.debug('device picker failed', e);
      // The request stays pending after a failure; the next search clears this message.
      setPickError(PICKER_FAILED);
    }
  };
  const printers = request?.printers ?? [];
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
      {printers.length === 0 && kind === 'paired' ? (
        <DialogContent>
          <Typography data-testid="printer-choice-empty">{NO_PAIRED_PRINTER}</Typography>
        </DialogContent>
      ) : (
        <List sx={{ pt: 0 }}>
          {printers.map((p) => (
            <ListItem key={p.mac} disablePadding>
              <ListItemButton data-testid="printer-option" data-mac={p.mac} onClick={() => close(p)}>
                <ListItemText primary={p.name} slotProps={{ primary: { sx: { fontSize: 16 } } }} />
              </ListItemButton>
            </ListItem>
          ))}
          {kind === 'browser' && (
            <ListItem disablePadding>
              <ListItemButton
                data-testid="printer-browse"
                onClick={() => void browse()}
                sx={{ minHeight: 48 }}
              >
                <ListItemIcon>
                  <BluetoothSearching />
                </ListItemIcon>
                <ListItemText
                  primary="Cari printer Bluetooth"
                  secondary={printers.length === 0 ? PICK_HINT : undefined}
                  slotProps={{ primary: { sx: { fontSize: 16 } } }}
                />
              </ListItemButton>
            </ListItem>
          )}
        </List>
      )}
      {(kind === 'none' || pickError) && (
        <DialogContent sx={{ pt: 0 }}>
          <Typography
            data-testid={kind === 'none' ? 'printer-choice-unsupported' : 'printer-choice-error'}
            sx={{ color: kind === 'none' ? 'text.secondary' : 'error.main' }}
          >
            {kind === 'none' ? BT_UNSUPPORTED_MESSAGE : pickError}
          </Typography>
        </DialogContent>
      )}
    </Dialog>
  );
}
