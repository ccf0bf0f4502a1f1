/*
 * Drives the PIN gate through its screen, with an in-memory store, a hand-moved clock and a real
 * test account. Each test prepares the stored PIN and unlock marks first, because what the gate
 * finds when it mounts decides whether it asks for a new PIN, asks for the existing one or opens
 * the shell. Assertions then look at both the screen and the store. The shell is a bare text, so
 * seeing it means the gate let the user through.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ScriptSha256Hasher } from '../../platform/sha256';
import { renderInStack } from '../../../test/render_helpers';
import { signUpTestUser } from '../../../test/test_backend';
import type { TestUser } from '../../../test/test_backend';
import { createAppContainer } from '../../data/providers/registry';
import { createMemoryPlatform } from '../../platform/platform';
import { MemorySecureStore } from '../../platform/secure_store';
import { PinGate } from './pin_gate';
import {
  PIN_BACKGROUNDED_AT_KEY,
  PIN_HASH_KEY,
  PIN_UNLOCKED_AT_KEY,
  PinSessionManager,
  pinSessionManagerProvider,
} from './pin_session_manager';

const sha256 = new ScriptSha256Hasher();

function ShellStand() {
  return <Text>shell</Text>;
}

let user: TestUser;
// One account serves nearly all the tests; the sign-out test creates its own because it ends the
// session.
beforeAll(async () => {
  user = await signUpTestUser();
});

/**
 * With no options the store is empty and the gate starts in create mode. `pinOwnedBy` stores the
 * PIN 2468 for that user id, and `unlocked` adds an unlock mark at the clock's current time.
 */
async function mountGate(
  options: { store?: MemorySecureStore; pinOwnedBy?: string; unlocked?: boolean } = {},
) {
  const store = options.store ?? new MemorySecureStore();
  // An object, not a bare Date: the manager reads `clock.now` on each call, so a test moves time
  // by assigning a new value.
  const clock = { now: new Date('2026-12-19T10:00:00.000Z') };
  const pins = new PinSessionManager(store, sha256, () => clock.now);
  if (options.pinOwnedBy) await pins.writePinHash(options.pinOwnedBy, await sha256.hexOfUtf8('2468'));
  if (options.unlocked) await pins.markUnlocked();
  const platform = createMemoryPlatform({ secureStore: store });
  // The override makes the gate use this very manager, and with it the test's clock.
  const container = createAppContainer({
    supabase: user.client,
    platform,
    overrides: [[pinSessionManagerProvider, pins]],
  });
  const rendered = await renderInStack(container, { PinGate, AppShell: ShellStand });
  return { ...rendered, store, pins, clock, platform };
}

const button = (name: string) => screen.getByRole('button', { name });

/**
 * Leave out `confirm` in unlock mode, where the confirmation field does not exist.
 */
async function enter(pin: string, confirm?: string) {
  await fireEvent.changeText(screen.getByTestId('pin-input'), pin);
  if (confirm !== undefined) await fireEvent.changeText(screen.getByTestId('pin-confirm-input'), confirm);
}

