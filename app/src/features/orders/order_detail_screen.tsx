/*
 * Shows a single order and gathers what the viewer may do with it. Three reads feed it: the order
 * details, the caller's rating and the delivery hook, whose reload is handed on to the action hook
 * and the live hook so that they can refresh the same delivery. Nothing of the order is drawn
 * until the details have arrived; after that the viewer's id is matched against the buyer and
 * vendor ids, and that role together with the order's status decides which sections and buttons
 * appear. Sheets and dialogs are rendered beside the scrolling content, not inside it.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Text } from 'react-native-paper';
import { useStore } from 'zustand';
import { orderNextActionText, orderStatusPresentation } from '../../domain/order_status_vocabulary';
import { normalizeStatus } from '../../domain/status_vocabulary';
import { shortId } from '../../lib/formatters';
import type { RootStackParamList } from '../../navigation/app_routes';
import { StatusSummaryCard } from '../../ui/status_row';
import { RefreshAction } from '../../ui/refresh_action';
import { useIsMounted } from '../../ui/use_is_mounted';
import { useProvider } from '../../data/providers/app_container_context';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import { orderDetailsProvider } from '../../data/providers/order_providers';
import { userProfileProvider } from '../../data/providers/profile_providers';
import { myRatingForOrderProvider, vendorRatingsProvider } from '../../data/providers/ratings_providers';
import { OtpDialog } from '../delivery/otp_dialog';
import { RateVendorSheet } from '../ratings/rate_vendor_sheet';
import { DeliverySection, OrderItems, OrderTimeline, RatingSection } from './order_detail_cards';
import { OrderPartiesCard } from './order_parties';
import { RequestDeliverySheet } from './request_delivery_sheet';
import { useOrderActions } from './use_order_actions';
import { useLiveOrder } from './use_live_order';
import { useOrderDelivery } from './use_order_delivery';

/**
 * Unpacks the route parameter so that the screen below takes a plain order id and does not depend
 * on how it was navigated to.
 */
export function OrderDetailRoute({ route }: NativeStackScreenProps<RootStackParamList, 'OrderDetail'>) {
  return <OrderDetailScreen orderId={route.params.orderId} />;
}

