import type { MD3Theme } from 'react-native-paper';
import type { StatusTone } from '../domain/status_vocabulary';
import { withOpacity } from './qv_theme';

const FIXED_TONES = { green: '#4CAF50', teal: '#009688', orange: '#FF9800' } as const;

/** The colour of a tone in a theme; containers fall back to their base role, neutral to the surface. */
export function statusToneColor(tone: StatusTone, colors: MD3Theme['colors']): string {
  const scheme = colors as Partial<MD3Theme['colors']>;
  switch (tone) {
    case 'primaryContainer':
      return scheme.primaryContainer ?? colors.primary;
    case 'errorContainer':
      return scheme.errorContainer ?? colors.error;
    case 'neutral':
      return scheme.elevation?.level5 ?? colors.surface;
    default:
      return withOpacity(FIXED_TONES[tone], 0.2);
  }
}
