import type { SecureStore } from '../../platform/secure_store';
import { plainProvider } from '../../data/providers/registry';
import type { Sha256Hasher } from '../../platform/sha256';

export const PIN_HASH_KEY = 'quorvel_pin_hash_v1';
export const PIN_UNLOCKED_AT_KEY = 'quorvel_pin_unlocked_at_v1';
export const PIN_BACKGROUNDED_AT_KEY = 'quorvel_pin_backgrounded_at_v1';
/** The user id the stored hash belongs to: a PIN guards one account, not the phone. */
export const PIN_OWNER_KEY = 'quorvel_pin_owner_v1';
/** Wrong PINs in a row and when the next attempt is allowed, kept across restarts. */
export const PIN_ATTEMPTS_KEY = 'quorvel_pin_attempts_v1';

const LOCK_AFTER_MS = 10 * 60 * 1000;
/** Wrong PINs allowed before each further attempt has to wait, doubling up to the cap. */
const FREE_ATTEMPTS = 3;
const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 5 * 60 * 1000;

export type Clock = () => Date;

/** The device PIN: its hash, its owner, and the unlock and background times. */
interface AttemptState {
  readonly failed: number;
  readonly retryAtMs: number;
}

export class PinSessionManager {
  constructor(
    private readonly store: SecureStore,
    private readonly sha256: Sha256Hasher,
    private readonly now: Clock = () => new Date(),
  ) {}

  /** SHA-256 of the PIN's UTF-8 bytes, lower-case hexadecimal. */
  hashPin(pin: string): Promise<string> {
    return this.sha256.hexOfUtf8(pin);
  }

  /** The stored hash when it belongs to `userId`; another account's hash counts as none. */
  async readPinHash(userId: string | null): Promise<string | null> {
    const [hash, owner] = await Promise.all([this.store.read(PIN_HASH_KEY), this.store.read(PIN_OWNER_KEY)]);
    if (!hash || userId === null || owner !== userId) return null;
    return hash;
  }

  async writePinHash(userId: string, hash: string): Promise<void> {
    await this.store.write(PIN_HASH_KEY, hash);
    await this.store.write(PIN_OWNER_KEY, userId);
  }

  async markUnlocked(): Promise<void> {
    await this.store.write(PIN_UNLOCKED_AT_KEY, this.now().toISOString());
    await this.store.delete(PIN_BACKGROUNDED_AT_KEY);
  }

  async markBackgrounded(): Promise<void> {
    await this.store.write(PIN_BACKGROUNDED_AT_KEY, this.now().toISOString());
  }

  /** Forgets the unlock; the PIN hash stays. */
  async clear(): Promise<void> {
    await this.store.delete(PIN_UNLOCKED_AT_KEY);
    await this.store.delete(PIN_BACKGROUNDED_AT_KEY);
  }

  /** Required without an unlock of this account, or after ten minutes or more in the background. */
  async shouldRequirePin(userId: string | null): Promise<boolean> {
    const owner = await this.store.read(PIN_OWNER_KEY);
    const unlockedAt = owner !== null && owner === userId ? await this.readTime(PIN_UNLOCKED_AT_KEY) : null;
    if (unlockedAt === null) return true;
    const backgroundedAt = await this.readTime(PIN_BACKGROUNDED_AT_KEY);
    if (backgroundedAt === null) return false;
    return this.now().getTime() - backgroundedAt.getTime() >= LOCK_AFTER_MS;
  }

  shouldLockOnResume(userId: string | null): Promise<boolean> {
    return this.shouldRequirePin(userId);
  }

  /** Milliseconds until the next attempt is allowed; 0 when it is allowed now. */
  async attemptDelayMs(): Promise<number> {
    const { retryAtMs } = await this.readAttempts();
    return Math.max(0, retryAtMs - this.now().getTime());
  }

  async recordWrongPin(): Promise<void> {
    const failed = (await this.readAttempts()).failed + 1;
    const extra = failed - FREE_ATTEMPTS;
    const delay = extra > 0 ? Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (extra - 1)) : 0;
    const state: AttemptState = { failed, retryAtMs: delay > 0 ? this.now().getTime() + delay : 0 };
    await this.store.write(PIN_ATTEMPTS_KEY, JSON.stringify(state));
  }

  recordCorrectPin(): Promise<void> {
    return this.store.delete(PIN_ATTEMPTS_KEY);
  }

  private async readAttempts(): Promise<AttemptState> {
    try {
      const parsed: unknown = JSON.parse((await this.store.read(PIN_ATTEMPTS_KEY)) ?? 'null');
      const { failed, retryAtMs } = (parsed ?? {}) as Partial<AttemptState>;
      return {
        failed: typeof failed === 'number' ? failed : 0,
        retryAtMs: typeof retryAtMs === 'number' ? retryAtMs : 0,
      };
    } catch {
      return { failed: 0, retryAtMs: 0 };
    }
  }

  private async readTime(key: string): Promise<Date | null> {
    const text = (await this.store.read(key))?.trim() ?? '';
    if (text === '') return null;
    const time = new Date(text);
    return Number.isNaN(time.getTime()) ? null : time;
  }
}

export const pinSessionManagerProvider = plainProvider(
  'pinSessionManagerProvider',
  (c) => new PinSessionManager(c.platform.secureStore, c.platform.sha256),
);
