/*
 * Turns the connection state and a count of unsent items into one sentence, and shows it in a
 * strip whose colours and icon follow the connection alone.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import { Box, Typography } from '@mui/material';

/**
 * The count appears only above zero: (true, 3) gives "Tersambung · 3 sedang dikirim", (false, 0)
 * gives just "Tanpa internet".
 */
export function statusBannerText(online: boolean, pending: number): string {
  if (online) return pending > 0 ? `Tersambung · ${pending} sedang dikirim` : 'Tersambung';
  return pending > 0 ? `Tanpa internet · ${pending} belum terkirim` : 'Tanpa internet';
}

export function StatusBanner({ online, pending }: { online: boolean; pending: number }) {
  // Built once, so the aria-label and the visible text cannot differ. The status role lets screen
  // readers announce a change without taking the focus.
  const text = statusBannerText(online, pending);
  return (
    <Box
      role="status"
      aria-label={text}
      data-testid="status-banner"
      sx={(t) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.75,
        borderRadius: 2,
        bgcolor: online ? t.palette.scheme.primaryContainer : t.palette.scheme.errorContainer,
        color: online ? t.palette.scheme.onPrimaryContainer : t.palette.scheme.onErrorContainer,
      })}
    >
      {online ? <CheckCircle fontSize="small" /> : <FiberManualRecord fontSize="small" />}
      <Typography sx={{ fontWeight: 600 }} variant="body2">
        {text}
      </Typography>
    </Box>
  );
}
