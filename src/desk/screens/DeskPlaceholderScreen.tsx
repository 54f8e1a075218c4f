/*
 * Shows the event title and desk label, with sign-out as the one action. Both texts are loaded at
 * mount and again on the 'gate' topic; until the first load ends they render as empty strings.
 */
import Logout from '@mui/icons-material/Logout';
import { Box, Button, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useApp, useTopic } from '../../app/appContext';
import { PageWidth } from '../../app/components';
import { useScreen } from '../../app/navigator';
import { GateSignOutDialog } from './GateSignOutDialog';

/** The desk while its scanner screens are not in place: the event, the desk label and the way out. */
export function DeskPlaceholderScreen() {
  const app = useApp();
  const screen = useScreen();
  const [head, setHead] = useState<{ title: string; label: string } | undefined>(undefined);
  const [confirm, setConfirm] = useState(false);

  // Must keep its identity between renders: the effect below depends on it, and each read stores a
  // new object, so a fresh function per render would read in an endless loop.
  const read = useCallback(async () => {
    const [title, label] = await Promise.all([app.gate.eventTitle(), app.gate.deskLabel()]);
    // The screen may have gone while the reads ran. Setting both values at once keeps a title and
    // label from the same read together.
    if (screen.isShown()) setHead({ title, label });
  }, [app, screen]);

  useEffect(() => {
    void read();
  }, [read]);
  useTopic('gate', () => void read());

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', py: 4 }} data-testid="desk-home">
      <PageWidth width={520}>
        <Stack spacing={2} sx={{ textAlign: 'center' }}>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }} noWrap data-testid="desk-title">
            {head?.title ?? ''}
          </Typography>
          <Typography color="text.secondary" data-testid="desk-label">
            {head?.label ?? ''}
          </Typography>
          <Button
            variant="outlined"
            startIcon={<Logout />}
            data-testid="menu-logout"
            onClick={() => setConfirm(true)}
          >
            Keluar & hapus data
          </Button>
        </Stack>
      </PageWidth>
      <GateSignOutDialog open={confirm} onClose={() => setConfirm(false)} />
    </Box>
  );
}
