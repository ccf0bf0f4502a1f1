/*
 * Runs the buyer's order list against the local backend with real repos for both parties. The test
 * prepares one waiting order, one rejected order and one unsent draft, then checks order, filter
 * counts and labels. Finally the vendor accepts the waiting order, and the open list has to follow
 * without a reload from the test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { submittedOrder } from '../../../test/commerce_fixtures';
import { renderInStack } from '../../../test/render_helpers';
import { createAppContainer } from '../../data/providers/registry';
import { OrderRepo } from '../../data/repos/order_repo';
import { createMemoryPlatform } from '../../platform/platform';
import { MyOrdersScreen } from './my_orders_screen';

/**
 * Fills the OrderDetail route, so the stack has the detail screen's name without its data needs.
 */
function OrderStand() {
  return <Text>order-detail</Text>;
}

describe('MyOrdersScreen on the local backend', () => {
  it('lists the buyer’s orders newest first by filter with server counts, live', async () => {
    const placed = await submittedOrder();
    const buyerRepo = new OrderRepo(placed.buyer.client);
    // Created after the placed order, so it has to come first in the newest-first check below.
    const declined = await buyerRepo.createDraft(placed.conversationId, null, null, placed.vendor.id);
    await buyerRepo.addItem(declined, 'Plantain', 1, 700);
    await buyerRepo.submit(declined);
    await new OrderRepo(placed.vendor.client).vendorReject(declined, 'Sold out');
    // Never submitted, so it must not be counted: the buyer has three orders, yet the chip reads
    // All (2).
    await buyerRepo.createDraft(placed.conversationId, 'unsent', null, placed.vendor.id);
    const container = createAppContainer({ supabase: placed.buyer.client, platform: createMemoryPlatform() });
    await renderInStack(container, { Mine: MyOrdersScreen, OrderDetail: OrderStand });

    await screen.findByTestId(`order-entry-${placed.orderId}`);
    expect(await screen.findByText('All (2)')).toBeTruthy();
    for (const chip of ['New (1)', 'Active (0)', 'Done (1)']) expect(screen.getByText(chip)).toBeTruthy();
    // The pattern accepts only a 36-character id after the prefix, which keeps longer test ids
    // with the same start out of the comparison.
    const ids = screen
      .getAllByTestId(/^order-entry-[0-9a-f-]{36}$/)
      .map((node) => node.props.testID as string);
    expect(ids).toEqual([`order-entry-${declined}`, `order-entry-${placed.orderId}`]);
    const entry = within(screen.getByTestId(`order-entry-${placed.orderId}`));
    expect(entry.getByText('Test Vendor')).toBeTruthy();
    expect(entry.getByText('Awaiting vendor')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('order-filter-done'));
    expect(within(await screen.findByTestId(`order-entry-${declined}`)).getByText('Declined')).toBeTruthy();
    // Waits for the row to go, since the filtered list may replace the old one a moment after the
    // press.
    await waitFor(() => expect(screen.queryByTestId(`order-entry-${placed.orderId}`)).toBeNull());

    // The vendor answers while the buyer looks at the list.
    await fireEvent.press(screen.getByTestId('order-filter-all'));
    // Sent through the vendor's own client; nothing here tells the buyer's screen to refresh.
    await new OrderRepo(placed.vendor.client).vendorAccept(placed.orderId, null);
    const accepted = within(await screen.findByTestId(`order-entry-${placed.orderId}`));
    await waitFor(() => expect(accepted.getByText('Accepted')).toBeTruthy());
    // The same order moves from one chip to the other: New goes from 1 to 0 and Active from 0 to
    // 1.
    expect(await screen.findByText('Active (1)')).toBeTruthy();
    expect(screen.getByText('New (0)')).toBeTruthy();
  });
});
