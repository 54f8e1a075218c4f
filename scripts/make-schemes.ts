// npx tsx scripts/make-schemes.ts — writes src/ui/schemes.ts: the light and dark Material colour schemes of the app's seed colour, computed
// once here so the page does not carry the colour library. Run after changing the seed.
import { writeFileSync } from 'node:fs';
import {
  argbFromHex,
  customColor,
  hexFromArgb,
  themeFromSourceColor,
} from '@material/material-color-utilities';

export const SEED_COLOUR = '#9F1239';
export const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
];

// Fixed status colours of the screens (badges, marks). They are dark tones, readable on the light
// surface; on the dark one the same hue at the dark scheme's text tone is used instead.
export const ACCENTS = ['#166534', '#15803D', '#854D0E', '#1D4ED8', '#B45309'];

export function accentsOnDark(): Record<string, string> {
  return Object.fromEntries(
    ACCENTS.map((hex) => {
      const c = customColor(argbFromHex(SEED_COLOUR), { value: argbFromHex(hex), name: hex, blend: false });
      return [hex, hexFromArgb(c.dark.color)];
    }),
  );
}

export function schemesOf(seed: string): { light: Record<string, string>; dark: Record<string, string> } {
  const material = themeFromSourceColor(argbFromHex(seed));
  const pick = (s: object) =>
    Object.fromEntries(ROLES.map((r) => [r, hexFromArgb((s as Record<string, number>)[r])]));
  return { light: pick(material.schemes.light), dark: pick(material.schemes.dark) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const schemes = schemesOf(SEED_COLOUR);
  const body = (s: Record<string, string>) => ROLES.map((r) => `    ${r}: '${s[r]}',`).join('\n');
  writeFileSync(
    new URL('../src/ui/schemes.ts', import.meta.url),
    `// Made by scripts/make-schemes.ts from the seed colour; do not edit by hand.
export const SEED_COLOUR = '${SEED_COLOUR}';

export const SCHEMES = {
  light: {
${body(schemes.light)}
  },
  dark: {
${body(schemes.dark)}
  },
} as const;

export type SchemeRole = keyof (typeof SCHEMES)['light'];

/** Each status colour's tone for text and marks on the dark surface. */
export const ACCENTS_ON_DARK: Record<string, string> = {
${Object.entries(accentsOnDark())
  .map(([k, v]) => `  '${k}': '${v}',`)
  .join('\n')}
};
`,
  );
}
