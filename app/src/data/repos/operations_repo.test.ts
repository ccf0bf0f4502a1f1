import { signUpWithProfile } from '../../../test/post_fixtures';
import { testServiceClient } from '../../../test/test_backend';
import { OperationsRepo } from './operations_repo';

describe('OperationsRepo.fetchSnapshot under row security', () => {
  it('shows an admin the open reports and shows a vendor none of them', async () => {
    const reporter = await signUpWithProfile('customer');
    const vendor = await signUpWithProfile('vendor');
    const admin = await signUpWithProfile('customer', 'Ops Admin');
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

    const asVendor = await new OperationsRepo(vendor.client).fetchSnapshot();
    expect(asVendor.openReports).toBe(0);
    expect(asVendor.recentReports).toEqual([]);
    expect(asVendor.pendingVerification).toBe(0);
    expect(asVendor.orderIssues).toBe(0);
    expect(asVendor.recentOrderIssues).toEqual([]);
    expect(asVendor.cancelledDeliveries).toBe(0);
  });
});
