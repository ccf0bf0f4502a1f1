import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { submittedOrder } from '../../../test/commerce_fixtures';
import { signUpWithProfile } from '../../../test/post_fixtures';
import { renderInStack } from '../../../test/render_helpers';
import { testBackendClient, testServiceClient } from '../../../test/test_backend';
import type { TestUser } from '../../../test/test_backend';
import { formatLocalDateTime } from '../../lib/date_time';
import { shortId } from '../../lib/formatters';
import { createAppContainer } from '../../data/providers/registry';
import { OrderRepo } from '../../data/repos/order_repo';
import { createMemoryPlatform } from '../../platform/platform';
import { VendorOrdersScreen } from './vendor_orders_screen';

function OrderStand() {
  return <Text>order-detail</Text>;
}

async function show(supabase = testBackendClient()) {
  const container = createAppContainer({ supabase, platform: createMemoryPlatform() });
  return renderInStack(container, { Vendor: VendorOrdersScreen, OrderDetail: OrderStand });
}

describe('VendorOrdersScreen on the local backend', () => {
  it('lists submitted orders, not drafts, and reloads a card after coming back from its order', async () => {
    const placed = await submittedOrder();
    const repo = new OrderRepo(placed.buyer.client);
    await repo.createDraft(placed.conversationId, 'not yet', null, placed.vendor.id);
    const noTotal = await repo.createDraft(placed.conversationId, '  call me  ', null, placed.vendor.id);
    await testServiceClient().from('orders').update({ status: 'submitted' }).eq('id', noTotal).throwOnError();
    const { navigation } = await show(placed.vendor.client);

    const card = within(await screen.findByTestId(`vendor-order-${placed.orderId}`));
    expect(card.getByText(`Order #${shortId(placed.orderId)}`)).toBeTruthy();
    expect(card.getByText('Status: Awaiting Vendor')).toBeTruthy();
    expect(card.getByText('Total: ₦3,000.00')).toBeTruthy();
    const other = within(screen.getByTestId(`vendor-order-${noTotal}`));
    expect(other.getByText('Total: -')).toBeTruthy();
    expect(other.getByText('Notes: call me')).toBeTruthy();
    const created = (await new OrderRepo(placed.vendor.client).fetchOrder(noTotal)).createdAt;
    expect(other.getByText(`Submitted: ${formatLocalDateTime(created)}`)).toBeTruthy();
    expect(screen.getAllByText(/^Order #/)).toHaveLength(2);

    await fireEvent.press(screen.getByTestId(`vendor-order-${placed.orderId}`));
    await screen.findByText('order-detail');
    await new OrderRepo(placed.vendor.client).vendorAccept(placed.orderId, null);
    await waitFor(() => expect(navigation.canGoBack()).toBe(true));
    navigation.goBack();
    await waitFor(() =>
      expect(
        within(screen.getByTestId(`vendor-order-${placed.orderId}`)).getByText('Status: Accepted'),
      ).toBeTruthy(),
    );
  });

  it.each<[string, () => Promise<TestUser>, string]>([
    ['a customer', () => signUpWithProfile('customer'), 'Switch your role to Vendor to manage orders.'],
    [
      'a customer with a vendor type',
      async () => {
        const user = await signUpWithProfile('customer');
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

  it('shows only "This action could not be completed." when nobody is signed in', async () => {
    await show();
    expect(await screen.findByText('This action could not be completed.')).toBeTruthy();
  });
});
