/*
 * Exercises the request-delivery sheet through the rendered order screen, with fakes in place of
 * the repositories. Each case opens the sheet as the buyer, fills in fields by label and then
 * checks what the user sees, which repository calls were made and what was logged. Together they
 * cover refused input, the full successful path, a missing or failed OTP and a sheet dismissed
 * halfway through. The log and the snackbar are shared state, so both are reset before each case.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { OrderFakes } from '../../../test/order_screen_fakes';
import { BUYER, ORDER_ID, order, renderOrderScreen } from '../../../test/order_screen_fakes';
import { setDebugLogSink } from '../../lib/logging';
import { currentSnackbarMessage, hideSnackbar } from '../../ui/snackbar_host';
import { MemoryDebugLog } from '../../platform/debug_log';

let log: MemoryDebugLog;
// A new sink keeps lines of an earlier case out of the exact log comparison, and hiding the
// snackbar keeps an old message from satisfying an assertion.
beforeEach(() => {
  log = new MemoryDebugLog();
  setDebugLogSink(log);
  hideSnackbar();
});

/**
 * Renders the screen for an order whose status lets the buyer request a delivery, then opens the
 * sheet. `arrange` runs after that order is set, so a case can replace it or prepare failures
 * before anything is rendered.
 */
async function openSheet(arrange: (fakes: OrderFakes) => void = () => {}) {
  const shown = await renderOrderScreen(BUYER, (fakes) => {
    fakes.orders.order = order({ status: 'accepted' });
    arrange(fakes);
  });
  // The screen's button has a capital D in "Delivery" and the sheet's submit button a small one;
  // the two names must not be mixed up.
  await fireEvent.press(await screen.findByRole('button', { name: 'Request Delivery' }));
  return shown;
}

/**
 * Lets the cases name fields by their visible labels while the lookup goes through test ids.
 */
const FIELDS: Record<string, string> = {
  'Pickup location': 'delivery-pickup',
  'Dropoff location': 'delivery-dropoff',
  'Pickup lastmile code (optional)': 'delivery-pickup-code',
  'Dropoff lastmile code (optional)': 'delivery-dropoff-code',
  'Notes (optional)': 'delivery-notes',
};

/**
 * Types the given fields and then presses submit, so each call is also an attempt to send. Fields
 * left out keep what they held.
 */
async function fill(values: Partial<Record<string, string>>) {
  for (const [label, text] of Object.entries(values)) {
    await fireEvent.changeText(screen.getByTestId(FIELDS[label]), text ?? '');
  }
  await fireEvent.press(screen.getByRole('button', { name: 'Request delivery' }));
}

/**
 * Must equal the prefix built by the submit's trace function, including the order id.
 */
const TAG = `[OrderDetailScreen][RequestDelivery][order:${ORDER_ID}]`;

