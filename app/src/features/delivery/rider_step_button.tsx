import { useRef, useState } from 'react';
import { Button } from 'react-native-paper';
import { errorText } from '../../lib/error_text';
import { debugLog } from '../../lib/logging';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import type { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import { useProvider } from '../../data/providers/app_container_context';
import { deliveryRepoProvider } from '../../data/providers/delivery_providers';
import { riderNextStep } from './rider_next_step';
import type { RiderStep } from './rider_next_step';
import { RiderOtpDialog } from './rider_otp_dialog';

/** Sends one "delivery_status" notice about the delivery; best effort. */
export type NotifyRequester = (
  recipientId: string,
  type: string,
  title: string,
  body: string,
) => Promise<void>;

/**
 * The assigned rider's next step as one full-width button; the last step asks for the customer's
 * OTP. After a step the requester is told and the screen reloads.
 */
export function RiderStepButton({
  delivery,
  notify,
  reload,
}: {
  delivery: DeliveryRequestModel;
  notify: NotifyRequester;
  reload: () => Promise<void>;
}) {
  const deliveryRepo = useProvider(deliveryRepoProvider);
  const isMounted = useIsMounted();
  const [stepping, setStepping] = useState(false);
  const [askingOtp, setAskingOtp] = useState(false);
  const busy = useRef(false);
  const step = riderNextStep(delivery.status);
  if (step === null) return null;

  const finish = async (done: RiderStep) => {
    if (delivery.requesterId) {
      await notify(delivery.requesterId, 'delivery_status', done.noticeTitle, done.noticeBody);
    }
    await reload();
    if (isMounted()) showSnackbar(done.doneMessage);
  };

  /** Holds the button busy while `work` runs; a failure is logged and reported. */
  const guarded = async (work: () => Promise<void>) => {
    busy.current = true;
    setStepping(true);
    try {
      await work();
    } catch (error) {
      debugLog(`Delivery step error: ${errorText(error)}`);
      if (isMounted()) showSnackbar('Could not update delivery. Please try again.');
    } finally {
      busy.current = false;
      if (isMounted()) setStepping(false);
    }
  };

  const runStep = (current: RiderStep) => {
    if (busy.current) return;
    const run = current.run;
    if (run === null) setAskingOtp(true);
    else
      void guarded(async () => {
        await run(deliveryRepo, delivery.id);
        await finish(current);
      });
  };

  /** The OTP check holds the button busy as a step does. */
  const complete = async (otp: string) => {
    busy.current = true;
    setStepping(true);
    try {
      return await deliveryRepo.riderComplete(delivery.id, otp);
    } finally {
      busy.current = false;
      if (isMounted()) setStepping(false);
    }
  };

  return (
    <>
      <Button mode="contained" testID="rider-step-button" disabled={stepping} onPress={() => runStep(step)}>
        {stepping ? step.busyLabel : step.label}
      </Button>
      {askingOtp ? (
        <RiderOtpDialog
          complete={complete}
          onDismiss={() => setAskingOtp(false)}
          onDelivered={() => {
            setAskingOtp(false);
            void guarded(() => finish(step));
          }}
        />
      ) : null}
    </>
  );
}
