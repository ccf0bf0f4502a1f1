/*
 * Shows a centred message with a single button; wording and handler come from the caller, and no
 * state is kept here.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import type { QvThemeData } from '../../ui/qv_theme';

/** A centred icon, title, explanation and one button, in place of the posts. */
export function FeedNotice({
  testID,
  icon,
  tone,
  title,
  text,
  action,
  onAction,
}: {
  testID: string;
  /**
   * Taken from the icon component's own props, so an unknown icon name fails type checking.
   */
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  /**
   * Changes only the icon's colour; title, text and button look the same in both tones.
   */
  tone: 'error' | 'quiet';
  title: string;
  text: string;
  action: string;
  onAction: () => void;
}) {
  const theme = useTheme<QvThemeData>();
  return (
    <View style={styles.notice} testID={testID}>
      <MaterialCommunityIcons
        name={icon}
        size={48}
        color={tone === 'error' ? theme.colors.error : theme.colors.onSurfaceVariant}
      />
      <Text variant="titleMedium">{title}</Text>
      <Text variant="bodyMedium" style={styles.centerText}>
        {text}
      </Text>
      <Button mode="contained" onPress={onAction}>
        {action}
      </Button>
    </View>
  );
}

/**
 * flex: 1 takes the height the parent offers, which is what centres the message vertically.
 */
const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centerText: { textAlign: 'center' },
});
