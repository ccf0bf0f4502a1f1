/*
 * Lists the signed-in rider's deliveries from one query keyed by rider id. Live feed events, pull
 * to refresh, the retry button and coming back from a detail screen all invalidate that same key,
 * so the list is always read again rather than patched in place. The outer component settles who
 * is signed in, and the body owns the query and the feed.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { useStore } from 'zustand';
import type { RootStackParamList } from '../../navigation/app_routes';
import { formatLocalDateTime } from '../../lib/date_time';
import { shortId } from '../../lib/formatters';
import type { QvThemeData } from '../../ui/qv_theme';
import { StatusChip } from '../../ui/status_badge';
import { ChevronCard, RefreshableList, SignedOutNotice, reloadOnReturn } from '../../ui/list_scaffold';
import type { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import { useProvider } from '../../data/providers/app_container_context';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import { deliveryRepoProvider, riderDeliveriesProvider } from '../../data/providers/delivery_providers';
import { deliveryStatusPresentation } from '../../domain/delivery_status_vocabulary';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** "My Deliveries": the requests assigned to the signed-in rider, newest first, followed live. */
export function RiderDeliveriesScreen() {
  const userId = useStore(useProvider(currentUserIdProvider), (s) => s.userId);
  // Returning here keeps the hooks of the body from running without a rider id, so no query or
  // feed is started while signed out.
  if (userId === null) return <SignedOutNotice />;
  return <RiderDeliveriesBody riderId={userId} />;
}

function RiderDeliveriesBody({ riderId }: { riderId: string }) {
  const navigation = useNavigation<Navigation>();
  const queryClient = useQueryClient();
  const deliveryRepo = useProvider(deliveryRepoProvider);
  const deliveries = useQuery(riderDeliveriesProvider(riderId));

  // Hands back the promise of the invalidation, so a caller can wait until the refetch has
  // settled.
  const reload = () => queryClient.invalidateQueries({ queryKey: riderDeliveriesProvider(riderId).queryKey });

  // A new assignment, or a change of one of the rider's requests, refreshes the list.
  useEffect(() => {
    // A separate function instead of `reload`, which is new on each render: as an effect
    // dependency it would cancel and reopen the feed every time.
    const refetch = () =>
      void queryClient.invalidateQueries({ queryKey: riderDeliveriesProvider(riderId).queryKey });
    const feed = deliveryRepo.subscribeToRiderAssignments(riderId, refetch);
    // A change committed while the feed was joining reaches it not: read once more after it joined.
    void feed.ready.then(refetch);
    // Runs on unmount and before the effect starts again for another rider, so a feed for the
    // previous id doesn't keep refreshing.
    return () => feed.cancel();
  }, [deliveryRepo, queryClient, riderId]);

  // The whole model travels as the route parameter, which gives the detail screen a first copy to
  // start from. The reload registered here lets steps taken there show up in this list.
  const open = (delivery: DeliveryRequestModel) => {
    navigation.push('DeliveryDetail', { delivery });
    reloadOnReturn(navigation, () => void reload());
  };

  // The order of the checks matters: `data` is defined only once the pending and error cases are
  // ruled out. A failed refetch also sets `isError`, even when an earlier read succeeded, so the
  // error view then replaces the cards.
  let body;
  if (deliveries.isPending)
    body = (
      <View style={styles.state} testID="rider-deliveries-loading">
        <ActivityIndicator />
      </View>
    );
  else if (deliveries.isError) body = <LoadError onRetry={() => void reload()} />;
  else if (deliveries.data.length === 0) body = <EmptyList />;
  else
    body = deliveries.data.map((delivery) => (
      <DeliveryCard key={delivery.id} delivery={delivery} onPress={() => open(delivery)} />
    ));

  // The refreshable list wraps every state, so pulling to refresh is also available on the empty
  // and error views.
  return (
    <RefreshableList testID="rider-deliveries-list" onRefresh={reload}>
      {body}
    </RefreshableList>
  );
}

function EmptyList() {
  const theme = useTheme<QvThemeData>();
  return (
    <View style={styles.state}>
      <MaterialCommunityIcons name="moped-outline" size={48} color={theme.colors.onSurfaceVariant} />
      <Text variant="titleMedium">No deliveries yet</Text>
      <Text style={styles.centeredText}>Deliveries assigned to you will appear here.</Text>
    </View>
  );
}

function LoadError({ onRetry }: { onRetry: () => void }) {
  const theme = useTheme<QvThemeData>();
  return (
    <View style={styles.state}>
      <MaterialCommunityIcons name="alert-circle-outline" size={48} color={theme.colors.error} />
      <Text variant="titleMedium">Could not load deliveries</Text>
      <Text style={styles.centeredText}>Could not connect. Please try again.</Text>
      <Button mode="contained" onPress={onRetry}>
        Retry
      </Button>
    </View>
  );
}

/**
 * An absent place shows as "-", so a request with no pickup and dropoff 'Main Market' reads "- →
 * Main Market". Without an assignment time the "Assigned" line falls back to the creation time.
 */
function DeliveryCard({ delivery, onPress }: { delivery: DeliveryRequestModel; onPress: () => void }) {
  const status = deliveryStatusPresentation(delivery.status);
  return (
    <ChevronCard onPress={onPress} testID={`rider-delivery-${delivery.id}`}>
      <Text variant="titleMedium">{`Delivery #${shortId(delivery.id)}`}</Text>
      <Text>{`${delivery.pickupLocation ?? '-'} → ${delivery.dropoffLocation ?? '-'}`}</Text>
      <Text>{`Assigned: ${formatLocalDateTime(delivery.assignedAt ?? delivery.createdAt)}`}</Text>
      <View style={styles.chipRow}>
        <StatusChip status={status} />
      </View>
    </ChevronCard>
  );
}

const styles = StyleSheet.create({
  state: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centeredText: { textAlign: 'center' },
  chipRow: { flexDirection: 'row', marginTop: 6 },
});
