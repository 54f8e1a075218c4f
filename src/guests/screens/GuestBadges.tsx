import type { Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { accentColour } from '../../ui/theme';
import type { Badge, BadgeIcon } from '../guestList';

// The paths of the Material icons of the same names (HowToReg, CheckCircle, Cancel, Help, Send, ScheduleSend,
// Star, CloudUpload, Merge), drawn as plain SVG: an icon component per mark cost a scrolling list more than
// the rest of its row.
const PATHS: Record<BadgeIcon, { d: string; fillRule?: 'evenodd' }> = {
  arrived: {
    fillRule: 'evenodd',
    d: 'm9 17 3-2.94c-.39-.04-.68-.06-1-.06-2.67 0-8 1.34-8 4v2h9zm2-5c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m4.47 8.5L12 17l1.4-1.41 2.07 2.08 5.13-5.17 1.4 1.41z',
  },
  yes: {
    d: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
  },
  no: {
    d: 'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z',
  },
  maybe: {
    d: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 17h-2v-2h2zm2.07-7.75-.9.92C13.45 12.9 13 13.5 13 15h-2v-.5c0-1.1.45-2.1 1.17-2.83l1.24-1.26c.37-.36.59-.86.59-1.41 0-1.1-.9-2-2-2s-2 .9-2 2H8c0-2.21 1.79-4 4-4s4 1.79 4 4c0 .88-.36 1.68-.93 2.25',
  },
  sent: { d: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z' },
  unsent: {
    d: 'M16.5 12.5H15v4l3 2 .75-1.23-2.25-1.52zM16 9 2 3v7l9 2-9 2v7l7.27-3.11C10.09 20.83 12.79 23 16 23c3.86 0 7-3.14 7-7s-3.14-7-7-7m0 12c-2.75 0-4.98-2.22-5-4.97v-.07c.02-2.74 2.25-4.97 5-4.97 2.76 0 5 2.24 5 5S18.76 21 16 21',
  },
  vip: { d: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z' },
  pending: {
    d: 'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96M14 13v4h-4v-4H7l5-5 5 5z',
  },
  twice: {
    d: 'M6.41 21 5 19.59l4.83-4.83c.75-.75 1.17-1.77 1.17-2.83v-5.1L9.41 8.41 8 7l4-4 4 4-1.41 1.41L13 6.83v5.1c0 1.06.42 2.08 1.17 2.83L19 19.59 17.59 21 12 15.41z',
  },
};

/** The marks' shared look, laid down once for the whole list (see `guestRowStyles`). */
export function guestBadgeStyles(t: Theme) {
  return {
    '.guest-badges': { display: 'flex', flexWrap: 'wrap', gap: t.spacing(0.75), marginTop: t.spacing(0.5) },
    '.guest-badge': {
      display: 'inline-flex',
      alignItems: 'center',
      gap: t.spacing(0.5),
      padding: `${t.spacing(0.25)} ${t.spacing(0.75)}`,
      borderRadius: Number(t.shape.borderRadius) * 1.5,
      fontSize: 12,
      lineHeight: 1.4,
      // As an icon component draws itself, at the mark's 14 px.
      '& svg': {
        userSelect: 'none',
        width: '1em',
        height: '1em',
        display: 'inline-block',
        flexShrink: 0,
        fill: 'currentColor',
        transition: t.transitions.create('fill', { duration: t.transitions.duration.shorter }),
        fontSize: 14,
      },
    },
  } as const;
}

/** What differs from one mark to another: its colours, taken from the theme. */
function badgeColours(b: Badge, t: Theme): CSSProperties {
  const dark = t.palette.mode === 'dark';
  const colour = b.colour ? accentColour(b.colour, dark) : t.palette.text.secondary;
  const filled = b.filled === true;
  return {
    color: filled ? t.palette.scheme.onTertiaryContainer : colour,
    backgroundColor: filled ? t.palette.scheme.tertiaryContainer : undefined,
    border: `1px solid ${filled ? t.palette.scheme.tertiaryContainer : b.colour ? colour : t.palette.divider}`,
    fontWeight: filled ? 600 : undefined,
  };
}

/**
 * The small marks under a guest's name. Plain elements on shared classes: a list mounts a few rows on
 * every frame of a scroll, and per-mark style objects would be worked out each time. A hidden sample row's
 * marks carry no test marks.
 */
export function GuestBadges({
  badges,
  theme,
  sample = false,
}: {
  badges: Badge[];
  theme: Theme;
  sample?: boolean;
}) {
  return (
    <div className="guest-badges">
      {badges.map((b) => (
        <div
          key={b.text}
          className="guest-badge"
          data-testid={sample ? undefined : 'guest-badge'}
          data-filled={b.filled ? 'true' : undefined}
          style={badgeColours(b, theme)}
        >
          <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
            <path {...PATHS[b.icon]} />
          </svg>
          {b.text}
        </div>
      ))}
    </div>
  );
}
