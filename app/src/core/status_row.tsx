import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { StatusBadge, StatusChip } from './status_badge';
import type { StatusPresentation } from './status_display';

/** The narrowest the text beside the badge gets at normal text size before the chip moves below. */
const TEXT_MIN_WIDTH = 100;

/**
 * A status line: its badge, the given text, and its chip at the end. On a narrow screen or with
 * large text the chip wraps below instead of squeezing the text into a few letters a line.
 */
export function StatusRow({
  status,
  badgeSize,
  children,
}: {
  status: StatusPresentation;
  badgeSize?: number;
  children: ReactNode;
}) {
  const { fontScale } = useWindowDimensions();
  return (
    <View style={styles.row}>
      <StatusBadge status={status} size={badgeSize} />
      <View style={[styles.text, { flexBasis: TEXT_MIN_WIDTH * fontScale }]}>{children}</View>
      <StatusChip status={status} />
    </View>
  );
}

/** The card at the top of an order or delivery: the status, what it means and what comes next. */
export function StatusSummaryCard({
  status,
  nextAction,
}: {
  status: StatusPresentation;
  nextAction: string;
}) {
  return (
    <Card mode="contained">
      <Card.Content>
        <StatusRow status={status}>
          <Text variant="titleMedium">{status.label}</Text>
          <Text>{status.description}</Text>
          <Text>{nextAction}</Text>
        </StatusRow>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  text: { flexGrow: 1, flexShrink: 1 },
});
