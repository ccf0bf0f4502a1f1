/*
 * Renders the operations screen in a test container and checks what it shows when access is
 * denied, the snapshot loads, the load fails or a refresh is running. `renderOperations` sets up
 * the cases alike: the snapshot source and the order counts are replaced by fakes, and the role
 * comes from a profile placed in the query cache. Each case therefore differs only in its role and
 * in how its source answers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderInStack } from '../../../test/render_helpers';
import { testBackendClient } from '../../../test/test_backend';
import { ProfileModel } from '../../data/models/profile_model';
import { operationsRepoProvider } from '../../data/providers/operations_providers';
import { myProfileProvider } from '../../data/providers/profile_providers';
import { createAppContainer } from '../../data/providers/registry';
import { MemoryDebugLog } from '../../platform/debug_log';
import { createMemoryPlatform } from '../../platform/platform';
import { setDebugLogSink } from '../../lib/logging';
import { OperationsScreen } from './operations_screen';
import { operationsSnapshotSourceProvider } from './operations_snapshot';
import type { OperationsSnapshot } from '../../data/repos/operations_repo';

/**
 * The baseline with zero counts and empty lists; a case spreads it and overrides only the fields
 * it checks.
 */
const emptySnapshot: OperationsSnapshot = {
  users: 0,
  vendors: 0,
  riders: 0,
  openReports: 0,
  pendingVerification: 0,
  orderIssues: 0,
  cancelledDeliveries: 0,
  recentReports: [],
  recentVerificationRequests: [],
  recentOrderIssues: [],
  recentDeliveryIssues: [],
};

/**
 * A promise settled from outside, which lets a test hold a load open and look at the screen
 * meanwhile. The executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Order counts as an admin reads them; the counting itself is tested against the local backend. */
const tally = (submitted: number, accepted: number, completed: number, cancelled: number) => ({
  submitted,
  accepted,
  completed,
  cancelled,
});
/**
 * The numbers differ between today and all time in each status, so a swapped column would fail the
 * assertions.
 */
const orderCounts = {
  fetchOrderStatusCounts: async () => ({ today: tally(2, 1, 0, 1), allTime: tally(5, 4, 1234, 7) }),
};

async function renderOperations(role: string, source: () => Promise<OperationsSnapshot>) {
  const container = createAppContainer({
    supabase: testBackendClient(),
    platform: createMemoryPlatform(),
    overrides: [
      [operationsSnapshotSourceProvider, source],
      [operationsRepoProvider, orderCounts],
    ],
  });
  // Has to happen before rendering, so that the screen finds the role in the cache at its first
  // read.
  container.queryClient.setQueryData(myProfileProvider.queryKey, ProfileModel.fromMap({ id: 'me', role }));
  await renderInStack(container, { Operations: OperationsScreen });
}

describe('OperationsScreen', () => {
  it('denies everyone but admins, although the snapshot was asked for', async () => {
    const source = jest.fn(async () => emptySnapshot);
    // The padded, capitalized role checks that an untidy value is still denied.
    await renderOperations(' Vendor ', source);
    expect(await screen.findByText('Access denied. This screen is available to admins only.')).toBeTruthy();
    // The load isn't held back by the role: the source runs once even though the reader sees only
    // the denial.
    expect(source).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Internal operations snapshot')).toBeNull();
  });

  it('shows zero tiles with their empty texts, and the recent rows', async () => {
    await renderOperations('admin', async () => ({
      ...emptySnapshot,
      users: 12,
      orderIssues: 1,
      recentOrderIssues: [
        {
          id: '0f8fad5b-d9cb-469f-a165-70867728950e',
          buyer_id: 'b1',
          vendor_id: 'v1234567890',
          status: 'rejected',
          created_at: null,
        },
      ],
    }));
    expect(await screen.findByText('Internal operations snapshot')).toBeTruthy();
    expect(screen.getByText('Read-only visibility for launch operations.')).toBeTruthy();
    expect(screen.getByTestId('ops-tile-Users')).toHaveTextContent(/Users\s*12/);
    // `\s*` lets the label and its number match with or without space between them.
    expect(screen.getByTestId('ops-tile-Cancelled deliveries')).toHaveTextContent(/Cancelled deliveries\s*0/);
    for (const empty of [
      'No recent reports.',
      'No recent verification requests.',
      'No recent delivery issues.',
    ]) {
      expect(screen.getByText(empty)).toBeTruthy();
    }
    // This list has one row, so its empty text must be absent while the other three lists show
    // theirs.
    expect(screen.queryByText('No recent order issues.')).toBeNull();
    expect(screen.getByText('Order #0f8fad5b • rejected')).toBeTruthy();
    // Ids are cut to eight characters: `v1234567890` becomes `v1234567`, while `b1` is short
    // enough to stay whole. The missing `created_at` shows as "-".
    expect(screen.getByText('Buyer #b1 • Vendor #v1234567 • -')).toBeTruthy();
    await screen.findByTestId('ops-order-counts');
    for (const [key, text] of [
      ['submitted', /Submitted\s*2\s*5/],
      ['accepted', /Accepted\s*1\s*4/],
      ['completed', /Delivered or completed\s*0\s*1234/],
      ['cancelled', /Cancelled or rejected\s*1\s*7/],
    ] as const) {
      // Today's number comes first, then the all-time one, so completed reads 0 and 1234, with no
      // thousands separator.
      expect(screen.getByTestId(`ops-orders-${key}`)).toHaveTextContent(text);
    }
  });

  it('shows the error with Retry when a query fails, logs it, and loads again on Retry', async () => {
    const log = new MemoryDebugLog();
    // Set before rendering, because the first load already fails and its line must land in this
    // log.
    setDebugLogSink(log);
    // Only the first call rejects; later calls succeed, so Retry has something to show.
    const source = jest
      .fn<Promise<OperationsSnapshot>, []>()
      .mockRejectedValueOnce(new Error('socket hang up'))
      .mockResolvedValue(emptySnapshot);
    await renderOperations('admin', source);
    expect(await screen.findByText('Could not connect. Please try again.')).toBeTruthy();
    // The raw error goes to the log, while the screen shows a general connection message.
    expect(log.lines).toEqual(['Operations load error: Error: socket hang up']);
    await fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Internal operations snapshot')).toBeTruthy();
    expect(source).toHaveBeenCalledTimes(2);
  });

  it('replaces the snapshot by the progress indicator while a pull-down refresh runs', async () => {
    const second = deferred<OperationsSnapshot>();
    // The first load completes at once and the second stays pending until the test resolves it,
    // which keeps the refreshing state visible for the assertions.
    const source = jest
      .fn<Promise<OperationsSnapshot>, []>()
      .mockResolvedValueOnce(emptySnapshot)
      .mockReturnValueOnce(second.promise);
    await renderOperations('admin', source);
    await screen.findByTestId('ops-snapshot');
    await act(async () => {
      // Calls the refresh control's callback directly in place of a pull gesture; `act` lets the
      // resulting state updates finish before the checks.
      screen.getByTestId('ops-snapshot').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('ops-progress')).toBeTruthy();
    expect(screen.queryByTestId('ops-snapshot')).toBeNull();
    // Three riders instead of the first snapshot's zero prove that the tile shows the second
    // result.
    await act(async () => second.resolve({ ...emptySnapshot, riders: 3 }));
    await waitFor(() => expect(screen.getByTestId('ops-tile-Riders')).toHaveTextContent(/Riders\s*3/));
  });
});
