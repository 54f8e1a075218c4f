import { createTheme, type Theme } from '@mui/material/styles';
import { ACCENTS_ON_DARK, SCHEMES } from './schemes';

export { SEED_COLOUR } from './schemes';

const WARNING = '#B45309';

/** The smallest box a control may have, in CSS px. */
export const TARGET = 48;

/** The Material scheme roles MUI's palette has no slot for. */
export interface SchemeColours {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  errorContainer: string;
  onErrorContainer: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    scheme: SchemeColours;
  }
  interface PaletteOptions {
    scheme?: SchemeColours;
  }
}

// The schemes are computed from the seed ahead of time (scripts/make-schemes.ts), so the page does
// not carry the colour library.
export function schemeColours(dark: boolean): SchemeColours {
  const s = dark ? SCHEMES.dark : SCHEMES.light;
  const h = (c: string) => c;
  return {
    primary: h(s.primary),
    onPrimary: h(s.onPrimary),
    primaryContainer: h(s.primaryContainer),
    onPrimaryContainer: h(s.onPrimaryContainer),
    secondaryContainer: h(s.secondaryContainer),
    onSecondaryContainer: h(s.onSecondaryContainer),
    tertiaryContainer: h(s.tertiaryContainer),
    onTertiaryContainer: h(s.onTertiaryContainer),
    surface: h(s.surface),
    onSurface: h(s.onSurface),
    surfaceVariant: h(s.surfaceVariant),
    onSurfaceVariant: h(s.onSurfaceVariant),
    outline: h(s.outline),
    outlineVariant: h(s.outlineVariant),
    errorContainer: h(s.errorContainer),
    onErrorContainer: h(s.onErrorContainer),
  };
}

/**
 * A fixed status colour as text or mark on the theme's surface: the colour itself on the light scheme,
 * the same hue at the dark scheme's text tone on the dark one (both readable at 4.5:1 or more).
 */
export function accentColour(hex: string, dark: boolean): string {
  return dark ? (ACCENTS_ON_DARK[hex] ?? hex) : hex;
}

/** `over` laid on `base` at `amount` (0–1), both #rrggbb: a Material state layer as one colour. */
export function mix(base: string, over: string, amount: number): string {
  const ch = (hex: string, i: number) => Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const out = [0, 1, 2].map((i) => Math.round(ch(base, i) * (1 - amount) + ch(over, i) * amount));
  return `#${out.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The far end of the primary gradient behind "on primary" text (the hero cards): darker on the light
 * scheme, lighter on the dark one, whose primary is light with dark text on it.
 */
export function primaryGradientEnd(primary: string, dark: boolean): string {
  return dark ? mix(primary, '#ffffff', 0.3) : mix(primary, '#000000', 0.25);
}

// Pressed and hovered filled controls take their "on" colour's state layer, as Material does, instead
// of MUI's darkened main colour: darkening the light pink of the dark scheme would drop its dark text
// below 4.5:1.
const STATE_LAYER = 0.12;

/** Light and dark themes both come from the one seed colour. */
export function appTheme(dark: boolean): Theme {
  const s = dark ? SCHEMES.dark : SCHEMES.light;
  const h = (c: string) => c;
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: {
        main: h(s.primary),
        dark: mix(s.primary, s.onPrimary, STATE_LAYER),
        contrastText: h(s.onPrimary),
      },
      secondary: {
        main: h(s.secondary),
        dark: mix(s.secondary, s.onSecondary, STATE_LAYER),
        contrastText: h(s.onSecondary),
      },
      error: { main: h(s.error), dark: mix(s.error, s.onError, STATE_LAYER), contrastText: h(s.onError) },
      // Warnings are written as text (doubtful import rows): MUI's orange is under 3:1 on white.
      warning: { main: accentColour(WARNING, dark) },
      background: { default: h(s.background), paper: h(s.surface) },
      text: { primary: h(s.onSurface), secondary: h(s.onSurfaceVariant) },
      divider: h(s.outlineVariant),
      scheme: schemeColours(dark),
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, "Noto Sans", "Segoe UI", system-ui, sans-serif',
      button: { textTransform: 'none', fontWeight: 600 },
    },
    // Every control a finger hits is at least 48×48 CSS px (1 dp on a phone), whatever size a screen
    // asks for; the look stays, the box around it grows.
    components: {
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: 999, minHeight: TARGET, minWidth: TARGET } },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: TARGET, minHeight: TARGET } } },
      MuiFab: { styleOverrides: { root: { minWidth: TARGET, minHeight: TARGET } } },
      MuiToggleButton: { styleOverrides: { root: { minWidth: TARGET, minHeight: TARGET } } },
      MuiChip: {
        styleOverrides: { clickable: { height: TARGET, borderRadius: TARGET / 2 } },
      },
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      MuiRadio: { styleOverrides: { root: { padding: 12 } } },
      // The track keeps its size; the thumb's round target grows to 48 and the root around it.
      MuiSwitch: {
        styleOverrides: {
          root: { width: 62, height: TARGET, padding: '17px 14px' },
          switchBase: { padding: 14, '&.Mui-checked': { transform: 'translateX(14px)' } },
        },
      },
      // Room for a switch at the row's end, so the row's text never runs under it.
      MuiListItem: {
        styleOverrides: {
          root: { '&:has(> .MuiListItemSecondaryAction-root .MuiSwitch-root)': { paddingRight: 80 } },
        },
      },
      // A small outlined field stays one line but as tall as a target.
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            '&.MuiInputBase-sizeSmall .MuiOutlinedInput-input': { paddingTop: 12.5, paddingBottom: 12.5 },
          },
        },
      },
      MuiMenuItem: { styleOverrides: { root: { minHeight: TARGET } } },
      // The focus tint alone is lost on white: keyboard focus gets an outline drawn inside the row.
      MuiListItemButton: {
        styleOverrides: {
          root: {
            minHeight: TARGET,
            '&.Mui-focusVisible, &:focus-visible': {
              outline: `2px solid ${h(s.primary)}`,
              outlineOffset: -2,
            },
          },
        },
      },
      MuiCard: { defaultProps: { variant: 'outlined' } },
    },
  });
}
