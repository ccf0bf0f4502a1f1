/*
 * Drives the sign-in form through its buttons, with real requests to the test backend where the
 * outcome matters and with a spy or a held reply where the request itself does. Each test mounts
 * the form in a small stack, types an e-mail and a password, presses a button and reads the
 * snackbar, the log, the button states or the client's session. The log sink and the snackbar are
 * shared, so they are renewed before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { AuthTokenResponsePassword } from '@supabase/supabase-js';
import { Text } from 'react-native';
import { renderInStack } from '../../../test/render_helpers';
import { signUpTestUser, testBackendClient } from '../../../test/test_backend';
import { setDebugLogSink } from '../../lib/logging';
import { currentSnackbarMessage, hideSnackbar } from '../../ui/snackbar_host';
import { createBackendClient } from '../../data/backend_client';
import { createAppContainer } from '../../data/providers/registry';
import { MemoryDebugLog } from '../../platform/debug_log';
import { createMemoryPlatform } from '../../platform/platform';
import { MemorySecureStore } from '../../platform/secure_store';
import { SignInScreen } from './sign_in_screen';

function SignUpStand() {
  return <Text>sign-up</Text>;
}

let log: MemoryDebugLog;
beforeEach(() => {
  log = new MemoryDebugLog();
  setDebugLogSink(log);
  hideSnackbar();
});

/**
 * The client is a parameter so that a test can bring one that cannot connect, and it is returned
 * so that a test can spy on the very client the form uses.
 */
async function mount(supabase = testBackendClient(), resetHost = 'reset.quorvel.test') {
  const container = createAppContainer({ supabase, platform: createMemoryPlatform() });
  const SignIn = () => <SignInScreen resetHost={resetHost} />;
  const rendered = await renderInStack(container, { SignIn, SignUp: SignUpStand });
  return { ...rendered, supabase };
}

async function type(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('sign-in-email'), email);
  await fireEvent.changeText(screen.getByTestId('sign-in-password'), password);
}

/**
 * Hands out the resolver next to the promise, so a test can look at the form while a request is
 * pending and then end it. The executor runs synchronously, so resolve is the real one by the time
 * it is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('SignInScreen', () => {
  // The e-mail is judged after trimming, so three spaces are as empty as nothing; each case leaves
  // one of the two values missing.
  it.each([
    ['an empty e-mail', '', 'secret'],
    ['an e-mail of spaces', '   ', 'secret'],
    ['an empty password', 'a@b.test', ''],
  ])('refuses %s without a request', async (_label, email, password) => {
    const { supabase } = await mount();
    const signIn = jest.spyOn(supabase.auth, 'signInWithPassword');
    await type(email, password);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(currentSnackbarMessage()).toBe('Email and password are required.');
    expect(signIn).not.toHaveBeenCalled();
  });

  it('sends the password as typed, shows the busy label, and reports a reply without session or user', async () => {
    const { supabase } = await mount();
    const reply = deferred<AuthTokenResponsePassword>();
    const signIn = jest.spyOn(supabase.auth, 'signInWithPassword').mockReturnValue(reply.promise);
    await type('  a@b.test ', '   ');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    // The two fields are treated differently: the e-mail loses its spaces, while a password of
    // three spaces is sent as it is, since spaces can be part of a password.
    expect(signIn).toHaveBeenCalledWith({ email: 'a@b.test', password: '   ' });
    const busy = screen.getByRole('button', { name: 'Signing in...' });
    // While a sign-in is pending all three buttons must be blocked, so no second request or
    // navigation can start beside it.
    expect(busy).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Create account' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeDisabled();
    // A reply without an error and yet without session or user would otherwise end in silence; the
    // form has to say that nothing happened.
    reply.resolve({
      data: { session: null, user: null },
      error: null,
    } as unknown as AuthTokenResponsePassword);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled());
    expect(currentSnackbarMessage()).toBe(
      'Sign in did not complete because the auth service returned no session.',
    );
    expect(log.lines).toEqual(['Sign in returned no session and no user.']);
  });

  it('shows the service’s own message for wrong credentials and logs it', async () => {
    const user = await signUpTestUser();
    await mount();
    await type(user.email, 'not-the-password');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(currentSnackbarMessage()).toBe('Invalid login credentials'));
    // The pattern ends in a line break because the logged entry goes on after the message, and
    // only its first line is fixed here.
    expect(log.lines[0]).toMatch(/^Sign in auth error: Invalid login credentials\n/);
  });

  it('signs in without navigating; the session arrives on the client', async () => {
    const user = await signUpTestUser();
    const { supabase, routeNames } = await mount();
    await type(user.email, user.password);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    // The press does not wait for the service, so the session is polled: waitFor calls the
    // function again as long as its promise rejects.
    await waitFor(async () => expect((await supabase.auth.getSession()).data.session?.user.id).toBe(user.id));
    // Still on the form although the session exists, which shows that moving on is left to whoever
    // watches the session.
    expect(routeNames()).toEqual(['SignIn']);
  });

  it('asks for the e-mail before sending a reset mail', async () => {
    const { supabase } = await mount();
    const reset = jest.spyOn(supabase.auth, 'resetPasswordForEmail');
    // Nothing has been typed, so the form must stop at its own check before it reaches the
    // service.
    await fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(currentSnackbarMessage()).toBe('Enter your email first.');
    expect(reset).not.toHaveBeenCalled();
  });

  it('sends the reset mail with the reset page on the configured host', async () => {
    const user = await signUpTestUser();
    const { supabase } = await mount();
    const reset = jest.spyOn(supabase.auth, 'resetPasswordForEmail');
    // The password stays empty because a reset needs the e-mail alone; the added spaces must be
    // gone in the call checked below.
    await type(` ${user.email} `, '');
    await fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(screen.getByRole('button', { name: 'Sending...' })).toBeDisabled();
    await waitFor(() => expect(currentSnackbarMessage()).toBe('Password reset link sent to your email.'));
    // The host given to mount must end up in the redirect address, together with the fixed page
    // name.
    expect(reset).toHaveBeenCalledWith(user.email, {
      redirectTo: 'https://reset.quorvel.test/reset-password.html',
    });
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeEnabled();
  });

  it('reports a socket failure while sending the reset mail as a network error', async () => {
    // Rejects the way fetch does when no connection can be made, so the test needs no real network
    // failure and does not depend on a timeout.
    const unreachable: typeof fetch = () => Promise.reject(new TypeError('fetch failed'));
    const offline = createBackendClient(
      { url: 'http://127.0.0.1:9', anonKey: 'anon' },
      new MemorySecureStore(),
      { fetch: unreachable },
    );
    await mount(offline);
    await type('a@b.test', '');
    await fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
    await waitFor(() =>
      expect(currentSnackbarMessage()).toBe('Network error. Please check your connection and try again.'),
    );
    // The log keeps the technical error name that the snackbar replaces with plain advice about
    // the connection.
    expect(log.lines[0]).toMatch(/^Forgot password error: AuthRetryableFetchError: fetch failed\n/);
  });

  it('opens the sign-up screen', async () => {
    const { routeNames } = await mount();
    await fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    // Both routes remain, so the user can go back from sign-up to the form.
    expect(routeNames()).toEqual(['SignIn', 'SignUp']);
  });
});
