/*
 * Tests on a local backend how a verification request is written and which one counts as the
 * latest. Tests that need an account sign up their own vendor, so rows of different tests do not
 * mix. The ordering cases insert rows directly, because submitRequest sends no times. The last
 * test checks the model alone.
 */
import { countingClient, signUpWithProfile } from '../../../test/post_fixtures';
import { testBackendClient, testServiceClient } from '../../../test/test_backend';
import { VerificationRequestModel } from '../models/verification_request_model';
import { VerificationRepo } from './verification_repo';

/**
 * These equal the trimmed values of the first test, and they also fill the columns that the
 * ordering cases do not care about.
 */
const FIELDS = { business_name: 'Ada Foods', phone: '08012345678', location: 'Lagos' };

describe('VerificationRepo on the local backend', () => {
  it('writes a trimmed pending request, blank notes as null, and reads it back as the latest', async () => {
    const vendor = await signUpWithProfile('vendor');
    const repo = new VerificationRepo(vendor.client);
    expect(await repo.getMyLatestRequest()).toBeNull();
    await repo.submitRequest('  Ada Foods ', ' Lagos ', '   ', ' 08012345678 ');
    const { data } = await vendor.client.from('verification_requests').select('*').throwOnError();
    // The whole list is compared, so a second row would fail the test as well.
    expect(data).toEqual([
      expect.objectContaining({ ...FIELDS, notes: null, status: 'pending', user_id: vendor.id }),
    ]);
    expect(await repo.getMyLatestRequest()).toEqual({ status: 'pending', reviewNote: null });
  });

  it('fails without a session and answers none without a query', async () => {
    // This client never signs in, so submitRequest throws before its insert and the read answers
    // null.
    const repo = new VerificationRepo(testBackendClient());
    await expect(repo.submitRequest('a', 'b', '', 'c')).rejects.toThrow('Not authenticated');
    expect(await repo.getMyLatestRequest()).toBeNull();
  });

  // In the first case the creation times point the other way: sorting by creation alone would pick
  // 'earlier', created on 3 January. In the second the submissions tie, so the row created on 2
  // January wins.
  it.each([
    [
      'the later submission wins',
      [
        { submitted_at: '2026-01-02T00:00:00Z', created_at: '2026-01-01T00:00:00Z', review_note: 'later' },
        { submitted_at: '2026-01-01T00:00:00Z', created_at: '2026-01-03T00:00:00Z', review_note: 'earlier' },
      ],
      'later',
    ],
    [
      'equal submissions go by creation',
      [
        { submitted_at: '2026-01-01T00:00:00Z', created_at: '2026-01-01T00:00:00Z', review_note: 'older' },
        { submitted_at: '2026-01-01T00:00:00Z', created_at: '2026-01-02T00:00:00Z', review_note: 'newer' },
      ],
      'newer',
    ],
  ])('picks the latest request: %s', async (_case, rows, expected) => {
    const vendor = await signUpWithProfile('vendor');
    // The service client can set the times and the 'rejected' status; submitRequest only writes
    // 'pending'.
    await testServiceClient()
      .from('verification_requests')
      .insert(rows.map((row) => ({ ...FIELDS, ...row, user_id: vendor.id, status: 'rejected' })))
      .throwOnError();
    expect(await new VerificationRepo(vendor.client).getMyLatestRequest()).toEqual({
      status: 'rejected',
      reviewNote: expected,
    });
  });

  it('places requests without times last in both orderings', async () => {
    // The table never stores a missing submission time; the request itself keeps such rows older.
    const vendor = await signUpWithProfile('vendor');
    const { client, requests } = await countingClient(vendor);
    await new VerificationRepo(client).getMyLatestRequest();
    // PostgreSQL puts nulls first in a descending order unless told otherwise, so without
    // nullslast a request lacking a time would count as the latest.
    expect(requests[0].url.searchParams.get('order')).toBe(
      'submitted_at.desc.nullslast,created_at.desc.nullslast',
    );
  });

  // The default belongs to fromMap itself, so a bare map without a status is enough to show it.
  it('reads a row without status as pending', () => {
    expect(VerificationRequestModel.fromMap({ review_note: 'x' })).toEqual({
      status: 'pending',
      reviewNote: 'x',
    });
  });
});
