import { ListenerSet } from './listeners';
import type { Unsubscribe } from './listeners';

/** Whether the device has a connection, and its changes. */
export interface NetworkStatus {
  isOnline(): boolean;
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

/** The browser's own word: `navigator.onLine` and the window's online and offline events. */
export class BrowserNetworkStatus implements NetworkStatus {
  isOnline(): boolean {
    return globalThis.navigator?.onLine !== false;
  }
  onChange(listener: (online: boolean) => void): Unsubscribe {
    const online = () => listener(true);
    const offline = () => listener(false);
    globalThis.addEventListener?.('online', online);
    globalThis.addEventListener?.('offline', offline);
    return () => {
      globalThis.removeEventListener?.('online', online);
      globalThis.removeEventListener?.('offline', offline);
    };
  }
}

/** Tests take the connection away and give it back with `setOnline`. */
export class MemoryNetworkStatus implements NetworkStatus {
  private online = true;
  private readonly listeners = new ListenerSet<boolean>();

  isOnline(): boolean {
    return this.online;
  }
  onChange(listener: (online: boolean) => void): Unsubscribe {
    return this.listeners.add(listener);
  }
  setOnline(online: boolean): void {
    this.online = online;
    this.listeners.emit(online);
  }
}