describe('PinGate', () => {
  // The first four rows repeat the PIN exactly, so only its format can be at fault. '12 34' has
  // five characters, within 4-6, so a length check alone would accept it. The non-ASCII row has
  // four Unicode digits, which a check for digits of any script would let through.
  it.each([
    ['3 digits', '123', '123', 'Use a 4-6 digit PIN.'],
    ['7 digits', '1234567', '1234567', 'Use a 4-6 digit PIN.'],
    ['a space inside', '12 34', '12 34', 'Use a 4-6 digit PIN.'],
    ['non-ASCII digits', '١٢٣٤', '١٢٣٤', 'Use a 4-6 digit PIN.'],
    ['different confirmation', '1234', '1235', 'PINs do not match.'],
  ])('create mode rejects %s', async (_label, pin, confirm, message) => {
    const { store } = await mountGate();
    await waitFor(() => expect(screen.getByTestId('pin-confirm-input')).toBeTruthy());
    await enter(pin, confirm);
    await fireEvent.press(button('Create PIN'));
    expect(await screen.findByText(message)).toBeTruthy();
    // A refused PIN must leave nothing behind in the store.
    expect(await store.read(PIN_HASH_KEY)).toBeNull();
  });

  it('creates a PIN (trimmed), then asks for it; another account’s PIN counts as none', async () => {
    // Both a hash and a fresh unlock are present, but the hash belongs to another account, so
    // neither may open the shell.
    const { store } = await mountGate({ pinOwnedBy: 'someone-else', unlocked: true });
    await waitFor(() => expect(screen.getByTestId('pin-confirm-input')).toBeTruthy());
    // The two fields differ only in the spaces, so a match proves trimming before the comparison;
    // the hash of '1357' below proves it before storing.
    await enter(' 1357 ', '1357');
    await fireEvent.press(button('Create PIN'));
    await waitFor(() => expect(screen.queryByTestId('pin-confirm-input')).toBeNull());
    expect(screen.getByTestId('pin-input').props.value).toBe('');
    expect(await store.read(PIN_HASH_KEY)).toBe(await sha256.hexOfUtf8('1357'));
    // The mark written during setup is gone: creating a PIN does not count as unlocking.
    expect(await store.read(PIN_UNLOCKED_AT_KEY)).toBeNull();
    await enter('1357');
    await fireEvent.press(button('Unlock'));
    expect(await screen.findByText('shell')).toBeTruthy();
  });

  it('unlock rejects a malformed and a wrong PIN, keeps the text, then opens the shell', async () => {
    const { store, routeNames } = await mountGate({ pinOwnedBy: user.id });
    await waitFor(() => expect(button('Unlock')).toBeTruthy());
    await enter('12');
    await fireEvent.press(button('Unlock'));
    expect(await screen.findByText('Enter your 4-6 digit PIN.')).toBeTruthy();
    await enter('1111');
    await fireEvent.press(button('Unlock'));
    expect(await screen.findByText('Wrong PIN.')).toBeTruthy();
    // The wrong PIN stays in the field for correction, unlike after creation, where the field is
    // emptied.
    expect(screen.getByTestId('pin-input').props.value).toBe('1111');
    await enter('2468');
    await fireEvent.press(button('Unlock'));
    expect(await screen.findByText('shell')).toBeTruthy();
    // The gate has been replaced, not covered, so going back cannot return to it.
    expect(routeNames()).toEqual(['AppShell']);
    // The clock has not moved since setup, which is why the exact time can be expected.
    expect(await store.read(PIN_UNLOCKED_AT_KEY)).toBe('2026-12-19T10:00:00.000Z');
  });

  it('makes the fourth wrong PIN in a row wait before the next attempt', async () => {
    const { clock } = await mountGate({ pinOwnedBy: user.id });
    await waitFor(() => expect(button('Unlock')).toBeTruthy());
    await enter('1111');
    // Three wrong attempts cost nothing and the fourth starts the wait. As the clock stands still,
    // even the correct PIN is then refused with the full second remaining.
    for (let i = 0; i < 4; i += 1) await fireEvent.press(button('Unlock'));
    await enter('2468');
    await fireEvent.press(button('Unlock'));
    expect(await screen.findByText('Too many wrong PINs. Try again in 1 second.')).toBeTruthy();
    // Exactly 1000 ms later the wait is over, so the limit itself already allows an attempt. The
    // correct PIN is still in the field.
    clock.now = new Date(clock.now.getTime() + 1000);
    await fireEvent.press(button('Unlock'));
    expect(await screen.findByText('shell')).toBeTruthy();
  });

  it('switches to create mode when the stored PIN has gone', async () => {
    const { store } = await mountGate({ pinOwnedBy: user.id });
    await waitFor(() => expect(button('Unlock')).toBeTruthy());
    // Deleted after the gate has settled on unlock mode, so the loss is only found when the button
    // is pressed.
    await store.delete(PIN_HASH_KEY);
    await enter('2468');
    await fireEvent.press(button('Unlock'));
    expect(await screen.findByText('No PIN found. Create one first.')).toBeTruthy();
    expect(screen.getByTestId('pin-confirm-input')).toBeTruthy();
  });

  it('opens the shell without asking after a recent unlock, leaving the start picture to the feed', async () => {
    // Setup and mount happen at the same clock time, so the unlock is zero milliseconds old.
    const { platform } = await mountGate({ pinOwnedBy: user.id, unlocked: true });
    expect(await screen.findByText('shell')).toBeTruthy();
    expect(platform.startPicture.dismissed).toBe(false);
  });

  it.each([
    ['asks for the PIN', true, 'Unlock'],
    ['asks for a new PIN', false, 'Create PIN'],
  ])('takes the start picture off the page when it %s', async (_label, pinHere, action) => {
    // An undefined owner skips writing a hash, which leads to create mode.
    const { platform } = await mountGate({ pinOwnedBy: pinHere ? user.id : undefined });
    await waitFor(() => expect(button(action)).toBeTruthy());
    expect(platform.startPicture.dismissed).toBe(true);
  });

  it('shows the create mode with an error when the store cannot be read', async () => {
    const store = new MemorySecureStore();
    // Replaced before mounting so that the gate's first read already fails.
    store.read = () => Promise.reject(new Error('keystore unavailable'));
    await mountGate({ store });
    expect(await screen.findByText('Failed to load PIN state.')).toBeTruthy();
    expect(screen.getByTestId('pin-confirm-input')).toBeTruthy();
  });

  it('signs out and forgets the unlock, keeping the hash', async () => {
    const other = await signUpTestUser();
    const store = new MemorySecureStore();
    const clock = { now: new Date('2026-12-19T10:00:00.000Z') };
    const pins = new PinSessionManager(store, sha256, () => clock.now);
    // Any value will do as a hash here, since no PIN is entered; it only has to exist for the gate
    // to offer Unlock.
    await pins.writePinHash(other.id, 'hash');
    // Both marks are written at 10:00 and are 11 minutes old when the gate mounts. They also give
    // signing out something to remove.
    await pins.markUnlocked();
    await pins.markBackgrounded();
    clock.now = new Date('2026-12-19T10:11:00.000Z'); // long enough away that the gate asks
    const container = createAppContainer({
      supabase: other.client,
      platform: createMemoryPlatform({ secureStore: store }),
      overrides: [[pinSessionManagerProvider, pins]],
    });
    await renderInStack(container, { PinGate, AppShell: ShellStand });
    await waitFor(() => expect(button('Unlock')).toBeTruthy());
    await fireEvent.press(button('Sign out'));
    // Signing out goes on after the press returns, so the session is polled until it is gone.
    await waitFor(async () => expect((await other.client.auth.getSession()).data.session).toBeNull());
    expect(await store.read(PIN_HASH_KEY)).toBe('hash');
    expect([await store.read(PIN_UNLOCKED_AT_KEY), await store.read(PIN_BACKGROUNDED_AT_KEY)]).toEqual([
      null,
      null,
    ]);
  });
});
