/*
 * Draws a sticky bar with a back arrow, a title cut to one line and optional actions at the right
 * end.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useScreen } from '../../app/navigator';

/** The top bar of a screen pushed over the desk home: back arrow and title. */
export function ScreenBar({ title, actions }: { title: string; actions?: ReactNode }) {
  // The arrow pops this screen without a value, so going back hands no answer to the caller.
  const screen = useScreen();
  return (
    <AppBar position="sticky" color="default" elevation={0} sx={{ bgcolor: 'background.default' }}>
      <Toolbar sx={{ gap: 1, px: { xs: 1 } }}>
        <IconButton aria-label="Kembali" data-testid="screen-back" onClick={() => screen.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, fontWeight: 600, fontSize: 20 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
