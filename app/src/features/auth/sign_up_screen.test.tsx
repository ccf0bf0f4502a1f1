import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { AuthResponse } from '@supabase/supabase-js';
import { Text } from 'react-native';
import { renderInStack } from '../../../test/render_helpers';
import { testBackendClient } from '../../../test/test_backend';
import { setDebugLogSink } from '../../lib/logging';
import { currentSnackbarMessage, hideSnackbar } from '../../ui/snackbar_host';
import { createAppContainer } from '../../data/providers/registry';
import { MemoryDebugLog } from '../../platform/debug_log';
import { createMemoryPlatform } from '../../platform/platform';
import { SignUpScreen } from './sign_up_screen';

function SignInStand() {
  return <Text>sign-in</Text>;
}

let log: MemoryDebugLog;
beforeEach(() => {
  log = new MemoryDebugLog();
  setDebugLogSink(log);
  hideSnackbar();
});

/**
 * Starts on SignIn and navigates to SignUp, so that going back has a route to land on and the
 * stack reads SignIn, SignUp. The client is returned too, because tests spy on the same instance
 * the container uses.
 */
async function mount() {
  const supabase = testBackendClient();
  const container = createAppContainer({ supabase, platform: createMemoryPlatform() });
  const rendered = await renderInStack(container, { SignIn: SignInStand, SignUp: SignUpScreen });
  await act(async () => rendered.navigation.navigate('SignUp'));
  return { ...rendered, supabase };
}

interface Form {
  fullName: string;
  username: string;
  phone: string;
  email: string;
  password: string;
  pin: string;
  confirmPin: string;
}

/**
 * A function rather than a constant, so each call builds a new address from the clock and a random
 * part and does not collide with accounts made earlier. A test that needs the address twice must
 * keep the returned form. The stray spaces, the capitals and the hyphen are there to exercise the
 * normalising.
 */
const valid = (): Form => ({
  fullName: '  Ada Obi ',
  username: ' Ada Obi-1 ',
  phone: '+234 803 123 4567',
  email: ` ada${Date.now()}${Math.random().toString(16).slice(2)}@test.quorvel.local `,
  password: 'pass word',
  pin: ' 1234 ',
  confirmPin: '1234',
});

async function fill(form: Form) {
  // Typed by the keys of Form, so a field added there does not compile until it has a test id
  // here.
  const ids: Record<keyof Form, string> = {
    fullName: 'sign-up-full-name',
    username: 'sign-up-username',
    phone: 'sign-up-phone',
    email: 'sign-up-email',
    password: 'sign-up-password',
    pin: 'sign-up-pin',
    confirmPin: 'sign-up-confirm-pin',
  };
  for (const [key, id] of Object.entries(ids) as Array<[keyof Form, string]>) {
    await fireEvent.changeText(screen.getByTestId(id), form[key]);
  }
}

/**
 * Matches only the idle label. While the button reads "Creating account..." this query throws,
 * which is why waiting for it to succeed also waits for the request to end.
 */
const createButton = () => screen.getByRole('button', { name: 'Create account' });

