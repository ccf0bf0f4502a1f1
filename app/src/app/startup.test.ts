/*
 * Checks that startUp settles who is signed in before it returns, once with a stored session and
 * once without. Both tests use an in-memory platform, so the contents of the secure store decide
 * the outcome.
 */
import { signUpTestUser } from '../../test/test_backend';
import { AUTH_STORAGE_KEY } from '../data/backend_client';
import { currentUserIdProvider } from '../data/providers/current_user_provider';
import { MemoryEnvFile } from '../platform/env_file';
import { createMemoryPlatform } from '../platform/platform';
import { MemorySecureStore } from '../platform/secure_store';
import { firstAccountCheckProvider } from '../features/auth/first_account_check';
import { startUp } from './startup';

describe('startUp', () => {
  it('restores the stored session and knows the signed-in user before the first frame', async () => {
    const user = await signUpTestUser();
    const { data } = await user.client.auth.getSession();
    const secureStore = new MemorySecureStore();
    // The session must be in the store under the client's own key before startUp runs, because
    // that is where getSession looks for it.
    await secureStore.write(AUTH_STORAGE_KEY, JSON.stringify(data.session));
    const platform = createMemoryPlatform({ secureStore, envFile: new MemoryEnvFile(null) });

    const { container } = await startUp(platform, {
      url: process.env.QV_TEST_SUPABASE_URL,
      anonKey: process.env.QV_TEST_SUPABASE_ANON_KEY,
    });

    expect(container.read(currentUserIdProvider).getState().userId).toBe(user.id);
    // The gate's first account check for this user is on its way.
    const begun = container.read(firstAccountCheckProvider).take(user.id);
    expect(begun).not.toBeNull();
    // The check's result is not asserted; waiting for it keeps its work from outlasting the test,
    // and a rejection is ignored.
    await begun?.catch(() => undefined);
  });

  it('knows that nobody is signed in without a stored session', async () => {
    const platform = createMemoryPlatform({ envFile: new MemoryEnvFile(null) });
    // With no stored session the user id is null, so startUp begins no account check.
    const { container } = await startUp(platform, { url: 'https://demo.example.test', anonKey: 'anon' });
    expect(container.read(currentUserIdProvider).getState().userId).toBeNull();
  });
});
