/*
 * Checks the theme at three levels: the stored seed colours against freshly computed ones, the
 * adjustments and component styles built on them, and the readability of text in both modes. The
 * contrast checks rest on small helpers that parse a colour, flatten a translucent one over its
 * background and compare luminances. Both themes come from the cached QvTheme getters, so identity
 * checks hold.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';
import type { StatusTone } from '../domain/status_vocabulary';
import { QvTheme, withOpacity } from './qv_theme';
import { SEED_SCHEMES } from './seed_schemes';
import type { SchemeRole } from './seed_schemes';
import type { QvThemeData } from './qv_theme';
import { statusToneColor } from './status_tone';

describe('the stored seed schemes', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('are the %s tonal-spot scheme of #16A34A, role by role', (name, isDark) => {
    // Hue and chroma come from the seed; the flag picks light or dark, and the final 0 asks for
    // the standard contrast level.
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex('#16A34A')), isDark, 0);
    const stored = SEED_SCHEMES[name];
    // The roles come from the stored object's own keys, so a role added there is checked without
    // touching this test. Changing the seed means regenerating both stored schemes, or this
    // comparison fails.
    const computed = Object.fromEntries(
      (Object.keys(stored) as SchemeRole[]).map((role) => [
        role,
        hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)),
      ]),
    );
    expect(stored).toEqual(computed);
  });
});

describe('QvTheme.light', () => {
  const theme = QvTheme.light();
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex('#16A34A')), false, 0);

  it('takes its colours from the tonal-spot scheme of the green seed', () => {
    expect(theme.dark).toBe(false);
    expect(theme.colors.primary).toBe(hexFromArgb(MaterialDynamicColors.primary.getArgb(scheme)));
    expect(theme.colors.surface).toBe(hexFromArgb(MaterialDynamicColors.surface.getArgb(scheme)));
    // A green: the hue of the primary colour stays near the seed's.
    expect(
      Math.abs(Hct.fromInt(argbFromHex(theme.colors.primary)).hue - Hct.fromInt(argbFromHex('#16A34A')).hue),
    ).toBeLessThan(20);
  });

  it('applies the type and component adjustments', () => {
    expect([theme.fonts.headlineLarge.fontWeight, theme.fonts.headlineMedium.fontWeight]).toEqual([
      '800',
      '800',
    ]);
    expect([
      theme.fonts.titleLarge.fontWeight,
      theme.fonts.titleMedium.fontWeight,
      theme.fonts.labelLarge.fontWeight,
    ]).toEqual(['700', '700', '700']);
    // toBeCloseTo, because multiplying a font size by 1.25 need not give an exact value.
    expect(theme.fonts.bodyLarge.lineHeight).toBeCloseTo(theme.fonts.bodyLarge.fontSize * 1.25);
    expect(theme.fonts.bodyMedium.lineHeight).toBeCloseTo(theme.fonts.bodyMedium.fontSize * 1.25);
    expect(theme.qv.card).toEqual({
      backgroundColor: theme.colors.surface,
      elevation: 0,
      margin: 0,
      borderRadius: 18,
    });
    // Computed through withOpacity on both sides, so this pins which colour and opacity are used;
    // the written form is pinned by the rgba() test below.
    expect(theme.qv.textField.fillColor).toBe(withOpacity(theme.colors.elevation.level4, 0.55));
    expect(theme.qv.appBar).toMatchObject({
      backgroundColor: theme.colors.surface,
      foregroundColor: theme.colors.onSurface,
      elevation: 0,
    });
    expect(theme.qv.bottomBar).toEqual({
      backgroundColor: theme.colors.surface,
      activeTintColor: theme.colors.primary,
      inactiveTintColor: theme.colors.onSurfaceVariant,
      showLabels: false,
    });
  });

  it('writes #RRGGBB at an opacity as rgba()', () => {
    expect(withOpacity('#16A34A', 0.55)).toBe('rgba(22, 163, 74, 0.55)');
  });
});

describe('QvTheme.dark', () => {
  const dark = QvTheme.dark();
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex('#16A34A')), true, 0);

  it("is the same seed's dark scheme, carried into the navigator and the component styles", () => {
    expect(dark.dark).toBe(true);
    expect(dark.colors.primary).toBe(hexFromArgb(MaterialDynamicColors.primary.getArgb(scheme)));
    expect(dark.colors.surface).toBe(hexFromArgb(MaterialDynamicColors.surface.getArgb(scheme)));
    // Guards against both modes being built from the same scheme.
    expect(dark.colors.surface).not.toBe(QvTheme.light().colors.surface);
    expect(dark.navigation.dark).toBe(true);
    expect(dark.navigation.colors).toMatchObject({
      background: dark.colors.surface,
      text: dark.colors.onSurface,
    });
    expect(dark.qv.appBar.titleStyle.color).toBe(dark.colors.onSurface);
    expect(dark.fonts.titleLarge.fontWeight).toBe('700');
  });

  it('follows the device: "dark" is the dark theme, anything else the light one', () => {
    // toBe compares identity: the getters must return the one cached object per mode, not an equal
    // copy.
    expect(QvTheme.forScheme('dark')).toBe(dark);
    expect(QvTheme.forScheme('light')).toBe(QvTheme.light());
    expect(QvTheme.forScheme(null)).toBe(QvTheme.light());
  });
});

/**
 * Red, green and blue from 0 to 255, then opacity from 0 to 1.
 */
