import { StackActions, useNavigation } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Button, Text, TextInput } from 'react-native-paper';
import { useStore } from 'zustand';
import { BottomSheet } from '../../ui/bottom_sheet';
import { errorText } from '../../lib/error_text';
import { debugLog } from '../../lib/logging';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { activityRepoProvider } from '../../data/activity/activity_providers';
import type { PostModel } from '../../data/models/post_model';
import { useProvider } from '../../data/providers/app_container_context';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import { orderRepoProvider } from '../../data/providers/order_providers';
import { refusedOffline } from '../../ui/offline_guard';
import { chatRepoProvider } from '../../data/providers/providers';

/** What an earlier try already made on the backend, so a retry goes on from the failed step. */
interface OrderProgress {
  conversationId: string | null;
  orderId: string | null;
  itemAdded: boolean;
}

/** The quantity typed, when it is a finite number above 0. */
export function parseOrderQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** The caption, else the category, else "Item from post". */
export function orderItemName(post: Pick<PostModel, 'caption' | 'category'>): string {
  return (post.caption ?? '').trim() || (post.category ?? '').trim() || 'Item from post';
}

/** "Order Now" and its sheet: one line of the post, ordered from its author in their conversation. */
export function OrderNowButton({ post }: { post: PostModel }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const isMounted = useIsMounted();
  const userId = useStore(useProvider(currentUserIdProvider), (s) => s.userId);
  const [open, setOpen] = useState(false);

  const openOrderFromPostSheet = () => {
    if (userId === null) return;
    if (userId === post.userId) {
      showSnackbar('You cannot order your own post.');
      return;
    }
    setOpen(true);
  };

  const close = (orderId: string | null) => {
    setOpen(false);
    if (orderId === null || !isMounted()) return;
    showSnackbar('Order submitted.');
    navigation.dispatch(StackActions.push('OrderDetail', { orderId }));
  };

  return (
    <>
      <Button mode="contained" icon="cart-outline" onPress={openOrderFromPostSheet}>
        Order Now
      </Button>
      {open ? <OrderFromPostSheet post={post} onClose={close} /> : null}
    </>
  );
}

function OrderFromPostSheet({
  post,
  onClose,
}: {
  post: PostModel;
  onClose: (orderId: string | null) => void;
}) {
  const orders = useProvider(orderRepoProvider);
  const chats = useProvider(chatRepoProvider);
  const activity = useProvider(activityRepoProvider);
  const isMounted = useIsMounted();
  const [quantity, setQuantity] = useState('1');
  const [note, setNote] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  const progress = useRef<OrderProgress>({ conversationId: null, orderId: null, itemAdded: false });
  const [draftMade, setDraftMade] = useState(false);
  const caption = (post.caption ?? '').trim();

  const submitOrder = async () => {
    if (submittingRef.current || refusedOffline()) return;
    const parsed = parseOrderQuantity(quantity);
    if (parsed === null) {
      showSnackbar('Enter a valid quantity.');
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    const made = progress.current;
    try {
      made.conversationId ??= await chats.getOrCreateDm(post.userId);
      if (made.orderId === null) {
        made.orderId = await orders.createDraft(made.conversationId, note, post.id, post.userId);
        if (isMounted()) setDraftMade(true);
      }
      if (!made.itemAdded) {
        await orders.addItem(made.orderId, orderItemName(post), parsed, post.price, null);
        made.itemAdded = true;
      }
      await orders.submit(made.orderId);
      const orderId = made.orderId;
      void activity.trackIntent('order_from_post', post.id, 'post', { meta: { order_id: orderId } });
      submittingRef.current = false;
      if (isMounted()) onClose(orderId);
    } catch (error) {
      debugLog(`Order from post error: ${errorText(error)}`);
      showSnackbar('This action could not be completed.');
      submittingRef.current = false;
      if (isMounted()) setSubmitting(false);
    }
  };

  return (
    <BottomSheet visible onDismiss={() => onClose(null)} testID="order-from-post-sheet">
      <Text variant="titleLarge">Order from this post</Text>
      {caption !== '' ? <Text numberOfLines={2}>{caption}</Text> : null}
      <TextInput
        testID="order-quantity"
        label="Quantity"
        accessibilityLabel="Quantity"
        keyboardType="decimal-pad"
        value={quantity}
        onChangeText={setQuantity}
        // Once the draft exists its note and line are fixed; a retry continues that order.
        disabled={draftMade}
      />
      <TextInput
        testID="order-note"
        label="Note (optional)"
        accessibilityLabel="Note (optional)"
        value={note}
        onChangeText={setNote}
        multiline
        numberOfLines={3}
        disabled={draftMade}
      />
      <Button mode="contained" disabled={submitting} onPress={() => void submitOrder()}>
        {submitting ? 'Submitting...' : 'Order Now'}
      </Button>
    </BottomSheet>
  );
}
