/*
 * Runs a delivery's assign, cancel and show-OTP calls and holds the state behind their dialogs: a
 * rider list, a cancel question and a code. Assigning and cancelling share one path: mark busy,
 * call the repo, notify, reload, show a snackbar, then clear busy whatever happened. The repo call
 * comes first, so a refused action notifies nobody. State changes and snackbars that follow an
 * await are skipped once the screen is unmounted.
 */
import { useRef, useState } from 'react';
import { ACTION_FAILED, errorText } from '../../lib/error_text';
import { debugLog } from '../../lib/logging';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import type { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import type { ProfileModel } from '../../data/models/profile_model';
import { useProvider } from '../../data/providers/app_container_context';
import { deliveryRepoProvider } from '../../data/providers/delivery_providers';
import { notificationRepoProvider } from '../../data/providers/notification_providers';
import { profileRepoProvider } from '../../data/providers/profile_providers';
import { failureText } from '../../data/text_limit_refusal';

/**
 * What the delivery screen's buttons do: pick and assign a rider, cancel with a note, show the
 * OTP. Each tells the other side with a best-effort notification, then reloads the screen.
 */
export function useDeliveryActions(
  delivery: DeliveryRequestModel,
  userId: string | null,
  reload: () => Promise<void>,
) {
  const deliveryRepo = useProvider(deliveryRepoProvider);
  const profileRepo = useProvider(profileRepoProvider);
  const notificationRepo = useProvider(notificationRepoProvider);
  const isMounted = useIsMounted();
  const deliveryId = delivery.id;
  const [assigning, setAssigning] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  // The ref is current even in a callback from an older render, so the guards test it; `assigning`
  // and `cancelling` are the copies the screen renders from.
  const busy = useRef({ assigning: false, cancelling: false });
  const [riders, setRiders] = useState<readonly ProfileModel[] | null>(null);
  const [confirmingCancel, setConfirmingCancel] = useState(false);
  const [otp, setOtp] = useState<string | null>(null);

  /** Best effort: the action is done whether or not its notice was sent. */
  const notify = async (recipientId: string, type: string, title: string, body: string) => {
    // Catching here keeps a failed notice out of the caller's own `catch`, which would report a
    // finished assignment or cancellation as failed and skip the reload.
    try {
      await notificationRepo.createNotification(
        recipientId,
        userId,
        type,
        title,
        body,
        'delivery',
        deliveryId,
      );
    } catch (error) {
      debugLog(`Create notification error: ${errorText(error)}`);
    }
  };

  const chooseRider = async () => {
    if (busy.current.assigning) return;
    let list: ProfileModel[];
    try {
      list = await profileRepo.listRiders();
    } catch (error) {
      debugLog(`Rider assignment failed: ${errorText(error)}`);
      return;
    }
    if (!isMounted()) return;
    // With no riders `riders` is not set, so a message appears instead of a picker with nothing to
    // pick.
    if (list.length === 0) {
      showSnackbar('No riders are available to assign right now.');
      return;
    }
    setRiders(list);
  };

  // Sets `busy` without testing it; `pickRider` makes that test before calling.
  const assignRider = async (riderId: string) => {
    busy.current.assigning = true;
    setAssigning(true);
    try {
      await deliveryRepo.assignToRider(deliveryId, riderId);
      // The requester and the rider get separate notices, one after the other; a delivery without
      // a requester skips the first.
      if (delivery.requesterId) {
        await notify(
          delivery.requesterId,
          'delivery_assigned',
          'Rider assigned',
          'A rider has been assigned to your delivery request.',
        );
      }
      if (riderId !== '') {
        await notify(
          riderId,
          'delivery_assigned',
          'New delivery assignment',
          'You were assigned a delivery. Open delivery details to continue.',
        );
      }
      await reload();
      if (isMounted()) showSnackbar('Rider assigned. Waiting for rider confirmation.');
    } catch (error) {
      debugLog(`Rider assignment failed: ${errorText(error)}`);
      if (isMounted()) showSnackbar('Could not assign rider. Please try again.');
    } finally {
      // The ref is cleared even after unmounting, the state only while the screen is still there.
      busy.current.assigning = false;
      if (isMounted()) setAssigning(false);
    }
  };

  // Follows the same order as `assignRider`, but the other side here is the vendor, who is told
  // only if the delivery has one.
  const cancel = async (note: string) => {
    busy.current.cancelling = true;
    setCancelling(true);
    try {
      await deliveryRepo.buyerCancel(deliveryId, note);
      if (delivery.vendorId) {
        await notify(
          delivery.vendorId,
          'delivery_status',
          'Delivery cancelled',
          'The customer cancelled this delivery request.',
        );
      }
      await reload();
      if (isMounted()) showSnackbar('Delivery request cancelled.');
    } catch (error) {
      debugLog(`Delivery cancel failed: ${errorText(error)}`);
      if (isMounted()) showSnackbar(failureText(error, 'Could not cancel delivery. Please try again.'));
    } finally {
      busy.current.cancelling = false;
      if (isMounted()) setCancelling(false);
    }
  };

  const showOtp = async () => {
    try {
      // The code stays in state until `closeOtp` sets it back to null.
      const code = await deliveryRepo.buyerGetOtp(deliveryId);
      if (isMounted()) setOtp(code);
    } catch (error) {
      debugLog(`Show OTP error: ${errorText(error)}`);
      if (isMounted()) showSnackbar(ACTION_FAILED);
    }
  };

  return {
    notify,
    assigning,
    cancelling,
    riders,
    chooseRider,
    closeRiders: () => setRiders(null),
    pickRider: (rider: ProfileModel) => {
      // The test and the closing of the list both come before the call, so a second quick tap on a
      // rider finds `busy` set and starts no other assignment.
      if (busy.current.assigning) return;
      setRiders(null);
      void assignRider(rider.id);
    },
    confirmingCancel,
    askCancel: () => {
      if (!busy.current.cancelling) setConfirmingCancel(true);
    },
    // A null note means the user backed out. Only null is tested, so an empty note still cancels
    // the delivery.
    answerCancel: (note: string | null) => {
      setConfirmingCancel(false);
      if (note !== null) void cancel(note);
    },
    otp,
    showOtp,
    closeOtp: () => setOtp(null),
  };
}
