import { onlineManager } from '@tanstack/react-query';
import { showSnackbar } from './snackbar_host';

export const OFFLINE_TEXT = "You're offline. Try again when connected.";

/**
 * For taps that must reach the server now (a refresh, a retry, an order): offline it says so
 * and answers true, so the caller stops with nothing lost or queued.
 */
export function refusedOffline(): boolean {
  const problem = offlineProblem();
  if (problem !== null) showSnackbar(problem);
  return problem !== null;
}

/** For a sheet or dialog, which shows its own problems: the offline text, or null when online. */
export function offlineProblem(): string | null {
  return onlineManager.isOnline() ? null : OFFLINE_TEXT;
}
