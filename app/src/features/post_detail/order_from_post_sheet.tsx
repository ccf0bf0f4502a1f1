/*
 * Lets a signed-in user order a post's item from its author. The button turns the author away and
 * otherwise opens a sheet that asks for a quantity and a note. Submitting runs a fixed chain, in
 * which each step needs the one before: find or create the conversation, create the draft, add the
 * line, submit. The results of finished steps are kept in a ref, so a retry in the same sheet
 * skips them. On success the sheet passes the order id up, and the button closes it, shows a
 * message and opens the order.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Button, Text, TextInput } from 'react-native-paper';
import { useStore } from 'zustand';
import { BottomSheet } from '../../ui/bottom_sheet';
import { ACTION_FAILED, errorText } from '../../lib/error_text';
import { debugLog } from '../../lib/logging';
import { SheetProblem } from '../../ui/sheet_problem';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { checkOrderLine } from '../../domain/order_line_rules';
import { activityRepoProvider } from '../../data/activity/activity_providers';
import type { PostModel } from '../../data/models/post_model';
import { useProvider } from '../../data/providers/app_container_context';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import { orderRepoProvider } from '../../data/providers/order_providers';
import { offlineProblem } from '../../ui/offline_guard';
import { chatRepoProvider } from '../../data/providers/providers';
import { TextLimitNote } from '../../ui/text_limit_note';
import { TEXT_LIMITS, isTooLong } from '../../domain/text_limits';
import { failureText } from '../../data/text_limit_refusal';

/** What an earlier try already made on the backend, so a retry goes on from the failed step. */
interface OrderProgress {
  /**
   * Null until the conversation is known; creating the draft needs it.
   */
  conversationId: string | null;
  orderId: string | null;
  /**
   * Set only after `addItem` succeeds, so a retry after a failed submit does not add the line
   * twice.
   */
  itemAdded: boolean;
}

/**
 * The caption, else the category, else "Item from post"; a caption longer than an item name may
 * be is cut to the item name's limit.
 */
export function orderItemName(post: Pick<PostModel, 'caption' | 'category'>): string {
  // Uses `||` after trimming rather than `??` alone, so that a caption of spaces also falls
  // through to the category.
  const name = (post.caption ?? '').trim() || (post.category ?? '').trim() || 'Item from post';
  // `Array.from` splits by code point, so the cut cannot halve an emoji stored as two UTF-16
  // units. The last trim removes a space the cut may leave at the end.
  return Array.from(name).slice(0, TEXT_LIMITS.itemName.max).join('').trim();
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

  // Takes the submitted order's id, or null when the sheet was dismissed; null just closes it,
  // with no message and no navigation.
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
  // Guards against a second press before the next render. The `submitting` state still holds its
  // old value in the current closure, whereas the ref changes at once.
  const submittingRef = useRef(false);
  // A ref, because the steps update it in the middle of a submit and nothing is drawn from it. It
  // lasts as long as the open sheet.
  const progress = useRef<OrderProgress>({ conversationId: null, orderId: null, itemAdded: false });
  const [draftMade, setDraftMade] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const caption = (post.caption ?? '').trim();

  const submitOrder = async () => {
    if (submittingRef.current || isTooLong('orderNotes', note.trim())) return;
    const offline = offlineProblem();
    const line = checkOrderLine(quantity, post.price);
    // Being offline takes precedence over a bad quantity. When both are null this also clears the
    // message of the previous try.
    setProblem(offline ?? line.problem);
    if (offline !== null || line.problem !== null) return;
    submittingRef.current = true;
    setSubmitting(true);
    const made = progress.current;
    try {
      // `??=` skips the call, and the await with it, when an earlier try already found the
      // conversation.
      made.conversationId ??= await chats.getOrCreateDm(post.userId);
      if (made.orderId === null) {
        // The id is stored as soon as the draft exists, before any later step can fail, so a retry
        // reuses this draft.
        made.orderId = await orders.createDraft(made.conversationId, note, post.id, post.userId);
        if (isMounted()) setDraftMade(true);
      }
      if (!made.itemAdded) {
        await orders.addItem(made.orderId, orderItemName(post), line.quantity, line.price, null);
        made.itemAdded = true;
      }
      await orders.submit(made.orderId);
      const orderId = made.orderId;
      // Not awaited, so closing the sheet does not wait for the tracking call.
      void activity.trackIntent('order_from_post', post.id, 'post', { meta: { order_id: orderId } });
      submittingRef.current = false;
      // `submitting` stays true on this path, since `onClose` removes the sheet; the button never
      // becomes active again in between.
      if (isMounted()) onClose(orderId);
    } catch (error) {
      debugLog(`Order from post error: ${errorText(error)}`);
      // Released before the mounted check and together with `submitting` below, so the button
      // works again for a retry.
      submittingRef.current = false;
      if (!isMounted()) return;
      setProblem(failureText(error, ACTION_FAILED));
      setSubmitting(false);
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
        disabled={submitting}
      />
      <TextInput
        testID="order-note"
        label="Note (optional)"
        accessibilityLabel="Note (optional)"
        value={note}
        onChangeText={setNote}
        multiline
        numberOfLines={3}
        // The note is stored with the draft; a retry continues that order.
        disabled={draftMade || submitting}
      />
      <TextLimitNote field="orderNotes" text={note.trim()} />
      <SheetProblem problem={problem} />
      <Button
        mode="contained"
        disabled={submitting || isTooLong('orderNotes', note.trim())}
        onPress={() => void submitOrder()}
      >
        {submitting ? 'Submitting...' : 'Order Now'}
      </Button>
    </BottomSheet>
  );
}
