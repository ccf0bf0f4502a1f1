import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { View } from 'react-native';
import { Chip, useTheme } from 'react-native-paper';
import type { QvThemeData } from './qv_theme';
import { statusToneColor } from './status_tone';
import type { StatusPresentation } from '../domain/status_vocabulary';

type GlyphName = keyof typeof MaterialIcons.glyphMap;

/** The glyph of a Material icon name: "inventory_2_outlined" → "inventory-2". */
export function materialGlyph(name: string): GlyphName {
  const glyph = name.replace(/_outlined$/, '').replaceAll('_', '-');
  return (glyph in MaterialIcons.glyphMap ? glyph : 'info-outline') as GlyphName;
}

/** A round badge with the status icon on the status colour. */
export function StatusBadge({ status, size = 44 }: { status: StatusPresentation; size?: number }) {
  const theme = useTheme<QvThemeData>();
  return (
    <View
      testID={`status-badge-${status.icon}`}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: statusToneColor(status.tone, theme.colors),
      }}
    >
      <MaterialIcons name={materialGlyph(status.icon)} size={size * 0.55} color={theme.colors.onSurface} />
    </View>
  );
}

/** A chip with the status label on the status colour. */
export function StatusChip({ status }: { status: StatusPresentation }) {
  const theme = useTheme<QvThemeData>();
  return (
    <Chip compact style={{ backgroundColor: statusToneColor(status.tone, theme.colors) }}>
      {status.label}
    </Chip>
  );
}
