/*
 * Checks the gate's decisions twice over: `assessProfileRow` on plain rows, then the mounted gate
 * with a real client. Each mounted case signs up its own user, renders `AuthGate` in a container
 * with an in-memory platform, and waits for the screen the decision leads to. Screens are
 * recognised by test ids and by the status texts below. One case replaces the client's fetch so
 * that data requests fail while auth requests still work.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { renderInStack } from '../../../test/render_helpers';
import { signUpTestUser } from '../../../test/test_backend';
import { setDebugLogSink } from '../../lib/logging';
import { createBackendClient } from '../../data/backend_client';
import { createAppContainer } from '../../data/providers/registry';
import type { SupabaseClient } from '@supabase/supabase-js';
import { MemoryDebugLog } from '../../platform/debug_log';
import { createMemoryPlatform } from '../../platform/platform';
import { MemorySecureStore } from '../../platform/secure_store';
import { ScriptSha256Hasher } from '../../platform/sha256';
import { PinSessionManager } from '../pin/pin_session_manager';
import { AuthGate, assessProfileRow } from './auth_gate';

/**
 * These four texts repeat the gate's wording and are not imported from it, so a change of wording
 * there has to be made here too.
 */
const NOT_STARTED =
  'Your account was verified, but setup has not started yet. Review your details and finish setup to continue.';
const PIN_MISSING =
  'Your profile is saved, but your security PIN is missing. Create your PIN to finish setup.';
const NOT_FINISHED =
  'Your account setup is not finished yet. Review your details and complete setup to continue.';
const NOT_CONFIRMED =
  'We could not confirm your setup status right now. You can still review your details and finish setup.';

/**
 * A row that passes every check. The table below spoils one field at a time, so each verdict can
 * be traced to that field.
 */
const complete = {
  id: 'u1',
  full_name: 'Ada',
  username: 'ada',
  phone_number: 'private',
  role: 'customer',
  pin_hash: 'x',
  signup_completed: true,
};

/**
 * The log sink is shared by the whole module, so each test gets a fresh one and cannot match a
 * line left by an earlier test.
 */
let log: MemoryDebugLog;
beforeEach(() => {
  log = new MemoryDebugLog();
  setDebugLogSink(log);
});

/**
 * The default store is new on each call and stands for a device without a PIN. A test that needs a
 * PIN on the device fills its own store before mounting, because the gate reads it on its first
 * check.
 */
async function mountGate(supabase: SupabaseClient, secureStore = new MemorySecureStore()) {
  const platform = createMemoryPlatform({ secureStore });
  const container = createAppContainer({ supabase, platform });
  return { ...(await renderInStack(container, { AuthGate })), platform };
}

