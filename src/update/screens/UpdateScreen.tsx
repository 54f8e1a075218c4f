/*
 * Renders the update page: installed version, channel switch, manual check, messages, and a card
 * for an available release. Everything is drawn from one `UpdateView` snapshot read through
 * `useCore`, so the page holds no copy of the update state; its buttons only ask `app.update` to
 * act, and the phase in the snapshot decides which controls appear. On mount the effect first
 * rebuilds the decision from the saved feed, then starts the download or, if there is still no
 * decision, runs a quiet check. When the page becomes visible again the service is told, so an
 * install waiting for permission can go on.
 */
import Refresh from '@mui/icons-material/Refresh';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  LinearProgress,
  Stack,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef } from 'react';
import { defaultIdentity } from '../../common/appIdentity';
import { useApp, useCore } from '../../ui/appContext';
import { PageWidth } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useScreen } from '../../ui/navigator';
import { formatMb, type ReleaseChannel } from '../releaseFeed';
import { NEXT_STEP_LABELS, type UpdateView } from '../updateService';

/**
 * Indexed by `Date.getMonth()`, which counts from 0, so January must stay first: index 4 gives
 * 'Mei'.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** "{day} {month} {year}" in the phone's local time; empty when it does not parse. */
export function dayText(value: string | null): string {
  // A missing value becomes NaN, so null and unparsable text leave through the same test below.
  const t = value === null ? Number.NaN : Date.parse(value);
  if (Number.isNaN(t)) return '';
  const d = new Date(t);
  // The getters use the phone's time zone, so the day can differ from the one in the string: 20:00
  // UTC on 31 May shows as 1 Jun on a phone at UTC+7.
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/**
 * The `undefined` locale leaves the hour format to the runtime's default, while `dayText` uses its
 * own month names. It is called only for a non-empty `lastCheckAt`, which the service writes with
 * `toISOString`.
 */
function timeText(value: string): string {
  return new Date(value).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

/**
 * Draws nothing unless there is something to install. The main button goes through `onAction`,
 * while cancel, settings and continue call the service directly because they belong to one phase
 * each.
 */
function ReleaseCard({ view, onAction }: { view: UpdateView; onAction: () => void }) {
  const app = useApp();
  const { state } = view;
  const d = state.decision;
  // A decision of kind 'none' still carries its feed and possibly a file, so testing the file
  // alone would show a card for a release that is not newer.
  if (!d?.file || d.kind === 'none') return null;
  const date = dayText(d.feed.releaseDate);
  // 5 of 20 bytes gives 25. With a total of 0 the value stays undefined, which avoids dividing by
  // zero and switches the bar to its indeterminate form.
  const percent = state.total > 0 ? (state.received / state.total) * 100 : undefined;
  // One phase block shows at a time. Phases without a block of their own ('idle' and 'checking')
  // fall through to the main button, whose label follows `view.next` and which a signer warning
  // disables.
  return (
    <Card variant="outlined" sx={{ borderRadius: '16px' }} data-testid="update-release">
      <CardContent>
        <Stack spacing={1.25}>
          <Typography variant="h6" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            Versi {d.feed.version} tersedia
          </Typography>
          <Typography color="text.secondary">
            {formatMb(d.file.size)}
            {date !== '' ? ` · ${date}` : ''}
          </Typography>
          {d.kind === 'forced' && (
            <Typography color="error" data-testid="update-forced">
              Wajib diperbarui: versi di HP ini sudah tidak didukung.
            </Typography>
          )}
          {d.feed.notes !== '' && <Typography sx={{ whiteSpace: 'pre-line' }}>{d.feed.notes}</Typography>}
          {state.phase === 'downloading' ? (
            <Stack spacing={1} data-testid="update-downloading">
              <LinearProgress
                variant={percent === undefined ? 'indeterminate' : 'determinate'}
                value={percent}
                data-testid="update-progress"
                aria-label="Kemajuan unduhan"
              />
              <Typography variant="body2" data-testid="update-progress-text">
                Mengunduh {formatMb(state.received)} dari {formatMb(state.total)}
              </Typography>
              <Box>
                <Button
                  variant="outlined"
                  onClick={() => void app.update.cancelDownload()}
                  data-testid="update-cancel"
                >
                  Batal
                </Button>
              </Box>
            </Stack>
          ) : state.phase === 'verifying' ? (
            <Typography data-testid="update-verifying">Memeriksa file…</Typography>
          ) : state.phase === 'needPermission' ? (
            <Box
              data-testid="update-permission"
              sx={(t) => ({ p: 1.5, borderRadius: '12px', bgcolor: t.palette.scheme.secondaryContainer })}
            >
              <Typography sx={{ fontWeight: 700 }}>Izinkan pemasangan dari aplikasi ini</Typography>
              <Typography variant="body2" sx={{ mt: 0.5 }}>
                Sekali saja: tekan "Buka pengaturan", nyalakan "Izinkan dari sumber ini", lalu kembali ke
                aplikasi. Pemasangan lanjut sendiri.
              </Typography>
              <Stack direction="row" spacing={1} sx={{ mt: 1.5, flexWrap: 'wrap' }}>
                <Button
                  variant="contained"
                  onClick={() => void app.update.openInstallSettings()}
                  data-testid="update-open-settings"
                >
                  Buka pengaturan
                </Button>
                <Button onClick={() => void app.update.continueInstall()} data-testid="update-continue">
                  Sudah, pasang
                </Button>
              </Stack>
            </Box>
          ) : state.phase === 'installing' ? (
            <Typography data-testid="update-installing">
              Ikuti layar pemasangan Android lalu tekan "Perbarui". Aplikasi akan tertutup sebentar; buka lagi
              setelah selesai.
            </Typography>
          ) : (
            <Box>
              <Button
                variant="contained"
                startIcon={<SystemUpdate />}
                disabled={d.signerWarning !== null}
                onClick={onAction}
                data-testid="update-action"
              >
                {NEXT_STEP_LABELS[view.next]}
              </Button>
            </Box>
          )}
          {d.signerWarning !== null && (
            <Typography color="error" data-testid="update-signer-warning">
              {d.signerWarning}
            </Typography>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

/** "Pembaruan aplikasi": installed version, channel, check, and the release with its download and install. */
export function UpdateScreen({ autoStart = false }: { autoStart?: boolean }) {
  const app = useApp();
  const screen = useScreen();
  // The effect below runs once per `updates` and would keep the `screen` of its first render; the
  // ref lets its async code ask the latest one.
  const shown = useRef(screen);
  shown.current = screen;
  // Reading the property once per `app` keeps the reference stable between renders. The effect
  // depends on it and would run again on every render if each read returned a new object.
  const updates = useMemo(() => app.update, [app]);
  // Holds the first value of `autoStart`; a later change of the prop neither starts a download nor
  // reruns the effect.
  const start = useRef(autoStart);
  const view = useCore((a) => a.update.view(), 'update');

  useEffect(() => {
    void (async () => {
      // A failure here is swallowed so the steps below still run; the decision then simply stays
      // what it was.
      await updates.refreshDecision().catch(() => undefined);
      // The user may have left during the wait above; no download or check is started for a screen
      // that is no longer shown.
      if (!shown.current.isShown()) return;
      // With `autoStart` no check is made here, and `startDownload` returns at once when the
      // decision has no file. The other path checks with `false`, so a failed check leaves no
      // error on the screen.
      if (start.current) await updates.startDownload();
      else if ((await updates.view()).state.decision === null) await updates.checkForUpdate(false);
    })();
    // Coming back from the system settings continues an install that waited for the permission.
    const onVisible = () => {
      // This fires on every return to the page, not only from the settings; `appResumed` does
      // nothing unless the phase is 'needPermission'.
      if (document.visibilityState === 'visible') void updates.appResumed();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [updates]);

  // Undefined until there is a first view. Until then the channel reads 'stable', the version
  // comes from the app's own identity, and the controls are disabled because `idle` is false.
  const v = view.value;
  const state = v?.state;
  // The same two phases as `idleLike` in the service, which ignores a check or channel change in
  // any other; keep both lists alike.
  const idle = state?.phase === 'idle' || state?.phase === 'needPermission';
  const channel = state?.settings.channel ?? 'stable';
  const version = state?.installed?.versionName ?? defaultIdentity().appVersion;

  return (
    <ScreenScaffold title="Pembaruan aplikasi">
      <PageWidth width={760}>
        <Stack spacing={2} sx={{ py: 2 }}>
          <Typography variant="h6" sx={{ overflowWrap: 'anywhere' }} data-testid="update-version">
            Versi di HP ini: {version}
          </Typography>
          <Box>
            <Typography variant="body2" sx={{ fontWeight: 700, mb: 0.75 }}>
              Jalur pembaruan
            </Typography>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={channel}
              disabled={!idle}
              onChange={(_, next: ReleaseChannel | null) => {
                // An exclusive group reports null when the selected button is pressed again;
                // ignoring it keeps one channel chosen. Nothing is stored here, so the toggle
                // moves when the service's new settings come back.
                if (next && next !== channel) void app.update.setChannel(next);
              }}
            >
              <ToggleButton value="stable" data-testid="update-channel-stable" sx={{ px: 2.5 }}>
                Stabil
              </ToggleButton>
              <ToggleButton value="beta" data-testid="update-channel-beta" sx={{ px: 2.5 }}>
                Beta
              </ToggleButton>
            </ToggleButtonGroup>
            <Typography variant="body2" color="text.secondary" sx={{ mt: 0.75 }}>
              {channel === 'beta'
                ? 'Beta: versi baru lebih awal untuk dicoba. Bisa ada kekurangan kecil.'
                : 'Stabil: versi yang sudah diuji. Disarankan untuk semua pengguna.'}
            </Typography>
          </Box>
          <Box>
            <Button
              variant="outlined"
              disabled={!idle}
              startIcon={state?.phase === 'checking' ? <CircularProgress size={16} /> : <Refresh />}
              onClick={() => void app.update.checkForUpdate(true)}
              data-testid="update-check"
            >
              {state?.phase === 'checking' ? 'Memeriksa…' : 'Periksa pembaruan'}
            </Button>
          </Box>
          {state?.settings.lastCheckAt && (
            <Typography variant="body2" color="text.secondary" data-testid="update-last-check">
              Terakhir diperiksa: {dayText(state.settings.lastCheckAt)} {timeText(state.settings.lastCheckAt)}
            </Typography>
          )}
          {state?.info && <Typography data-testid="update-info">{state.info}</Typography>}
          {state?.error && (
            <Card
              sx={(t) => ({
                bgcolor: t.palette.scheme.errorContainer,
                color: t.palette.scheme.onErrorContainer,
                borderRadius: '12px',
              })}
              data-testid="update-error"
            >
              <CardContent>{state.error}</CardContent>
            </Card>
          )}
          {v && <ReleaseCard view={v} onAction={() => void app.update.act()} />}
          <Typography variant="body2" color="text.secondary">
            Data di HP tetap aman: versi baru dipasang di atas aplikasi lama. Jangan hapus aplikasi lama
            sebelum memasang versi baru, karena menghapus aplikasi juga menghapus datanya.
          </Typography>
        </Stack>
      </PageWidth>
    </ScreenScaffold>
  );
}
