/*
 * Checks hashing, lock timing, account ownership and the growing wait after wrong PINs, using an
 * in-memory store and a clock moved by hand. Each test builds its own fixture, so stored values do
 * not leak from one to the next. Some tests read or write the store keys directly, to see the
 * exact text kept there or to plant a value the manager would not write.
 */
import { MemorySecureStore } from '../../platform/secure_store';
import { ScriptSha256Hasher } from '../../platform/sha256';
import {
  PIN_ATTEMPTS_KEY,
  PIN_BACKGROUNDED_AT_KEY,
  PIN_HASH_KEY,
  PIN_OWNER_KEY,
  PIN_UNLOCKED_AT_KEY,
  PinSessionManager,
} from './pin_session_manager';

const sha256 = new ScriptSha256Hasher();

/**
 * The manager gets a function that looks up `clock.now` at each call, so replacing the date in
 * `advance` is seen at once by managers that already exist.
 */
function fixture() {
  const store = new MemorySecureStore();
  const clock = { now: new Date('2026-12-19T10:00:00.000Z') };
  const pins = new PinSessionManager(store, sha256, () => clock.now);
  const advance = (ms: number) => {
    clock.now = new Date(clock.now.getTime() + ms);
  };
  return { store, clock, pins, advance };
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('PinSessionManager', () => {
  it('hashes the PIN as lower-case hexadecimal SHA-256 of its UTF-8 bytes', async () => {
    expect(await fixture().pins.hashPin('1234')).toBe(
      '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4',
    );
  });

  // The limit itself counts as expired: 599,000 ms in the background still passes, 600,000 ms asks
  // for the PIN. In the second column only null or not null matters; the 0 is not used as a time.
  it.each([
    ['no unlock time', null, null, true],
    ['unlocked, never backgrounded', 0, null, false],
    ['backgrounded 9:59 ago', 0, 9 * MINUTE + 59 * SECOND, false],
    ['backgrounded 10:00 ago', 0, 10 * MINUTE, true],
    ['backgrounded an hour ago', 0, 60 * MINUTE, true],
  ])('%s: PIN required %p', async (_label, unlocked, backgroundedAgo, required) => {
    const { pins, store, advance } = fixture();
    await pins.writePinHash('user-a', 'hash');
    // Has to come before `markBackgrounded`, because marking an unlock deletes the background
    // time.
    if (unlocked !== null) await pins.markUnlocked();
    if (backgroundedAgo !== null) {
      await pins.markBackgrounded();
      advance(backgroundedAgo);
    }
    expect(await pins.shouldRequirePin('user-a')).toBe(required);
    expect(await pins.shouldLockOnResume('user-a')).toBe(required);
    if (unlocked === null) expect(await store.read(PIN_UNLOCKED_AT_KEY)).toBeNull();
  });

  it('writes UTC times with fractional seconds and a trailing Z that read back to the same instant', async () => {
    const { pins, store, clock } = fixture();
    await pins.markBackgrounded();
    const text = await store.read(PIN_BACKGROUNDED_AT_KEY);
    expect(text).toBe('2026-12-19T10:00:00.000Z');
    expect(new Date(text ?? '').getTime()).toBe(clock.now.getTime());
  });

  it('renews the unlock and forgets the background time; clear keeps the hash', async () => {
    const { pins, store } = fixture();
    await pins.writePinHash('user-a', 'hash');
    // Marked first so that the unlock on the next line has a background time to delete.
    await pins.markBackgrounded();
    await pins.markUnlocked();
    expect(await store.read(PIN_BACKGROUNDED_AT_KEY)).toBeNull();
    await pins.clear();
    expect([await store.read(PIN_UNLOCKED_AT_KEY), await store.read(PIN_HASH_KEY)]).toEqual([null, 'hash']);
    expect(await pins.shouldRequirePin('user-a')).toBe(true);
  });

  it.each([
    ['blank', '  '],
    ['not a date', 'yesterday-ish'],
  ])('reads a %s unlock time as none', async (_label, value) => {
    const { pins, store } = fixture();
    // Makes 'user-a' the owner; without a matching owner the PIN would be required before the
    // unlock time was even read, and the bad value would go untested.
    await pins.writePinHash('user-a', 'hash');
    await store.write(PIN_UNLOCKED_AT_KEY, value);
    expect(await pins.shouldRequirePin('user-a')).toBe(true);
  });

  it('keeps the PIN and its unlocks to the account that set it', async () => {
    const { pins, store } = fixture();
    await pins.writePinHash('user-a', 'hash-a');
    await pins.markUnlocked();
    expect(await pins.readPinHash('user-a')).toBe('hash-a');
    expect(await pins.readPinHash('user-b')).toBeNull();
    expect(await pins.readPinHash(null)).toBeNull();
    // The unlock time is present, but the owner differs, so it does not count for 'user-b'.
    expect(await pins.shouldRequirePin('user-b')).toBe(true);
    // A hash left by an older install without an owner belongs to nobody.
    await store.delete(PIN_OWNER_KEY);
    expect(await pins.readPinHash('user-a')).toBeNull();
  });

  it('makes attempts wait after three wrong PINs, doubling, kept across restarts, forgotten after a correct one', async () => {
    const { pins, store, clock, advance } = fixture();
    const delays: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      await pins.recordWrongPin();
      delays.push(await pins.attemptDelayMs());
    }
    // The first three failures are free. After that the wait is 1000 × 2^(failed − 4): 1000 for
    // the fourth, 2000 for the fifth, 4000 for the sixth.
    expect(delays).toEqual([0, 0, 0, 1000, 2000, 4000]);
    // A second manager over the same store plays the restarted app. The clock has not moved, so
    // the full 4000 ms must still be left.
    const restarted = new PinSessionManager(store, sha256, () => clock.now);
    expect(await restarted.attemptDelayMs()).toBe(4000);
    advance(4000);
    expect(await restarted.attemptDelayMs()).toBe(0);
    // Waiting out the delay does not reset the count of six; this call does, which is why the next
    // wrong PIN is free again.
    await restarted.recordCorrectPin();
    await restarted.recordWrongPin();
    expect(await restarted.attemptDelayMs()).toBe(0);
    expect(await store.read(PIN_ATTEMPTS_KEY)).toBe(JSON.stringify({ failed: 1, retryAtMs: 0 }));
  });
});
