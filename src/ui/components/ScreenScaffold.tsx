import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { darken } from '@mui/material/styles';
import { type ReactNode, type RefObject, type TouchEvent, useRef, useState } from 'react';
import { useScreen } from '../navigator';
import { SEED_COLOUR } from '../theme';

/** How far the finger must pull (after damping) before letting go reloads. */
const PULL_TRIGGER = 64;
const PULL_MAX = 96;

export interface ScreenAction {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  testId?: string;
}

export interface ScreenScaffoldProps {
  title: string;
  /** A second, smaller line under the title. */
  subtitle?: string;
  /** A back button that closes the screen; off for the root's screens. */
  back?: boolean;
  actions?: ScreenAction[];
  /** The brand gradient of the account home instead of the plain surface bar. */
  gradient?: boolean;
  /** Pull-to-refresh on the body. */
  onRefresh?: () => void;
  /** The scrolling body, for lists that virtualise their rows. */
  bodyRef?: RefObject<HTMLDivElement | null>;
  /** Stays at the bottom, outside the scrolling body. */
  footer?: ReactNode;
  children: ReactNode;
}

/** A screen: app bar, then a body that scrolls on its own (so stacked screens keep their place). */
export function ScreenScaffold({
  title,
  subtitle,
  back = true,
  actions = [],
  gradient = false,
  onRefresh,
  bodyRef,
  footer,
  children,
}: ScreenScaffoldProps) {
  const screen = useScreen();
  const ownBody = useRef<HTMLDivElement>(null);
  const body = bodyRef ?? ownBody;
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);

  const touch = onRefresh
    ? {
        onTouchStart: (e: TouchEvent) => {
          start.current = (body.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : undefined;
        },
        onTouchMove: (e: TouchEvent) => {
          if (start.current === undefined) return;
          const dy = e.touches[0].clientY - start.current;
          setPull(dy > 0 ? Math.min(dy * 0.5, PULL_MAX) : 0);
        },
        onTouchEnd: () => {
          if (start.current !== undefined && pull >= PULL_TRIGGER) onRefresh();
          start.current = undefined;
          setPull(0);
        },
        onTouchCancel: () => {
          start.current = undefined;
          setPull(0);
        },
      }
    : {};

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar
        position="static"
        elevation={0}
        color="inherit"
        sx={(t) =>
          gradient
            ? {
                color: '#FFFFFF',
                background: `linear-gradient(135deg, ${SEED_COLOUR}, ${darken(SEED_COLOUR, 0.24)})`,
              }
            : {
                bgcolor: t.palette.background.default,
                color: t.palette.text.primary,
                borderBottom: `1px solid ${t.palette.divider}`,
              }
        }
      >
        <Toolbar sx={{ gap: 0.5, minHeight: subtitle ? 64 : 56, py: 0.5 }}>
          {back && (
            <Tooltip title="Kembali">
              <IconButton
                edge="start"
                color="inherit"
                aria-label="Kembali"
                data-testid="screen-back"
                onClick={() => screen.pop()}
              >
                <ArrowBack />
              </IconButton>
            </Tooltip>
          )}
          <Box sx={{ flex: 1, minWidth: 0, ml: back ? 0.5 : 0 }}>
            {/* A long title wraps to a second line rather than losing its end at 360 px. */}
            <Typography
              component="h1"
              sx={{
                fontWeight: 600,
                fontSize: 20,
                lineHeight: 1.25,
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: 2,
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {title}
            </Typography>
            {subtitle !== undefined && (
              <Typography noWrap sx={{ fontSize: 14, opacity: 0.9 }} data-testid="screen-subtitle">
                {subtitle}
              </Typography>
            )}
          </Box>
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
        ref={body}
        data-testid="screen-body"
        sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
        {...touch}
      >
        {pull > 0 && (
          <Box sx={{ display: 'flex', justifyContent: 'center', height: pull, alignItems: 'center' }}>
            <CircularProgress
              variant="determinate"
              size={28}
              value={Math.min(100, (pull / PULL_TRIGGER) * 100)}
              aria-label="Tarik untuk memuat ulang"
            />
          </Box>
        )}
        <Box sx={{ pb: footer ? 0 : 4 }}>{children}</Box>
      </Box>
      {footer}
    </Box>
  );
}
