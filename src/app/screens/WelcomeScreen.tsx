import Badge from '@mui/icons-material/Badge';
import MailOutlined from '@mui/icons-material/MailOutlined';
import Person from '@mui/icons-material/Person';
import { Box, Button, Stack, Typography } from '@mui/material';
import { siteDomain } from '../../common/config';
import { SITE_LINKS } from '../../common/siteLinks';
import { useApp } from '../../ui/appContext';
import { NoticeRow } from '../../ui/components/NoticeRow';
import { PageWidth } from '../../ui/components/PageWidth';

export interface WelcomeScreenProps {
  /** An ended desk session's closing message, if any. */
  closingMessage?: string;
  /** Check-ins of ended desk sessions still waiting to be sent. */
  heldOver?: number;
  onStartAccount(): void;
  onStartGate(): void;
}

export function heldOverText(n: number): string {
  return `${n} check-in belum terkirim. Sambungkan internet agar terkirim.`;
}

export function WelcomeScreen({ closingMessage, heldOver, onStartAccount, onStartGate }: WelcomeScreenProps) {
  const app = useApp();
  const site = siteDomain();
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
          <Button
            variant="contained"
            size="large"
            startIcon={<Person />}
            data-testid="start-account"
            onClick={onStartAccount}
          >
            Masuk dengan Akun Pavoli
          </Button>
          <Button
            variant="outlined"
            size="large"
            startIcon={<Badge />}
            data-testid="start-gate"
            onClick={onStartGate}
          >
            Saya penerima tamu
          </Button>
          <Button
            variant="text"
            data-testid="start-register"
            onClick={() => void app.openExternal(SITE_LINKS.signUp())}
          >
            Belum punya akun? Daftar di {site}
          </Button>
        </Stack>
      </PageWidth>
    </Box>
  );
}
