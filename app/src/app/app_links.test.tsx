/*
 * Drives the whole app through deep links and checks which root routes the navigator ends up with.
 * A vendor and one post are created once and shared; each test then signs up its own reader,
 * starts the app on a link through openApp and moves past the gate with unlock. A link given
 * before the unlock is held in the pending link state, so expectations on the target screen come
 * after that call. Results are read from the shared navigator key and the container's providers
 * rather than from rendered screens, except where the "not available" text matters.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import { Linking, Text } from 'react-native';
import { signUpWithProfile } from '../../test/post_fixtures';
import type { TestUser } from '../../test/test_backend';
import { RegistryRoot } from '../data/providers/app_container_context';
import { createAppContainer } from '../data/providers/registry';
import { RealtimeService } from '../data/realtime/realtime_service';
import { ChatRepo } from '../data/repos/chat_repo';
import type { AppContainer } from '../data/providers/registry';
import { NOT_AVAILABLE_TEXT } from '../features/links/not_available_screen';
import { notificationNavigationServiceProvider } from '../features/notifications/notification_navigation_service';
import { pathForState } from '../navigation/app_linking';
import { appLockStateProvider } from '../navigation/app_lock_state';
import { appNavigatorKey } from '../navigation/navigator_key';
import { pendingLinkProvider } from '../navigation/pending_link';
import { createMemoryPlatform } from '../platform/platform';
import { QuorvelApp } from './quorvel_app';

jest.setTimeout(30000);

/**
 * The mock prefix matters: Jest lifts jest.mock above the imports and lets its factory use outside
 * variables only when their names start with "mock", in any letter case.
 */
function MockHomePage() {
  return <Text>home page</Text>;
}

// One light tab stands in for the real ones. The list must not be empty, because the navigator
// module reads shellTabs[0].name as it loads.
jest.mock('./shell_tabs', () => ({
  shellTabs: [{ name: 'Home', icon: 'home', label: 'Home', component: MockHomePage, vendorOnly: false }],
}));

let vendor: TestUser;
let postId: string;

// The post belongs to the vendor and is read by a different user in each test, so opening it also
// depends on one user being able to read another's post. throwOnError makes a failed insert stop
// the suite here instead of leaving postId undefined.
beforeAll(async () => {
  vendor = await signUpWithProfile('vendor', 'Link Vendor');
  const { data } = await vendor.client
    .from('posts')
    .insert({ user_id: vendor.id, caption: 'Linked agege bread' })
    .select('id')
    .single()
    .throwOnError();
  postId = (data as { id: string }).id;
});

async function usernameOf(user: TestUser): Promise<string> {
  const { data } = await user.client
    .from('profiles')
    .select('username')
    .eq('id', user.id)
    .single()
    .throwOnError();
  return (data as { username: string }).username;
}

/**
 * Gives an empty list while no navigator state exists, so a waitFor polling it fails its
 * comparison and tries again rather than throwing on undefined.
 */
function rootRoutes() {
  return appNavigatorKey.getRootState()?.routes ?? [];
}

interface OpenedApp {
  readonly user: TestUser;
  readonly container: AppContainer;
  /** Hands the running app a link, as the system does when one is tapped elsewhere. */
  readonly deliver: (url: string) => void;
}

/** The app started by a link, as a cold start from a shared address would. */
async function openApp(link: string | ((reader: TestUser) => Promise<string>)): Promise<OpenedApp> {
  const user = await signUpWithProfile('customer', 'Link Reader');
  // A link may be a function because some addresses, such as a conversation's, can only be built
  // once this reader exists.
  const url = typeof link === 'string' ? link : await link(user);
  // Both Linking spies must be in place before render, since the navigation container asks for the
  // initial address and subscribes to later ones as it mounts.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  const listeners: Array<(event: { url: string }) => void> = [];
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (event: { url: string }) => void);
    return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>;
  });
  // The container uses the reader's own client, so a sign-out on user.client is a sign-out of the
  // running app.
  const container = createAppContainer({ supabase: user.client, platform: createMemoryPlatform() });
  await render(
    <RegistryRoot container={container}>
      <QuorvelApp />
    </RegistryRoot>,
  );
  await waitFor(() => expect(appNavigatorKey.isReady()).toBe(true));
  const deliver = (next: string) => listeners.forEach((listener) => listener({ url: next }));
  return { user, container, deliver };
}

/** What the PIN gate does once the PIN is right: the shell replaces it. */
async function unlock() {
  await act(async () => {
    // Replace, not push: the gate leaves the stack, which is why the expected route lists after an
    // unlock start with AppShell.
    appNavigatorKey.dispatch(StackActions.replace('AppShell'));
  });
}

afterEach(() => jest.restoreAllMocks());

