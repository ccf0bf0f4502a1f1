/*
 * Exercises NotificationRepo against a local Supabase backend, so the repo's queries and the
 * database's access rules are checked together. One suite inserts through createNotification as a
 * party or an outsider and looks at the stored row or the refusal. The other seeds rows with the
 * service client, then reads and marks them through the clients of signed-in users. Where the
 * number or kind of requests matters, a counting client records them in an array that a test
 * empties before the calls it wants to measure.
 */
import { requestedDelivery, submittedOrder } from '../../../test/commerce_fixtures';
import { countingClient, signUpWithProfile } from '../../../test/post_fixtures';
import { signUpTestUser, testServiceClient } from '../../../test/test_backend';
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
    // The read uses the buyer's own client, so the row has to be visible to its recipient and not
    // just stored. Comparing with a one-element array also shows that placing the order left the
    // buyer no other notification.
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
    // 42501 is PostgreSQL's code for insufficient privilege. It can be matched here because the
    // repo throws the error object it received instead of wrapping it.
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

describe('NotificationRepo reading and marking on the local backend', () => {
  // Inserts `count` rows without setting `is_read`, so the tests rely on the column's default
  // meaning unread.
  async function notify(recipientId: string, count: number, title = 'Note') {
    const base = Date.parse('2026-03-01T00:00:00Z');
    // Rows lie one second apart, which makes the newest-first order unambiguous: the highest index
    // is the newest. The index also ends the target id, so row 80 gets an id ending in
    // 000000000080.
    const rows = Array.from({ length: count }, (_, i) => ({
      recipient_id: recipientId,
      type: 'order_accepted',
      title: `${title} ${i}`,
      body: 'Body',
      target_type: 'order',
      target_id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      created_at: new Date(base + i * 1000).toISOString(),
    }));
    await testServiceClient().from('notifications').insert(rows).throwOnError();
  }

  it('answers nothing without a signed-in user, without any request', async () => {
    const user = await signUpTestUser();
    const { client, requests } = await countingClient(user);
    await client.auth.signOut();
    // Signing out may send a request of its own; emptying the record leaves only what the repo
    // calls send.
    requests.length = 0;
    const repo = new NotificationRepo(client);
    expect(await repo.fetchForCurrentUser()).toEqual([]);
    expect(await repo.unreadCountForCurrentUser()).toBe(0);
    await repo.markAsRead('00000000-0000-0000-0000-000000000000');
    await repo.markAllAsReadForCurrentUser();
    expect(requests).toEqual([]);
  });

  it('lists the 80 newest first while the unread count, a head request, covers all', async () => {
    const user = await signUpWithProfile();
    // One row more than the list limit of 80: the list runs from Note 80 down to Note 1 and drops
    // Note 0, while the count still has to say 81.
    await notify(user.id, 81);
    const { client, requests } = await countingClient(user);
    const repo = new NotificationRepo(client);
    const list = await repo.fetchForCurrentUser();
    expect(list).toHaveLength(80);
    expect(list[0].title).toBe('Note 80');
    expect(list[79].title).toBe('Note 1');
    expect(list[0]).toMatchObject({
      type: 'order_accepted',
      targetType: 'order',
      targetId: '00000000-0000-4000-8000-000000000080',
      isRead: false,
    });
    // Row 80 was created 80 seconds after the base time, hence 00:01:20.
    expect(list[0].createdAt?.toISOString()).toBe('2026-03-01T00:01:20.000Z');
    // Forgets the list request, so the HEAD request must be the only one the count makes.
    requests.length = 0;
    expect(await repo.unreadCountForCurrentUser()).toBe(81);
    expect(requests.map((r) => r.method)).toEqual(['HEAD']);
  });

  it('marks one or all of the own notifications read, never another user’s', async () => {
    const owner = await signUpWithProfile();
    const stranger = await signUpWithProfile();
    await notify(owner.id, 3);
    const repo = new NotificationRepo(owner.client);
    const strangerRepo = new NotificationRepo(stranger.client);
    const [newest] = await repo.fetchForCurrentUser();

    expect(await strangerRepo.fetchForCurrentUser()).toEqual([]);
    // Queries by id without the repo's recipient filter, so the empty answer comes from the
    // database's rules alone.
    const { data: peeked } = await stranger.client.from('notifications').select('id').eq('id', newest.id);
    expect(peeked).toEqual([]);
    // An update that matches no row is not an error, so neither call throws; the owner's unchanged
    // count of 3 is the evidence that nothing was marked.
    await strangerRepo.markAsRead(newest.id);
    await strangerRepo.markAllAsReadForCurrentUser();
    expect(await repo.unreadCountForCurrentUser()).toBe(3);

    await repo.markAsRead(newest.id);
    const afterOne = await repo.fetchForCurrentUser();
    // The list is newest first, so the marked notification is at index 0.
    expect(afterOne.map((n) => n.isRead)).toEqual([true, false, false]);
    const { data: stamped } = await owner.client
      .from('notifications')
      .select('read_at')
      .eq('id', newest.id)
      .single();
    // The repo stamps `read_at` from the local clock, the same one this test reads, so the age is
    // small; a minute leaves room for slow runs.
    expect(Date.now() - Date.parse(String((stamped as { read_at: string }).read_at))).toBeLessThan(60_000);
    expect(await repo.unreadCountForCurrentUser()).toBe(2);

    await repo.markAllAsReadForCurrentUser();
    expect(await repo.unreadCountForCurrentUser()).toBe(0);
    expect((await repo.fetchForCurrentUser()).every((n) => n.isRead)).toBe(true);
  });

  it('refuses a notification about an order the caller is no party to', async () => {
    const placed = await submittedOrder();
    const stranger = await signUpWithProfile();
    // The stranger gives its own id as the actor, so the refusal does not come from posing as
    // somebody else.
    await expect(
      new NotificationRepo(stranger.client).createNotification(
        placed.buyer.id,
        stranger.id,
        'order_accepted',
        'Order accepted',
        'Your order was accepted and is now being prepared.',
        'order',
        placed.orderId,
      ),
    ).rejects.toMatchObject({ code: '42501' });
  });
});
