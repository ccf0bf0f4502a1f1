/*
 * Runs the vendor's order screen against a local backend with real test accounts. Orders are
 * changed through repositories outside the screen, so the assertions show that the screen picks up
 * changes made elsewhere. The long first test builds on its own earlier steps: the counts it
 * expects at each point depend on the orders placed before. The others cover who may see the list
 * and the signed-out case.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { submittedOrder } from '../../../test/commerce_fixtures';
import { signUpWithProfile } from '../../../test/post_fixtures';
import { renderInStack } from '../../../test/render_helpers';
import { testBackendClient, testServiceClient } from '../../../test/test_backend';
import type { TestUser } from '../../../test/test_backend';
import { shortId } from '../../lib/formatters';
import { createAppContainer } from '../../data/providers/registry';
import { OrderRepo } from '../../data/repos/order_repo';
import { createMemoryPlatform } from '../../platform/platform';
import { VendorOrdersScreen } from './vendor_orders_screen';

/**
 * Minimal detail screen whose text proves that tapping a card navigated.
 */
function OrderStand() {
  return <Text>order-detail</Text>;
}

/**
 * Without an argument the client has no session, which the last test relies on.
 */
async function show(supabase = testBackendClient()) {
  const container = createAppContainer({ supabase, platform: createMemoryPlatform() });
  return renderInStack(container, { Vendor: VendorOrdersScreen, OrderDetail: OrderStand });
}

describe('VendorOrdersScreen on the local backend', () => {
  it('lists new orders with the buyer, counts each filter, and follows changes live and on return', async () => {
    const placed = await submittedOrder();
    const repo = new OrderRepo(placed.buyer.client);
    // This draft is never submitted. The later `New (1)` shows that it is left out of the count.
    await repo.createDraft(placed.conversationId, 'not yet', null, placed.vendor.id);
    const { navigation } = await show(placed.vendor.client);

    const card = within(await screen.findByTestId(`order-entry-${placed.orderId}`));
    expect(card.getByText('Test Buyer')).toBeTruthy();
    expect(card.getByText(`Order #${shortId(placed.orderId)}`)).toBeTruthy();
    expect(card.getByText('Awaiting vendor')).toBeTruthy();
    expect(card.getByText('Total: ₦3,000.00')).toBeTruthy();
    expect(await screen.findByText('New (1)')).toBeTruthy();

    // A second order arrives while the list is open.
    const second = await repo.createDraft(placed.conversationId, null, null, placed.vendor.id);
    await repo.addItem(second, 'Plantain', 1, 700);
    // Submitting is what should make the order count as new: one placed order plus this one gives
    // `New (2)`.
    await repo.submit(second);
    await screen.findByTestId(`order-entry-${second}`);
    expect(await screen.findByText('New (2)')).toBeTruthy();

    // Accepted from the order's screen: the list shows it when the vendor comes back.
    await fireEvent.press(screen.getByTestId(`order-entry-${placed.orderId}`));
    await screen.findByText('order-detail');
    // Made through a separate repository while the detail screen is on top, so the list cannot
    // learn of it from a tap of its own.
    await new OrderRepo(placed.vendor.client).vendorAccept(placed.orderId, null);
    navigation.goBack();
    // Two new orders less the accepted one leaves 1, and Active goes from 0 to 1.
    expect(await screen.findByText('New (1)')).toBeTruthy();
    expect(screen.getByText('Active (1)')).toBeTruthy();
    // List and counts are separate queries, so the card may disappear a little later than the
    // count changes.
    await waitFor(() => expect(screen.queryByTestId(`order-entry-${placed.orderId}`)).toBeNull());
    await fireEvent.press(screen.getByTestId('order-filter-active'));
    const accepted = within(await screen.findByTestId(`order-entry-${placed.orderId}`));
    expect(accepted.getByText('Accepted')).toBeTruthy();
    // The second order is still waiting for the vendor, so the Active filter must leave it out.
    expect(screen.queryByTestId(`order-entry-${second}`)).toBeNull();
  });

  // The role alone does not decide: a customer is turned away, but the same role with a vendor
  // type reaches the list. The empty text proves access without needing an order.
  it.each<[string, () => Promise<TestUser>, string]>([
    ['a customer', () => signUpWithProfile('customer'), 'Switch your role to Vendor to manage orders.'],
    [
      'a customer with a vendor type',
      async () => {
        const user = await signUpWithProfile('customer');
        // Written with the service client instead of the user's own. `throwOnError` makes a failed
        // update fail here, not later as a puzzling wrong text.
        await testServiceClient()
          .from('profiles')
          .update({ vendor_type: 'restaurant' })
          .eq('id', user.id)
          .throwOnError();
        return user;
      },
      'No buyer orders yet.',
    ],
    ['a vendor without orders', () => signUpWithProfile('vendor'), 'No buyer orders yet.'],
  ])('shows %s %p', async (_label, makeUser, text) => {
    const user = await makeUser();
    await show(user.client);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // A string query matches the whole text by default, so a message with added error details would
  // fail.
  it('shows only "This action could not be completed." when nobody is signed in', async () => {
    await show();
    expect(await screen.findByText('This action could not be completed.')).toBeTruthy();
  });
});
