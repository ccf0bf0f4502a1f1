/*
 * Pins down where the backend settings come from and which URLs are accepted. The first group
 * feeds build-time values and an in-memory environment file to settleBackendSettings and checks
 * the result, the number of file loads and the debug log. The second group tests the URL parser
 * alone.
 */
import { MemoryDebugLog } from '../platform/debug_log';
import { MemoryEnvFile } from '../platform/env_file';
import { setDebugLogSink } from '../lib/logging';
import { MISSING_SETTINGS_MESSAGE, parseBackendUrl, settleBackendSettings } from './startup_settings';

describe('settleBackendSettings', () => {
  let log: MemoryDebugLog;
  beforeEach(() => {
    log = new MemoryDebugLog();
    // The log sink is shared by the whole module, so each test installs a fresh log and sees only
    // its own lines.
    setDebugLogSink(log);
  });

  it('does not read the environment file when both build-time settings are present', async () => {
    // The file holds different values from the build, so a wrong source would show in the result;
    // the spaces around the build values check the trimming.
    const envFile = new MemoryEnvFile('SUPABASE_URL=https://file.example\nSUPABASE_ANON_KEY=file-key');
    const settings = await settleBackendSettings(
      { url: ' https://build.example ', anonKey: ' build-key ' },
      envFile,
    );
    expect(settings).toEqual({ url: 'https://build.example', anonKey: 'build-key' });
    expect(envFile.loads).toBe(0);
  });

  it('logs the skipped file and stops with the missing-settings message when the key is empty and the file missing', async () => {
    await expect(
      settleBackendSettings({ url: 'https://build.example', anonKey: '' }, new MemoryEnvFile(null)),
    ).rejects.toThrow(MISSING_SETTINGS_MESSAGE);
    // A failed load is logged and not rethrown; the error the caller gets comes from the key that
    // is still empty.
    expect(log.lines).toEqual(['dotenv load skipped: Error: Unable to load asset: assets/.env']);
  });

  it('fills only the empty setting from the file, keeping a good build-time URL', async () => {
    const envFile = new MemoryEnvFile('SUPABASE_URL=https://file.example\nSUPABASE_ANON_KEY= file-key ');
    const settings = await settleBackendSettings({ url: 'https://build.example', anonKey: '' }, envFile);
    expect(settings).toEqual({ url: 'https://build.example', anonKey: 'file-key' });
  });

  it('takes both from the file when the build has neither', async () => {
    const envFile = new MemoryEnvFile('# local\nSUPABASE_URL="http://127.0.0.1:54321"\nSUPABASE_ANON_KEY=k');
    expect(await settleBackendSettings({}, envFile)).toEqual({ url: 'http://127.0.0.1:54321', anonKey: 'k' });
  });

  it('treats a file without the key as missing', async () => {
    await expect(
      settleBackendSettings({ url: '', anonKey: '' }, new MemoryEnvFile('SUPABASE_URL=https://x.example')),
    ).rejects.toThrow(MISSING_SETTINGS_MESSAGE);
    // The file loads without error here, so nothing is logged; the URL is filled in but the key
    // stays empty.
    expect(log.lines).toEqual([]);
  });
});

describe('parseBackendUrl', () => {
  // The accepted text is returned as given, not in URL's normalised form, so no trailing slash
  // appears; only the "//" form changes, by gaining "https:".
  it.each([
    ['https://abc.supabase.co', 'https://abc.supabase.co'],
    ['http://127.0.0.1:54321', 'http://127.0.0.1:54321'],
    ['//abc.supabase.co', 'https://abc.supabase.co'],
  ])('accepts %p as %p', (url, expected) => {
    expect(parseBackendUrl(url)).toBe(expected);
  });

  // The inputs fail at different steps: the first two have no scheme, "mailto:someone" parses but
  // has an empty host, and the last two make the URL constructor throw.
  it.each(['abc.supabase.co', 'localhost', 'mailto:someone', 'https://', 'http://exa mple.com'])(
    'rejects %p',
    (url) => {
      expect(() => parseBackendUrl(url)).toThrow(`Invalid SUPABASE_URL: "${url}"`);
    },
  );
});
