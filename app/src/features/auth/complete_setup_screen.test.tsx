/*
 * Checks the prefill rules on plain rows, then drives the account-completion form against the test
 * backend with an in-memory platform. A form test mounts the screen, waits for the prefill, types
 * into the fields and presses the button, then reads the outcome from the snackbar, the log, the
 * route names, the secure store or the backend profile. Tests that never complete an account on
 * the backend share one user; the others sign up their own. Snackbar and log sink are shared
 * module state, so both are reset before each test.
 */
import crypto from 'node:crypto';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderInStack } from '../../../test/render_helpers';
import { signUpTestUser } from '../../../test/test_backend';
import type { TestUser } from '../../../test/test_backend';
import { setDebugLogSink } from '../../lib/logging';
import { currentSnackbarMessage, hideSnackbar } from '../../ui/snackbar_host';
import { createAppContainer } from '../../data/providers/registry';
import type { Row } from '../../data/models/readers';
import { MemoryDebugLog } from '../../platform/debug_log';
import { createMemoryPlatform } from '../../platform/platform';
import { ScriptSha256Hasher } from '../../platform/sha256';
import { PIN_HASH_KEY, PIN_OWNER_KEY } from '../pin/pin_session_manager';
import { CompleteSetupScreen, prefillFields } from './complete_setup_screen';
import { roleItemsFor } from './role_dropdown';

const sha256 = new ScriptSha256Hasher();

/**
 * Registered under the route name the screen opens after success, so the navigation has a target
 * without the PIN feature taking part.
 */
function PinStand() {
  return <Text>pin-gate</Text>;
}

let log: MemoryDebugLog;
// currentSnackbarMessage takes no argument and reads shared state, so a message left by an earlier
// case could satisfy the next one. A new log per test lets an assertion compare the whole list of
// lines.
beforeEach(() => {
  log = new MemoryDebugLog();
  setDebugLogSink(log);
  hideSnackbar();
});

/**
 * The letter m and ten hex digits from five random bytes make 11 lower-case characters, so the
 * value should come back from the backend unchanged.
 */
const uniqueUsername = () => `m${crypto.randomBytes(5).toString('hex')}`;
/**
 * Eleven digits: 070 and eight random ones. The upper bound of randomInt is exclusive, so the
 * suffix runs from 10000000 to 99999998 and keeps its length.
 */
const uniquePhone = () => `070${crypto.randomInt(10_000_000, 99_999_999)}`;

/**
 * Setup closes over the props, since the stack is given components and not elements. The wait for
 * the loaded text matters: the prefill writes name, username, phone and role when it arrives and
 * would replace anything typed before that.
 */
async function mount(user: TestUser, initialProfile: Row = {}, statusMessage: string | null = null) {
  const platform = createMemoryPlatform();
  const container = createAppContainer({ supabase: user.client, platform });
  const onCompleted = jest.fn();
  const Setup = () => (
    <CompleteSetupScreen
      initialProfile={initialProfile}
      statusMessage={statusMessage}
      onCompleted={onCompleted}
    />
  );
  const rendered = await renderInStack(container, { Setup, PinGate: PinStand });
  await screen.findByText(
    'We loaded your signup details where available. Review and update any field, then create your PIN to finish.',
  );
  return { ...rendered, platform, onCompleted };
}

async function fill(fields: {
  fullName?: string;
  username?: string;
  phone?: string;
  pin?: string;
  confirmPin?: string;
}) {
  const ids = {
    fullName: 'setup-full-name',
    username: 'setup-username',
    phone: 'setup-phone',
    pin: 'setup-pin',
    confirmPin: 'setup-confirm-pin',
  } as const;
  for (const [key, id] of Object.entries(ids) as Array<[keyof typeof ids, string]>) {
    const value = fields[key];
    // An omitted field keeps its prefilled value, while '' is typed and clears the field; a plain
    // truthiness test would skip both.
    if (value !== undefined) await fireEvent.changeText(screen.getByTestId(id), value);
  }
}

/**
 * Finds the button by its idle label, so the press fails if the form is still busy from an earlier
 * attempt.
 */
const finish = () => fireEvent.press(screen.getByRole('button', { name: 'Finish and continue' }));

