import { Snackbar } from '@mui/material';
import { useEffect, useState } from 'react';
import { errorMessage } from '../../api/apiError';

type SnackListener = (text: string) => void;
let listener: SnackListener | undefined;
let nextId = 1;

/** Replaces the snack bar shown now, if any, and shows the text for 4 seconds. */
export function showSnack(text: string): void {
  listener?.(text);
}

/**
 * Runs a one-tap action: its result, or nothing after showing its failure while the screen is shown.
 */
export async function runGuarded<T>(
  action: () => Promise<T>,
  isShown: () => boolean = () => true,
): Promise<T | undefined> {
  try {
    return await action();
  } catch (e) {
    if (isShown()) showSnack(errorMessage(e));
    return undefined;
  }
}

export function SnackHost() {
  const [snack, setSnack] = useState<{ id: number; text: string } | null>(null);
  useEffect(() => {
    listener = (text) => setSnack({ id: nextId++, text });
    return () => {
      listener = undefined;
    };
  }, []);
  return (
    <Snackbar
      key={snack?.id}
      open={snack !== null}
      message={snack?.text}
      autoHideDuration={4000}
      // At the top: the desk and the recap keep their main buttons along the bottom edge.
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') setSnack(null);
      }}
      slotProps={{ content: { 'data-testid': 'snack' } as object }}
    />
  );
}
