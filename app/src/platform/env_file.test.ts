import { waitFor } from '@testing-library/react-native';
import { FetchedEnvFile, LAST_ENV_FILE_KEY } from './env_file';
import { MemoryKeyValueStore } from './key_value_store';

const SETTINGS = 'SUPABASE_URL=https://api.example\nSUPABASE_ANON_KEY=anon';
const KEPT = 'SUPABASE_URL=https://kept.example\nSUPABASE_ANON_KEY=old';

const answering = (status: number, body: string) => async () => new Response(body, { status });
const unreachable = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch');
};

describe('the fetched settings file', () => {
  it.each([
    ['none kept: read and kept', answering(200, SETTINGS), null, 'https://api.example', SETTINGS],
    [
      'kept: the kept one at once, read again for the next start',
      answering(200, SETTINGS),
      KEPT,
      'https://kept.example',
      SETTINGS,
    ],
    ['kept and unreachable: the kept one stays', unreachable, KEPT, 'https://kept.example', KEPT],
    [
      'kept and refused by the server: the kept one stays',
      answering(404, ''),
      KEPT,
      'https://kept.example',
      KEPT,
    ],
    ['none kept, unreachable: an error', unreachable, null, /Failed to fetch/, null],
    ['none kept, refused by the server: an error', answering(404, ''), null, /HTTP 404/, null],
  ])('%s', async (_case, answer, kept, expected, keptAfter) => {
    const store = new MemoryKeyValueStore();
    if (kept !== null) store.values.set(LAST_ENV_FILE_KEY, kept);
    let fetches = 0;
    const fetchFile: typeof fetch = async () => {
      fetches += 1;
      return answer();
    };
    const file = new FetchedEnvFile(store, fetchFile);
    if (expected instanceof RegExp) await expect(file.load()).rejects.toThrow(expected);
    else expect((await file.load()).get('SUPABASE_URL')).toBe(expected);
    await waitFor(() => expect(fetches).toBe(1));
    await waitFor(() => expect(store.values.get(LAST_ENV_FILE_KEY) ?? null).toBe(keptAfter));
  });
});
