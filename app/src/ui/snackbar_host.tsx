import { Snackbar } from 'react-native-paper';
import { createStore, useStore } from 'zustand';

export const SNACKBAR_DURATION_MS = 4000;

interface SnackbarState {
  readonly message: string | null;
  /** Bumped per message so an equal text still restarts the 4 seconds. */
  readonly serial: number;
  readonly durationMs: number;
}

const snackbarStore = createStore<SnackbarState>(() => ({
  message: null,
  serial: 0,
  durationMs: SNACKBAR_DURATION_MS,
}));

/** Shows a short message at the bottom (4 seconds unless told); a new message replaces the shown one. */
export function showSnackbar(message: string, durationMs = SNACKBAR_DURATION_MS): void {
  snackbarStore.setState((s) => ({ message, serial: s.serial + 1, durationMs }));
}

export function hideSnackbar(): void {
  snackbarStore.setState((s) => ({ ...s, message: null }));
}

export function currentSnackbarMessage(): string | null {
  return snackbarStore.getState().message;
}

export function SnackbarHost() {
  const { message, serial, durationMs } = useStore(snackbarStore);
  return (
    <Snackbar key={serial} visible={message !== null} onDismiss={hideSnackbar} duration={durationMs}>
      {message ?? ''}
    </Snackbar>
  );
}
