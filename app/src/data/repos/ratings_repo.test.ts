/*
 * Runs RatingsRepo against a local backend, so the database's own refusals and its average are
 * tested together with the queries. Each test places its own order, whose fixture brings a buyer
 * and a vendor with signed-in clients. Rows the repo could not create itself are inserted with the
 * service client.
 */
import { fulfilledOrder, submittedOrder } from '../../../test/commerce_fixtures';
import { countingClient } from '../../../test/post_fixtures';
import { testBackendClient, testServiceClient } from '../../../test/test_backend';
import { ProfileRepo } from './profile_repo';
import { RatingsRepo } from './ratings_repo';

describe('RatingsRepo on the local backend', () => {
  it('stores the buyer’s rating once, a blank review as null, and the vendor’s average follows', async () => {
    const placed = await fulfilledOrder();
    const repo = new RatingsRepo(placed.buyer.client);
    await expect(repo.getMyRatingForOrder(placed.orderId)).resolves.toBeNull();
    await repo.createRating(placed.orderId, '   ', 2, placed.vendor.id);
    const mine = await repo.getMyRatingForOrder(placed.orderId);
    expect(mine).toMatchObject({
      orderId: placed.orderId,
      buyerId: placed.buyer.id,
      vendorId: placed.vendor.id,
      stars: 2,
      review: null,
    });
    // 23505 is PostgreSQL's unique violation: the repo sends the second rating and the database
    // refuses it.
    await expect(repo.createRating(placed.orderId, 'again', 5, placed.vendor.id)).rejects.toMatchObject({
      code: '23505',
    });
    // The refused five stars must leave no trace: counting them would give an average of 3.5 and a
    // count of 2.
    const vendor = await new ProfileRepo(placed.buyer.client).fetchProfileByUserId(placed.vendor.id);
    expect(vendor).toMatchObject({ ratingAvg: 2, ratingCount: 1 });
  });

  it('refuses a rating of an order that is not complete, and any rating when signed out', async () => {
    const placed = await submittedOrder();
    // 42501 is PostgreSQL's code for insufficient privilege, so this refusal comes from the
    // backend. The signed-out one below is thrown by the repo before any insert.
    await expect(
      new RatingsRepo(placed.buyer.client).createRating(placed.orderId, 'fast', 5, placed.vendor.id),
    ).rejects.toMatchObject({ code: '42501' });
    const signedOut = testBackendClient();
    await expect(
      new RatingsRepo(signedOut).createRating(placed.orderId, '', 5, placed.vendor.id),
    ).rejects.toThrow('Not authenticated');
  });

  it('answers none without a query when signed out', async () => {
    const placed = await fulfilledOrder();
    const { client, requests } = await countingClient(placed.buyer);
    await client.auth.signOut();
    // Whatever was recorded up to and during the sign-out is cleared, so the check below sees only
    // what getMyRatingForOrder sends.
    requests.length = 0;
    await expect(new RatingsRepo(client).getMyRatingForOrder(placed.orderId)).resolves.toBeNull();
    expect(requests).toEqual([]);
  });

  it('lists a vendor’s 20 newest ratings, newest first', async () => {
    const placed = await fulfilledOrder();
    await new RatingsRepo(placed.buyer.client).createRating(placed.orderId, 'good', 4, placed.vendor.id);
    // More completed orders than the list holds are arranged directly.
    const service = testServiceClient();
    // An order takes one rating, so 21 ratings need 21 orders, one more than the list returns.
    const { data: orders } = await service
      .from('orders')
      .insert(
        Array.from({ length: 21 }, () => ({
          buyer_id: placed.buyer.id,
          vendor_id: placed.vendor.id,
          status: 'fulfilled',
        })),
      )
      .select('id')
      .throwOnError();
    // Starting a minute ahead keeps these ratings newer than the 'good' one, even if the test and
    // database clocks differ a little.
    const start = Date.now() + 60_000;
    await service
      .from('vendor_ratings')
      .insert(
        (orders as { id: string }[]).map((o, i) => ({
          order_id: o.id,
          buyer_id: placed.buyer.id,
          vendor_id: placed.vendor.id,
          stars: 5,
          created_at: new Date(start + i * 1000).toISOString(),
        })),
      )
      .throwOnError();
    // The vendor now has 22 ratings, so two fall off the end: 'good' and the one with i = 0.
    const listed = await new RatingsRepo(placed.vendor.client).listRatingsForVendor(placed.vendor.id);
    expect(listed).toHaveLength(20);
    const times = listed.map((r) => r.createdAt?.getTime() ?? 0);
    // The copy is needed because sort works in place; without it the array would be compared with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(listed[0].createdAt?.getTime()).toBe(start + 20 * 1000);
    expect(listed.some((r) => r.review === 'good')).toBe(false);
  });
});
