/*
 * Turns a sync problem and a count of unsent items into a coloured status line. linkState maps the
 * problem to a state, statusBannerText words that state with the count, and StatusBanner picks
 * colours and icon from the same state, so wording and look agree.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import SyncProblem from '@mui/icons-material/SyncProblem';
import { Box, Typography } from '@mui/material';

/** A connection that works, none at all, or a service that answered with a fault. */
export type LinkState = 'online' | 'offline' | 'server';

/** The banner state of a sync problem (absent = the last run got through). */
export function linkState(problem: 'OFFLINE' | 'SERVER' | undefined): LinkState {
  // No problem means online, SERVER means server, and what remains is offline.
  return problem === undefined ? 'online' : problem === 'SERVER' ? 'server' : 'offline';
}

export function statusBannerText(state: LinkState, pending: number): string {
  // The count appears only above zero: online with 3 pending reads "Tersambung · 3 sedang
  // dikirim", being sent.
  if (state === 'online') return pending > 0 ? `Tersambung · ${pending} sedang dikirim` : 'Tersambung';
  const head = state === 'server' ? 'Server bermasalah' : 'Tanpa internet';
  // Here the same 3 items are worded as not yet sent: "Tanpa internet · 3 belum terkirim".
  return pending > 0 ? `${head} · ${pending} belum terkirim` : head;
}

export function StatusBanner({ state, pending }: { state: LinkState; pending: number }) {
  const text = statusBannerText(state, pending);
  // Colours split only two ways, so offline and server share the error tint and differ by icon and
  // text.
  const online = state === 'online';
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
      {online ? (
        <CheckCircle fontSize="small" />
      ) : state === 'server' ? (
        <SyncProblem fontSize="small" />
      ) : (
        <FiberManualRecord fontSize="small" />
      )}
      <Typography sx={{ fontWeight: 600 }} variant="body2">
        {text}
      </Typography>
    </Box>
  );
}
