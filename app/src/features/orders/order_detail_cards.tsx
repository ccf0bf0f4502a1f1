/*
 * Holds the display sections of an order's detail view: items with their total, the rating, the
 * timeline and the delivery. The components fetch nothing themselves; data and callbacks arrive
 * through props, and presses are handed back to the parent. Raw order and delivery statuses go
 * through the shared presentation functions, which supply the labels and hints shown here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { UseQueryResult } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { Button, Card, ProgressBar, Text } from 'react-native-paper';
import { deliveryStatusPresentation } from '../../domain/delivery_status_vocabulary';
import { orderStatusPresentation } from '../../domain/order_status_vocabulary';
import { formatLocalDateTime } from '../../lib/date_time';
import { formatNaira, formatQuantity } from '../../lib/formatters';
import { StatusRow, TimelineRow } from '../../ui/status_row';
import type { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import type { OrderItemModel } from '../../data/models/order_item_model';
import type { OrderModel } from '../../data/models/order_model';
import type { OrderStatusEventModel } from '../../data/models/order_status_event_model';
import type { VendorRatingModel } from '../../data/models/vendor_rating_model';

const AMBER = '#FFC107';

/**
 * Null means "no price known" and stays distinct from an amount of 0. A quantity of 2 at 1500
 * gives 3000.
 */
function lineAmount(item: OrderItemModel): number | null {
  return item.unitPriceEstimate === null ? null : item.quantity * item.unitPriceEstimate;
}

/** The order's own estimate, else the sum of its priced lines. */
function estimatedTotal(order: OrderModel, items: readonly OrderItemModel[]): number {
  // The ?? keeps an order estimate of 0 as it is; only a missing one leads to the sum. With one
  // line of 2 at 1500 and one unpriced line, the sum is 3000 + 0 = 3000, and an empty list gives
  // 0.
  return order.totalEstimate ?? items.reduce((sum, item) => sum + (lineAmount(item) ?? 0), 0);
}

/** The lines with their amounts, and the estimated total. */
export function OrderItems({ order, items }: { order: OrderModel; items: readonly OrderItemModel[] }) {
  // The trim removes the space left by a missing unit: 1.5 without a unit reads "Qty 1.5", while 2
  // with "plates" reads "Qty 2 plates". An unpriced line passes null to the formatter instead of a
  // zero amount.
  return (
    <>
      <Text variant="titleMedium">Items</Text>
      {items.length === 0 ? (
        <Text>No items</Text>
      ) : (
        items.map((item) => (
          <View key={item.id} style={styles.row} testID={`order-item-${item.id}`}>
            <View style={styles.grow}>
              <Text>{item.name}</Text>
              <Text>{`Qty ${formatQuantity(item.quantity)} ${item.unit ?? ''}`.trim()}</Text>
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
    </>
  );
}

/** The buyer's rating of a finished order, or the button to give one. */
export function RatingSection({
  rating,
  onRate,
}: {
  rating: UseQueryResult<VendorRatingModel | null>;
  onRate: () => void;
}) {
  // Pending and error are handled first, so that null below can only mean the read succeeded and
  // found no rating. Without that order, the button could be offered while a rating is still
  // loading.
  if (rating.isPending) return <ProgressBar indeterminate testID="rating-loading" />;
  if (rating.isError) return <Text>Could not connect. Please try again.</Text>;
  if (rating.data === null) {
    return (
      <Button mode="contained" onPress={onRate}>
        Rate vendor
      </Button>
    );
  }
  // A review of spaces only counts as none, so the stars then stand alone.
  return (
    <Card mode="contained">
      <Card.Content style={styles.row}>
        <MaterialIcons name="star" size={24} color={AMBER} />
        <View style={styles.grow}>
          <Text>{`You rated ${rating.data.stars}/5`}</Text>
          {rating.data.review?.trim() ? <Text>{rating.data.review.trim()}</Text> : null}
        </View>
      </Card.Content>
    </Card>
  );
}

/** The order's status changes, oldest first. */
export function OrderTimeline({ events }: { events: readonly OrderStatusEventModel[] }) {
  // Draws the events in the order they arrive and does no sorting, so oldest first is up to the
  // caller.
  return (
    <>
      <Text variant="titleMedium">Timeline</Text>
      {events.length === 0 ? (
        <Text>No status events yet.</Text>
      ) : (
        events.map((e) => {
          // One presentation serves both the row's status and its title, so the two cannot
          // disagree.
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
    </>
  );
}

/** The order's delivery: checking, the request button, or the newest request's status. */
export function DeliverySection({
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
  // Checked before the null test, because a null delivery proves nothing until the lookup is done.
  // Otherwise the request button could show for an order that already has a delivery.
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
  // With no delivery, a user who may not request one sees nothing at all.
  if (delivery === null) {
    return mayRequest ? (
      <Button mode="outlined" onPress={onRequest}>
        Request Delivery
      </Button>
    ) : null;
  }
  // From here a delivery exists, so its card is shown whatever mayRequest says.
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
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  stack: { gap: 8 },
});
