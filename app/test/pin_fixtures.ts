import { createAppContainer } from '../src/data/providers/registry';
import { PinSessionManager, pinSessionManagerProvider } from '../src/features/pin/pin_session_manager';
import { createMemoryPlatform } from '../src/platform/platform';
import type { TestUser } from './test_backend';

/** A container for `user` whose PIN is set, on a memory platform with a clock the test moves. */
export async function pinnedContainer(user: TestUser) {
  const platform = createMemoryPlatform();
  const clock = { now: new Date('2026-12-19T10:00:00.000Z') };
  const pins = new PinSessionManager(platform.secureStore, platform.sha256, () => clock.now);
  await pins.writePinHash(user.id, 'hash');
  const container = createAppContainer({
    supabase: user.client,
    platform,
    overrides: [[pinSessionManagerProvider, pins]],
  });
  return { platform, clock, container };
}
