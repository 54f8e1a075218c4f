import { createTheme, type Theme } from '@mui/material/styles';
import { SCHEMES } from './schemes';

export { SEED_COLOUR } from './schemes';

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

/** Light and dark themes both come from the one seed colour. */
export function appTheme(dark: boolean): Theme {
  const s = dark ? SCHEMES.dark : SCHEMES.light;
  const h = (c: string) => c;
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: h(s.primary), contrastText: h(s.onPrimary) },
      secondary: { main: h(s.secondary), contrastText: h(s.onSecondary) },
      error: { main: h(s.error), contrastText: h(s.onError) },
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
    components: {
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: 999 } },
      },
      MuiCard: { defaultProps: { variant: 'outlined' } },
    },
  });
}
