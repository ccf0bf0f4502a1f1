/*
 * Drives the banner and the offline guard through TanStack Query's onlineManager, the state both
 * of them read. One small component holds a count that would reset on a remount, the other guards
 * its press with refusedOffline.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { OfflineBanner } from './offline_banner';
import { OFFLINE_TEXT, refusedOffline } from './offline_guard';
import { SnackbarHost } from './snackbar_host';

function Counter() {
  const [count, setCount] = useState(0);
  return <Button title={`count ${count}`} onPress={() => setCount(count + 1)} />;
}

/**
 * The count rises only when the guard answers false, so it shows whether a press got through.
 */
function Refresher() {
  const [refreshes, setRefreshes] = useState(0);
  return (
    <>
      <Button title="refresh" onPress={() => !refusedOffline() && setRefreshes(refreshes + 1)} />
      <Text>{`refreshed ${refreshes}`}</Text>
    </>
  );
}

/**
 * SnackbarHost is mounted because the guard's refusal appears as a snackbar.
 */
async function renderShell() {
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 640 },
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider>
        <OfflineBanner>
          <Counter />
          <Refresher />
        </OfflineBanner>
        <SnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

describe('offline', () => {
  afterEach(async () => {
    // onlineManager is shared by the whole module, so a test that fails while offline would
    // otherwise leave the next one offline.
    await act(async () => onlineManager.setOnline(true));
  });

  it('shows the banner while offline and keeps the screens below it as they were', async () => {
    await renderShell();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // Moves the count off its initial value; a remounted Counter would read "count 0" again.
    await fireEvent.press(screen.getByText('count 0'));
    await act(async () => onlineManager.setOnline(false));
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(/You're offline/);
    expect(screen.getByText('count 1')).toBeTruthy();
    await act(async () => onlineManager.setOnline(true));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // Checked again because removing the banner could remount the children just as adding it
    // could.
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('refuses a tap that needs the server while offline, saying so', async () => {
    await renderShell();
    await act(async () => onlineManager.setOnline(false));
    await fireEvent.press(screen.getByText('refresh'));
    expect(await screen.findByText(OFFLINE_TEXT)).toBeTruthy();
    expect(screen.getByText('refreshed 0')).toBeTruthy();
    await act(async () => onlineManager.setOnline(true));
    // The same press now counts once, and the result of 1 rather than 2 shows that the refused
    // press was not queued.
    await fireEvent.press(screen.getByText('refresh'));
    expect(screen.getByText('refreshed 1')).toBeTruthy();
  });
});
