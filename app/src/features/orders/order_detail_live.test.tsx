/*
 * Checks on the local backend that an open order screen keeps up with changes made elsewhere.
 * First the vendor accepts while the buyer is watching; then the order is completed while another
 * screen is in front, and going back has to show the new state.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { submittedOrder } from '../../../test/commerce_fixtures';
import { renderInStack } from '../../../test/render_helpers';
import { testServiceClient } from '../../../test/test_backend';
import { createAppContainer } from '../../data/providers/registry';
import { OrderRepo } from '../../data/repos/order_repo';
import { createMemoryPlatform } from '../../platform/platform';
import { OrderDetailScreen } from './order_detail_screen';

/**
 * A plain second route whose only job is to cover the order screen.
 */
function Elsewhere() {
  return <Text>elsewhere</Text>;
}

describe('OrderDetailScreen on the local backend', () => {
  it('follows the other party’s changes live and shows a change made while away on return', async () => {
    const placed = await submittedOrder();
    const container = createAppContainer({ supabase: placed.buyer.client, platform: createMemoryPlatform() });
    // Binds the order id, since the screen takes it as a prop and the stack is given plain
    // components.
    const Order = () => <OrderDetailScreen orderId={placed.orderId} />;
    const { navigation } = await renderInStack(container, { Order, Elsewhere });
    expect(await screen.findByText('Next: Wait for vendor confirmation.')).toBeTruthy();
    expect(await screen.findByText('Test Vendor')).toBeTruthy();

    // Both the next-step hint and the timeline note have to appear with no action on the buyer's
    // side.
    await new OrderRepo(placed.vendor.client).vendorAccept(placed.orderId, 'On it');
    expect(await screen.findByText('Next: Request delivery below if you want rider dropoff.')).toBeTruthy();
    expect(await screen.findByText('Note: On it')).toBeTruthy();

    navigation.navigate('Elsewhere');
    // Makes sure the order screen is covered before the status changes. The write that follows
    // uses throwOnError, as a refused update would otherwise only come back as an error value.
    await screen.findByText('elsewhere');
    // Finished as a delivery would finish it.
    await testServiceClient()
      .from('orders')
      .update({ status: 'completed' })
      .eq('id', placed.orderId)
      .throwOnError();
    navigation.goBack();
    // The rating button depends on a finished order, so finding it shows that the new status
    // reached the screen.
    expect(await screen.findByText('Rate vendor')).toBeTruthy();
    expect(screen.getAllByText('Completed')).not.toHaveLength(0);
  });
});
