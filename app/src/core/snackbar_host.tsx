import { Snackbar } from 'react-native-paper';
import { createStore, useStore } from 'zustand';

interface SnackbarState {
  readonly message: string | null;
  /** Bumped per message so an equal text still restarts the 4 seconds. */
  readonly serial: number;
}

const snackbarStore = createStore<SnackbarState>(() => ({ message: null, serial: 0 }));

export const SNACKBAR_DURATION_MS = 4000;

/** Shows a short message at the bottom for 4 seconds; a new message replaces the shown one. */
export function showSnackbar(message: string): void {
  snackbarStore.setState((s) => ({ message, serial: s.serial + 1 }));
}

export function hideSnackbar(): void {
  snackbarStore.setState((s) => ({ message: null, serial: s.serial }));
}

export function currentSnackbarMessage(): string | null {
  return snackbarStore.getState().message;
}

export function SnackbarHost() {
  const { message, serial } = useStore(snackbarStore);
  return (
    <Snackbar
      key={serial}
      visible={message !== null}
      onDismiss={hideSnackbar}
      duration={SNACKBAR_DURATION_MS}
    >
      {message ?? ''}
    </Snackbar>
  );
}
