import { createStore } from 'zustand';
import { plainProvider } from '../data/providers/registry';

export interface AppLockState {
  /** True once the user is inside the shell; a held-back push conversation waits for it. */
  readonly unlocked: boolean;
}

/** Whether the app is unlocked, for services that must wait until the user is inside. */
export const appLockStateProvider = plainProvider('appLockStateProvider', () =>
  createStore<AppLockState>(() => ({ unlocked: false })),
);
