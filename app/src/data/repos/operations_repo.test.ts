import { signUpWithProfile } from '../../../test/post_fixtures';
import { submittedOrder, withRole } from '../../../test/commerce_fixtures';
import { OperationsRepo } from './operations_repo';

// Other suites add orders to the same backend meanwhile, so exact figures are checked in the
// backend's own tests; here the call, the reading of both periods and the refusal.
describe('OperationsRepo on the local backend', () => {
  it('reads order counts for an admin: today from the given start, all time for everything', async () => {
    const admin = await withRole(await signUpWithProfile('customer', 'Test Admin'), 'admin');
    const placed = await submittedOrder();
    const repo = new OperationsRepo(admin.client);

    const sinceAMinuteAgo = await repo.fetchOrderStatusCounts(new Date(Date.now() - 60_000));
    expect(sinceAMinuteAgo.today.submitted).toBeGreaterThanOrEqual(1);
    expect(sinceAMinuteAgo.allTime.submitted).toBeGreaterThanOrEqual(sinceAMinuteAgo.today.submitted);

    const tomorrow = await repo.fetchOrderStatusCounts(new Date(Date.now() + 86_400_000));
    expect(tomorrow.today).toEqual({ submitted: 0, accepted: 0, completed: 0, cancelled: 0 });

    await expect(
      new OperationsRepo(placed.vendor.client).fetchOrderStatusCounts(new Date()),
    ).rejects.toMatchObject({
      message: 'Only admins can read order counts',
    });
  });
});
