import { ConsoleDebugLog, MemoryDebugLog } from './debug_log';
import type { DebugLogSink } from './debug_log';
import { MemoryEnvFile, createDeviceEnvFile } from './env_file';
import type { EnvFileReader } from './env_file';
import { MemorySecureStore, createDeviceSecureStore } from './secure_store';
import type { SecureStore } from './secure_store';

/** The device facilities the app uses, each behind a small interface. */
export interface AppPlatform {
  readonly secureStore: SecureStore;
  readonly debugLog: DebugLogSink;
  readonly envFile: EnvFileReader;
}

export function createDevicePlatform(): AppPlatform {
  return {
    secureStore: createDeviceSecureStore(),
    debugLog: new ConsoleDebugLog(),
    envFile: createDeviceEnvFile(),
  };
}

/** In-memory facilities for tests; each part can be replaced. */
export function createMemoryPlatform(
  parts: Partial<AppPlatform> = {},
): AppPlatform & { readonly debugLog: DebugLogSink } {
  return {
    secureStore: new MemorySecureStore(),
    debugLog: new MemoryDebugLog(),
    envFile: new MemoryEnvFile(null),
    ...parts,
  };
}
