import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useStore } from 'zustand';
import type { RootStackParamList } from '../../navigation/app_routes';
import { formatLocalDateTime } from '../../lib/date_time';
import { formatNaira, shortId } from '../../lib/formatters';
import { ChevronCard, RefreshableList, SignedOutNotice, reloadOnReturn } from '../../ui/list_scaffold';
import type { OrderModel } from '../../data/models/order_model';
import type { ProfileModel } from '../../data/models/profile_model';
import { useProvider } from '../../data/providers/app_container_context';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import { vendorOrdersProvider } from '../../data/providers/order_providers';
import { myProfileProvider } from '../../data/providers/profile_providers';
import { orderStatusLabel } from '../../domain/order_status_vocabulary';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The dashboard is for vendors by role, and for anyone with a vendor type. */
function managesOrders(profile: ProfileModel): boolean {
  return (profile.role ?? '').trim().toLowerCase() === 'vendor' || (profile.vendorType ?? '').trim() !== '';
}

/** "Vendor Dashboard": the orders addressed to the signed-in vendor, newest first. */
export function VendorOrdersScreen() {
  const navigation = useNavigation<Navigation>();
  const userId = useStore(useProvider(currentUserIdProvider), (s) => s.userId);
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: userId !== null });
  }, [navigation, userId]);
  if (userId === null) return <SignedOutNotice />;
  return <VendorOrdersBody userId={userId} />;
}

function VendorOrdersBody({ userId }: { userId: string }) {
  const navigation = useNavigation<Navigation>();
  const queryClient = useQueryClient();
  const profile = useQuery(myProfileProvider);
  const orders = useQuery(vendorOrdersProvider(userId));

  const refresh = () =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: myProfileProvider.queryKey }),
      queryClient.invalidateQueries({ queryKey: vendorOrdersProvider(userId).queryKey }),
    ]);

  const open = (order: OrderModel) => {
    navigation.push('OrderDetail', { orderId: order.id });
    reloadOnReturn(
      navigation,
      () => void queryClient.invalidateQueries({ queryKey: vendorOrdersProvider(order.vendorId).queryKey }),
    );
  };

  let body;
  if (profile.isPending) body = <Spaced height={240} progress />;
  else if (profile.isError) body = <Spaced height={240} text="Could not connect. Please try again." />;
  else if (!managesOrders(profile.data))
    body = <Spaced height={80} text="Switch your role to Vendor to manage orders." />;
  else if (orders.isPending) body = <Spaced height={240} progress />;
  else if (orders.isError) body = <Spaced height={80} text="Could not connect. Please try again." />;
  else if (orders.data.length === 0) body = <Spaced height={80} text="No buyer orders yet." />;
  else
    body = orders.data.map((order) => <OrderCard key={order.id} order={order} onPress={() => open(order)} />);

  return (
    <RefreshableList testID="vendor-orders-list" onRefresh={refresh}>
      {body}
    </RefreshableList>
  );
}

function Spaced({ height, text, progress }: { height: number; text?: string; progress?: boolean }) {
  return (
    <>
      <View style={{ height }} />
      <View style={styles.centerRow}>{progress ? <ActivityIndicator /> : <Text>{text}</Text>}</View>
    </>
  );
}

function OrderCard({ order, onPress }: { order: OrderModel; onPress: () => void }) {
  const notes = order.notes?.trim() ?? '';
  return (
    <ChevronCard onPress={onPress} testID={`vendor-order-${order.id}`}>
      <Text variant="titleMedium">{`Order #${shortId(order.id)}`}</Text>
      <Text>{`Status: ${orderStatusLabel(order.status)}`}</Text>
      <Text>{`Total: ${formatNaira(order.totalEstimate)}`}</Text>
      <Text>{`Submitted: ${formatLocalDateTime(order.submittedAt ?? order.createdAt)}`}</Text>
      {notes !== '' ? <Text numberOfLines={2} ellipsizeMode="tail">{`Notes: ${notes}`}</Text> : null}
    </ChevronCard>
  );
}

const styles = StyleSheet.create({
  centerRow: { alignItems: 'center' },
});