describe('prefillFields', () => {
  // Each row names just the fields it is about, because toMatchObject ignores the rest. In the
  // second row the empty username column falls through to user_name and gives meta_u, while the
  // filled full_name column wins over Meta.
  it.each<[string, Row, Row, Partial<ReturnType<typeof prefillFields>>]>([
    ['a name only under "name"', {}, { name: ' Chidi ' }, { fullName: 'Chidi', role: 'customer' }],
    [
      'profile values before metadata',
      { full_name: 'Row Name', username: '' },
      { full_name: 'Meta', user_name: 'meta_u' },
      { fullName: 'Row Name', username: 'meta_u' },
    ],
    ['phone from "phoneNumber"', {}, { phoneNumber: '+2348031234567' }, { phone: '+2348031234567' }],
    [
      'the private phone marker skipped',
      { phone_number: 'private' },
      { phone: '08031112222' },
      { phone: '08031112222' },
    ],
    ['an admin role as customer', { role: 'admin' }, {}, { role: 'customer' }],
    ['a rider role kept', { role: ' Rider ' }, {}, { role: 'rider' }],
    ['a vendor role from metadata', {}, { role: 'VENDOR' }, { role: 'vendor' }],
  ])('takes %s', (_label, profile, metadata, expected) => {
    expect(prefillFields(profile, metadata)).toMatchObject(expected);
  });

  it('offers Rider only while the role is rider', () => {
    expect(roleItemsFor('rider').map((i) => i.value)).toEqual(['customer', 'vendor', 'rider']);
    expect(roleItemsFor('customer').map((i) => i.value)).toEqual(['customer', 'vendor']);
  });
});

