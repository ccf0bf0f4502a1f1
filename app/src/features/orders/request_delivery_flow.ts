/*
 * Runs the submission of a delivery request from the pressed button to the delivery's own screen.
 * It holds no state and draws nothing: the context lends it the repository, the sheet, the order
 * screen and the remembered delivery id. The order is validate, create or resume, obtain the OTP,
 * close the sheet, reload, show the OTP and finally navigate. The sheet and the screen can each go
 * away during an await, so their presence is asked for again before they are used.
 */
import { errorText } from '../../lib/error_text';
import { debugLog } from '../../lib/logging';
import { errorStack } from '../auth/auth_error_text';
import type { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import type { DeliveryRepo } from '../../data/repos/delivery_repo';
import { failureText } from '../../data/text_limit_refusal';

/**
 * The texts as typed; trimming happens in the submit. An empty optional field reaches the
 * repository as null.
 */
export interface DeliveryRequestInput {
  readonly pickup: string;
  readonly dropoff: string;
  readonly pickupCode: string;
  readonly dropoffCode: string;
  readonly notes: string;
}

/** What the request needs from the sheet and from the order screen beneath it. */
export interface DeliveryRequestContext {
  readonly orderId: string;
  readonly repo: Pick<DeliveryRepo, 'createFromOrder' | 'buyerGetOtp' | 'fetchForOrder'>;
  /** The delivery made by an earlier try that failed later on; a retry goes on with it. */
  readonly createdDeliveryId: { current: string | null };
  /**
   * A function rather than a flag, because the answer can change while a request is running.
   */
  sheetOpen(): boolean;
  closeSheet(): void;
  setSubmitting(value: boolean): void;
  screenShown(): boolean;
  /** Reloads the order screen's delivery; answers what the screen then holds. */
  reloadDelivery(): Promise<DeliveryRequestModel | null>;
  showMessage(text: string, durationMs?: number): void;
  /** Shows the OTP dialog over the order screen; settles when it is closed. */
  showOtp(otp: string): Promise<void>;
  openDelivery(delivery: DeliveryRequestModel): void;
}

/**
 * Expects trimmed text: a string of spaces would pass through unchanged.
 */
function optional(text: string): string | null {
  return text === '' ? null : text;
}

/** The request-delivery submit, traced step by step: lengths only, never the codes or the OTP. */
export async function submitDeliveryRequest(
  raw: DeliveryRequestInput,
  ctx: DeliveryRequestContext,
): Promise<void> {
  // The tests compare these lines word for word, so changing a message means changing the expected
  // log too.
  const trace = (message: string) =>
    debugLog(`[OrderDetailScreen][RequestDelivery][order:${ctx.orderId}] ${message}`);
  trace('Request Delivery button pressed.');
  trace('submit() triggered');
  const pickup = raw.pickup.trim();
  const dropoff = raw.dropoff.trim();
  const pickupCode = raw.pickupCode.trim();
  const dropoffCode = raw.dropoffCode.trim();
  const notes = raw.notes.trim();
  trace('button tap acknowledged; enabling submitting state');
  // Set before validation, so the failing branch has to clear it itself: it returns before the
  // `try`, and the `finally` does not run for it.
  ctx.setSubmitting(true);
  ctx.showMessage('Submitting delivery request...', 1000);
  trace(
    `before validation: pickup="${pickup}", dropoff="${dropoff}", pickupCodeLength=${pickupCode.length}, ` +
      `dropoffCodeLength=${dropoffCode.length}, notesLength=${notes.length}`,
  );
  if (pickup === '' || dropoff === '') {
    trace('after validation: failed - pickup/dropoff missing');
    ctx.showMessage('Pickup and dropoff are required.');
    ctx.setSubmitting(false);
    return;
  }
  trace('after validation: passed');
  try {
    // Null means that no earlier try got as far as creating a delivery; otherwise creation is
    // skipped and only the OTP is fetched.
    let deliveryId = ctx.createdDeliveryId.current;
    let otp = '';
    if (deliveryId === null) {
      trace(
        `before RPC createFromOrder: orderId=${ctx.orderId}, pickup="${pickup}", dropoff="${dropoff}", ` +
          `notes="${notes}", pickupCodeLength=${pickupCode.length}, dropoffCodeLength=${dropoffCode.length}`,
      );
      // The arguments are positional, with the notes ahead of the two codes; all three are
      // nullable strings, so the compiler would not notice a swap.
      const created = await ctx.repo.createFromOrder(
        ctx.orderId,
        pickup,
        dropoff,
        optional(notes),
        optional(pickupCode),
        optional(dropoffCode),
      );
      deliveryId = created.deliveryId;
      otp = created.otp;
      // Stored before the OTP is fetched. If that fetch fails, the next submit finds the id and
      // does not create a second delivery.
      ctx.createdDeliveryId.current = deliveryId;
      trace(`after RPC createFromOrder: deliveryId=${deliveryId}, otpLength=${otp.length}`);
    } else {
      trace(`retrying with the delivery already created: deliveryId=${deliveryId}`);
    }
    // Empty in two cases: the creation reply carried no OTP, or this is a retry that skipped
    // creation.
    if (otp === '') {
      trace(`before buyerGetOtp: deliveryId=${deliveryId}`);
      otp = await ctx.repo.buyerGetOtp(deliveryId);
      trace(`after buyerGetOtp: otpLength=${otp.length}`);
    }
    // Both the delivery and its OTP are in hand, so there is nothing left to resume and a later
    // submit starts a new delivery.
    ctx.createdDeliveryId.current = null;
    if (ctx.sheetOpen()) {
      ctx.closeSheet();
      trace('request sheet closed after successful delivery creation');
    } else {
      // The user dismissed the sheet while the request ran; the code must still reach them.
      trace('sheetContext unmounted after RPC success; continuing on the order screen');
    }
    const reloaded = await ctx.reloadDelivery();
    trace(`after _loadOrderDelivery: hasDelivery=${reloaded !== null}`);
    // Without the order screen there is nowhere to show the OTP or to navigate from. The `finally`
    // block still runs after this return.
    if (!ctx.screenShown()) {
      trace('widget unmounted after _loadOrderDelivery; aborting UI updates');
      return;
    }
    ctx.showMessage('Delivery requested. You can now track progress below.');
    trace('success snackbar shown');
    // Waits for the user to close the dialog, so navigation cannot cover the code before it has
    // been read.
    await ctx.showOtp(otp);
    trace('OTP dialog completed');
    // The repository is asked only if the reload came back with nothing.
    const delivery = reloaded ?? (await ctx.repo.fetchForOrder(ctx.orderId));
    trace(`after fetchForOrder fallback: deliveryFound=${delivery !== null}`);
    // Checked a second time, because the dialog and the fallback fetch leave plenty of time for
    // the user to go elsewhere.
    const shown = ctx.screenShown();
    if (!shown || delivery === null) {
      trace(`navigation skipped: mounted=${shown}, deliveryFound=${delivery !== null}`);
    } else {
      ctx.openDelivery(delivery);
      trace('navigated to DeliveryDetailScreen');
    }
  } catch (error) {
    // The error ends here and is not rethrown, so the caller's promise still resolves. It is
    // always logged, but shown to the user only while the sheet is open.
    trace(`catch block hit: ${errorText(error)}`);
    debugLog(`Order delivery request error: ${errorText(error)}`);
    const stack = errorStack(error);
    if (stack !== '') debugLog(stack);
    if (ctx.sheetOpen()) ctx.showMessage(failureText(error, errorText(error)));
    else trace('sheetContext unmounted before showing error snackbar');
  } finally {
    // After a success the sheet is already closed and its submitting flag is left alone; after a
    // failure the button must become usable again for a retry.
    const open = ctx.sheetOpen();
    trace(`submit() finally: sheetMounted=${open}`);
    if (open) ctx.setSubmitting(false);
  }
}
