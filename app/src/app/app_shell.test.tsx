/*
 * Tests the rule that decides who counts as a vendor, then the tabbed shell in a real navigation
 * stack, with in-memory device storage and a clock moved by hand. mountShell puts these into one
 * container, seeds the profile query and renders the shell beside a plain PIN page. The lock tests
 * go through pause, a clock step and resume, then read the outcome from secure storage, the lock
 * state and the route names. The shell writes its times asynchronously, so these tests wait for
 * the first unlock time before they pause the app.
 */
import { useIsFocused } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button, Text } from 'react-native';
import { renderInStack } from '../../test/render_helpers';
import { signUpTestUser } from '../../test/test_backend';
import type { TestUser } from '../../test/test_backend';
import { ProfileModel } from '../data/models/profile_model';
import { myProfileProvider } from '../data/providers/profile_providers';
import { createAppContainer } from '../data/providers/registry';
import { createMemoryPlatform } from '../platform/platform';
import {
  PIN_BACKGROUNDED_AT_KEY,
  PIN_UNLOCKED_AT_KEY,
  PinSessionManager,
  pinSessionManagerProvider,
} from '../features/pin/pin_session_manager';
import { appLockStateProvider } from '../navigation/app_lock_state';
import { AppShell } from './app_shell';
import type { ShellTabPageProps } from './shell_tabs';
import { isVendorProfile } from '../domain/vendor_rule';

/**
 * The name starts with mock because jest moves the jest.mock call above the imports and lets its
 * factory use outside variables with that prefix. The text shows whether the page has focus, which
 * tells the selected tab from one that is merely kept mounted.
 */
function mockPage(name: string) {
  return function TabPage({ selectHomeTab }: ShellTabPageProps) {
    const focused = useIsFocused();
    return (
      <>
        <Text>{focused ? `on ${name}` : `behind ${name}`}</Text>
        <Button title={`home from ${name}`} onPress={selectHomeTab} />
      </>
    );
  };
}

jest.mock('./shell_tabs', () => ({
  shellTabs: ['Home', 'Search', 'Create', 'Discover', 'Profile'].map((name) => ({
    name,
    icon: 'home',
    label: name,
    component: mockPage(name),
    vendorOnly: name === 'Create',
  })),
}));

function PinStand() {
  return <Text>pin-gate</Text>;
}

const profile = (row: Record<string, unknown>) => ProfileModel.fromMap({ id: 'p', ...row });

describe('vendor rule', () => {
  // Case and outer spaces in the role do not matter, and a role that is not blank decides alone: a
  // customer with vendor type bakery is no vendor. A blank role lets the vendor type decide, which
  // then must not be blank either.
  it.each([
    ['role "Vendor "', { role: 'Vendor ' }, true],
    ['customer with a vendor type', { role: 'customer', vendor_type: 'bakery' }, false],
    ['empty role with a vendor type', { role: '  ', vendor_type: 'bakery' }, true],
    ['empty role, blank vendor type', { role: '', vendor_type: ' ' }, false],
    ['rider', { role: 'rider' }, false],
  ])('%s', (_label, row, vendor) => {
    expect(isVendorProfile(profile(row))).toBe(vendor);
  });

  it('treats a missing profile as a non-vendor', () => {
    expect(isVendorProfile(null)).toBe(false);
  });
});

