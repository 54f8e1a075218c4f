/*
 * Shows one envelope's amount in a bottom drawer, where it can be retyped, saved or cleared. A key
 * tap runs the digits string through pressKey, and the headline is that string formatted as
 * rupiah. Saving and clearing share one path that hands a string to onSave, refuses a second run
 * while the promise is pending and frees the buttons when it settles. The drawer has no closed
 * state of its own: it stays open for as long as the parent renders it.
 */
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import { Box, Button, CircularProgress, Drawer, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { formatRupiah } from '../../common/text';
import { ConfirmDialog } from '../../ui/components';
import { useBackClose } from '../../ui/navigator';
import type { EnvelopeRecord } from '../envelopeTypes';
import { initialDigits, PAD_KEYS, type PadKey, pressKey } from '../keypad';

export interface EnvelopeKeypadProps {
  envelope: EnvelopeRecord;
  /** The digits for "Simpan", "" for "Kosongkan"; the pad stays busy until it ends, and the caller closes it. */
  onSave(text: string): Promise<void>;
  /** Any other way of closing: nothing is saved. */
  onClose(): void;
}

function KeyButton({ padKey, onPress }: { padKey: PadKey; onPress(key: PadKey): void }) {
  if (padKey === 'del') {
    return (
      <Tooltip title="Hapus satu angka">
        <IconButton
          aria-label="Hapus satu angka"
          data-testid="pad-del"
          onClick={() => onPress('del')}
          sx={{ borderRadius: 3, height: 56, bgcolor: 'action.hover' }}
        >
          <BackspaceOutlined />
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <Button
      variant="text"
      data-testid={`pad-${padKey}`}
      onClick={() => onPress(padKey)}
      sx={{ height: 56, fontSize: 24, fontWeight: 600, bgcolor: 'action.hover', color: 'text.primary' }}
    >
      {padKey}
    </Button>
  );
}

/** The amount keypad: a bottom sheet sized to its content. */
export function EnvelopeKeypad({ envelope, onSave, onClose }: EnvelopeKeypadProps) {
  // Read from the envelope once, at mount: a stored 200000 starts as "200000" and null as "". A
  // later change of the prop does not overwrite what is being typed.
  const [digits, setDigits] = useState(() => initialDigits(envelope.amount));
  const [busy, setBusy] = useState<'save' | 'clear' | undefined>(undefined);
  // Two taps before the next frame both see the old state; the ref sees the first.
  const busyRef = useRef(false);
  // The updater form makes each tap build on the one before it, even within one frame: "20", then
  // "0" and "000", gives "200000".
  const press = (key: PadKey) => setDigits((d) => pressKey(d, key));
  // Typing stops at 12 digits, well inside the range where Number is exact.
  const value = digits === '' ? 'Rp0' : `Rp${formatRupiah(Number(digits))}`;
  useBackClose(true, onClose);
  const save = async (which: 'save' | 'clear', text: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    // Both buttons are disabled for any busy value; which one was pressed only decides where the
    // spinner goes.
    setBusy(which);
    try {
      await onSave(text);
    } finally {
      // Reached after a rejected onSave as well, so the pad can be used again with its digits
      // intact.
      busyRef.current = false;
      setBusy(undefined);
    }
  };
  // A saved amount is not cleared by one tap: the host says yes first.
  const [clearAsked, setClearAsked] = useState(false);
  // The stored amount decides, not the typed digits: with null stored and "5000" typed, the empty
  // string is sent without a question.
  const clear = () => {
    if (envelope.amount !== null) setClearAsked(true);
    else void save('clear', '');
  };
  const spinner = <CircularProgress size={18} color="inherit" />;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: { 'aria-labelledby': 'pad-title', sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } },
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 520, mx: 'auto', px: 2, pt: 2, pb: 2, boxSizing: 'border-box' }}>
        <Typography noWrap color="text.secondary" data-testid="pad-title" id="pad-title">
          {envelope.number} · {envelope.name}
        </Typography>
        <Typography
          data-testid="pad-value"
          noWrap
          sx={{ textAlign: 'right', fontSize: 34, fontWeight: 700, my: 1 }}
          aria-live="polite"
        >
          {value}
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
          {PAD_KEYS.map((k) => (
            <KeyButton key={k} padKey={k} onPress={press} />
          ))}
        </Box>
        <Stack direction="row" spacing={1} sx={{ mt: 2 }}>
          <Button
            fullWidth
            variant="outlined"
            size="large"
            data-testid="pad-clear"
            disabled={busy !== undefined}
            startIcon={busy === 'clear' ? spinner : undefined}
            onClick={clear}
          >
            Kosongkan
          </Button>
          <Button
            fullWidth
            variant="contained"
            size="large"
            data-testid="pad-save"
            disabled={busy !== undefined}
            startIcon={busy === 'save' ? spinner : undefined}
            onClick={() => void save('save', digits)}
          >
            Simpan
          </Button>
        </Stack>
      </Box>
      <ConfirmDialog
        open={clearAsked}
        title="Kosongkan nominal?"
        text={`Nominal Rp${formatRupiah(envelope.amount ?? 0)} untuk amplop ${envelope.number} dihapus.`}
        confirmLabel="Kosongkan"
        onCancel={() => setClearAsked(false)}
        onConfirm={() => {
          setClearAsked(false);
          // Sends the empty string whatever digits are on the pad.
          void save('clear', '');
        }}
        testId="pad-clear"
      />
    </Drawer>
  );
}