describe('CompleteSetupScreen', () => {
  let user: TestUser;
  beforeAll(async () => {
    // The name in the metadata prefills the full-name field, so the cases below can leave it
    // untyped and still meet the required check.
    user = await signUpTestUser({ full_name: 'Setup Tester' });
  });

  // Each change is spread over otherwise valid values, so one rule is broken per case. The 7-digit
  // case sets both PINs alike, which leaves the length as the reason for refusal; the last case
  // compares 1234 with 9999.
  it.each([
    [
      'an empty PIN',
      { pin: '', confirmPin: '' },
      'Please review the details and fill in all required fields.',
    ],
    ['an empty phone', { phone: '  ' }, 'Please review the details and fill in all required fields.'],
    ['a short username', { username: 'Ab' }, 'Please enter a valid username.'],
    ['a username with ".."', { username: 'a..b' }, 'Please enter a valid username.'],
    ['a phone with letters', { phone: '0803abc4567' }, 'Please enter a valid phone number.'],
    ['a 7-digit PIN', { pin: '1234567', confirmPin: '1234567' }, 'Use a 4-6 digit PIN.'],
    ['PINs that differ', { confirmPin: '9999' }, 'PINs do not match.'],
  ])('refuses %s without calling the backend', async (_label, change, message) => {
    await mount(user);
    // The spy goes in after mounting so that requests made by the prefill are not counted against
    // the submit.
    const rpc = jest.spyOn(user.client, 'rpc');
    await fill({
      username: uniqueUsername(),
      phone: uniquePhone(),
      pin: '1234',
      confirmPin: '1234',
      ...change,
    });
    await finish();
    expect(currentSnackbarMessage()).toBe(message);
    expect(rpc).not.toHaveBeenCalled();
    rpc.mockRestore();
  });

  it('offers Rider to a rider until another role is chosen', async () => {
    await mount(user, { role: 'rider' });
    await fireEvent.press(screen.getByTestId('role-dropdown'));
    expect(await screen.findByTestId('role-item-rider')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('role-item-customer'));
    await fireEvent.press(screen.getByTestId('role-dropdown'));
    // Waiting for the vendor item first proves that the menu is open again; otherwise a missing
    // rider item could just mean a closed menu.
    expect(await screen.findByTestId('role-item-vendor')).toBeTruthy();
    expect(screen.queryByTestId('role-item-rider')).toBeNull();
  });

  it('shows the status box only for a non-blank message', async () => {
    await mount(user, {}, 'Your account setup is not finished yet.');
    expect(screen.getByTestId('setup-status')).toBeTruthy();
  });

  it('finishes the account, stores the PIN hash for this account and opens the PIN lock', async () => {
    const fresh = await signUpTestUser({ name: 'Amaka Obi', role: 'vendor' });
    // The blank status message must count as no message, and the name stored under the key "name"
    // must still reach the full-name field.
    const { platform, onCompleted, routeNames } = await mount(fresh, {}, '   ');
    expect(screen.queryByTestId('setup-status')).toBeNull();
    expect(screen.getByTestId('setup-full-name').props.value).toBe('Amaka Obi');
    const username = uniqueUsername();
    const phone = uniquePhone();
    // Untidy input on purpose: a number such as 07012345678 is typed as +234 7012345678 and must
    // be saved in its 070 form, the username loses its spaces and capitals, and the two PINs match
    // only once trimmed.
    await fill({
      username: ` ${username.toUpperCase()} `,
      phone: `+234 ${phone.slice(1)}`,
      pin: ' 4321',
      confirmPin: '4321 ',
    });
    await finish();
    // A single route shows that the setup screen was replaced, not covered, by the PIN lock.
    await waitFor(() => expect(routeNames()).toEqual(['PinGate']));
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(await platform.secureStore.read(PIN_HASH_KEY)).toBe(await sha256.hexOfUtf8('4321'));
    expect(await platform.secureStore.read(PIN_OWNER_KEY)).toBe(fresh.id);
    const { data } = await fresh.client.rpc('get_my_profile');
    expect(data).toMatchObject({ username, phone_number: phone, role: 'vendor', signup_completed: true });
  });

  it.each([
    ['username', 'This username is already in use.'],
    ['phone', 'This phone number is already in use.'],
  ])('names a %s that another account holds', async (field, message) => {
    const holder = await signUpTestUser();
    const taken = { username: uniqueUsername(), phone: uniquePhone() };
    // The holder is completed by a direct call, so the collision exists before the form opens. The
    // form then reuses one taken value and a new one for the other field, which ties the message
    // to that field.
    await holder.client.rpc('complete_signup_profile', {
      p_full_name: 'Holder',
      p_username: taken.username,
      p_phone_number: taken.phone,
      p_role: 'customer',
      p_pin_hash: await sha256.hexOfUtf8('1111'),
    });
    const fresh = await signUpTestUser({ full_name: 'Second' });
    const { routeNames } = await mount(fresh);
    await fill({
      username: field === 'username' ? taken.username : uniqueUsername(),
      phone: field === 'phone' ? taken.phone : uniquePhone(),
      pin: '1234',
      confirmPin: '1234',
    });
    await finish();
    await waitFor(() => expect(currentSnackbarMessage()).toBe(message));
    // 23505 is PostgreSQL's code for a unique violation. Comparing the whole list also proves that
    // the prefill logged no warning on the way.
    expect(log.lines).toEqual([expect.stringMatching(/^Complete setup RPC error: duplicate .* \(23505\)$/)]);
    expect(routeNames()).toEqual(['Setup']);
    expect(screen.getByRole('button', { name: 'Finish and continue' })).toBeEnabled();
  });

  it('cannot replace the PIN of a finished account: it works as "confirm your PIN"', async () => {
    const owner = await signUpTestUser();
    const details = { username: uniqueUsername(), phone: uniquePhone() };
    await owner.client.rpc('complete_signup_profile', {
      p_full_name: 'Owner',
      p_username: details.username,
      p_phone_number: details.phone,
      p_role: 'customer',
      p_pin_hash: await sha256.hexOfUtf8('2580'),
    });
    const { platform, routeNames } = await mount(owner);
    expect(screen.getByTestId('setup-phone').props.value).toBe(details.phone);
    // Only the PINs are typed, so name, username and phone must come from the finished account's
    // own data for the form to pass its checks.
    await fill({ pin: '0000', confirmPin: '0000' });
    await finish();
    await waitFor(() => expect(currentSnackbarMessage()).toBe('Could not finish setup. Please try again.'));
    // The device copy is written only after the backend accepts, so a refused PIN leaves nothing
    // behind.
    expect(await platform.secureStore.read(PIN_HASH_KEY)).toBeNull();
    await fill({ pin: '2580', confirmPin: '2580' });
    await finish();
    await waitFor(() => expect(routeNames()).toEqual(['PinGate']));
  });

  it('shows the busy label while finishing', async () => {
    await mount(user);
    // The promise executor runs at once, while the mock is being set up, so answer already holds
    // the real resolver when the button is pressed. Until it is called the request stays open and
    // the busy label can be observed.
    let answer: (value: { error: null }) => void = () => undefined;
    const rpc = jest
      .spyOn(user.client, 'rpc')
      .mockReturnValue(
        new Promise((resolve) => (answer = resolve)) as unknown as ReturnType<typeof user.client.rpc>,
      );
    await fill({ username: uniqueUsername(), phone: uniquePhone(), pin: '1234', confirmPin: '1234' });
    await finish();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Finishing setup...' })).toBeDisabled());
    // Letting the request end allows the submit to run on instead of hanging past the test.
    answer({ error: null });
    rpc.mockRestore();
  });
});