describe('SignUpScreen', () => {
  // Each row changes just what it names in an otherwise valid form, so the message comes from that
  // rule. "-- --" normalises to nothing and therefore counts as a missing field, while "A-b"
  // leaves two characters and fails the username rule. An empty PIN gets the PIN message because
  // the PIN is not among the required values.
  it.each<[string, Partial<Form>, string]>([
    ['no full name', { fullName: '  ' }, 'Please fill in all required fields.'],
    ['a username of symbols only', { username: '-- --' }, 'Please fill in all required fields.'],
    ['no e-mail', { email: ' ' }, 'Please fill in all required fields.'],
    ['no password', { password: '' }, 'Please fill in all required fields.'],
    ['a username left with 2 characters', { username: 'A-b' }, 'Please enter a valid username.'],
    ['a username with ".."', { username: 'ada..obi' }, 'Please enter a valid username.'],
    ['a phone number with a hyphen', { phone: '0803-123-4567' }, 'Please enter a valid phone number.'],
    ['a phone number of 9 digits', { phone: '080312345' }, 'Please enter a valid phone number.'],
    ['a phone number of 16 digits', { phone: '0803123456789012' }, 'Please enter a valid phone number.'],
    ['no PIN', { pin: '', confirmPin: '' }, 'Use a 4-6 digit PIN.'],
    ['a 3-digit PIN', { pin: '123', confirmPin: '123' }, 'Use a 4-6 digit PIN.'],
    ['PINs that differ', { confirmPin: '4321' }, 'PINs do not match.'],
  ])('refuses %s without a request', async (_label, change, message) => {
    const { supabase } = await mount();
    const signUp = jest.spyOn(supabase.auth, 'signUp');
    await fill({ ...valid(), ...change });
    await fireEvent.press(createButton());
    expect(currentSnackbarMessage()).toBe(message);
    expect(signUp).not.toHaveBeenCalled();
  });

  it('creates the account with the normalised metadata, then goes back to sign-in', async () => {
    const { supabase, routeNames } = await mount();
    const signUp = jest.spyOn(supabase.auth, 'signUp');
    const form = valid();
    await fill(form);
    await fireEvent.press(screen.getByTestId('role-dropdown'));
    // The item is awaited because it is rendered only after the dropdown has been pressed.
    await fireEvent.press(await screen.findByTestId('role-item-vendor'));
    await fireEvent.press(createButton());
    // The request is asynchronous, so the assertions wait for the return to SignIn, which the
    // screen performs as its last step.
    await waitFor(() => expect(routeNames()).toEqual(['SignIn']));
    expect(currentSnackbarMessage()).toBe(
      'Account created. Next: verify your email, then sign in to finish account setup and create your PIN.',
    );
    // The match is on the whole argument, so a PIN slipping into the metadata would fail here. "
    // Ada Obi-1 " arrives as adaobi1 and +234 803 123 4567 as 08031234567, while the password
    // keeps its inner space.
    expect(signUp).toHaveBeenCalledWith({
      email: form.email.trim(),
      password: 'pass word',
      options: {
        data: { full_name: 'Ada Obi', username: 'adaobi1', phone_number: '08031234567', role: 'vendor' },
      },
    });
  });

  it('shows the busy label, and stays when the service returns no user', async () => {
    const { supabase, routeNames } = await mount();
    let answer: (reply: AuthResponse) => void = () => undefined;
    // The promise executor runs at once and stores its resolve function in answer. The request
    // then stays pending until the test calls it, which gives time to look at the busy state.
    jest.spyOn(supabase.auth, 'signUp').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await fill(valid());
    await fireEvent.press(createButton());
    expect(screen.getByRole('button', { name: 'Creating account...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Back to sign in' })).toBeDisabled();
    answer({ data: { user: null, session: null }, error: null });
    await waitFor(() => expect(createButton()).toBeEnabled());
    expect(currentSnackbarMessage()).toBe(
      'Account could not be created because the auth service did not return a user record.',
    );
    expect(log.lines).toEqual(['Sign up returned no user. session=false']);
    expect(routeNames()).toEqual(['SignIn', 'SignUp']);
  });

  it('shows the service’s message for an address already registered, keeping the fields', async () => {
    const form = valid();
    const first = testBackendClient();
    // Registers the trimmed address first, since that is the form the screen sends, making the
    // screen's own attempt the second one for it.
    await first.auth.signUp({ email: form.email.trim(), password: 'other-password' });
    await mount();
    await fill(form);
    await fireEvent.press(createButton());
    await waitFor(() => expect(log.lines[0]).toMatch(/^Sign up auth error: /));
    expect(currentSnackbarMessage()).toMatch(/already (been )?registered/i);
    // Normalising happens on copies at submit time, so the field still holds the text as typed,
    // outer spaces included.
    expect(screen.getByTestId('sign-up-username').props.value).toBe(form.username);
  });
});
