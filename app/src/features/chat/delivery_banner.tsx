/*
 * Draws a delivery request as a tappable card and leaves what a tap does to the caller.
 */
import { StyleSheet } from 'react-native';
import { Avatar, Card } from 'react-native-paper';
import type { DeliveryRequestModel } from '../../data/models/delivery_request_model';

/** The conversation's newest delivery request: status and route; a tap opens it. */
export function DeliveryBanner({
  delivery,
  onPress,
}: {
  delivery: DeliveryRequestModel;
  onPress: () => void;
}) {
  // Only a null or undefined place becomes a dash: a pickup of "Yaba" without a dropoff reads
  // "Yaba -> -".
  return (
    <Card testID="delivery-banner" mode="contained" style={styles.banner} onPress={onPress}>
      <Card.Title
        title={`Delivery: ${delivery.status}`}
        subtitle={`${delivery.pickupLocation ?? '-'} -> ${delivery.dropoffLocation ?? '-'}`}
        left={(p) => <Avatar.Icon {...p} icon="truck-delivery-outline" />}
      />
    </Card>
  );
}

const styles = StyleSheet.create({ banner: { marginHorizontal: 12, marginTop: 8 } });