describe('a link opened before the user is inside', () => {
  it('waits behind the gate, in memory only, then opens the post over the shell', async () => {
    const { container } = await openApp(`quorvel://p/${postId}`);
    await waitFor(() =>
      expect(container.read(pendingLinkProvider).getState().link?.path).toBe(`/p/${postId}`),
    );
    // The link is already held at this point, so a lone AuthGate shows that it did not open a
    // screen early.
    expect(rootRoutes().map((r) => r.name)).toEqual(['AuthGate']);

    await unlock();
    await waitFor(() => expect(rootRoutes().map((r) => r.name)).toEqual(['AppShell', 'PostDetail']));
    const post = rootRoutes()[1].params as { post: { id: string; caption: string } };
    expect(post.post.id).toBe(postId);
    expect(post.post.caption).toBe('Linked agege bread');
    // The held link is cleared once used; otherwise it could open again after a later unlock.
    expect(container.read(pendingLinkProvider).getState().link).toBeNull();
    expect(container.read(appLockStateProvider).getState().unlocked).toBe(true);
  });

  it.each<[string, (reader: TestUser) => Promise<string>, string]>([
    ['a vendor by username', async () => `quorvel://v/${await usernameOf(vendor)}`, 'VendorProfile'],
    ['a vendor by id', async () => `quorvel://v/${vendor.id}`, 'VendorProfile'],
    [
      'the reader’s own conversation',
      async (reader: TestUser) =>
        `quorvel://chat/${await new ChatRepo(reader.client, new RealtimeService(reader.client)).getOrCreateDm(vendor.id)}`,
      'Chat',
    ],
  ])('opens %s', async (_label, link, routeName) => {
    await openApp(link);
    await unlock();
    await waitFor(() => expect(rootRoutes().map((r) => r.name)).toEqual(['AppShell', routeName]));
    const params = rootRoutes()[1].params as { userId?: string; otherUserId?: string };
    // The two targets name the vendor differently in their params: userId for a profile,
    // otherUserId for a chat. Both must give the vendor's id, even when the link carried a
    // username.
    expect(params.userId ?? params.otherUserId).toBe(vendor.id);
  });

  // Addresses that fail on their form alone, such as the id 12345, go straight to NotAvailable. A
  // well-formed id has to be looked up first, so its link route stays on the stack and shows the
  // same text itself.
  it.each([
    ['a malformed post id', () => 'quorvel://p/12345', 'NotAvailable'],
    ['an unknown address', () => 'quorvel://nowhere', 'NotAvailable'],
    ['a post that does not exist', () => `quorvel://p/${randomUUID()}`, 'PostLink'],
    ['another person’s conversation', () => `quorvel://chat/${randomUUID()}`, 'ChatLink'],
    ['an order the reader may not see', () => `quorvel://orders/${randomUUID()}`, 'OrderLink'],
    ['a delivery the reader may not see', () => `quorvel://deliveries/${randomUUID()}`, 'DeliveryLink'],
  ])('shows "not available" with a way home for %s', async (_label, url, routeName) => {
    await openApp(url());
    await unlock();
    await screen.findByText(NOT_AVAILABLE_TEXT);
    expect(rootRoutes().map((r) => r.name)).toEqual(['AppShell', routeName]);
    await fireEvent.press(screen.getByText('Go to Home'));
    await waitFor(() => expect(rootRoutes().map((r) => r.name)).toEqual(['AppShell']));
  });

  it('opens a link at once while inside; after a sign-out one waits for the next sign-in', async () => {
    const { user, container, deliver } = await openApp('quorvel://');
    await unlock();
    // Waiting for the unlocked state matters, because a link delivered before it would be held
    // instead of opened at once.
    await waitFor(() => expect(container.read(appLockStateProvider).getState().unlocked).toBe(true));
    await act(async () => deliver('quorvel://operations'));
    await waitFor(() => expect(rootRoutes().map((r) => r.name)).toEqual(['AppShell', 'Operations']));

    await act(async () => {
      await user.client.auth.signOut();
    });
    await waitFor(() => expect(rootRoutes().map((r) => r.name)).toEqual(['AuthGate']));
    await act(async () => deliver(`quorvel://p/${postId}`));
    // Checked without waitFor on purpose: the route list already equals this before the delivery,
    // and the pending link below proves the address was received.
    expect(rootRoutes().map((r) => r.name)).toEqual(['AuthGate']);
    expect(container.read(pendingLinkProvider).getState().link?.path).toBe(`/p/${postId}`);
  });
});

describe('addresses inside the app', () => {
  // Turns the current navigation state back into an address, the reverse of opening a link, and
  // gives null while there is no state.
  const shownPath = () => {
    const state = appNavigatorKey.getRootState();
    return state ? pathForState(state) : null;
  };

  it('a notification tap opens its target through the same route as a link', async () => {
    const { container } = await openApp('quorvel://');
    await unlock();
    await act(async () => {
      container
        .read(notificationNavigationServiceProvider)
        .openInAppNotification(postId, 'post', 'post_liked');
    });
    await waitFor(() => expect(rootRoutes().map((r) => r.name)).toEqual(['AppShell', 'PostDetail']));
    expect(shownPath()).toBe(`/p/${postId}`);
  });

  it('a vendor opened by id shows under the username once read', async () => {
    const username = await usernameOf(vendor);
    await openApp(`quorvel://v/${vendor.id}`);
    await unlock();
    // The address first holds the id and changes only after the profile has been read, so the
    // check has to poll.
    await waitFor(() => expect(shownPath()).toBe(`/v/${username}`));
  });
});
