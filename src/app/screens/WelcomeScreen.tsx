/*
 * Draws the start screen for someone with neither an account nor a desk session open: notices
 * first, then the ways in. Messages, counts and press handlers arrive as props, so Boot can show
 * it while the core starts and RootScreen can show it again with the core's answers. The install
 * offer is the one changing value it reads by itself.
 */
import Badge from '@mui/icons-material/Badge';
import InstallMobile from '@mui/icons-material/InstallMobile';
import MailOutlined from '@mui/icons-material/MailOutlined';
import Person from '@mui/icons-material/Person';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { siteDomain } from '../../common/config';
import { SITE_LINKS } from '../../common/siteLinks';
import { installApp, installOffered, subscribeInstallOffer } from '../../platform/web/installOffer';

/** The web site's sign-up page, opened by the welcome screen's last button. */
export const registerLink = (): string => SITE_LINKS.signUp();

import { NoticeRow } from '../../ui/components/NoticeRow';
import { PageWidth } from '../../ui/components/PageWidth';
import type { ShellIntent } from '../shell';

export interface WelcomeScreenProps {
  /** An ended desk session's closing message, if any. */
  closingMessage?: string;
  /** Check-ins of ended desk sessions still waiting to be sent. */
  heldOver?: number;
  /** Own desk records of events deleted on the service. */
  stranded?: number;
  /**
   * Needed whenever stranded is above zero, because the button that calls it appears only then;
   * Boot passes neither.
   */
  onOpenStranded?(): void;
  /** A button pressed before the core was up: it shows that it is at work until the core takes it. */
  waiting?: ShellIntent;
  /**
   * The buttons stay enabled while waiting is set. Both callers keep a single intent, so a second
   * press before the core has decided replaces the first.
   */
  onStartAccount(): void;
  onStartDesk(): void;
  onRegister(): void;
}

/**
 * Called only with n above zero. One template serves every count, since Indonesian nouns need no
 * plural form: 1 gives "1 catatan", 5 gives "5 catatan".
 */
export function strandedText(n: number): string {
  return `${n} catatan meja tamu di HP ini tidak bisa dikirim karena acaranya sudah dihapus di server.`;
}

/**
 * Unlike stranded records, these can still be sent, so the text asks for a connection: 3 gives "3
 * check-in belum terkirim."
 */
export function heldOverText(n: number): string {
  return `${n} check-in belum terkirim. Sambungkan internet agar terkirim.`;
}

/**
 * One element shared by three buttons; at most one shows it, as waiting names a single intent. The
 * inherited colour matches the text of filled and outlined buttons alike.
 */
const busy = <CircularProgress size={20} color="inherit" aria-label="Memuat" />;

/**
 * A count that is missing or zero shows no row. The explicit "> 0" tests matter: with a bare
 * "heldOver &&", React would print a 0 on the screen.
 */
export function WelcomeScreen({
  closingMessage,
  heldOver,
  stranded,
  onOpenStranded,
  waiting,
  onStartAccount,
  onStartDesk,
  onRegister,
}: WelcomeScreenProps) {
  // Falls back to the whole setting when it does not parse as a URL, so the register button still
  // names something.
  const site = siteDomain();
  // Redraws when the offer comes or goes while the screen is open. Both functions are
  // module-level, so their identity is stable and React does not subscribe again on each render.
  const installable = useSyncExternalStore(subscribeInstallOffer, installOffered);
  return (
    <Box sx={{ minHeight: '100dvh', overflowY: 'auto', display: 'flex', alignItems: 'center', py: 4 }}>
      <PageWidth width={520}>
        <Stack spacing={2} sx={{ textAlign: 'center', alignItems: 'stretch' }}>
          <MailOutlined color="primary" sx={{ fontSize: 88, alignSelf: 'center' }} />
          <Typography sx={{ fontWeight: 700 }} variant="h4" component="h1">
            Pavoli Undangan
          </Typography>
          <Typography color="text.secondary">
            Undangan pernikahan, aqiqah, ulang tahun, dan acara lain. Atur tamu, kirim undangan lewat
            WhatsApp, dan catat tamu datang di meja penerima tamu walau sinyal gedung hilang.
          </Typography>
          {closingMessage && <NoticeRow message={closingMessage} testId="closing-message" />}
          {heldOver !== undefined && heldOver > 0 && (
            <NoticeRow message={heldOverText(heldOver)} testId="held-over" />
          )}
          {stranded !== undefined && stranded > 0 && (
            <>
              <NoticeRow message={strandedText(stranded)} testId="stranded" />
              <Button variant="outlined" onClick={onOpenStranded} data-testid="stranded-open">
                Lihat & bagikan catatan
              </Button>
            </>
          )}
          <Button
            variant="contained"
            size="large"
            startIcon={waiting === 'account' ? busy : <Person />}
            data-testid="start-account"
            onClick={onStartAccount}
          >
            Masuk dengan Akun Pavoli
          </Button>
          <Button
            variant="outlined"
            size="large"
            startIcon={waiting === 'desk' ? busy : <Badge />}
            data-testid="start-gate"
            onClick={onStartDesk}
          >
            Saya penerima tamu
          </Button>
          {installable && (
            <Button
              variant="text"
              startIcon={<InstallMobile />}
              data-testid="start-install"
              onClick={() => void installApp()}
            >
              Pasang aplikasi di HP ini
            </Button>
          )}
          <Button
            variant="text"
            startIcon={waiting === 'register' ? busy : undefined}
            data-testid="start-register"
            onClick={onRegister}
          >
            Belum punya akun? Daftar di {site}
          </Button>
        </Stack>
      </PageWidth>
    </Box>
  );
}
