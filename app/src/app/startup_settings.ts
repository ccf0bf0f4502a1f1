import type { BackendSettings } from '../data/backend_client';
import type { EnvFileReader } from '../platform/env_file';
import { debugLog } from '../lib/logging';

/** Start-up cannot go on; the message is shown on a plain error screen. */
export class StartupError extends Error {}

export const MISSING_SETTINGS_MESSAGE = 'Missing SUPABASE_URL or SUPABASE_ANON_KEY.';

/**
 * Settles the backend URL and anonymous key: build-time values first; the environment file fills
 * only a value that is still empty, so a good build-time URL is never replaced by the file's.
 */
export async function settleBackendSettings(
  build: { readonly url?: string | null; readonly anonKey?: string | null },
  envFile: EnvFileReader,
): Promise<BackendSettings> {
  let url = (build.url ?? '').trim();
  let anonKey = (build.anonKey ?? '').trim();
  if (url === '' || anonKey === '') {
    try {
      const values = await envFile.load();
      if (url === '') url = (values.get('SUPABASE_URL') ?? '').trim();
      if (anonKey === '') anonKey = (values.get('SUPABASE_ANON_KEY') ?? '').trim();
    } catch (error) {
      debugLog(`dotenv load skipped: ${String(error)}`);
    }
  }
  if (url === '' || anonKey === '') throw new StartupError(MISSING_SETTINGS_MESSAGE);
  return { url: parseBackendUrl(url), anonKey };
}

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** Lenient parse: a URL with a scheme and host, or "//host…" which gets https; a bare host has no host part. */
export function parseBackendUrl(url: string): string {
  const invalid = new StartupError(`Invalid SUPABASE_URL: "${url}"`);
  const candidate = SCHEME.test(url) ? url : url.startsWith('//') ? `https:${url}` : null;
  if (candidate === null) throw invalid;
  let parsed: URL;
  try {
    parsed = new URL(candidate);
  } catch {
    throw invalid;
  }
  if (parsed.hostname === '') throw invalid;
  return candidate;
}