type Rgba = readonly [number, number, number, number];

/**
 * Accepts the two forms the theme writes: rgba() with exactly the spacing of withOpacity, or
 * #RRGGBB, which counts as fully opaque.
 */
function parse(color: string): Rgba {
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(color);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  const value = Number.parseInt(color.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255, 1];
}

/** `top` drawn over the opaque `bottom`. */
function over(top: string, bottom: string): Rgba {
  // Each channel is a weighted mean: red 22 at opacity 0.55 over 255 gives 22 × 0.55 + 255 × 0.45
  // = 126.85. An opaque top has a = 1 and comes out unchanged.
  const [r, g, b, a] = parse(top);
  const [br, bg, bb] = parse(bottom);
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
}

/**
 * WCAG relative luminance: each channel is scaled to 0–1 and made linear before weighting, giving
 * 0 for black and 1 for white.
 */
function luminance([r, g, b]: Rgba): number {
  const linear = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(text: string, background: Rgba): number {
  // Sorting puts the lighter value first, so the ratio is at least 1 whichever of the two is the
  // text. Black on white gives 1.05 / 0.05 = 21. The text's own opacity is ignored, so pass opaque
  // text colours.
  const [light, dark] = [luminance(parse(text)), luminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

describe.each([
  ['light', QvTheme.light()],
  ['dark', QvTheme.dark()],
] as [string, QvThemeData][])('the %s theme', (_name, theme) => {
  const c = theme.colors;
  const surface = parse(c.surface);

  it.each([
    ['onSurface', 'surface'],
    ['onSurfaceVariant', 'surface'],
    ['primary', 'surface'],
    ['error', 'surface'],
    ['onPrimary', 'primary'],
    ['onPrimaryContainer', 'primaryContainer'],
    ['onSecondaryContainer', 'secondaryContainer'],
    ['onErrorContainer', 'errorContainer'],
    ['onError', 'error'],
    ['inverseOnSurface', 'inverseSurface'],
    ['onSurface', 'level2'],
  ] as const)('draws %s text on %s at 4.5:1 or more', (text, background) => {
    // The elevation colours sit in a nested object, so 'level2' needs its own lookup; the other
    // names are direct keys of the colours.
    const fill = background === 'level2' ? c.elevation.level2 : c[background];
    expect(contrast(c[text], over(fill, c.surface))).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['neutral', 'primaryContainer', 'errorContainer', 'green', 'teal', 'orange'] as StatusTone[])(
    'reads a status chip and badge on the %s tone',
    (tone) => {
      // Flattened over the surface first, since contrast() needs the colour actually seen, also
      // when a tone is translucent.
      const fill = over(statusToneColor(tone, c), c.surface);
      expect(contrast(c.onSecondaryContainer, fill)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(c.onSurface, fill)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('fills text fields so their text reads, on a surface that is dark only in the dark theme', () => {
    // The fill is translucent, so what the text is read against depends on the surface beneath it.
    expect(contrast(c.onSurface, over(theme.qv.textField.fillColor, c.surface))).toBeGreaterThanOrEqual(4.5);
    expect(luminance(surface) < 0.1).toBe(theme.dark);
  });
});