describe('AppShell', () => {
  let user: TestUser;
  // One account serves the whole group; storage, clock and container are built anew by mountShell
  // for each test.
  beforeAll(async () => {
    user = await signUpTestUser();
  });

  async function mountShell(row: Record<string, unknown> | null) {
    const platform = createMemoryPlatform();
    const clock = { now: new Date('2026-12-19T10:00:00.000Z') };
    // The callback reads clock.now when it is called, so a test can move the manager's time later
    // by assigning a new date.
    const pins = new PinSessionManager(platform.secureStore, platform.sha256, () => clock.now);
    await pins.writePinHash(user.id, 'hash');
    const container = createAppContainer({
      supabase: user.client,
      platform,
      overrides: [[pinSessionManagerProvider, pins]],
    });
    // Without a row, the real fetch runs and fails: this user has no profile.
    if (row) container.queryClient.setQueryData(myProfileProvider.queryKey, profile(row));
    const rendered = await renderInStack(container, { AppShell, PinGate: PinStand });
    return { ...rendered, platform, clock, container };
  }

  // Slices off the 10 characters of the prefix, so shell-tab-Search gives Search. While the shell
  // is still loading there are no tabs and the list is empty.
  const tabNames = () =>
    screen.queryAllByTestId(/^shell-tab-/).map((tab) => String(tab.props.testID).slice(10));

  it.each([
    ['a vendor', { role: 'vendor' }, ['Home', 'Search', 'Create', 'Discover', 'Profile']],
    ['a customer', { role: 'customer' }, ['Home', 'Search', 'Discover', 'Profile']],
  ])('gives %s its tabs, starting at Home', async (_label, row, names) => {
    await mountShell(row);
    await waitFor(() => expect(tabNames()).toEqual(names));
    expect(screen.getByText('on Home')).toBeTruthy();
  });

  it('builds a non-vendor shell when the profile fails to load', async () => {
    await mountShell(null);
    // A failed query is neither pending nor successful, so the shell leaves its loading view and
    // shows the tabs open to everyone.
    await waitFor(() => expect(tabNames()).toEqual(['Home', 'Search', 'Discover', 'Profile']));
  });

  it('keeps pages alive, goes Home when a page asks, and falls back to Home when its tab goes', async () => {
    const { container } = await mountShell({ role: 'vendor' });
    await waitFor(() => expect(tabNames()).toHaveLength(5));
    await fireEvent.press(screen.getByTestId('shell-tab-Create'));
    expect(screen.getByText('on Create')).toBeTruthy();
    // Home is still mounted behind Create but hidden, and queries skip hidden elements unless told
    // to include them.
    expect(screen.getByText('behind Home', { includeHiddenElements: true })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'home from Create' }));
    expect(screen.getByText('on Home')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('shell-tab-Create'));
    // Writing to the cache runs the vendor selection again; it turns from true to false and
    // removes the tab now in front.
    await act(async () =>
      container.queryClient.setQueryData(myProfileProvider.queryKey, profile({ role: 'customer' })),
    );
    await waitFor(() => expect(tabNames()).toHaveLength(4));
    expect(screen.getByText('on Home')).toBeTruthy();
  });

  it('marks the app unlocked after its first frame', async () => {
    const { platform, container } = await mountShell({ role: 'customer' });
    await waitFor(async () => expect(await platform.secureStore.read(PIN_UNLOCKED_AT_KEY)).not.toBeNull());
    expect(container.read(appLockStateProvider).getState().unlocked).toBe(true);
  });

  // The limit is inclusive: 9 * 60 + 59 = 599 seconds away keep the app open, 600 lock it.
  it.each([
    ['9:59', 9 * 60 + 59, false],
    ['10:00', 10 * 60, true],
  ])('after %s in the background, locks: %p', async (_label, seconds, locks) => {
    const { platform, clock, routeNames, container } = await mountShell({ role: 'customer' });
    await waitFor(async () => expect(await platform.secureStore.read(PIN_UNLOCKED_AT_KEY)).not.toBeNull());
    await act(async () => platform.lifecycle.moveTo('paused'));
    // The pause must be stored before the clock moves, or the stamp could take the later time and
    // the absence would measure as zero.
    await waitFor(async () =>
      expect(await platform.secureStore.read(PIN_BACKGROUNDED_AT_KEY)).toBe('2026-12-19T10:00:00.000Z'),
    );
    clock.now = new Date(clock.now.getTime() + seconds * 1000);
    await act(async () => platform.lifecycle.moveTo('resumed'));
    if (locks) {
      await waitFor(() => expect(routeNames()).toEqual(['PinGate']));
      expect(container.read(appLockStateProvider).getState().unlocked).toBe(false);
    } else {
      // A short absence clears the background time and renews the unlock at the moment of return,
      // here 10:09:59.
      await waitFor(async () => expect(await platform.secureStore.read(PIN_BACKGROUNDED_AT_KEY)).toBeNull());
      expect(await platform.secureStore.read(PIN_UNLOCKED_AT_KEY)).toBe(clock.now.toISOString());
      expect(routeNames()).toEqual(['AppShell']);
    }
  });

  it('neither locks nor renews the unlock on a resume without a session', async () => {
    // A separate account, because signing out the shared one would end the session the other tests
    // use.
    const signedOut = await signUpTestUser();
    const platform = createMemoryPlatform();
    const clock = { now: new Date('2026-12-19T10:00:00.000Z') };
    const pins = new PinSessionManager(platform.secureStore, platform.sha256, () => clock.now);
    const container = createAppContainer({
      supabase: signedOut.client,
      platform,
      overrides: [[pinSessionManagerProvider, pins]],
    });
    container.queryClient.setQueryData(myProfileProvider.queryKey, profile({ role: 'customer' }));
    const { routeNames } = await renderInStack(container, { AppShell, PinGate: PinStand });
    await waitFor(async () => expect(await platform.secureStore.read(PIN_UNLOCKED_AT_KEY)).not.toBeNull());
    await act(async () => platform.lifecycle.moveTo('paused'));
    await act(async () => {
      await signedOut.client.auth.signOut();
    });
    clock.now = new Date(clock.now.getTime() + 3600_000);
    const sessionReads: Promise<unknown>[] = [];
    // Bound to the real method before the spy replaces it; looked up inside the spy, the call
    // would land in the spy again without end.
    const getSession = signedOut.client.auth.getSession.bind(signedOut.client.auth);
    jest.spyOn(signedOut.client.auth, 'getSession').mockImplementation(() => {
      const read = getSession();
      sessionReads.push(read);
      return read;
    });
    // Set up after the first unlock, so the call the shell makes on mounting is not counted.
    const pinChecks = [jest.spyOn(pins, 'shouldLockOnResume'), jest.spyOn(pins, 'markUnlocked')];
    await act(async () => platform.lifecycle.moveTo('resumed'));
    // The check goes on right after it has read the session: wait for that read, not for a time.
    await waitFor(() => expect(sessionReads).not.toEqual([]));
    // Awaiting the same promises as the shell gives its check the chance to go on past the session
    // read before the spies are examined.
    await act(async () => {
      await Promise.all(sessionReads);
    });
    for (const check of pinChecks) expect(check).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['AppShell']);
    // Still the time of the first unlock, although the clock now says 11:00.
    expect(await platform.secureStore.read(PIN_UNLOCKED_AT_KEY)).toBe('2026-12-19T10:00:00.000Z');
  });
});