/** One order: status, parties, items, total, delivery, rating, the user's actions and the timeline. */
export function OrderDetailScreen({ orderId }: { orderId: string }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const queryClient = useQueryClient();
  const isMounted = useIsMounted();
  const userId = useStore(useProvider(currentUserIdProvider), (s) => s.userId);
  // A kept entry may be old (opened again from a notification): read it again on every showing.
  const details = useQuery({ ...orderDetailsProvider(orderId), refetchOnMount: 'always' });
  // Read for vendors as well as buyers, because hooks must run in the same order on each render
  // and the role is known only after the early returns below. Only a buyer is shown the result.
  const rating = useQuery(myRatingForOrderProvider(orderId));
  const delivery = useOrderDelivery(orderId);
  // The delivery hook has to come first, since its reload is passed both here and to the live
  // hook.
  const actions = useOrderActions(orderId, delivery.reload);
  useLiveOrder(orderId, delivery.reload);
  const [refreshing, setRefreshing] = useState(false);
  const [ratingSheetOpen, setRatingSheetOpen] = useState(false);

  // Refreshes in two tracks: the rating runs on its own while the order details and then the
  // delivery are read in sequence. The pull gesture and the refresh action share this handler and
  // the one flag, so both show the same progress.
  const onRefresh = async () => {
    setRefreshing(true);
    // Started without awaiting so that it overlaps the details reload; the promise is kept and
    // awaited at the end.
    const ratingReload = queryClient.invalidateQueries({
      queryKey: myRatingForOrderProvider(orderId).queryKey,
    });
    await actions.reloadDetails();
    // Asks the query cache for the outcome, because the `details` of this closure belongs to the
    // render that created it and would still show the state from before the reload.
    const failed = queryClient.getQueryState(orderDetailsProvider(orderId).queryKey)?.status === 'error';
    // With the details in error the screen shows just the connection message, so the delivery is
    // not read.
    if (!failed) await delivery.reload();
    // Keeps the indicator on until the rating has settled too.
    await ratingReload;
    // The user may have left during the awaits, so the flag is touched only while the screen is
    // still mounted.
    if (isMounted()) setRefreshing(false);
  };

  // Closes the sheet at once and, after a saved rating, marks what it changed as stale without
  // waiting for the reads. Entries in use on a mounted screen are fetched again right away, others
  // when they are next needed. The vendor id is a parameter because the order is not yet unpacked
  // at this point.
  const closeRatingSheet = (saved: boolean, vendorId: string) => {
    setRatingSheetOpen(false);
    if (!saved) return;
    void queryClient.invalidateQueries({ queryKey: myRatingForOrderProvider(orderId).queryKey });
    // The vendor's kept profile and reviews now miss this rating.
    void queryClient.invalidateQueries({ queryKey: userProfileProvider(vendorId).queryKey });
    // The same vendor id must be used for both keys, or one of the two entries would keep its old
    // content.
    void queryClient.invalidateQueries({ queryKey: vendorRatingsProvider(vendorId).queryKey });
    void actions.reloadDetails();
  };

  // Pending means that no details have been loaded yet. A later refetch keeps the order on screen
  // instead of returning to this spinner.
  if (details.isPending) {
    return (
      <View style={styles.center} testID="order-detail-loading">
        <ActivityIndicator />
      </View>
    );
  }
  // A failed refetch also puts the query in the error state, so this message can replace an order
  // that was already showing.
  if (details.isError) {
    return (
      <View style={styles.center}>
        <Text>Could not connect. Please try again.</Text>
      </View>
    );
  }

  // Data is certain to exist from here on, since both early returns are behind; hooks must stay
  // above them.
  const { order, items, events } = details.data;
  // The null check keeps a missing user id from ever counting as a party. Both flags can be true
  // if buyer and vendor are the same user.
  const isBuyer = userId !== null && userId === order.buyerId;
  const isVendor = userId !== null && userId === order.vendorId;
  // Used for the delivery request condition only; the rating, cancel, accept and reject conditions
  // compare the raw status. For a raw 'submitted' the buyer gets Cancel and the vendor gets Accept
  // and Reject, while for 'accepted' none of those three buttons is shown.
  const normalized = normalizeStatus(order.status);
  const { busy } = actions;

  // The rating sheet is mounted only while open, so each opening starts with fresh state, whereas
  // the delivery sheet stays mounted and is switched by its `visible` flag. The overlays follow
  // the scroll view so that they are not part of the scrolled content.
  return (
    <View style={styles.fill}>
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
        testID="order-detail-list"
      >
        <RefreshAction refreshing={refreshing} onRefresh={() => void onRefresh()} />
        <StatusSummaryCard
          status={orderStatusPresentation(order.status)}
          nextAction={orderNextActionText(order.status, {
            isBuyer,
            isVendor,
            hasDelivery: delivery.delivery !== null,
          })}
        />
        <View style={styles.chips}>
          <Chip compact>{`Order #${shortId(order.id)}`}</Chip>
          {order.postId ? <Chip compact>{`Post #${shortId(order.postId)}`}</Chip> : null}
        </View>
        <OrderPartiesCard order={order} viewerId={userId} delivery={delivery.delivery} />
        <OrderItems order={order} items={items} />
        <DeliverySection
          checking={delivery.checking}
          delivery={delivery.delivery}
          mayRequest={isBuyer && (normalized === 'submitted' || normalized === 'accepted')}
          onRequest={delivery.openSheet}
          onView={(d) => navigation.push('DeliveryDetail', { delivery: d })}
        />
        {isBuyer && (order.status === 'completed' || order.status === 'fulfilled') ? (
          <RatingSection rating={rating} onRate={() => setRatingSheetOpen(true)} />
        ) : null}
        {isBuyer && (order.status === 'draft' || order.status === 'submitted') ? (
          <Button mode="outlined" disabled={busy} onPress={() => void actions.cancel()}>
            Cancel Order
          </Button>
        ) : null}
        {isVendor && order.status === 'submitted' ? (
          <>
            <Button mode="contained" disabled={busy} onPress={() => void actions.accept(order)}>
              Accept Order
            </Button>
            <Button mode="outlined" disabled={busy} onPress={() => void actions.reject(order)}>
              Reject Order
            </Button>
          </>
        ) : null}
        <OrderTimeline events={events} />
      </ScrollView>
      {actions.dialog}
      <RequestDeliverySheet
        visible={delivery.sheetOpen}
        submitting={delivery.requesting}
        onDismiss={delivery.closeSheet}
        onSubmit={delivery.request}
      />
      {ratingSheetOpen ? (
        <RateVendorSheet
          orderId={order.id}
          vendorId={order.vendorId}
          onClose={(saved) => closeRatingSheet(saved, order.vendorId)}
        />
      ) : null}
      <OtpDialog otp={delivery.otp} onDone={delivery.closeOtp} />
    </View>
  );
}

/**
 * `center` fills the whole screen for the loading and error states, which are returned in place of
 * the scroll view.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
