/*
 * Draws a small table of order counts, one line per status group with a column for today and one
 * for all time. The numbers come from a shared query, so the surrounding screen can invalidate
 * them by key without passing anything in.
 */
import { useQuery } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';
import type { OrderStatusTally } from '../../data/models/order_status_counts_model';
import { orderStatusCountsProvider } from '../../data/providers/operations_providers';

/**
 * Sets both the order of the lines and their wording. Typing key as keyof OrderStatusTally makes a
 * misspelt or removed group a compile error rather than an "undefined" in the table.
 */
const ROWS: readonly { readonly key: keyof OrderStatusTally; readonly label: string }[] = [
  { key: 'submitted', label: 'Submitted' },
  { key: 'accepted', label: 'Accepted' },
  { key: 'completed', label: 'Delivered or completed' },
  { key: 'cancelled', label: 'Cancelled or rejected' },
];

/** Exact order counts by status, for today and all time, read afresh on every showing. */
export function OrderStatusSection() {
  // The override comes after the spread so that it wins. With 'always', mounting refetches even
  // when the cached counts still count as fresh.
  const counts = useQuery({ ...orderStatusCountsProvider, refetchOnMount: 'always' });
  // Pending means no data yet, so a later showing can display the cached counts while new ones
  // load. Once both checks have passed, data is known to be defined.
  if (counts.isPending) return <ProgressBar indeterminate testID="ops-order-counts-loading" />;
  if (counts.isError) return <Text>Could not load order counts.</Text>;
  const { today, allTime } = counts.data;
  return (
    <View style={styles.table} testID="ops-order-counts">
      <View style={styles.row}>
        <Text variant="labelLarge" style={styles.label}>
          Status
        </Text>
        <Text variant="labelLarge" style={styles.count}>
          Today
        </Text>
        <Text variant="labelLarge" style={styles.count}>
          All time
        </Text>
      </View>
      {ROWS.map(({ key, label }) => (
        <View key={key} style={styles.row} testID={`ops-orders-${key}`}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.count}>{String(today[key])}</Text>
          <Text style={styles.count}>{String(allTime[key])}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  table: { gap: 6, paddingHorizontal: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { flex: 1 },
  count: { width: 72, textAlign: 'right' },
});
