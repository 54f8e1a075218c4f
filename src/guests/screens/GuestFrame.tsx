/*
 * Lays out a full-height page with a fixed top bar, a scrolling body and an optional footer. The
 * back button closes the current screen without a result, while the caller supplies the other
 * actions.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode, RefObject } from 'react';
import { useScreen } from '../../app/navigator';

/**
 * The label serves as tooltip, accessible name and React key, so labels must differ within one
 * bar.
 */
export interface FrameAction {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  testId?: string;
}

/** A guest screen: a bar with back and title, then a body that scrolls on its own. */
export function GuestFrame({
  title,
  actions = [],
  bodyRef,
  footer,
  children,
}: {
  title: string;
  actions?: FrameAction[];
  /**
   * Gives the caller the element that scrolls, for instance to measure it or to drive a virtual
   * list.
   */
  bodyRef?: RefObject<HTMLDivElement | null>;
  /** Stays at the bottom, outside the scrolling body. */
  footer?: ReactNode;
  children: ReactNode;
}) {
  const screen = useScreen();
  // Only the middle box has overflow, so bar and footer stay in place. The title's minWidth of 0
  // lets a long title shrink to an ellipsis and leaves room for the actions.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar
        position="static"
        elevation={0}
        color="inherit"
        sx={(t) => ({
          bgcolor: t.palette.background.default,
          borderBottom: `1px solid ${t.palette.divider}`,
        })}
      >
        <Toolbar sx={{ gap: 0.5 }}>
          <Tooltip title="Kembali">
            <IconButton edge="start" color="inherit" aria-label="Kembali" onClick={() => screen.pop()}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography
            component="h1"
            noWrap
            sx={{ flex: 1, minWidth: 0, ml: 0.5, fontWeight: 600, fontSize: 20 }}
          >
            {title}
          </Typography>
          {actions.map((a) => (
            <Tooltip key={a.label} title={a.label}>
              <IconButton color="inherit" aria-label={a.label} onClick={a.onClick} data-testid={a.testId}>
                {a.icon}
              </IconButton>
            </Tooltip>
          ))}
        </Toolbar>
      </AppBar>
      <Box
        ref={bodyRef}
        sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
      >
        {children}
      </Box>
      {footer}
    </Box>
  );
}
