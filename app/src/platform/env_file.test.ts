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
    ['read and kept', answering(200, SETTINGS), KEPT, 'https://api.example', SETTINGS],
    ['unreachable: the kept one', unreachable, KEPT, 'https://kept.example', KEPT],
    ['unreachable, none kept', unreachable, null, /Failed to fetch/, null],
    ['refused by the server: an error, the kept one stays', answering(404, ''), KEPT, /HTTP 404/, KEPT],
  ])('%s', async (_case, fetchFile, kept, expected, keptAfter) => {
    const store = new MemoryKeyValueStore();
    if (kept !== null) store.values.set(LAST_ENV_FILE_KEY, kept);
    const file = new FetchedEnvFile(store, fetchFile);
    if (expected instanceof RegExp) await expect(file.load()).rejects.toThrow(expected);
    else expect((await file.load()).get('SUPABASE_URL')).toBe(expected);
    expect(store.values.get(LAST_ENV_FILE_KEY) ?? null).toBe(keptAfter);
  });
});
