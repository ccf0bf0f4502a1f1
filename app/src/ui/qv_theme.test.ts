import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';
import { QvTheme, withOpacity } from './qv_theme';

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
    expect(theme.fonts.bodyLarge.lineHeight).toBeCloseTo(theme.fonts.bodyLarge.fontSize * 1.25);
    expect(theme.fonts.bodyMedium.lineHeight).toBeCloseTo(theme.fonts.bodyMedium.fontSize * 1.25);
    expect(theme.qv.card).toEqual({
      backgroundColor: theme.colors.surface,
      elevation: 0,
      margin: 0,
      borderRadius: 18,
    });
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
