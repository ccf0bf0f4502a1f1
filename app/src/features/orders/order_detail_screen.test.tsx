/*
 * Exercises the order detail screen against in-memory fakes for orders, deliveries, ratings and
 * notifications. Most tests go through mount, which adjusts the fakes and waits for the first
 * reads; they then press buttons and compare the calls the fakes recorded. Feedback is checked
 * through two shared outlets, the current snackbar message and the debug log, which are reset
 * before each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { OrderFakes } from '../../../test/order_screen_fakes';
import { BUYER, ORDER_ID, VENDOR, item, order, renderOrderScreen } from '../../../test/order_screen_fakes';
import { setDebugLogSink } from '../../lib/logging';
import { currentSnackbarMessage, hideSnackbar } from '../../ui/snackbar_host';
import { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import { VendorRatingModel } from '../../data/models/vendor_rating_model';
import { MemoryDebugLog } from '../../platform/debug_log';

let log: MemoryDebugLog;
// The log sink and the snackbar live outside the component tree, so lines or messages from one
// test would otherwise show up in the next.
beforeEach(() => {
  log = new MemoryDebugLog();
  setDebugLogSink(log);
  hideSnackbar();
});

/**
 * Waits for the timeline and for the delivery check to end. Until then a button may be missing
 * merely because data is still loading, and a test for its absence would pass too early.
 */
async function mount(userId: string | null, arrange: (fakes: OrderFakes) => void = () => {}) {
  const shown = await renderOrderScreen(userId, arrange);
  await screen.findByText('Timeline');
  await waitFor(() => expect(screen.queryByText('Checking delivery status...')).toBeNull());
  return shown;
}

/**
 * Used as buyer and vendor id at once, for a user who stands on both sides of the order.
 */
const BOTH = 'same-user';
/**
 * The order matters: filtering keeps it, so the expected lists in the table below have to follow
 * the same sequence.
 */
const buttons = ['Cancel Order', 'Accept Order', 'Reject Order', 'Request Delivery', 'Rate vendor'];

