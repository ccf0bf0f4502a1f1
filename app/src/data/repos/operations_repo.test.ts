/*
 * Checks OperationsRepo against a local backend from both sides of its access rules: an admin gets
 * figures, while a vendor gets an empty snapshot or an error. Each test signs up its own users,
 * raises one to admin and creates the report or order it needs. Because the backend is shared,
 * figures that other suites can raise are compared with lower bounds.
 */
import { signUpWithProfile } from '../../../test/post_fixtures';
import { submittedOrder, withRole } from '../../../test/commerce_fixtures';
import { testServiceClient } from '../../../test/test_backend';
import { OperationsRepo } from './operations_repo';

describe('OperationsRepo.fetchSnapshot under row security', () => {
  it('shows an admin the open reports and shows a vendor none of them', async () => {
    const reporter = await signUpWithProfile('customer');
    const vendor = await signUpWithProfile('vendor');
    const admin = await signUpWithProfile('customer', 'Ops Admin');
    // The role is changed through the service client before the snapshot is taken, since the rules
    // judge the admin by this row.
    await testServiceClient().from('profiles').update({ role: 'admin' }).eq('id', admin.id).throwOnError();
    // Reporters may file but not read reports, so the insert returns nothing.
    await reporter.client
      .from('reports')
      .insert({
        reporter_id: reporter.id,
        target_type: 'user',
        target_id: vendor.id,
        reason: 'spam',
        status: 'open',
      })
      .throwOnError();

    const asAdmin = await new OperationsRepo(admin.client).fetchSnapshot();
    expect(asAdmin.openReports).toBeGreaterThanOrEqual(1);
    expect(asAdmin.users).toBeGreaterThanOrEqual(3);
    expect(asAdmin.recentReports.map((r) => r.target_id)).toContain(vendor.id);

    // The snapshot does not fail for a vendor: row security leaves rows out silently, so the lists
    // are empty and the sums over no counters are 0.
    const asVendor = await new OperationsRepo(vendor.client).fetchSnapshot();
    expect(asVendor.openReports).toBe(0);
    expect(asVendor.recentReports).toEqual([]);
    expect(asVendor.pendingVerification).toBe(0);
    expect(asVendor.orderIssues).toBe(0);
    expect(asVendor.recentOrderIssues).toEqual([]);
    expect(asVendor.cancelledDeliveries).toBe(0);
  });
});

// Other suites add orders to the same backend meanwhile, so exact figures are checked in the
// backend's own tests; here the call, the reading of both periods and the refusal.
describe('OperationsRepo on the local backend', () => {
  it('reads order counts for an admin: today from the given start, all time for everything', async () => {
    const admin = await withRole(await signUpWithProfile('customer', 'Test Admin'), 'admin');
    const placed = await submittedOrder();
    const repo = new OperationsRepo(admin.client);

    const sinceAMinuteAgo = await repo.fetchOrderStatusCounts(new Date(Date.now() - 60_000));
    expect(sinceAMinuteAgo.today.submitted).toBeGreaterThanOrEqual(1);
    // Both figures come from one call, and the all-time count includes the orders of the last
    // minute, so it cannot be smaller.
    expect(sinceAMinuteAgo.allTime.submitted).toBeGreaterThanOrEqual(sinceAMinuteAgo.today.submitted);

    // A start 86,400,000 ms ahead, one day, lies after every submitted order, which shows that the
    // given start is applied and that all four statuses read as 0.
    const tomorrow = await repo.fetchOrderStatusCounts(new Date(Date.now() + 86_400_000));
    expect(tomorrow.today).toEqual({ submitted: 0, accepted: 0, completed: 0, cancelled: 0 });

    // Unlike the snapshot, this call is refused outright, and the function's own message reaches
    // the caller.
    await expect(
      new OperationsRepo(placed.vendor.client).fetchOrderStatusCounts(new Date()),
    ).rejects.toMatchObject({
      message: 'Only admins can read order counts',
    });
  });
});
