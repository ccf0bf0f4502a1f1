import { requestedDelivery, submittedOrder } from '../../../test/commerce_fixtures';
import { NotificationRepo } from './notification_repo';

describe('NotificationRepo.createNotification on the local backend', () => {
  it('lets a vendor notify the buyer of an order, and the buyer reads it', async () => {
    const placed = await submittedOrder();
    await new NotificationRepo(placed.vendor.client).createNotification(
      placed.buyer.id,
      placed.vendor.id,
      'order_accepted',
      'Order accepted',
      'Your order was accepted and is now being prepared.',
      'order',
      placed.orderId,
    );
    const { data } = await placed.buyer.client
      .from('notifications')
      .select('*')
      .eq('recipient_id', placed.buyer.id)
      .throwOnError();
    expect(data).toEqual([
      expect.objectContaining({
        actor_id: placed.vendor.id,
        type: 'order_accepted',
        title: 'Order accepted',
        target_type: 'order',
        target_id: placed.orderId,
      }),
    ]);
  });

  it('passes the refusal through when the caller is no counterpart', async () => {
    const placed = await requestedDelivery();
    await expect(
      new NotificationRepo(placed.buyer.client).createNotification(
        placed.vendor.id,
        placed.buyer.id,
        'delivery_assigned',
        'Rider assigned',
        'A rider has been assigned to your delivery request.',
        'delivery',
        placed.deliveryId,
      ),
    ).rejects.toMatchObject({ code: '42501' });
  });
});
