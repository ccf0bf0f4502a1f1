/*
 * Builds the app's light and dark themes from stored colour schemes and keeps one object for each.
 * A scheme's roles become Paper's colours, and from those come the navigator's theme and the
 * component styles, so a changed role reaches all three. Callers go through QvTheme, which builds
 * a mode on first use and returns the same object from then on.
 */
import { DarkTheme as NavigationDark, DefaultTheme as NavigationLight } from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, adaptNavigationTheme, configureFonts } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { SEED_SCHEMES } from './seed_schemes';
import type { SchemeRoles } from './seed_schemes';

/** Component styles Paper's theme object cannot carry; screens read them from the theme. */
export interface QvComponentStyles {
  /**
   * The literal types in this interface fix values such as the card's radius: changing one means
   * changing it here and in buildTheme, or the code no longer compiles.
   */
  readonly screenBackground: string;
  readonly appBar: {
    readonly backgroundColor: string;
    readonly foregroundColor: string;
    readonly elevation: 0;
    readonly titleCentered: true;
    readonly titleStyle: TextStyle;
  };
  readonly card: {
    readonly backgroundColor: string;
    readonly elevation: 0;
    readonly margin: 0;
    readonly borderRadius: 18;
  };
  /**
   * fillColor is the plain colour; style carries the same fill as a ready style for a TextInput.
   * buildTheme must keep the two alike.
   */
  readonly textField: { readonly fillColor: string; readonly borderRadius: 14; readonly style: ViewStyle };
  readonly bottomBar: {
    readonly backgroundColor: string;
    readonly activeTintColor: string;
    readonly inactiveTintColor: string;
    readonly showLabels: false;
  };
}

export type QvThemeData = MD3Theme & { readonly qv: QvComponentStyles; readonly navigation: NavigationTheme };

/** `#RRGGBB` at an opacity, as `rgba()`. */
export function withOpacity(color: string, opacity: number): string {
  // Drops the "#" and cuts the number into bytes: "#16A34A" gives 0x16 = 22, 0xA3 = 163 and 0x4A =
  // 74. Only six-digit hex works; a short form or an rgba() string would give wrong channels.
  const value = Number.parseInt(color.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

function schemeColors(roles: SchemeRoles, isDark: boolean): MD3Theme['colors'] {
  // The container roles are taken out because Paper has no colour keys for them; they return below
  // as elevation levels.
  const { surfaceContainerLow, surfaceContainer, surfaceContainerHigh, surfaceContainerHighest, ...md3 } =
    roles;
  // Order matters: Paper's defaults come first to fill any key the scheme lacks, then the scheme's
  // roles, then the derived colours. Levels 4 and 5 share the highest container colour.
  return {
    ...(isDark ? MD3DarkTheme : MD3LightTheme).colors,
    ...md3,
    surfaceDisabled: withOpacity(roles.onSurface, 0.12),
    onSurfaceDisabled: withOpacity(roles.onSurface, 0.38),
    backdrop: withOpacity(roles.scrim, 0.4),
    elevation: {
      level0: 'transparent',
      level1: surfaceContainerLow,
      level2: surfaceContainer,
      level3: surfaceContainerHigh,
      level4: surfaceContainerHighest,
      level5: surfaceContainerHighest,
    },
  };
}

function fonts(): MD3Theme['fonts'] {
  // The light theme's fonts serve both modes, as nothing here depends on colour. Variants not
  // listed below keep Paper's defaults.
  const base = MD3LightTheme.fonts;
  return configureFonts({
    config: {
      headlineLarge: { ...base.headlineLarge, fontWeight: '800' },
      headlineMedium: { ...base.headlineMedium, fontWeight: '800' },
      titleLarge: { ...base.titleLarge, fontWeight: '700' },
      titleMedium: { ...base.titleMedium, fontWeight: '700' },
      labelLarge: { ...base.labelLarge, fontWeight: '700' },
      bodyLarge: { ...base.bodyLarge, lineHeight: base.bodyLarge.fontSize * 1.25 },
      bodyMedium: { ...base.bodyMedium, lineHeight: base.bodyMedium.fontSize * 1.25 },
    },
  });
}

/**
 * Lives as long as the module. A stable object per mode keeps theme consumers from re-rendering
 * over an equal but new theme.
 */
const cached: { light?: QvThemeData; dark?: QvThemeData } = {};

/** The navigator's theme in the scheme's colours. */
function navigationTheme(colors: MD3Theme['colors'], isDark: boolean): NavigationTheme {
  const { LightTheme, DarkTheme } = adaptNavigationTheme({
    reactNavigationLight: NavigationLight,
    reactNavigationDark: NavigationDark,
  });
  const base = isDark ? DarkTheme : LightTheme;
  // The scheme's colours are spread last so they override the adapted ones. Background and card
  // both take the surface colour, so navigator bars match the screen behind them.
  return {
    ...base,
    fonts: NavigationLight.fonts,
    colors: {
      ...base.colors,
      primary: colors.primary,
      background: colors.surface,
      card: colors.surface,
      text: colors.onSurface,
      border: colors.outlineVariant,
      notification: colors.error,
    },
  };
}

/** Material 3 theme from the seed colour's tonal-spot scheme, with Quorvel's adjustments. */
function buildTheme(isDark: boolean): QvThemeData {
  // Colours and fonts are worked out first because the navigator's theme and the component styles
  // below are derived from them.
  const colors = schemeColors(isDark ? SEED_SCHEMES.dark : SEED_SCHEMES.light, isDark);
  const themeFonts = fonts();
  // Used twice below at 0.55, for the text field's plain fill and for its ready style.
  const highest = colors.elevation.level4;
  return {
    ...(isDark ? MD3DarkTheme : MD3LightTheme),
    colors,
    fonts: themeFonts,
    navigation: navigationTheme(colors, isDark),
    qv: {
      screenBackground: colors.surface,
      appBar: {
        backgroundColor: colors.surface,
        foregroundColor: colors.onSurface,
        elevation: 0,
        titleCentered: true,
        titleStyle: { ...themeFonts.titleLarge, color: colors.onSurface },
      },
      card: { backgroundColor: colors.surface, elevation: 0, margin: 0, borderRadius: 18 },
      textField: {
        fillColor: withOpacity(highest, 0.55),
        borderRadius: 14,
        style: {
          backgroundColor: withOpacity(highest, 0.55),
          borderTopLeftRadius: 14,
          borderTopRightRadius: 14,
          borderRadius: 14,
        },
      },
      bottomBar: {
        backgroundColor: colors.surface,
        activeTintColor: colors.primary,
        inactiveTintColor: colors.onSurfaceVariant,
        showLabels: false,
      },
    },
  };
}

export const QvTheme = {
  light(): QvThemeData {
    return (cached.light ??= buildTheme(false));
  },
  /** The same seed's dark scheme. */
  dark(): QvThemeData {
    return (cached.dark ??= buildTheme(true));
  },
  /** The theme for the device's colour scheme; no preference is light. */
  forScheme(scheme: string | null | undefined): QvThemeData {
    // Only the exact string "dark" selects the dark theme; null, undefined and any other value
    // fall to light.
    return scheme === 'dark' ? QvTheme.dark() : QvTheme.light();
  },
};
