/*
 * Draws the card about the people in an order. Both profiles are looked up by the ids on the
 * order, and the card renders without waiting for them, using role names until they arrive. From
 * the viewer's id it works out who the other party is; that result decides whether a message
 * button exists and whom it addresses. Messaging goes straight to the order's conversation when it
 * has one and otherwise through the helper that opens a direct chat for a user.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQuery } from '@tanstack/react-query';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { personLabel } from '../../domain/person_display';
import { formatLocalDateTime } from '../../lib/date_time';
import type { RootStackParamList } from '../../navigation/app_routes';
import { RoundAvatar } from '../../ui/post/post_widgets';
import type { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import type { OrderModel } from '../../data/models/order_model';
import { userProfileProvider } from '../../data/providers/profile_providers';
import { openDmForUser, useChatCaller } from '../chat/chat_navigation';

/**
 * The value is also the visible label, the fallback name and the React key, and in lower case it
 * forms the test id and the button text.
 */
type Role = 'Buyer' | 'Vendor';

/**
 * The order's people, each with picture and name opening their profile; the way to message the
 * other party; when it was made, its notes and where it is delivered.
 */
export function OrderPartiesCard({
  order,
  viewerId,
  delivery,
}: {
  order: OrderModel;
  /**
   * Null matches neither party, so the card then offers no message button.
   */
  viewerId: string | null;
  /**
   * Used for the drop-off address alone; without a delivery that line is left out.
   */
  delivery: DeliveryRequestModel | null;
}) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const chatCaller = useChatCaller();
  // A profile that is loading or failed becomes null, and `personLabel` is then given null
  // together with the role name.
  const buyer = useQuery(userProfileProvider(order.buyerId)).data ?? null;
  const vendor = useQuery(userProfileProvider(order.vendorId)).data ?? null;
  // Notes made of spaces alone trim to an empty string and are hidden just like missing ones; the
  // address is treated the same way.
  const notes = order.notes?.trim() ?? '';
  const address = delivery?.dropoffLocation?.trim() ?? '';

  // Stays null for a viewer who is neither party and for one who is both. If buyer, vendor and
  // viewer are all 'u1', the second half of each condition fails and nobody can message
  // themselves.
  let other: { role: Role; id: string; name: string; avatarUrl: string | null } | null = null;
  if (viewerId === order.buyerId && viewerId !== order.vendorId) {
    other = {
      role: 'Vendor',
      id: order.vendorId,
      name: personLabel(vendor, 'Vendor'),
      avatarUrl: vendor?.avatarUrl ?? null,
    };
  } else if (viewerId === order.vendorId && viewerId !== order.buyerId) {
    other = {
      role: 'Buyer',
      id: order.buyerId,
      name: personLabel(buyer, 'Buyer'),
      avatarUrl: buyer?.avatarUrl ?? null,
    };
  }

  // Takes the name and picture as they stand in this render, so before the profile has loaded the
  // chat is given the fallback name and no picture.
  const message = () => {
    // The button is rendered only when there is another party; the check also narrows the type for
    // the lines below.
    if (!other) return;
    if (order.conversationId) {
      // A known conversation id saves looking one up or creating one.
      navigation.push('Chat', {
        conversationId: order.conversationId,
        otherUserId: other.id,
        title: other.name,
        avatarUrl: other.avatarUrl,
      });
    } else {
      void openDmForUser(chatCaller, other.id, other.name, other.avatarUrl);
    }
  };

  // `as const` keeps each row a fixed tuple, so `role` stays a literal rather than a string. Both
  // people are listed whoever is viewing, so the viewer's own row is a link to a profile as well.
  return (
    <Card mode="contained">
      <Card.Content style={styles.stack}>
        {(
          [
            ['Buyer', order.buyerId, buyer],
            ['Vendor', order.vendorId, vendor],
          ] as const
        ).map(([role, id, profile]) => (
          <Pressable
            key={role}
            accessibilityRole="link"
            onPress={() => navigation.push('VendorProfile', { userId: id, source: 'order' })}
            style={styles.person}
            testID={`order-${role.toLowerCase()}`}
          >
            <RoundAvatar url={profile?.avatarUrl ?? null} size={40} fallbackIcon="account" />
            <View style={styles.grow}>
              <Text variant="labelMedium">{role}</Text>
              <Text variant="titleSmall">{personLabel(profile, role)}</Text>
            </View>
          </Pressable>
        ))}
        {other ? (
          <Button mode="outlined" icon="message-outline" onPress={message}>
            {`Message ${other.role.toLowerCase()}`}
          </Button>
        ) : null}
        <Text>{`Created: ${formatLocalDateTime(order.createdAt)}`}</Text>
        {address !== '' ? <Text>{`Deliver to: ${address}`}</Text> : null}
        {notes !== '' ? <Text>{`Notes: ${notes}`}</Text> : null}
      </Card.Content>
    </Card>
  );
}

/**
 * `grow` lets the name column take the width beside the avatar.
 */
const styles = StyleSheet.create({
  stack: { gap: 10 },
  person: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
});
