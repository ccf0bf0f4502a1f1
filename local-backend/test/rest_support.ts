/*
 * Starts a test backend on the fixture migrations, fills it with known rows for two users, and
 * hands out clients that differ only in the bearer token they send. Each client sends the anon key
 * as its API key, so the role behind a request comes from the token. The seeded ids, prices and
 * notes are fixed values that tests compare against. Whoever starts a fixture owns the backend and
 * has to call stop.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../src/jwt.ts';
import { startTestBackend } from '../src/testing.ts';
import type { TestBackend } from '../src/testing.ts';

export const fixtureMigrations = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures',
  'rest_migrations',
);

export const ANN = '00000000-0000-4000-8000-00000000000a';
export const BOB = '00000000-0000-4000-8000-00000000000b';

export interface RestFixture {
  readonly backend: TestBackend;
  readonly anon: SupabaseClient;
  readonly service: SupabaseClient;
  readonly ann: SupabaseClient;
  readonly bob: SupabaseClient;
  tokenFor(userId: string): string;
  /** A raw request to /rest/v1 with the given bearer token (anon key by default). */
  rest(pathAndQuery: string, init?: RequestInit & { token?: string }): Promise<Response>;
  stop(): Promise<void>;
}

/**
 * The token goes through accessToken, so supabase-js sends it as the bearer while the key still
 * fills the apikey header. That is how the service client pairs the anon key with the service role
 * token.
 */
function client(url: string, key: string, token: string): SupabaseClient {
  return createClient(url, key, { accessToken: async () => token });
}

/** Backend on the fixture schema with two users (Ann, Bob) and a few rows. */
export async function startRestFixture(
  overrides: Parameters<typeof startTestBackend>[0] = {},
): Promise<RestFixture> {
  // Overrides are spread last, so a caller can replace even the migrations directory. The seed
  // below then still needs the same tables.
  const backend = await startTestBackend({ migrationsDir: fixtureMigrations, ...overrides });
  const secret = backend.backend.settings.jwtSecret;
  const tokenFor = (userId: string) =>
    signJwt(
      {
        sub: userId,
        role: 'authenticated',
        email: `${userId.slice(-1)}@example.test`,
        aud: 'authenticated',
        exp: Math.floor(Date.now() / 1000) + 3600,
      },
      secret,
    );
  // Explicit item ids do not advance the sequence, so setval moves it to 100 and later inserts
  // cannot collide with rows 1 to 5.
  await backend.backend.db.exec(`
    insert into auth.users (id, email) values ('${ANN}', 'ann@example.test'), ('${BOB}', 'bob@example.test');
    insert into public.profiles (id, full_name, city) values ('${ANN}', 'Ann Baker', 'Lyon'), ('${BOB}', 'Bob Miller', null);
    insert into public.items (id, seller_id, title, price, stock, tags, rank) overriding system value values
      (1, '${ANN}', 'Sourdough loaf', 4.50, 10, '{bread,fresh}', 2),
      (2, '${ANN}', 'Rye, dark (500g)', 3.20, 0, '{bread}', null),
      (3, '${BOB}', 'Goat cheese', 6.00, 4, '{cheese}', 1),
      (4, '${BOB}', 'Honey "wild"', 8.75, 2, '{}', null),
      (5, null, 'Apples 1kg', 2.10, 25, '{fruit,fresh}', 3);
    select setval(pg_get_serial_sequence('public.items', 'id'), 100);
    insert into public.reviews (item_id, author_id, stars, body) values
      (1, '${BOB}', 5, 'Great crust'), (1, '${BOB}', 4, null), (3, '${ANN}', 3, 'Mild');
    insert into public.profile_settings (profile_id, theme) values ('${ANN}', 'dark');
    insert into public.notes (owner_id, body) values ('${ANN}', 'ann secret'), ('${BOB}', 'bob secret');
  `);
  const { url, anonKey, serviceRoleKey } = backend;
  return {
    backend,
    anon: client(url, anonKey, anonKey),
    service: client(url, anonKey, serviceRoleKey),
    ann: client(url, anonKey, tokenFor(ANN)),
    bob: client(url, anonKey, tokenFor(BOB)),
    tokenFor,
    // Caller headers are spread last and win over the defaults. They must be a plain object,
    // because spreading a Headers instance copies no entries.
    rest: (pathAndQuery, init = {}) => {
      const { token = anonKey, headers, ...rest } = init;
      return fetch(`${url}/rest/v1${pathAndQuery}`, {
        ...rest,
        headers: {
          apikey: anonKey,
          authorization: `Bearer ${token}`,
          ...(headers as Record<string, string>),
        },
      });
    },
    stop: () => backend.stop(),
  };
}