describe('AuthGate', () => {
  // The text "true" must not count as the flag, and a role of spaces counts as missing. The PIN
  // message needs the completed flag: without it, the general message wins whether or not a PIN is
  // there.
  it.each([
    ['no row', null, false, NOT_STARTED],
    ['a finished account', complete, true, null],
    ['signup_completed as the text "true"', { ...complete, signup_completed: 'true' }, false, NOT_FINISHED],
    ['an empty PIN hash', { ...complete, pin_hash: '' }, false, PIN_MISSING],
    ['not completed but with a PIN', { ...complete, signup_completed: false }, false, NOT_FINISHED],
    ['a role of spaces', { ...complete, role: '   ' }, false, NOT_FINISHED],
    ['no phone number', { ...complete, phone_number: null }, false, NOT_FINISHED],
  ])('judges %s', (_label, row, setupComplete, statusMessage) => {
    expect(assessProfileRow(row)).toEqual({ setupComplete, statusMessage });
  });

  // Signing out before mounting makes the gate's first session read answer null.
  it('shows sign-in without a session, and re-decides when one arrives', async () => {
    const user = await signUpTestUser();
    await user.client.auth.signOut();
    const { platform } = await mountGate(user.client);
    expect(await screen.findByTestId('sign-in-email')).toBeTruthy();
    // The web page's start picture never stays under another screen than the feed.
    expect(platform.startPicture.dismissed).toBe(true);
    // The gate hears of this sign-in through its session watcher and acts on it in a later timer,
    // so the next expectation has to wait. The new user has no profile row, hence the "not
    // started" text.
    await act(async () => {
      await user.client.auth.signInWithPassword({ email: user.email, password: user.password });
    });
    expect(await screen.findByText(NOT_STARTED)).toBeTruthy();
  });

  it('sends an account without a profile row to setup, pre-filled from its sign-up metadata', async () => {
    const user = await signUpTestUser({
      name: 'Ngozi Eze',
      user_name: 'ngozi',
      phone: '08030000001',
      role: 'vendor',
    });
    const { platform } = await mountGate(user.client);
    expect(await screen.findByText(NOT_STARTED)).toBeTruthy();
    expect(platform.startPicture.dismissed).toBe(true);
    // The gate passes setup an empty row here, so these values can only come from the sign-up
    // metadata. Only the first field is waited for; the other two are expected to be filled by
    // then.
    await waitFor(() => expect(screen.getByTestId('setup-full-name').props.value).toBe('Ngozi Eze'));
    expect(screen.getByTestId('setup-username').props.value).toBe('ngozi');
    expect(screen.getByTestId('setup-phone').props.value).toBe('08030000001');
  });

  it('shows the PIN lock for a finished account', async () => {
    const user = await signUpTestUser();
    // Finishes the account on the server. The time-based username and random number keep repeated
    // runs from reusing the same values: the random part runs from 10,000,000 to 99,999,999, so
    // with "081" the number has 11 digits.
    const { error } = await user.client.rpc('complete_signup_profile', {
      p_full_name: 'Finished Member',
      p_username: `done${Date.now()}`,
      p_phone_number: `081${Math.floor(Math.random() * 9e7 + 1e7)}`,
      p_role: 'customer',
      p_pin_hash: await new ScriptSha256Hasher().hexOfUtf8('1234'),
    });
    expect(error).toBeNull();
    await mountGate(user.client);
    // This device holds no PIN for the account, so the lock asks to create one.
    expect(await screen.findByTestId('pin-confirm-input')).toBeTruthy();
  });

  it.each([
    ['no PIN of the account on this device: setup, saying the check failed', false],
    ["the account's PIN on this device: its PIN lock, without asking the server", true],
  ])('with the server unreachable and %s', async (_case, pinHere) => {
    const user = await signUpTestUser();
    const session = (await user.client.auth.getSession()).data.session;
    const node = globalThis as unknown as { __nodeFetch: typeof fetch };
    const restAsked: string[] = [];
    // Fails data requests only, noting each address first; auth requests go through, so the
    // session can still be set. The rejection has the form Node's own fetch gives when it cannot
    // connect.
    const restDown: typeof fetch = (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (!url.includes('/rest/v1/')) return node.__nodeFetch(input, init);
      restAsked.push(url);
      return Promise.reject(new TypeError('fetch failed'));
    };
    // The fetch is fixed when a client is created, so the user's session is carried over to a
    // second client instead of changing the first.
    const client = createBackendClient(
      { url: process.env.QV_TEST_SUPABASE_URL ?? '', anonKey: process.env.QV_TEST_SUPABASE_ANON_KEY ?? '' },
      new MemorySecureStore(),
      { fetch: restDown },
    );
    await client.auth.setSession({
      access_token: session!.access_token,
      refresh_token: session!.refresh_token,
    });
    // Any stored hash will do: the gate asks only whether one exists and does not compare it with
    // a PIN.
    const secureStore = new MemorySecureStore();
    if (pinHere)
      await new PinSessionManager(secureStore, new ScriptSha256Hasher()).writePinHash(user.id, 'h');
    await mountGate(client, secureStore);
    // The lock has two forms. Having `pin-input` without `pin-confirm-input` shows that it asks
    // for the existing PIN and does not offer to create one.
    if (pinHere) {
      expect(await screen.findByTestId('pin-input')).toBeTruthy();
      expect(screen.queryByTestId('pin-confirm-input')).toBeNull();
      // Shows that the lock was reached without even a failed attempt to read the profile.
      expect(restAsked).toEqual([]);
    } else {
      expect(await screen.findByText(NOT_CONFIRMED)).toBeTruthy();
      expect(log.lines).toContain('AuthGate profile check failed: TypeError: fetch failed');
    }
  });

  // Starts from a signed-in gate, so sign-in can only appear if the sign-out event clears the
  // session it holds.
  it('returns to sign-in when the session ends', async () => {
    const user = await signUpTestUser();
    await mountGate(user.client);
    expect(await screen.findByText(NOT_STARTED)).toBeTruthy();
    await act(async () => {
      await user.client.auth.signOut();
    });
    expect(await screen.findByTestId('sign-in-email')).toBeTruthy();
  });
});
