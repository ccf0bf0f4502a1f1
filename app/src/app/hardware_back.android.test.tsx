// The Android back button: an open sheet, dialog or menu closes first; the PIN lock is never left
// for what is behind it; on the shell's first tab the app is left.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, DeviceEventEmitter, Pressable, Text } from 'react-native';
import { renderInStack } from '../../test/render_helpers';
import { pinnedContainer } from '../../test/pin_fixtures';
import { signUpTestUser } from '../../test/test_backend';
import type { TestUser } from '../../test/test_backend';
import { ProfileModel } from '../data/models/profile_model';
import { myProfileProvider } from '../data/providers/profile_providers';
import { PIN_BACKGROUNDED_AT_KEY, PIN_UNLOCKED_AT_KEY } from '../features/pin/pin_session_manager';
import { ActionSheetMenu } from '../ui/action_sheet_menu';
import { AppShell } from './app_shell';
import { BottomSheet } from '../ui/bottom_sheet';
import { ConfirmDialog } from '../ui/confirm_dialog';

// Both tabs are open to everyone, so the customer profile used below gets the two of them, Home
// first.
jest.mock('./shell_tabs', () => {
  // Fetched inside the factory, because jest moves this call above the imports and the file's own
  // Text may not be used in it.
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    shellTabs: ['Home', 'Search'].map((name) => ({
      name,
      icon: 'home',
      label: name,
      component: () => <MockText>{`page ${name}`}</MockText>,
      vendorOnly: false,
    })),
  };
});

/** What Android sends when the back button is pressed. */
const pressBack = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));

/**
 * Takes the PinGate route, which the shell resets to when it locks; without it the reset would
 * have nowhere to go.
 */
function PinStand() {
  return <Text>pin-gate</Text>;
}

/** A pushed screen with the three kinds of overlay the app opens. */
function Detail() {
  // One value for all three, so at most one overlay is open at a time. The menu gets no dismiss
  // callback: its onSelect is the one way here to clear the value.
  const [open, setOpen] = useState<'sheet' | 'dialog' | 'menu' | null>(null);
  return (
    <>
      <Text>detail content</Text>
      {(['sheet', 'dialog', 'menu'] as const).map((kind) => (
        <Pressable key={kind} accessibilityRole="button" onPress={() => setOpen(kind)}>
          <Text>{`open ${kind}`}</Text>
        </Pressable>
      ))}
      <BottomSheet visible={open === 'sheet'} onDismiss={() => setOpen(null)}>
        <Text>sheet body</Text>
      </BottomSheet>
      <ConfirmDialog
        visible={open === 'dialog'}
        title="dialog body"
        message="Sure?"
        confirmLabel="Yes"
        onCancel={() => setOpen(null)}
        onConfirm={() => setOpen(null)}
      />
      <ActionSheetMenu
        visible={open === 'menu'}
        items={[{ title: 'menu body', value: 'x', icon: 'pencil' }]}
        onSelect={() => setOpen(null)}
      />
    </>
  );
}

describe('the hardware back button on Android', () => {
  let user: TestUser;
  let exitApp: jest.SpyInstance;
  beforeAll(async () => {
    user = await signUpTestUser();
  });
  beforeEach(() => {
    // Replaced by a function that does nothing but record calls. React Native calls exitApp when
    // no listener has taken the back press, so a call means the app would close.
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(() => exitApp.mockRestore());

  async function mountShell() {
    const { platform, clock, container } = await pinnedContainer(user);
    // With the profile already in the cache, the shell can skip its loading view.
    container.queryClient.setQueryData(
      myProfileProvider.queryKey,
      ProfileModel.fromMap({ id: 'p', role: 'customer' }),
    );
    const rendered = await renderInStack(container, { AppShell, PinGate: PinStand, Detail });
    // Waits until the navigator has mounted its first page, so no test presses back before the
    // tabs are there.
    await screen.findByText('page Home');
    return { ...rendered, platform, clock };
  }

  it('goes from another tab to the first, and from the first tab leaves the app', async () => {
    await mountShell();
    await fireEvent.press(screen.getByTestId('shell-tab-Search'));
    expect(screen.getByText('page Search')).toBeTruthy();
    // The tab navigator takes this press itself and returns to its first tab.
    await pressBack();
    expect(screen.getByText('page Home')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
    // On the first tab, with AppShell alone in the stack, there is nothing left to go back to.
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it.each(['sheet', 'dialog', 'menu'])('closes an open %s before leaving the screen', async (kind) => {
    const { navigation, routeNames } = await mountShell();
    await act(async () => navigation.navigate('Detail'));
    await fireEvent.press(await screen.findByText(`open ${kind}`));
    expect(await screen.findByText(`${kind} body`)).toBeTruthy();
    await pressBack();
    await waitFor(() => expect(screen.queryByText(`${kind} body`)).toBeNull());
    // Both routes are still there: the first press was spent on the overlay and did not reach the
    // stack. The second one removes Detail.
    expect(routeNames()).toEqual(['AppShell', 'Detail']);
    await pressBack();
    await waitFor(() => expect(routeNames()).toEqual(['AppShell']));
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('locks over a screen deep in the app so that back leaves the app, never showing it', async () => {
    const { navigation, routeNames, platform, clock } = await mountShell();
    // The first unlock has to be stored before the pause; a late one would land between pause and
    // resume and disturb what the lock check reads.
    await waitFor(async () => expect(await platform.secureStore.read(PIN_UNLOCKED_AT_KEY)).not.toBeNull());
    // The shell stays mounted beneath Detail, so its lifecycle listener still does the locking
    // from here.
    await act(async () => navigation.navigate('Detail'));
    await act(async () => platform.lifecycle.moveTo('paused'));
    await waitFor(async () =>
      expect(await platform.secureStore.read(PIN_BACKGROUNDED_AT_KEY)).not.toBeNull(),
    );
    // One hour, six times the ten minutes after which the lock returns.
    clock.now = new Date(clock.now.getTime() + 3600_000);
    await act(async () => platform.lifecycle.moveTo('resumed'));
    await screen.findByText('pin-gate');
    // AppShell and Detail are gone, not merely covered, which is why the next press finds nothing
    // to return to and leaves the app.
    expect(routeNames()).toEqual(['PinGate']);
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('detail content')).toBeNull();
  });
});
