/*
 * Checks two things about the colours: that the generated tables still match what the generator
 * computes from the seed, and that the built themes stay readable. The contrast part builds both
 * the light and the dark theme, reads foreground and background pairs back from each palette, and
 * turns every pair into its own test with a 4.5:1 floor. A pair added to the list is therefore
 * checked in both schemes.
 */
import { describe, expect, it } from 'vitest';
import { ACCENTS, accentsOnDark, schemesOf } from '../../scripts/make-schemes';
import { ACCENTS_ON_DARK, SCHEMES, SEED_COLOUR } from './schemes';
import { accentColour, appTheme, primaryGradientEnd } from './theme';

describe('colour schemes', () => {
  it('are the ones the colour library gives for the seed (run scripts/make-schemes.ts after a change)', () => {
    expect(schemesOf(SEED_COLOUR)).toEqual(SCHEMES);
    expect(accentsOnDark()).toEqual(ACCENTS_ON_DARK);
  });
});

/** WCAG 2 contrast ratio of two opaque #rrggbb colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    // Only six-digit hex passes. A translucent or rgb() value throws here, since its contrast
    // would depend on what lies beneath it.
    const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
    if (!m) throw new Error(`not an opaque colour: ${hex}`);
    const [r, g, bl] = m.slice(1).map((h) => {
      const c = Number.parseInt(h, 16) / 255;
      // Undoes the sRGB curve, because the luminance weights below apply to linear light: channel
      // 0x1a is 0.102 as stored but about 0.010 linear.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Lighter first, so the argument order does not matter and the ratio runs from 1 to 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('text contrast', () => {
  it('a fixed status blue as such would fail on the dark surface: the dark tones are needed', () => {
    // The ratio is about 2.6:1, from luminances of roughly 0.107 and 0.011.
    expect(contrast('#1D4ED8', SCHEMES.dark.surface)).toBeLessThan(4.5);
  });

  for (const dark of [false, true]) {
    // Colours are read from the finished theme, so blended ones are covered too: light primary
    // #b32446 under 12% white becomes #bc3e5c.
    const t = appTheme(dark);
    const p = t.palette;
    const s = p.scheme;
    const pairs: [string, string, string][] = [
      ['text on background', p.text.primary, p.background.default],
      ['text on surface', p.text.primary, p.background.paper],
      ['secondary text on surface', p.text.secondary, p.background.paper],
      ['secondary text on background', p.text.secondary, p.background.default],
      ['primary text (text buttons, links) on surface', p.primary.main, p.background.paper],
      ['on primary (filled buttons, chosen chips)', p.primary.contrastText, p.primary.main],
      ['on primary, hovered or pressed', p.primary.contrastText, p.primary.dark],
      [
        "on primary at the hero gradient's far end",
        p.primary.contrastText,
        primaryGradientEnd(p.primary.main, dark),
      ],
      ['on secondary, hovered or pressed', p.secondary.contrastText, p.secondary.dark],
      ['on error, hovered or pressed', p.error.contrastText, p.error.dark],
      ['error text on surface', p.error.main, p.background.paper],
      ['warning text on surface', p.warning.main, p.background.paper],
      ['on error', p.error.contrastText, p.error.main],
      ['on primary container', s.onPrimaryContainer, s.primaryContainer],
      ['on secondary container', s.onSecondaryContainer, s.secondaryContainer],
      ['on tertiary container ("Belum terkirim")', s.onTertiaryContainer, s.tertiaryContainer],
      ['on error container (refusal banners)', s.onErrorContainer, s.errorContainer],
      ['on surface variant', s.onSurfaceVariant, s.surfaceVariant],
      ...ACCENTS.map((hex): [string, string, string] => [
        `status colour ${hex} on surface`,
        accentColour(hex, dark),
        p.background.paper,
      ]),
    ];
    it.each(pairs)(`${dark ? 'dark' : 'light'}: %s is at least 4.5:1`, (_what, fg, bg) => {
      expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
    });
  }
});