describe('Request-delivery sheet', () => {
  it('names a text over its limit at its field, holds the request and keeps what was typed', async () => {
    const { deliveries } = await openSheet();
    // "Shop 4, " is 8 characters, so the text is 508 long, just over the limit of 500.
    const pickup = `Shop 4, ${'x'.repeat(500)}`;
    await fill({ 'Pickup location': pickup, 'Dropoff location': 'Home' });
    expect(screen.getByText('Pickup location is too long (500 characters at most).')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Request delivery' })).toBeDisabled();
    // The disabled button alone would not prove that the press in `fill` sent nothing, so the
    // recorded calls are checked as well.
    expect(deliveries.calls.filter((c) => c[0] === 'createFromOrder')).toEqual([]);
    expect(screen.getByTestId('delivery-pickup').props.value).toBe(pickup);
    expect(screen.getByTestId('delivery-dropoff').props.value).toBe('Home');
  });

  // Three spaces trim to an empty string, which the submit refuses.
  it('counts a pickup of spaces as missing and sends nothing', async () => {
    const { deliveries } = await openSheet();
    await fill({ 'Pickup location': '   ', 'Dropoff location': 'Home' });
    expect(currentSnackbarMessage()).toBe('Pickup and dropoff are required.');
    expect(deliveries.calls.filter((c) => c[0] === 'createFromOrder')).toEqual([]);
    // Shows that the submitting flag was cleared again on the refused path.
    expect(screen.getByRole('button', { name: 'Request delivery' })).toBeEnabled();
    // Being the last line, it also shows that the submit returned before its `try` block, whose
    // `finally` would have logged once more.
    expect(log.lines.at(-1)).toBe(`${TAG} after validation: failed - pickup/dropoff missing`);
  });

  it('sends empty optionals as null, shows the message, the OTP dialog, then the delivery', async () => {
    const { deliveries, platform, routeNames } = await openSheet();
    await fill({
      'Pickup location': ' Shop 4 ',
      'Dropoff location': 'Home',
      'Pickup lastmile code (optional)': 'PK-77',
    });
    // Finding the code on screen means that creation, the closing of the sheet and the reload are
    // done, and that the submit is now waiting on the dialog.
    expect(await screen.findByText('482913')).toBeTruthy();
    // The spaces around "Shop 4" are gone, and the empty notes and dropoff code arrive as null. No
    // `buyerGetOtp` appears, because the creation reply already held the code.
    expect(deliveries.calls.filter((c) => c[0] !== 'fetchForOrder')).toEqual([
      ['createFromOrder', ORDER_ID, 'Shop 4', 'Home', null, 'PK-77', null],
    ]);
    expect(screen.queryByTestId('request-delivery-sheet')).toBeNull();
    expect(currentSnackbarMessage()).toBe('Delivery requested. You can now track progress below.');
    await fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    expect(platform.clipboard.text).toBe('482913');
    expect(currentSnackbarMessage()).toBe('OTP copied.');
    // The delivery screen must not open while the dialog is up; it follows once Done has been
    // pressed.
    expect(routeNames()).toEqual(['Order']);
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(routeNames()).toEqual(['Order', 'DeliveryDetail']));

    // Joined into one string so that the code and the OTP are searched for across the whole log.
    const traced = log.lines.join('\n');
    expect(traced).not.toContain('482913');
    expect(traced).not.toContain('PK-77');
    // Pins the wording, the number and the order of the lines. The lengths match the input:
    // "PK-77" gives 5, the OTP 6 and the empty fields 0.
    expect(log.lines).toEqual([
      `${TAG} Request Delivery button pressed.`,
      `${TAG} submit() triggered`,
      `${TAG} button tap acknowledged; enabling submitting state`,
      `${TAG} before validation: pickup="Shop 4", dropoff="Home", pickupCodeLength=5, dropoffCodeLength=0, notesLength=0`,
      `${TAG} after validation: passed`,
      `${TAG} before RPC createFromOrder: orderId=${ORDER_ID}, pickup="Shop 4", dropoff="Home", notes="", pickupCodeLength=5, dropoffCodeLength=0`,
      `${TAG} after RPC createFromOrder: deliveryId=delivery-9, otpLength=6`,
      `${TAG} request sheet closed after successful delivery creation`,
      `${TAG} after _loadOrderDelivery: hasDelivery=true`,
      `${TAG} success snackbar shown`,
      `${TAG} OTP dialog completed`,
      `${TAG} after fetchForOrder fallback: deliveryFound=true`,
      `${TAG} navigated to DeliveryDetailScreen`,
      `${TAG} submit() finally: sheetMounted=false`,
    ]);
  });

  // An empty OTP in the creation reply forces the separate fetch, and the code shown differs from
  // the usual one, which tells the two sources apart.
  it('asks for the OTP exactly once when the reply has none', async () => {
    const { deliveries } = await openSheet(({ deliveries: d }) => {
      d.created = { deliveryId: 'delivery-9', otp: '' };
    });
    await fill({ 'Pickup location': 'Shop', 'Dropoff location': 'Home' });
    expect(await screen.findByText('135790')).toBeTruthy();
    expect(deliveries.calls.filter((c) => c[0] === 'buyerGetOtp')).toEqual([['buyerGetOtp', 'delivery-9']]);
  });

  // Creation succeeds and the OTP fetch fails, which leaves the delivery id remembered in the
  // context.
  it('after the OTP could not be fetched, a retry fetches it for the same delivery', async () => {
    const { deliveries } = await openSheet(({ deliveries: d }) => {
      d.created = { deliveryId: 'delivery-9', otp: '' };
      d.fail.add('buyerGetOtp');
    });
    await fill({ 'Pickup location': 'Shop', 'Dropoff location': 'Home' });
    await waitFor(() => expect(currentSnackbarMessage()).toBe('Error: Could not fetch OTP'));
    // The sheet has to stay open after the failure, since the retry is made from it.
    expect(screen.getByTestId('request-delivery-sheet')).toBeTruthy();
    expect(log.lines).toContain('Order delivery request error: Error: Could not fetch OTP');
    // Lifts the failure so that the second press can succeed; the fields are not filled in again.
    deliveries.fail.clear();
    await fireEvent.press(screen.getByRole('button', { name: 'Request delivery' }));
    expect(await screen.findByText('135790')).toBeTruthy();
    const names = deliveries.calls.map((c) => c[0]).filter((n) => n !== 'fetchForOrder');
    // One creation and two OTP fetches: the retry went on with the existing delivery.
    expect(names).toEqual(['createFromOrder', 'buyerGetOtp', 'buyerGetOtp']);
  });

  // The gate holds the request open long enough to dismiss the sheet, after which the OTP must
  // still appear.
  it('still shows the OTP over the order screen when the sheet was dismissed during the request', async () => {
    // Starts as a no-op so that it can be called before assignment as far as the compiler knows;
    // the promise executor replaces it synchronously.
    let release: () => void = () => undefined;
    await openSheet(({ deliveries }) => {
      deliveries.gate = new Promise<void>((resolve) => {
        release = resolve;
      });
    });
    await fill({ 'Pickup location': 'Shop', 'Dropoff location': 'Home' });
    // Confirms that the request is still in flight before the sheet is closed; otherwise the case
    // would test the ordinary path.
    expect(screen.getByRole('button', { name: 'Requesting...' })).toBeDisabled();
    await fireEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByTestId('request-delivery-sheet')).toBeNull());
    // Wrapped in `act` so that the state updates set off by the released request are processed
    // before the next check.
    await act(async () => release());
    expect(await screen.findByText('482913')).toBeTruthy();
    // The trace shows that the branch for a closed sheet was the one taken.
    expect(log.lines).toContain(
      `${TAG} sheetContext unmounted after RPC success; continuing on the order screen`,
    );
  });
});
