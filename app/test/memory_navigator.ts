import type { NavigationAction } from '@react-navigation/native';
import type { RootNavigator } from '../src/features/notifications/notification_navigation_service';

/** A root navigator in memory: the routes dispatched to it are recorded; `readyAnswers` scripts isReady(). */
export class MemoryNavigator implements RootNavigator {
  readonly pushed: { name: string; params: unknown }[] = [];
  constructor(private readyAnswers: boolean[] | boolean = true) {}
  isReady(): boolean {
    if (typeof this.readyAnswers === 'boolean') return this.readyAnswers;
    return this.readyAnswers.shift() ?? false;
  }
  dispatch(action: NavigationAction): void {
    const { name, params } = action.payload as { name: string; params: unknown };
    this.pushed.push({ name, params });
  }
}
