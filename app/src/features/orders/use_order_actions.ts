/*
 * Runs an order's accept, reject and cancel actions through one path: refuse when offline, ask for
 * a note, call the repository, reload, then show a message. The shared runner holds the lock that
 * keeps two actions from overlapping and turns a thrown error into a snackbar. Accept and reject
 * also send the buyer a notice, whose failure is only logged.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { ACTION_FAILED, errorText } from '../../lib/error_text';
import { debugLog } from '../../lib/logging';
import { refusedOffline } from '../../ui/offline_guard';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import type { OrderModel } from '../../data/models/order_model';
import { useProvider } from '../../data/providers/app_container_context';
import { notificationRepoProvider } from '../../data/providers/notification_providers';
import { orderDetailsProvider, orderRepoProvider } from '../../data/providers/order_providers';
import { useNoteDialog } from './note_dialog';
import { failureText } from '../../data/text_limit_refusal';

/**
 * The order's status actions: the vendor accepts or rejects, the buyer cancels. One at a time;
 * each asks for its note, tells the buyer where it concerns them, and reloads the order.
 */
export function useOrderActions(orderId: string, reloadDelivery: () => Promise<unknown>) {
  const queryClient = useQueryClient();
  const isMounted = useIsMounted();
  const orderRepo = useProvider(orderRepoProvider);
  const notificationRepo = useProvider(notificationRepoProvider);
  const { dialog, promptNoteDialog } = useNoteDialog();
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while `busy` is only seen after the next render. Two calls from the
  // same render would both pass a check on the state.
  const busyRef = useRef(false);

  const reloadDetails = () =>
    queryClient.invalidateQueries({ queryKey: orderDetailsProvider(orderId).queryKey });

  /** Best effort: a completed action is never reported as failed because its notice was not sent. */
  const notifyBuyer = async (order: OrderModel, type: string, title: string, body: string) => {
    // The error has to stop here: thrown on, it would reach the catch in runAction and show a
    // failure for an order that did change.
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

  const runAction = async (action: () => Promise<void>, successMessage: string) => {
    // A second action is dropped without a message, not queued, even if its note has already been
    // entered.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
      // The lock is held until both reloads settle, so the success message follows the refreshed
      // order.
      await Promise.all([reloadDetails(), reloadDelivery()]);
      if (isMounted()) showSnackbar(successMessage);
    } catch (error) {
      debugLog(`Order action error: ${errorText(error)}`);
      if (isMounted()) showSnackbar(failureText(error, ACTION_FAILED));
    } finally {
      // Released even after the screen is gone; only the state update depends on being mounted.
      busyRef.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  // Money and stock are involved: offline, a tap is refused, never queued.
  const accept = async (order: OrderModel) => {
    if (refusedOffline()) return;
    const note = await promptNoteDialog('Note (optional)', 'Accept Order');
    // A null answer ends the action, whereas an empty note goes on and is sent as null: '' becomes
    // null, 'Ready soon' stays as it is.
    if (note === null) return;
    await runAction(async () => {
      await orderRepo.vendorAccept(orderId, note === '' ? null : note);
      // Reached only once the accept has succeeded; if it throws, the buyer gets no notice.
      await notifyBuyer(
        order,
        'order_accepted',
        'Order accepted',
        'Your order was accepted and is now being prepared.',
      );
    }, 'Order accepted.');
  };

  const reject = async (order: OrderModel) => {
    if (refusedOffline()) return;
    // Unlike the notes of accept and cancel, the reason is sent exactly as answered, with no step
    // from empty to null.
    const reason = await promptNoteDialog(
      'Reason',
      'Reject Order',
      'Out of stock, unavailable, etc.',
      true,
      'statusReason',
    );
    if (reason === null) return;
    await runAction(async () => {
      await orderRepo.vendorReject(orderId, reason);
      await notifyBuyer(
        order,
        'order_rejected',
        'Order declined',
        'Your order was declined. You can update and submit another order.',
      );
    }, 'Order rejected.');
  };

  // Takes no order because no notice is sent: the buyer is the one acting.
  const cancel = async () => {
    if (refusedOffline()) return;
    const note = await promptNoteDialog('Note (optional)', 'Cancel Order');
    if (note === null) return;
    await runAction(() => orderRepo.buyerCancel(orderId, note === '' ? null : note), 'Order cancelled.');
  };

  return { dialog, busy, accept, reject, cancel, reloadDetails };
}
