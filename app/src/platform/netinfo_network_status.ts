import NetInfo from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';
import type { Unsubscribe } from './listeners';
import type { NetworkStatus } from './network_status';

/** Unknown (null, before the first report) counts as connected, so start-up never waits on it. */
export function isConnectedState(state: Pick<NetInfoState, 'isConnected'>): boolean {
  return state.isConnected !== false;
}

/** Android's connectivity through NetInfo; the last report, watched for the app's life, answers `isOnline`. */
export class NetInfoNetworkStatus implements NetworkStatus {
  private online = true;

  constructor() {
    NetInfo.addEventListener((state) => {
      this.online = isConnectedState(state);
    });
  }
  isOnline(): boolean {
    return this.online;
  }
  onChange(listener: (online: boolean) => void): Unsubscribe {
    return NetInfo.addEventListener((state) => listener(isConnectedState(state)));
  }
}
