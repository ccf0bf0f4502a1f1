import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** A centred progress indicator, or a centred text when one is given. */
export function Centered({ text, testID }: { text?: string; testID?: string }) {
  return (
    <View style={styles.center} testID={testID}>
      {text === undefined ? <ActivityIndicator /> : <Text style={styles.text}>{text}</Text>}
    </View>
  );
}

/** A list's empty or failed state: a large icon, a title, a line of text and any actions. */
export function CenteredNotice({
  icon,
  iconColor,
  title,
  text,
  children,
}: {
  icon: IconName;
  iconColor: string;
  title: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <View style={[styles.center, styles.notice]}>
      <MaterialCommunityIcons name={icon} size={48} color={iconColor} />
      <Text variant="titleMedium">{title}</Text>
      <Text style={styles.text}>{text}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notice: { gap: 12 },
  text: { textAlign: 'center' },
});
