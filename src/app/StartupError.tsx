import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import { Box, Button, Stack, Typography } from '@mui/material';
import { PageWidth } from './components/PageWidth';

export function StartupError({ message }: { message: string }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center' }}>
      <PageWidth width={520}>
        <Stack spacing={2} sx={{ textAlign: 'center' }} data-testid="startup-error">
          <ErrorOutlineOutlined color="error" sx={{ fontSize: 64, alignSelf: 'center' }} />
          <Typography sx={{ fontWeight: 700 }} variant="h6">
            Aplikasi tidak bisa dibuka.
          </Typography>
          <Typography color="text.secondary">{message}</Typography>
          <Button variant="contained" onClick={() => location.reload()}>
            Buka lagi
          </Button>
        </Stack>
      </PageWidth>
    </Box>
  );
}
