/*
 * Checks that TanStack Query's online state follows a network status held in memory, first through
 * the manager alone and then through a real query. The online manager is shared by the whole
 * module, so it is reset after each test.
 */
import { QueryObserver, onlineManager } from '@tanstack/react-query';
import { waitFor } from '../../../test/wait_for';
import { MemoryNetworkStatus } from '../../platform/network_status';
import { createQueryClient } from '../providers/registry';
import { followNetworkStatus } from './follow_network_status';

describe('following the network status', () => {
  afterEach(() => {
    // Replacing the listener detaches the manager from the test's status; without this, its
    // offline state would leak into the next test.
    onlineManager.setEventListener(() => undefined);
    onlineManager.setOnline(true);
  });

  it('starts from the current status and follows each change', () => {
    const status = new MemoryNetworkStatus();
    status.setOnline(false);
    followNetworkStatus(status);
    const seen: boolean[] = [];
    const stop = onlineManager.subscribe((online) => seen.push(online));
    expect(onlineManager.isOnline()).toBe(false);
    status.setOnline(true);
    status.setOnline(false);
    stop();
    // The subscription began after the initial offline state, so only the two later changes are
    // recorded.
    expect(seen).toEqual([true, false]);
  });

  it('pauses a query while offline and lets it finish once the connection returns', async () => {
    const status = new MemoryNetworkStatus();
    followNetworkStatus(status);
    status.setOnline(false);
    const client = createQueryClient();
    // Mounting subscribes the client to the online manager; without it the paused query would not
    // resume.
    client.mount();
    const queryFn = jest.fn(async () => ['jollof']);
    const observer = new QueryObserver(client, { queryKey: ['inboxProvider'], queryFn });
    const stop = observer.subscribe(() => undefined);
    expect(observer.getCurrentResult().fetchStatus).toBe('paused');
    expect(queryFn).not.toHaveBeenCalled();

    status.setOnline(true);
    await waitFor(() => observer.getCurrentResult().data?.[0] === 'jollof');
    // One call shows that the paused fetch continued and was not started twice.
    expect(queryFn).toHaveBeenCalledTimes(1);
    stop();
    client.unmount();
  });
});
