import Tab from '@mui/icons-material/Tab';
import { Box, Button, Stack, Typography } from '@mui/material';
import { PageWidth } from '../components/PageWidth';

/** Shown by a tab that does not hold the database. */
export function OtherTabScreen({ onTakeOver, busy }: { onTakeOver(): void; busy: boolean }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center' }}>
      <PageWidth width={520}>
        <Stack spacing={2} sx={{ textAlign: 'center' }} data-testid="other-tab">
          <Tab color="primary" sx={{ fontSize: 64, alignSelf: 'center' }} />
          <Typography sx={{ fontWeight: 700 }} variant="h6">
            Pavoli Undangan sedang terbuka di tab lain.
          </Typography>
          <Typography color="text.secondary">
            Data di HP ini hanya bisa dipakai di satu tab sekaligus. Tutup tab yang lain, atau pakai aplikasi
            di tab ini.
          </Typography>
          <Button variant="contained" disabled={busy} onClick={onTakeOver} data-testid="take-over">
            {busy ? 'Memindahkan…' : 'Pakai di tab ini'}
          </Button>
        </Stack>
      </PageWidth>
    </Box>
  );
}
