/*
 * Runs the whole app against a test backend and checks how it reacts to sign-in, sign-out and
 * token refresh. Each test mounts through mountSignedIn, which seeds the query cache before
 * rendering, then acts on the same backend client the container uses, so auth events reach the app
 * through its own subscription. Results are read from the navigator, the query cache and the
 * current-user store, with waitFor because the events arrive asynchronously.
 */
import { StackActions } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { signUpTestUser } from '../../test/test_backend';
import { RegistryRoot } from '../data/providers/app_container_context';
import { createAppContainer } from '../data/providers/registry';
import { currentUserIdProvider } from '../data/providers/current_user_provider';
import { createMemoryPlatform } from '../platform/platform';
import { appNavigatorKey } from '../navigation/navigator_key';
import { QuorvelApp } from './quorvel_app';
import { sessionScopedKeys } from '../data/providers/session_scoped_keys';

function rootRoutes() {
  const state = appNavigatorKey.getRootState();
  // The root state is undefined until a navigator has mounted; throwing gives a clear failure and
  // lets a surrounding waitFor try again.
  if (!state) throw new Error('navigator not ready');
  return state.routes;
}

async function mountSignedIn() {
  const user = await signUpTestUser();
  const container = createAppContainer({ supabase: user.client, platform: createMemoryPlatform() });
  // Counts the fetches per session-scoped query. The loop below runs each once, so all three stand
  // at 1 before the app mounts, and the cache keeps these counting functions for later refetches.
  const fetches = { myProfile: 0, myPosts: 0, myLatestVerificationRequest: 0 };
  for (const [name, queryKey] of Object.entries(sessionScopedKeys) as Array<
    [keyof typeof fetches, readonly string[]]
  >) {
    await container.queryClient.fetchQuery({ queryKey, queryFn: async () => ++fetches[name] });
  }
  await render(
    <RegistryRoot container={container}>
      <QuorvelApp />
    </RegistryRoot>,
  );
  // Dispatching to the navigator or reading its routes needs a ready container, so no test gets
  // control earlier.
  await waitFor(() => expect(appNavigatorKey.isReady()).toBe(true));
  return { user, container, fetches };
}

describe('QuorvelApp auth-state handling', () => {
  it('leaves exactly one fresh auth gate after signing out from deep in the stack', async () => {
    const { user, container } = await mountSignedIn();
    expect(screen.getByTestId('auth-gate')).toBeTruthy();
    await act(async () => {
      // Two pushes on top of the initial gate make three routes, all with the same name.
      appNavigatorKey.dispatch(StackActions.push('AuthGate'));
      appNavigatorKey.dispatch(StackActions.push('AuthGate'));
    });
    const before = rootRoutes();
    expect(before).toHaveLength(3);

    await act(async () => {
      await user.client.auth.signOut();
    });

    await waitFor(() => expect(rootRoutes()).toHaveLength(1));
    const [only] = rootRoutes();
    expect(only.name).toBe('AuthGate');
    // The name alone cannot tell a new gate from an old one, so the key must differ from all three
    // earlier keys.
    expect(before.map((r) => r.key)).not.toContain(only.key);
    expect(container.queryClient.getQueryData(sessionScopedKeys.myProfile)).toBeUndefined();
    expect(container.read(currentUserIdProvider).getState().userId).toBeNull();
  });

  it('keeps the current user id in step with whoever signs in', async () => {
    const { user, container } = await mountSignedIn();
    // Reads the store anew on every call, so each waitFor attempt sees the latest id.
    const currentUserId = () => container.read(currentUserIdProvider).getState().userId;
    await waitFor(() => expect(currentUserId()).toBe(user.id));
    const other = await signUpTestUser();
    await act(async () => {
      // The second account signs in on the same client with no sign-out between, so the id must go
      // straight from one user to the other.
      const { error } = await user.client.auth.signInWithPassword({
        email: other.email,
        password: other.password,
      });
      expect(error).toBeNull();
    });
    await waitFor(() => expect(currentUserId()).toBe(other.id));
  });

  it('refetches the caller’s three results on a token refresh without touching navigation', async () => {
    const { user, fetches } = await mountSignedIn();
    // The stream first delivers the current session, which already refreshes them once.
    await waitFor(() =>
      expect(fetches).toEqual({ myProfile: 2, myPosts: 2, myLatestVerificationRequest: 2 }),
    );
    // Taken only after the counters have settled at 2, so the comparison covers the refresh alone.
    const routesBefore = rootRoutes().map((r) => r.key);

    await act(async () => {
      const { error } = await user.client.auth.refreshSession();
      expect(error).toBeNull();
    });

    // The same user stays signed in, so nothing is dropped and each counter rises by exactly one,
    // from 2 to 3.
    await waitFor(() =>
      expect(fetches).toEqual({ myProfile: 3, myPosts: 3, myLatestVerificationRequest: 3 }),
    );
    expect(rootRoutes().map((r) => r.key)).toEqual(routesBefore);
  });
});
