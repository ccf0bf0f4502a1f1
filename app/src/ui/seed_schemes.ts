// The tonal-spot schemes of the seed colour #16A34A, light and dark, as the Material colour
// utilities compute them (qv_theme.test.ts recomputes and compares them): stored rather than
// computed at start-up, so the app neither ships nor runs the colour science.

export type SchemeRoles = Readonly<Record<SchemeRole, string>>;

/**
 * SchemeRoles is a Record over this union, so a name added here fails type checking until both the
 * light and the dark scheme give it a colour, and a key missing from the union is rejected in
 * either. A role beginning with "on" colours the text and icons drawn on the role it names, as
 * onPrimary does on primary, so such pairs should change together.
 */
export type SchemeRole =
  | 'primary'
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondary'
  | 'onSecondary'
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'tertiary'
  | 'onTertiary'
  | 'tertiaryContainer'
  | 'onTertiaryContainer'
  | 'error'
  | 'onError'
  | 'errorContainer'
  | 'onErrorContainer'
  | 'background'
  | 'onBackground'
  | 'surface'
  | 'onSurface'
  | 'surfaceVariant'
  | 'onSurfaceVariant'
  | 'outline'
  | 'outlineVariant'
  | 'shadow'
  | 'scrim'
  | 'inverseSurface'
  | 'inverseOnSurface'
  | 'inversePrimary'
  | 'surfaceContainerLow'
  | 'surfaceContainer'
  | 'surfaceContainerHigh'
  | 'surfaceContainerHighest';

/**
 * The two schemes mirror each other: the dark primaryContainer #1c5128 is the light
 * onPrimaryContainer, and each inversePrimary is the other scheme's primary (#9cd4a0 in light,
 * #35693e in dark). Background and surface share one colour within a scheme. From
 * surfaceContainerLow to surfaceContainerHighest the steps darken in light (#f1f5ec to #e0e4db)
 * and lighten in dark (#181d18 to #313630), so a single value edited by hand breaks these
 * relations.
 */
export const SEED_SCHEMES: { readonly light: SchemeRoles; readonly dark: SchemeRoles } = {
  light: {
    primary: '#35693e',
    onPrimary: '#ffffff',
    primaryContainer: '#b7f1ba',
    onPrimaryContainer: '#1c5128',
    secondary: '#516351',
    onSecondary: '#ffffff',
    secondaryContainer: '#d4e8d1',
    onSecondaryContainer: '#3a4b3a',
    tertiary: '#39656d',
    onTertiary: '#ffffff',
    tertiaryContainer: '#bdeaf3',
    onTertiaryContainer: '#1f4d54',
    error: '#ba1a1a',
    onError: '#ffffff',
    errorContainer: '#ffdad6',
    onErrorContainer: '#93000a',
    background: '#f7fbf2',
    onBackground: '#181d18',
    surface: '#f7fbf2',
    onSurface: '#181d18',
    surfaceVariant: '#dde5d9',
    onSurfaceVariant: '#414941',
    outline: '#727970',
    outlineVariant: '#c1c9be',
    shadow: '#000000',
    scrim: '#000000',
    inverseSurface: '#2d322c',
    inverseOnSurface: '#eef2ea',
    inversePrimary: '#9cd4a0',
    surfaceContainerLow: '#f1f5ec',
    surfaceContainer: '#ebefe7',
    surfaceContainerHigh: '#e5e9e1',
    surfaceContainerHighest: '#e0e4db',
  },
  dark: {
    primary: '#9cd4a0',
    onPrimary: '#003914',
    primaryContainer: '#1c5128',
    onPrimaryContainer: '#b7f1ba',
    secondary: '#b8ccb6',
    onSecondary: '#243425',
    secondaryContainer: '#3a4b3a',
    onSecondaryContainer: '#d4e8d1',
    tertiary: '#a1ced7',
    onTertiary: '#00363d',
    tertiaryContainer: '#1f4d54',
    onTertiaryContainer: '#bdeaf3',
    error: '#ffb4ab',
    onError: '#690005',
    errorContainer: '#93000a',
    onErrorContainer: '#ffdad6',
    background: '#101510',
    onBackground: '#e0e4db',
    surface: '#101510',
    onSurface: '#e0e4db',
    surfaceVariant: '#414941',
    onSurfaceVariant: '#c1c9be',
    outline: '#8b9389',
    outlineVariant: '#414941',
    shadow: '#000000',
    scrim: '#000000',
    inverseSurface: '#e0e4db',
    inverseOnSurface: '#2d322c',
    inversePrimary: '#35693e',
    surfaceContainerLow: '#181d18',
    surfaceContainer: '#1c211c',
    surfaceContainerHigh: '#262b26',
    surfaceContainerHighest: '#313630',
  },
};
