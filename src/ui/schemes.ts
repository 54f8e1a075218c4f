// Made by scripts/make-schemes.ts from the seed colour; do not edit by hand.
export const SEED_COLOUR = '#9F1239';

export const SCHEMES = {
  light: {
    primary: '#b32446',
    onPrimary: '#ffffff',
    primaryContainer: '#ffd9dc',
    onPrimaryContainer: '#400010',
    secondary: '#765659',
    onSecondary: '#ffffff',
    secondaryContainer: '#ffd9dc',
    onSecondaryContainer: '#2c1518',
    tertiaryContainer: '#ffddb6',
    onTertiaryContainer: '#2a1800',
    error: '#ba1a1a',
    onError: '#ffffff',
    errorContainer: '#ffdad6',
    onErrorContainer: '#410002',
    background: '#fffbff',
    surface: '#fffbff',
    onSurface: '#201a1a',
    surfaceVariant: '#f4ddde',
    onSurfaceVariant: '#524344',
    outline: '#847374',
    outlineVariant: '#d7c1c2',
  },
  dark: {
    primary: '#ffb2ba',
    onPrimary: '#670020',
    primaryContainer: '#910130',
    onPrimaryContainer: '#ffd9dc',
    secondary: '#e5bdc0',
    onSecondary: '#43292c',
    secondaryContainer: '#5c3f42',
    onSecondaryContainer: '#ffd9dc',
    tertiaryContainer: '#5d411b',
    onTertiaryContainer: '#ffddb6',
    error: '#ffb4ab',
    onError: '#690005',
    errorContainer: '#93000a',
    onErrorContainer: '#ffb4ab',
    background: '#201a1a',
    surface: '#201a1a',
    onSurface: '#ece0e0',
    surfaceVariant: '#524344',
    onSurfaceVariant: '#d7c1c2',
    outline: '#9f8c8d',
    outlineVariant: '#524344',
  },
} as const;

export type SchemeRole = keyof (typeof SCHEMES)['light'];

/** Each status colour's tone for text and marks on the dark surface. */
export const ACCENTS_ON_DARK: Record<string, string> = {
  '#166534': '#82d996',
  '#15803D': '#79db8d',
  '#854D0E': '#ffb877',
  '#1D4ED8': '#b7c4ff',
  '#B45309': '#ffb68e',
};
