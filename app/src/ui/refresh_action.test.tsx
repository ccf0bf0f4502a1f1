/*
 * Renders a refreshable list under a chosen platform and checks whether a Refresh button appears
 * and calls onRefresh.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { RefreshableList } from './list_scaffold';

/**
 * Platform.OS is shared by everything in this test module, so the real value is kept and restored
 * after each test.
 */
const shownOn = Platform.OS;
afterEach(() => {
  Platform.OS = shownOn;
});

async function showList(os: typeof Platform.OS) {
  // Set before rendering, so the list sees the chosen platform from its first render.
  Platform.OS = os;
  const refreshes: number[] = [];
  await render(
    <PaperProvider>
      <RefreshableList testID="list" onRefresh={async () => void refreshes.push(1)}>
        <Text>row</Text>
      </RefreshableList>
    </PaperProvider>,
  );
  return refreshes;
}

describe('the refresh action of a pull-to-refresh list', () => {
  it('is a Refresh button on the web that reloads the list', async () => {
    const refreshes = await showList('web');
    await fireEvent.press(screen.getByLabelText('Refresh'));
    expect(refreshes).toEqual([1]);
  });

  it('is left to the gesture on a phone', async () => {
    await showList('android');
    // Finding the row first proves the list rendered, so the missing button means something.
    expect(screen.getByText('row')).toBeTruthy();
    expect(screen.queryByLabelText('Refresh')).toBeNull();
  });
});
