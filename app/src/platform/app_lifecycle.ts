import { AppState } from 'react-native';
import { ListenerSet } from './listeners';
import type { Unsubscribe } from './listeners';

/** "resumed" is the foreground; every other state means the app is leaving or has left it. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

/** Foreground and background changes of the app. */
export interface AppLifecycle {
  currentState(): AppLifecycleState;
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

/** AppState's status (null before the first report) as a lifecycle state. */
export function lifecycleStateOf(status: string | null | undefined): AppLifecycleState {
  if (status === 'active') return 'resumed';
  if (status === 'background') return 'paused';
  return 'inactive';
}

class ReactNativeAppLifecycle implements AppLifecycle {
  currentState(): AppLifecycleState {
    return lifecycleStateOf(AppState.currentState);
  }
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    const subscription = AppState.addEventListener('change', (status) => listener(lifecycleStateOf(status)));
    return () => subscription.remove();
  }
}

/** Tests move the app between states with `moveTo`. */
export class MemoryAppLifecycle implements AppLifecycle {
  private state: AppLifecycleState = 'resumed';
  private readonly listeners = new ListenerSet<AppLifecycleState>();

  currentState(): AppLifecycleState {
    return this.state;
  }
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this.listeners.add(listener);
  }
  moveTo(state: AppLifecycleState): void {
    this.state = state;
    this.listeners.emit(state);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** AppState works the same on Android and the web (page visibility). */
export function createDeviceAppLifecycle(): AppLifecycle {
  return new ReactNativeAppLifecycle();
}
