import LockClockOutlined from '@mui/icons-material/LockClockOutlined';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useApp, useCore } from '../../ui/appContext';
import { useNavigator, useScreen } from '../../ui/navigator';
import { useBusy } from '../../ui/useBusy';
import { SignInScreen } from './SignInScreen';

/**
 * Shown once the server refused the account token (it expired, or another device signed this one out):
 * the host signs in again here, and the changes still waiting on the phone go once that is done.
 * `recheck` changes when the screen's own load failed, so the notice reads the state again.
 */
export function SignInAgainNotice({ recheck, onSignedIn }: { recheck: number; onSignedIn: () => void }) {
  const app = useApp();
  const nav = useNavigator();
  const screen = useScreen();
  const { busy: opening, run } = useBusy();
  // The outbox tells of every send, which is where a refused token shows first.
  const needed = useCore(() => app.account.signInNeeded(), 'outbox');
  const reload = needed.reload;
  const checked = useRef(recheck);
  useEffect(() => {
    if (checked.current === recheck) return;
    checked.current = recheck;
    void reload();
  }, [recheck, reload]);

  const signInAgain = () =>
    run(async () => {
      const profile = await app.account.profile();
      const done = await nav.push<boolean>(<SignInScreen login={profile?.phone ?? ''} />);
      if (done !== true || !screen.isShown()) return;
      await reload();
      onSignedIn();
    });

  if (needed.value !== true) return null;
  return (
    <Box
      role="alert"
      data-testid="sign-in-again"
      sx={(t) => ({
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: 1.5,
        px: 2,
        py: 1.25,
        my: 1,
        borderRadius: 3,
        bgcolor: t.palette.scheme.errorContainer,
        color: t.palette.scheme.onErrorContainer,
      })}
    >
      <LockClockOutlined fontSize="small" />
      <Typography variant="body2" sx={{ flex: '1 1 180px' }}>
        Sesi masuk sudah habis. Masuk lagi supaya perubahan yang belum terkirim bisa dikirim; semuanya tetap
        tersimpan di HP ini.
      </Typography>
      <Button
        variant="contained"
        size="small"
        disabled={opening}
        onClick={() => void signInAgain()}
        data-testid="sign-in-again-button"
      >
        Masuk lagi
      </Button>
    </Box>
  );
}
