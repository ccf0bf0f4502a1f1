import { signUpWithProfile } from '../../../test/post_fixtures';
import { testServiceClient } from '../../../test/test_backend';
import { _fmtDate, _shortId, fetchOperationsSnapshot } from './operations_snapshot';

describe('_shortId', () => {
  it.each([
    ['0f8fad5b-d9cb-469f-a165-70867728950e', '0f8fad5b'],
    ['abcdefgh', 'abcdefgh'],
    ['abc', 'abc'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
    [12345678901, '12345678'],
  ])('%p → %p', (value, expected) => {
    expect(_shortId(value)).toBe(expected);
  });
});

describe('_fmtDate', () => {
  it('writes local month/day hour:minute with leading zeros', () => {
    const local = new Date(2026, 2, 7, 9, 5);
    expect(_fmtDate(local.toISOString())).toBe('03/07 09:05');
  });

  it.each([[null], [undefined], ['soon'], ['']])('gives "-" for %p', (value) => {
    expect(_fmtDate(value)).toBe('-');
  });

  it('falls back from updated_at to created_at the way the rows are read', () => {
    const row: Record<string, unknown> = { created_at: new Date(2026, 0, 2, 3, 4).toISOString() };
    expect(_fmtDate(row.updated_at ?? row.created_at)).toBe('01/02 03:04');
    expect(_fmtDate(({} as Record<string, unknown>).updated_at ?? undefined)).toBe('-');
  });
});

describe('fetchOperationsSnapshot under row security', () => {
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

    const asAdmin = await fetchOperationsSnapshot(admin.client);
    expect(asAdmin.openReports).toBeGreaterThanOrEqual(1);
    expect(asAdmin.users).toBeGreaterThanOrEqual(3);
    expect(asAdmin.recentReports.map((r) => r.target_id)).toContain(vendor.id);

    const asVendor = await fetchOperationsSnapshot(vendor.client);
    expect(asVendor.openReports).toBe(0);
    expect(asVendor.recentReports).toEqual([]);
    expect(asVendor.pendingVerification).toBe(0);
    expect(asVendor.orderIssues).toBe(0);
    expect(asVendor.recentOrderIssues).toEqual([]);
    expect(asVendor.cancelledDeliveries).toBe(0);
  });
});
