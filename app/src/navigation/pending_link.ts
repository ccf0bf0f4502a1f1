import { getActionFromState } from '@react-navigation/native';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { createStore } from 'zustand';
import type { StoreApi } from 'zustand';
import { plainProvider } from '../data/providers/registry';
import type { AppLockState } from './app_lock_state';
import { stateForPath } from './app_linking';

/** An address opened before the user was inside: held in memory only until sign-in and PIN. */
export interface PendingLink {
  readonly path: string;
  readonly state: PartialState<NavigationState>;
}

export interface PendingLinkState {
  readonly link: PendingLink | null;
}

export const pendingLinkProvider = plainProvider('pendingLinkProvider', () =>
  createStore<PendingLinkState>(() => ({ link: null })),
);

/**
 * The state an address opens once the user is inside; before that the address is held and the
 * navigator keeps its own start (the auth gate), which leads through sign-in and the PIN.
 */
export function gatedStateForPath(
  path: string,
  lock: StoreApi<AppLockState>,
  pending: StoreApi<PendingLinkState>,
): PartialState<NavigationState> | undefined {
  // Native links arrive without the leading slash the web's paths carry.
  const absolute = path.startsWith('/') ? path : `/${path}`;
  const state = stateForPath(absolute);
  if (lock.getState().unlocked) return state;
  if (absolute.replace(/[?#].*$/, '') !== '/') pending.setState({ link: { path: absolute, state } });
  return undefined;
}

/** Opens the held address over the shell, once. */
type LinkAction = NonNullable<ReturnType<typeof getActionFromState>>;

export function openPendingLink(
  navigation: { dispatch(action: LinkAction): void },
  pending: StoreApi<PendingLinkState>,
): void {
  const link = pending.getState().link;
  if (!link) return;
  pending.setState({ link: null });
  const action = getActionFromState(link.state);
  if (action) navigation.dispatch(action);
}
