/*
 * Checks what createReport sends, when it sends nothing, and that a backend refusal reaches the
 * caller. The two accounts are signed up once and shared, which works because the tests only use
 * their ids and clients.
 */
import { countingClient, signUpWithProfile } from '../../../test/post_fixtures';
import type { TestUser } from '../../../test/test_backend';
import { ReportRepo } from './report_repo';

// The sign-ups in beforeAll go to a backend and may take longer than Jest's default of five
// seconds.
jest.setTimeout(30000);

let reporter: TestUser;
let target: TestUser;

beforeAll(async () => {
  [reporter, target] = await Promise.all([signUpWithProfile(), signUpWithProfile('vendor')]);
});

describe('ReportRepo.createReport', () => {
  it('stores the trimmed, lower-cased target type and blank details as null', async () => {
    const { client, requests } = await countingClient(reporter);
    await new ReportRepo(client).createReport({
      details: '   ',
      reason: ' Spam ',
      reporterId: reporter.id,
      targetId: target.id,
      targetType: ' POST ',
    });
    // The whole list is compared, so an extra request or column would fail the test too.
    expect(requests.map((r) => r.body)).toEqual([
      {
        reporter_id: reporter.id,
        target_type: 'post',
        target_id: target.id,
        reason: 'Spam',
        details: null,
        status: 'open',
      },
    ]);
  });

  // Each case spoils one field of an otherwise valid input. Empty and blank values both occur,
  // since the fields are trimmed before they are checked.
  it.each([
    ['reason', { reason: '  ' }],
    ['reporter', { reporterId: '' }],
    ['target id', { targetId: ' ' }],
    ['target type', { targetType: '' }],
  ])('fails without a %s and sends nothing', async (_name, change) => {
    const { client, requests } = await countingClient(reporter);
    const input = {
      details: null,
      reason: 'Spam',
      reporterId: reporter.id,
      targetId: target.id,
      targetType: 'user',
      ...change,
    };
    await expect(new ReportRepo(client).createReport(input)).rejects.toThrow(
      'Missing required report fields.',
    );
    expect(requests).toEqual([]);
  });

  it('passes on the backend refusing a report in the name of someone else', async () => {
    // The session belongs to the reporter, but the report names the target as its author.
    // createReport does not compare the two, so the refusal comes from the backend.
    const input = {
      details: 'x',
      reason: 'Spam',
      reporterId: target.id,
      targetId: target.id,
      targetType: 'user',
    };
    await expect(new ReportRepo(reporter.client).createReport(input)).rejects.toMatchObject({
      code: '42501',
    });
  });
});
