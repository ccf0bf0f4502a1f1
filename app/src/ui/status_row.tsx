import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { StatusBadge, StatusChip } from './status_badge';
import type { StatusPresentation } from '../domain/status_vocabulary';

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

/** One event of a status timeline: what happened, its note and reason when given, and when. */
export function TimelineRow({
  status,
  title,
  note,
  reason = null,
  at,
}: {
  status: StatusPresentation;
  title: string;
  note: string | null;
  reason?: string | null;
  /** The formatted time of the event. */
  at: string;
}) {
  const shownNote = note?.trim() ?? '';
  const shownReason = reason?.trim() ?? '';
  return (
    <StatusRow status={status} badgeSize={28}>
      <Text>{title}</Text>
      {shownNote !== '' ? <Text>{`Note: ${shownNote}`}</Text> : null}
      {shownReason !== '' ? <Text>{`Reason: ${shownReason}`}</Text> : null}
      <Text>{`At: ${at}`}</Text>
    </StatusRow>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  text: { flexGrow: 1, flexShrink: 1 },
});
