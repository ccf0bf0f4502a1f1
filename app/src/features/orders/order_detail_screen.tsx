import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, ProgressBar, Text } from 'react-native-paper';
import { useStore } from 'zustand';
import type { RootStackParamList } from '../../navigation/app_routes';
import { formatLocalDateTime } from '../../lib/date_time';
import { formatNaira, shortId } from '../../lib/formatters';
import { debugLog } from '../../lib/logging';
import { showSnackbar } from '../../ui/snackbar_host';
import { StatusRow, StatusSummaryCard, TimelineRow } from '../../ui/status_row';
import { normalizeStatus } from '../../domain/status_vocabulary';
import { useIsMounted } from '../../ui/use_is_mounted';
import type { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import type { OrderItemModel } from '../../data/models/order_item_model';
import type { OrderModel } from '../../data/models/order_model';
import { useProvider } from '../../data/providers/app_container_context';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import { deliveryRepoProvider } from '../../data/providers/delivery_providers';
import { notificationRepoProvider } from '../../data/providers/notification_providers';
import { orderDetailsProvider, orderRepoProvider } from '../../data/providers/order_providers';
import { myRatingForOrderProvider } from '../../data/providers/ratings_providers';
import { errorText } from '../../lib/error_text';
import { deliveryStatusPresentation } from '../../domain/delivery_status_vocabulary';
import { OtpDialog } from '../delivery/otp_dialog';
import { RateVendorSheet } from '../ratings/rate_vendor_sheet';
import { useNoteDialog } from './note_dialog';
import { orderNextActionText, orderStatusPresentation } from '../../domain/order_status_vocabulary';
import { submitDeliveryRequest } from './request_delivery_flow';
import type { DeliveryRequestInput } from './request_delivery_flow';
import { RequestDeliverySheet } from './request_delivery_sheet';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

const AMBER = '#FFC107';

/** 2 → "2.0", 1.5 → "1.5". */
function quantityText(quantity: number): string {
  return Number.isInteger(quantity) ? quantity.toFixed(1) : String(quantity);
}

function lineAmount(item: OrderItemModel): number | null {
  return item.unitPriceEstimate === null ? null : item.quantity * item.unitPriceEstimate;
}

/** The order's own estimate, else the sum of its priced lines. */
export function estimatedTotal(order: OrderModel, items: readonly OrderItemModel[]): number {
  return order.totalEstimate ?? items.reduce((sum, item) => sum + (lineAmount(item) ?? 0), 0);
}

export function OrderDetailRoute({ route }: NativeStackScreenProps<RootStackParamList, 'OrderDetail'>) {
  return <OrderDetailScreen orderId={route.params.orderId} />;
}

/** One order: status, parties, items, total, delivery, rating, the user's actions and the timeline. */
export function OrderDetailScreen({ orderId }: { orderId: string }) {
  const navigation = useNavigation<Navigation>();
  const queryClient = useQueryClient();
  const isMounted = useIsMounted();
  const userId = useStore(useProvider(currentUserIdProvider), (s) => s.userId);
  const orderRepo = useProvider(orderRepoProvider);
  const deliveryRepo = useProvider(deliveryRepoProvider);
  const notificationRepo = useProvider(notificationRepoProvider);
  const details = useQuery(orderDetailsProvider(orderId));
  const rating = useQuery(myRatingForOrderProvider(orderId));
  const { dialog, _promptNoteDialog } = useNoteDialog();

  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [delivery, setDelivery] = useState<DeliveryRequestModel | null>(null);
  const deliveryRef = useRef<DeliveryRequestModel | null>(null);
  const [checkingDelivery, setCheckingDelivery] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [ratingSheetOpen, setRatingSheetOpen] = useState(false);
  const [deliverySheetOpen, setDeliverySheetOpen] = useState(false);
  const deliverySheetOpenRef = useRef(false);
  const [requestingDelivery, setRequestingDelivery] = useState(false);
  const createdDeliveryId = useRef<string | null>(null);
  const [otp, setOtp] = useState<string | null>(null);
  const otpClosed = useRef<(() => void) | null>(null);

  /** The order's newest delivery; undefined when the read failed. */
  const fetchOrderDelivery = useCallback(async (): Promise<DeliveryRequestModel | null | undefined> => {
    try {
      return await deliveryRepo.fetchForOrder(orderId);
    } catch {
      return undefined;
    }
  }, [deliveryRepo, orderId]);

  /** A failed read keeps the previous delivery, silently. Answers what the screen holds. */
  const applyOrderDelivery = useCallback(
    (loaded: DeliveryRequestModel | null | undefined): DeliveryRequestModel | null => {
      if (!isMounted()) return deliveryRef.current;
      if (loaded !== undefined) {
        deliveryRef.current = loaded;
        setDelivery(loaded);
      }
      setCheckingDelivery(false);
      return deliveryRef.current;
    },
    [isMounted],
  );

  const _loadOrderDelivery = () => {
    setCheckingDelivery(true);
    return fetchOrderDelivery().then(applyOrderDelivery);
  };

  // Checking starts out set, so the first load only fetches.
  useEffect(() => {
    void fetchOrderDelivery().then(applyOrderDelivery);
  }, [fetchOrderDelivery, applyOrderDelivery]);

  const reloadDetails = () =>
    queryClient.invalidateQueries({ queryKey: orderDetailsProvider(orderId).queryKey });

  const _onRefresh = async () => {
    setRefreshing(true);
    const ratingReload = queryClient.invalidateQueries({
      queryKey: myRatingForOrderProvider(orderId).queryKey,
    });
    await reloadDetails();
    const failed = queryClient.getQueryState(orderDetailsProvider(orderId).queryKey)?.status === 'error';
    if (!failed) await _loadOrderDelivery();
    await ratingReload;
    if (isMounted()) setRefreshing(false);
  };

  /** Best effort: a completed action is never reported as failed because its notice was not sent. */
  const notifyBuyer = async (order: OrderModel, type: string, title: string, body: string) => {
    try {
      await notificationRepo.createNotification(
        order.buyerId,
        order.vendorId,
        type,
        title,
        body,
        'order',
        orderId,
      );
    } catch (error) {
      debugLog(`Create notification error: ${errorText(error)}`);
    }
  };

  const _runAction = async (action: () => Promise<void>, successMessage: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
      await Promise.all([reloadDetails(), _loadOrderDelivery()]);
      if (isMounted()) showSnackbar(successMessage);
    } catch (error) {
      debugLog(`Order action error: ${errorText(error)}`);
      if (isMounted()) showSnackbar('This action could not be completed.');
    } finally {
      busyRef.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  const accept = async (order: OrderModel) => {
    const note = await _promptNoteDialog('Note (optional)', 'Accept Order');
    if (note === null) return;
    await _runAction(async () => {
      await orderRepo.vendorAccept(orderId, note === '' ? null : note);
      await notifyBuyer(
        order,
        'order_accepted',
        'Order accepted',
        'Your order was accepted and is now being prepared.',
      );
    }, 'Order accepted.');
  };

  const reject = async (order: OrderModel) => {
    const reason = await _promptNoteDialog('Reason', 'Reject Order', 'Out of stock, unavailable, etc.', true);
    if (reason === null) return;
    await _runAction(async () => {
      await orderRepo.vendorReject(orderId, reason);
      await notifyBuyer(
        order,
        'order_rejected',
        'Order declined',
        'Your order was declined. You can update and submit another order.',
      );
    }, 'Order rejected.');
  };

  const cancel = async () => {
    const note = await _promptNoteDialog('Note (optional)', 'Cancel Order');
    if (note === null) return;
    await _runAction(() => orderRepo.buyerCancel(orderId, note === '' ? null : note), 'Order cancelled.');
  };

  const _openRequestDeliverySheet = () => {
    deliverySheetOpenRef.current = true;
    setDeliverySheetOpen(true);
  };
  const closeDeliverySheet = () => {
    deliverySheetOpenRef.current = false;
    setDeliverySheetOpen(false);
    setRequestingDelivery(false);
  };

  const _showOtpDialog = (code: string) =>
    new Promise<void>((resolve) => {
      otpClosed.current = resolve;
      setOtp(code);
    });
  const closeOtpDialog = () => {
    setOtp(null);
    otpClosed.current?.();
    otpClosed.current = null;
  };

  const requestDelivery = (input: DeliveryRequestInput) =>
    void submitDeliveryRequest(input, {
      orderId,
      repo: deliveryRepo,
      createdDeliveryId,
      sheetOpen: () => deliverySheetOpenRef.current && isMounted(),
      closeSheet: closeDeliverySheet,
      setSubmitting: setRequestingDelivery,
      screenShown: isMounted,
      reloadDelivery: _loadOrderDelivery,
      showMessage: showSnackbar,
      showOtp: _showOtpDialog,
      openDelivery: (d) => navigation.push('DeliveryDetail', { delivery: d }),
    });

  const closeRatingSheet = (saved: boolean) => {
    setRatingSheetOpen(false);
    if (!saved) return;
    void queryClient.invalidateQueries({ queryKey: myRatingForOrderProvider(orderId).queryKey });
    void reloadDetails();
  };

  if (details.isPending) {
    return (
      <View style={styles.center} testID="order-detail-loading">
        <ActivityIndicator />
      </View>
    );
  }
  if (details.isError) {
    return (
      <View style={styles.center}>
        <Text>Could not connect. Please try again.</Text>
      </View>
    );
  }

  const { order, items, events } = details.data;
  const isBuyer = userId !== null && userId === order.buyerId;
  const isVendor = userId !== null && userId === order.vendorId;
  const status = orderStatusPresentation(order.status);
  const normalized = normalizeStatus(order.status);
  const notes = order.notes?.trim() ?? '';

  return (
    <View style={styles.fill}>
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _onRefresh()} />}
        testID="order-detail-list"
      >
        <StatusSummaryCard
          status={status}
          nextAction={orderNextActionText(order.status, {
            isBuyer,
            isVendor,
            hasDelivery: delivery !== null,
          })}
        />

        <View style={styles.chips}>
          <Chip compact>{`Order #${shortId(order.id)}`}</Chip>
          {order.postId ? <Chip compact>{`Post #${shortId(order.postId)}`}</Chip> : null}
        </View>

        <Card mode="contained">
          <Card.Content>
            <Text>{`Buyer: ${order.buyerId}`}</Text>
            <Text>{`Vendor: ${order.vendorId}`}</Text>
            <Text>{`Conversation: ${order.conversationId ?? '-'}`}</Text>
            <Text>{`Created: ${formatLocalDateTime(order.createdAt)}`}</Text>
            {notes !== '' ? <Text>{`Notes: ${notes}`}</Text> : null}
          </Card.Content>
        </Card>

        <Text variant="titleMedium">Items</Text>
        {items.length === 0 ? (
          <Text>No items</Text>
        ) : (
          items.map((item) => (
            <View key={item.id} style={styles.row} testID={`order-item-${item.id}`}>
              <View style={styles.grow}>
                <Text>{item.name}</Text>
                <Text>{`Qty ${quantityText(item.quantity)} ${item.unit ?? ''}`.trim()}</Text>
              </View>
              <Text>{formatNaira(lineAmount(item))}</Text>
            </View>
          ))
        )}

        <Card mode="contained">
          <Card.Content style={styles.row}>
            <Text style={styles.grow}>Estimated Total</Text>
            <Text testID="order-total">{formatNaira(estimatedTotal(order, items))}</Text>
          </Card.Content>
        </Card>

        <DeliverySection
          checking={checkingDelivery}
          delivery={delivery}
          mayRequest={isBuyer && (normalized === 'submitted' || normalized === 'accepted')}
          onRequest={_openRequestDeliverySheet}
          onView={(d) => navigation.push('DeliveryDetail', { delivery: d })}
        />

        {isBuyer && (order.status === 'completed' || order.status === 'fulfilled') ? (
          rating.isPending ? (
            <ProgressBar indeterminate testID="rating-loading" />
          ) : rating.isError ? (
            <Text>Could not connect. Please try again.</Text>
          ) : rating.data === null ? (
            <Button mode="contained" onPress={() => setRatingSheetOpen(true)}>
              Rate vendor
            </Button>
          ) : (
            <Card mode="contained">
              <Card.Content style={styles.row}>
                <MaterialIcons name="star" size={24} color={AMBER} />
                <View style={styles.grow}>
                  <Text>{`You rated ${rating.data.stars}/5`}</Text>
                  {rating.data.review?.trim() ? <Text>{rating.data.review.trim()}</Text> : null}
                </View>
              </Card.Content>
            </Card>
          )
        ) : null}

        {isBuyer && (order.status === 'draft' || order.status === 'submitted') ? (
          <Button mode="outlined" disabled={busy} onPress={() => void cancel()}>
            Cancel Order
          </Button>
        ) : null}
        {isVendor && order.status === 'submitted' ? (
          <>
            <Button mode="contained" disabled={busy} onPress={() => void accept(order)}>
              Accept Order
            </Button>
            <Button mode="outlined" disabled={busy} onPress={() => void reject(order)}>
              Reject Order
            </Button>
          </>
        ) : null}

        <Text variant="titleMedium">Timeline</Text>
        {events.length === 0 ? (
          <Text>No status events yet.</Text>
        ) : (
          events.map((e) => {
            const eventStatus = orderStatusPresentation(e.status);
            return (
              <TimelineRow
                key={e.id}
                status={eventStatus}
                title={`Status changed to ${eventStatus.label}`}
                note={e.note}
                reason={e.reason}
                at={formatLocalDateTime(e.createdAt)}
              />
            );
          })
        )}
      </ScrollView>

      {dialog}
      <RequestDeliverySheet
        visible={deliverySheetOpen}
        submitting={requestingDelivery}
        onDismiss={closeDeliverySheet}
        onSubmit={requestDelivery}
      />
      {ratingSheetOpen ? (
        <RateVendorSheet orderId={order.id} vendorId={order.vendorId} onClose={closeRatingSheet} />
      ) : null}
      <OtpDialog otp={otp} onDone={closeOtpDialog} />
    </View>
  );
}

function DeliverySection({
  checking,
  delivery,
  mayRequest,
  onRequest,
  onView,
}: {
  checking: boolean;
  delivery: DeliveryRequestModel | null;
  mayRequest: boolean;
  onRequest: () => void;
  onView: (delivery: DeliveryRequestModel) => void;
}) {
  if (checking) {
    return (
      <Card mode="contained">
        <Card.Content>
          <Text>Checking delivery status...</Text>
          <ProgressBar indeterminate />
        </Card.Content>
      </Card>
    );
  }
  if (delivery === null) {
    return mayRequest ? (
      <Button mode="outlined" onPress={onRequest}>
        Request Delivery
      </Button>
    ) : null;
  }
  const status = deliveryStatusPresentation(delivery.status);
  return (
    <Card mode="contained" testID="order-delivery-card">
      <Card.Content style={styles.stack}>
        <StatusRow status={status} badgeSize={32}>
          <Text variant="titleSmall">{status.label}</Text>
        </StatusRow>
        <Text>{status.description}</Text>
        <Text>{status.nextAction}</Text>
        <Button mode="outlined" onPress={() => onView(delivery)}>
          View Delivery Details
        </Button>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  stack: { gap: 8 },
});
