/*
 * Draws a guest's badges as a wrapping row of small pills, each with an icon and a text. The
 * badges arrive with their text, icon name and optional colour already decided, and only their
 * look is settled here from the current theme.
 */
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Help from '@mui/icons-material/Help';
import HowToReg from '@mui/icons-material/HowToReg';
import Merge from '@mui/icons-material/Merge';
import ScheduleSend from '@mui/icons-material/ScheduleSend';
import Send from '@mui/icons-material/Send';
import Star from '@mui/icons-material/Star';
import { Box } from '@mui/material';
import type { ReactElement } from 'react';
import { accentColour } from '../../ui/theme';
import type { Badge, BadgeIcon } from '../guestList';

/**
 * The Record type makes the compiler demand an icon for each BadgeIcon, so a new badge kind cannot
 * be added without one.
 */
const ICONS: Record<BadgeIcon, ReactElement> = {
  arrived: <HowToReg />,
  yes: <CheckCircle />,
  no: <Cancel />,
  maybe: <Help />,
  sent: <Send />,
  unsent: <ScheduleSend />,
  vip: <Star />,
  pending: <CloudUpload />,
  twice: <Merge />,
};

/** The small marks under a guest's name. */
export function GuestBadges({ badges }: { badges: Badge[] }) {
  // The text doubles as the React key, so two badges of one guest must not share the same text.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.5 }}>
      {badges.map((b) => (
        <Box
          key={b.text}
          data-testid="guest-badge"
          data-filled={b.filled ? 'true' : undefined}
          sx={(t) => {
            const dark = t.palette.mode === 'dark';
            // A badge without a colour of its own falls back to the secondary text colour, and its
            // outline then uses the divider colour.
            const colour = b.colour ? accentColour(b.colour, dark) : t.palette.text.secondary;
            const filled = b.filled === true;
            // A filled badge keeps a border in its own background colour, so it takes up the same
            // border space as an outlined one.
            return {
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.5,
              px: 0.75,
              py: 0.25,
              borderRadius: 1.5,
              fontSize: 12,
              lineHeight: 1.4,
              color: filled ? t.palette.scheme.onTertiaryContainer : colour,
              bgcolor: filled ? t.palette.scheme.tertiaryContainer : undefined,
              border: `1px solid ${filled ? t.palette.scheme.tertiaryContainer : b.colour ? colour : t.palette.divider}`,
              fontWeight: filled ? 600 : undefined,
              '& svg': { fontSize: 14 },
            };
          }}
        >
          {ICONS[b.icon]}
          {b.text}
        </Box>
      ))}
    </Box>
  );
}
