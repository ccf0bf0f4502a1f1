/*
 * Lists a user's orders from the side of one party, with filter chips above the entries. The
 * chosen bucket is local state and part of what is asked of the orders query, so pressing a chip
 * changes the query and with it the rows. The counts come from a separate query that depends on
 * the party alone, and a failure there costs the chips their numbers but not the list. Pulling to
 * refresh uses the function returned by the live hook, and pressing an entry pushes the order's
 * detail screen.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Chip, Text } from 'react-native-paper';
import { orderStatusPresentation } from '../../domain/order_status_vocabulary';
import { personLabel } from '../../domain/person_display';
import { formatLocalDateTime } from '../../lib/date_time';
import { formatNaira, shortId } from '../../lib/formatters';
import type { RootStackParamList } from '../../navigation/app_routes';
import { ChevronCard, RefreshableList } from '../../ui/list_scaffold';
import { RoundAvatar } from '../../ui/post/post_widgets';
import { StatusChip } from '../../ui/status_badge';
import type { OrderBucket, OrderListEntry, OrderParty } from '../../data/models/order_list_entry_model';
import { myOrderCountsProvider, myOrdersProvider } from '../../data/providers/order_providers';
import { useLiveOrders } from './use_live_orders';

/**
 * The array order is the order of the chips. 'all' has no number of its own in the counts and is
 * summed in `countOf`.
 */
const FILTERS: readonly { readonly bucket: OrderBucket; readonly label: string }[] = [
  { bucket: 'all', label: 'All' },
  { bucket: 'new', label: 'New' },
  { bucket: 'active', label: 'Active' },
  { bucket: 'done', label: 'Done' },
];

/**
 * The caller's orders as one party, newest first, in the chosen filter with each filter's count;
 * followed live and read again on each return.
 */
export function OrderList({
  party,
  userId,
  emptyText,
  initialBucket = 'all',
}: {
  /**
   * Selects which orders and counts are read, and which side's name the cards show.
   */
  party: OrderParty;
  /**
   * Goes to the live hook only; the two queries here are not given it.
   */
  userId: string;
  emptyText: string;
  /**
   * Read on the first render only. Changing it later does not move the selection, which belongs to
   * the chips from then on.
   */
  initialBucket?: OrderBucket;
}) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [bucket, setBucket] = useState<OrderBucket>(initialBucket);
  // Kept entries may be old by the time the list is shown again: read them afresh each showing.
  const orders = useQuery({ ...myOrdersProvider({ party, bucket }), refetchOnMount: 'always' });
  // The bucket is not passed here, so switching filters leaves the numbers in place while the rows
  // load.
  const counts = useQuery({ ...myOrderCountsProvider(party), refetchOnMount: 'always' });
  const reread = useLiveOrders(party, userId);

  // Gives null while no counts are held, which makes a chip show its bare label rather than a
  // misleading zero. With new 2, active 3 and done 5, 'all' gives 10 and its chip reads "All
  // (10)".
  const countOf = (filter: OrderBucket): number | null => {
    if (!counts.data) return null;
    return filter === 'all' ? counts.data.new + counts.data.active + counts.data.done : counts.data[filter];
  };

  let body;
  // The checks run from pending to error to empty, so `orders.data` is read only once it is
  // defined. An empty result gets the caller's text, since the fitting words depend on where the
  // list is used.
  if (orders.isPending) body = <Notice progress />;
  else if (orders.isError) body = <Notice text="Could not connect. Please try again." />;
  else if (orders.data.length === 0) body = <Notice text={emptyText} />;
  else
    body = orders.data.map((entry) => (
      <OrderEntryCard
        key={entry.id}
        entry={entry}
        party={party}
        onPress={() => navigation.push('OrderDetail', { orderId: entry.id })}
      />
    ));

  // The chips are drawn in each state of the body, so another filter can still be picked while one
  // is loading, empty or failed. The party in the test id tells a buyer list from a vendor list.
  return (
    <RefreshableList testID={`${party}-orders-list`} onRefresh={reread}>
      <View style={styles.filters}>
        {FILTERS.map(({ bucket: filter, label }) => {
          // Null and zero must stay apart: zero is a known count and is shown as "(0)".
          const count = countOf(filter);
          return (
            <Chip
              key={filter}
              compact
              selected={bucket === filter}
              showSelectedCheck={false}
              mode={bucket === filter ? 'flat' : 'outlined'}
              onPress={() => setBucket(filter)}
              testID={`order-filter-${filter}`}
            >
              {count === null ? label : `${label} (${count})`}
            </Chip>
          );
        })}
      </View>
      {body}
    </RefreshableList>
  );
}

/**
 * Stands in for the rows. `progress` wins over `text`, so a caller gives one or the other.
 */
function Notice({ text, progress }: { text?: string; progress?: boolean }) {
  return <View style={styles.notice}>{progress ? <ActivityIndicator /> : <Text>{text}</Text>}</View>;
}

/** One listed order: the other party's picture and name, status, total, when and its number. */
function OrderEntryCard({
  entry,
  party,
  onPress,
}: {
  /**
   * Its `counterpart` supplies both the name and the picture on the card.
   */
  entry: OrderListEntry;
  party: OrderParty;
  onPress: () => void;
}) {
  // The fallback label names the opposite side: in a buyer's list the counterpart is a 'Vendor',
  // in a vendor's list a 'Buyer'.
  const other = personLabel(entry.counterpart, party === 'buyer' ? 'Vendor' : 'Buyer');
  // The time at the bottom is that of submission, or of creation for an order that has no
  // submission time. The name is held to one line so that a long one does not stretch the card.
  return (
    <ChevronCard onPress={onPress} testID={`order-entry-${entry.id}`}>
      <View style={styles.entryRow}>
        <RoundAvatar url={entry.counterpart.avatarUrl} size={40} fallbackIcon="account" />
        <View style={styles.entryLines}>
          <Text variant="titleMedium" numberOfLines={1}>
            {other}
          </Text>
          <Text variant="bodySmall">{`Order #${shortId(entry.id)}`}</Text>
        </View>
      </View>
      <View style={styles.entryRow}>
        <StatusChip status={orderStatusPresentation(entry.status)} />
        <Text style={styles.grow}>{`Total: ${formatNaira(entry.totalEstimate)}`}</Text>
      </View>
      <Text variant="bodySmall">{formatLocalDateTime(entry.submittedAt ?? entry.createdAt)}</Text>
    </ChevronCard>
  );
}

/**
 * `entryLines` and `grow` take the width left beside the avatar and the status chip.
 */
const styles = StyleSheet.create({
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  notice: { alignItems: 'center', paddingTop: 80 },
  entryRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  entryLines: { flex: 1 },
  grow: { flex: 1 },
});
