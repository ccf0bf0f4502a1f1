import { onlineManager } from '@tanstack/react-query';
import type { NetworkStatus } from '../../platform/network_status';

/** TanStack Query's online state follows the device: offline, fetches pause and resume on return. */
export function followNetworkStatus(
  status: NetworkStatus,
  manager: typeof onlineManager = onlineManager,
): void {
  manager.setEventListener((setOnline) => {
    setOnline(status.isOnline());
    return status.onChange(setOnline);
  });
}
