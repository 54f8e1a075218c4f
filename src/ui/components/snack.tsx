import Close from '@mui/icons-material/Close';
import { Box, IconButton, Snackbar, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { errorMessage } from '../../api/apiError';

type SnackListener = (text: string) => void;
let listener: SnackListener | undefined;
let nextId = 1;
/** Screens that show notices in their own layout while on top, newest last. */
const inlineHosts: SnackListener[] = [];

/**
 * Replaces the notice shown now, if any, and shows the text for a few seconds: in the top screen's own
 * notice row when it has one, else in the snack bar.
 */
export function showSnack(text: string): void {
  (inlineHosts.at(-1) ?? listener)?.(text);
}

/** Long enough to read the text: 4 seconds, more for a long one. */
function noticeMs(text: string): number {
  return Math.max(4000, text.length * 60);
}

/**
 * A notice row in the screen's layout, between its header and its content, that takes the notices while
 * `active`: it pushes the content down instead of covering the header or the connection state. `first`
 * when nothing stands between it and the header.
 */
export function InlineNotice({ active, first = false }: { active: boolean; first?: boolean }) {
  const [notice, setNotice] = useState<{ id: number; text: string } | null>(null);
  useEffect(() => {
    if (!active) return;
    const host: SnackListener = (text) => setNotice({ id: nextId++, text });
    inlineHosts.push(host);
    return () => {
      const i = inlineHosts.indexOf(host);
      if (i >= 0) inlineHosts.splice(i, 1);
    };
  }, [active]);
  useEffect(() => {
    if (!notice) return;
    const t = setTimeout(() => setNotice((n) => (n?.id === notice.id ? null : n)), noticeMs(notice.text));
    return () => clearTimeout(t);
  }, [notice]);
  if (!notice) return null;
  return (
    <Box
      role="status"
      data-testid="snack"
      sx={(t) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        mx: 1.5,
        mt: first ? 1 : 0,
        mb: 1,
        pl: 1.5,
        borderRadius: 2,
        bgcolor: t.palette.mode === 'dark' ? t.palette.grey[200] : t.palette.grey[900],
        color: t.palette.mode === 'dark' ? t.palette.grey[900] : t.palette.common.white,
      })}
    >
      <Typography variant="body2" sx={{ flex: 1, py: 1 }}>
        {notice.text}
      </Typography>
      <IconButton aria-label="Tutup" onClick={() => setNotice(null)} sx={{ color: 'inherit' }}>
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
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