describe('OrderDetailScreen', () => {
  // The capitalised rows pin how letter case is treated. "Accepted" still offers a delivery
  // request, but "Completed" offers no rating and "Submitted" gives the vendor no buttons. A user
  // holding both roles gets the buttons of both, and someone with neither role gets none.
  it.each([
    ['buyer', BUYER, 'draft', ['Cancel Order']],
    ['buyer', BUYER, 'submitted', ['Cancel Order', 'Request Delivery']],
    ['buyer', BUYER, 'accepted', ['Request Delivery']],
    ['buyer', BUYER, 'Accepted', ['Request Delivery']],
    ['buyer', BUYER, 'completed', ['Rate vendor']],
    ['buyer', BUYER, 'Completed', []],
    ['buyer', BUYER, 'rejected', []],
    ['vendor', VENDOR, 'submitted', ['Accept Order', 'Reject Order']],
    ['vendor', VENDOR, 'Submitted', []],
    ['vendor', VENDOR, 'accepted', []],
    ['both', BOTH, 'submitted', ['Cancel Order', 'Accept Order', 'Reject Order', 'Request Delivery']],
    ['neither', 'someone-else', 'submitted', []],
    ['signed out', null, 'draft', []],
  ])('%s on a %p order sees %p', async (_who, userId, status, shown) => {
    await mount(userId, ({ orders }) => {
      orders.order = order({
        status,
        buyer_id: userId === BOTH ? BOTH : BUYER,
        vendor_id: userId === BOTH ? BOTH : VENDOR,
      });
    });
    const visible = buttons.filter((name) => screen.queryByRole('button', { name }) !== null);
    expect(visible).toEqual(shown);
  });

  it('shows the parties, items and a total summed from the items when the order has none', async () => {
    // Rice is 2 × 1500 = 3000. Water has no price, so it shows "-" and adds nothing, which leaves
    // the total at 3,000.00.
    await mount(BUYER, ({ orders }) => {
      orders.order = order({ post_id: 'post-abcdefgh-1', notes: '  no pepper  ', conversation_id: null });
      orders.items = [
        item({ id: 'a', name: 'Rice', quantity: 2, unit: 'plates', unit_price_estimate: 1500 }),
        item({ id: 'b', name: 'Water', quantity: 1.5, unit: null, unit_price_estimate: null }),
      ];
    });
    // Ids are cut to eight characters, so post-abcdefgh-1 appears as post-abc.
    expect(screen.getByText('Order #order-12')).toBeTruthy();
    expect(screen.getByText('Post #post-abc')).toBeTruthy();
    expect(await screen.findByText('Funke Vendor')).toBeTruthy();
    expect(screen.getByText('Ada Buyer')).toBeTruthy();
    // With exact set to false this matches part of a text too, so the buyer's raw id may not
    // appear inside a longer line either.
    expect(screen.queryByText(BUYER, { exact: false })).toBeNull();
    expect(screen.getByText('Message vendor')).toBeTruthy();
    expect(screen.getByText('Notes: no pepper')).toBeTruthy();
    const rice = within(screen.getByTestId('order-item-a'));
    expect(rice.getByText('Qty 2 plates')).toBeTruthy();
    expect(rice.getByText('₦3,000.00')).toBeTruthy();
    const water = within(screen.getByTestId('order-item-b'));
    expect(water.getByText('Qty 1.5')).toBeTruthy();
    expect(water.getByText('-')).toBeTruthy();
    expect(screen.getByTestId('order-total')).toHaveTextContent('₦3,000.00');
    expect(screen.getByText('Next: Wait for vendor confirmation.')).toBeTruthy();
  });

  it('prefers the order’s own total estimate', async () => {
    await mount(BUYER, ({ orders }) => {
      orders.order = order({ total_estimate: 1234567.5 });
    });
    // Shown with grouped thousands and two decimals, so 1234567.5 gains a trailing zero.
    expect(screen.getByTestId('order-total')).toHaveTextContent('₦1,234,567.50');
  });

  it('shows "Could not connect. Please try again." when a read fails', async () => {
    // Calls renderOrderScreen directly, because mount waits for the Timeline heading and so
    // expects the reads to succeed. One failing read is enough to show the error.
    await renderOrderScreen(BUYER, ({ orders }) => {
      orders.fetchEvents = () => Promise.reject(new Error('offline'));
    });
    expect(await screen.findByText('Could not connect. Please try again.')).toBeTruthy();
  });

  it('accepts with a blank note sent as null, notifies the buyer and reloads', async () => {
    const { orders, notifications } = await mount(VENDOR);
    await fireEvent.press(screen.getByRole('button', { name: 'Accept Order' }));
    await fireEvent.changeText(screen.getByTestId('note-dialog-field'), '   ');
    // Changed before Confirm, so that the reload after the accept already finds the new status.
    orders.order = order({ status: 'accepted' });
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(currentSnackbarMessage()).toBe('Order accepted.'));
    // The three typed spaces are trimmed to "" by the dialog and reach the repo as null.
    expect(orders.calls).toEqual([['vendorAccept', ORDER_ID, null]]);
    // The buyer's id comes first and the acting vendor's second, followed by the kind, title, body
    // and a reference to the order.
    expect(notifications.sent).toEqual([
      [
        BUYER,
        VENDOR,
        'order_accepted',
        'Order accepted',
        'Your order was accepted and is now being prepared.',
        'order',
        ORDER_ID,
      ],
    ]);
    expect(await screen.findByText('Next: Prepare the order while delivery is being arranged.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Accept Order' })).toBeNull();
  });

  it('keeps the reject dialog open on a blank reason, then rejects with the trimmed reason', async () => {
    const { orders, notifications } = await mount(VENDOR);
    await fireEvent.press(screen.getByRole('button', { name: 'Reject Order' }));
    await fireEvent.changeText(screen.getByTestId('note-dialog-field'), '  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // A rejection needs a reason: blank input brings up the message, leaves the field on screen
    // and reaches no repo method.
    expect(currentSnackbarMessage()).toBe('Please enter a value.');
    expect(screen.getByTestId('note-dialog-field')).toBeTruthy();
    expect(orders.calls).toEqual([]);
    await fireEvent.changeText(screen.getByTestId('note-dialog-field'), ' Out of stock ');
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(currentSnackbarMessage()).toBe('Order rejected.'));
    expect(orders.calls).toEqual([['vendorReject', ORDER_ID, 'Out of stock']]);
    // The slice takes entries 2 to 4, the kind, title and body, and skips the two user ids.
    expect(notifications.sent[0].slice(2, 5)).toEqual([
      'order_rejected',
      'Order declined',
      'Your order was declined. You can update and submit another order.',
    ]);
  });

  it('drops the action when the dialog is cancelled', async () => {
    const { orders } = await mount(BUYER);
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel Order' }));
    // The name is matched as a whole, so this finds the dialog's own button and not "Cancel
    // Order".
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('note-dialog-field')).toBeNull();
    expect(orders.calls).toEqual([]);
  });

  // The order change and its notification are separate steps. Once the accept has gone through, a
  // refused notification is only logged, and the user still sees success.
  it('reports a completed accept as done when only the notification fails', async () => {
    const { orders, notifications } = await mount(VENDOR, ({ notifications: n }) => {
      n.fail = true;
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Accept Order' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(currentSnackbarMessage()).toBe('Order accepted.'));
    expect(orders.calls).toHaveLength(1);
    // The fake records the attempt even though it fails.
    expect(notifications.sent).toHaveLength(1);
    expect(log.lines).toEqual(['Create notification error: Error: insert refused']);
  });

  it('shows the failure of an action and logs it', async () => {
    // Makes only buyerCancel fail. The call is still recorded with its trimmed note, the user gets
    // a general sentence and the log keeps the underlying error.
    const { orders } = await mount(BUYER, ({ orders: o }) => o.fail.add('buyerCancel'));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel Order' }));
    await fireEvent.changeText(screen.getByTestId('note-dialog-field'), ' changed my mind ');
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(currentSnackbarMessage()).toBe('This action could not be completed.'));
    expect(orders.calls).toEqual([['buyerCancel', ORDER_ID, 'changed my mind']]);
    expect(log.lines).toEqual(['Order action error: Error: buyerCancel failed']);
    // The button has to work again after a failure, so the user can retry.
    expect(screen.getByRole('button', { name: 'Cancel Order' })).toBeEnabled();
  });

  it('shows the delivery card instead of "Request Delivery" once a delivery exists', async () => {
    const { routeNames } = await mount(BUYER, ({ deliveries }) => {
      deliveries.delivery = DeliveryRequestModel.fromMap({
        id: 'd1',
        order_id: ORDER_ID,
        status: 'picked_up',
      });
    });
    expect(screen.queryByRole('button', { name: 'Request Delivery' })).toBeNull();
    expect(screen.getByText('Your order has been picked up.')).toBeTruthy();
    expect(screen.getByText('Next: Rider is heading to dropoff.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'View Delivery Details' }));
    // The detail screen is pushed on top of the order, so going back returns to it.
    expect(routeNames()).toEqual(['Order', 'DeliveryDetail']);
  });

  it('rates the vendor of a completed order and then shows the rating', async () => {
    const { ratings } = await mount(BUYER, ({ orders }) => {
      orders.order = order({ status: 'completed' });
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Rate vendor' }));
    // The sheet opens with all five stars filled; pressing the second leaves 1 and 2 filled and
    // turns 3 to 5 into outlines.
    expect(screen.getByTestId('star-5-filled')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('star-2-filled'));
    expect(
      ['star-1-filled', 'star-2-filled', 'star-3-outlined', 'star-4-outlined', 'star-5-outlined'].map(
        (id) => screen.queryByTestId(id) !== null,
      ),
    ).toEqual([true, true, true, true, true]);
    await fireEvent.changeText(screen.getByTestId('rating-review'), '  quick  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Submit Rating' }));
    expect(await screen.findByText('You rated 2/5')).toBeTruthy();
    expect(screen.getByText('quick')).toBeTruthy();
    // The review is stored trimmed, together with the order, the star count and the vendor being
    // rated.
    expect(ratings.created).toEqual([[ORDER_ID, 'quick', 2, VENDOR]]);
    expect(screen.queryByRole('button', { name: 'Rate vendor' })).toBeNull();
  });

  it('keeps the rating sheet open with its values when saving fails', async () => {
    await mount(BUYER, ({ orders, ratings }) => {
      // "fulfilled" opens the rating just as "completed" does.
      orders.order = order({ status: 'fulfilled' });
      ratings.fail = new Error('Not authenticated');
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Rate vendor' }));
    await fireEvent.press(screen.getByTestId('star-3-filled'));
    await fireEvent.press(screen.getByRole('button', { name: 'Submit Rating' }));
    await waitFor(() =>
      expect(currentSnackbarMessage()).toBe('Failed to submit rating: Error: Not authenticated'),
    );
    // The choice of three stars survives the failure, and the submit button is enabled again for
    // another try.
    expect(screen.getByTestId('star-3-filled')).toBeTruthy();
    expect(screen.getByTestId('star-4-outlined')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Submit Rating' })).toBeEnabled();
  });

  it('shows an existing rating without offering another', async () => {
    await mount(BUYER, ({ orders, ratings }) => {
      orders.order = order({ status: 'completed' });
      // The review is only spaces; the stars have to show all the same.
      ratings.mine = VendorRatingModel.fromMap({ stars: 4, review: '   ' });
    });
    expect(screen.getByText('You rated 4/5')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Rate vendor' })).toBeNull();
  });
});
