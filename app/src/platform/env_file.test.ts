/*
 * Runs the fetched settings file through each pairing of a kept copy, or none, with a server that
 * answers, refuses or can't be reached. Each row gives the expected URL or error, then what the
 * store must hold afterwards.
 */
import { FetchedEnvFile, LAST_ENV_FILE_KEY } from './env_file';
import { MemoryKeyValueStore } from './key_value_store';

const SETTINGS = 'SUPABASE_URL=https://api.example\nSUPABASE_ANON_KEY=anon';
const KEPT = 'SUPABASE_URL=https://kept.example\nSUPABASE_ANON_KEY=old';

/**
 * Builds a new Response per call, since a body can be read only once.
 */
const answering = (status: number, body: string) => async () => new Response(body, { status });
const unreachable = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch');
};

describe('the fetched settings file', () => {
  it.each([
    ['none kept: read and kept', answering(200, SETTINGS), null, 'https://api.example', SETTINGS],
    ['none kept, unreachable', unreachable, null, /Failed to fetch/, null],
    ['none kept, refused by the server', answering(404, ''), null, /HTTP 404/, null],
    [
      'kept: used at once, the fetched one kept next',
      answering(200, SETTINGS),
      KEPT,
      'https://kept.example',
      SETTINGS,
    ],
    ['kept, unreachable: the kept one stays', unreachable, KEPT, 'https://kept.example', KEPT],
    [
      'kept, refused by the server: the kept one stays',
      answering(404, ''),
      KEPT,
      'https://kept.example',
      KEPT,
    ],
  ])('%s', async (_case, fetchFile, kept, expected, keptAfter) => {
    const store = new MemoryKeyValueStore();
    // Seeded before `load`, which chooses between the kept copy and the fetch.
    if (kept !== null) store.values.set(LAST_ENV_FILE_KEY, kept);
    const file = new FetchedEnvFile(store, fetchFile);
    // A RegExp in the row means `load` must reject with a matching message.
    if (expected instanceof RegExp) await expect(file.load()).rejects.toThrow(expected);
    else expect((await file.load()).get('SUPABASE_URL')).toBe(expected);
    // With a kept copy, `load` may resolve before the fetch ends, so the store is checked only
    // after the refresh.
    await file.whenRefreshed();
    expect(store.values.get(LAST_ENV_FILE_KEY) ?? null).toBe(keptAfter);
  });
});
