import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useTheme } from 'react-native-paper';
import type { Receipt } from '../../data/models/chat_read_models';
import type { QvThemeData } from '../../ui/qv_theme';

const MARKS: Record<Receipt, { icon: 'check' | 'check-all'; label: string }> = {
  sent: { icon: 'check', label: 'Sent' },
  read: { icon: 'check-all', label: 'Read' },
};

/** The tick on one of the caller's own messages: one once stored, two in the accent colour once read. */
export function MessageStatusMark({ receipt }: { receipt: Receipt }) {
  const theme = useTheme<QvThemeData>();
  const { icon, label } = MARKS[receipt];
  return (
    <MaterialCommunityIcons
      testID={`message-status-${receipt}`}
      accessibilityLabel={label}
      name={icon}
      size={14}
      color={receipt === 'read' ? theme.colors.primary : theme.colors.onSurfaceVariant}
    />
  );
}
