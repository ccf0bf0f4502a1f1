/*
 * Sets up backends on the fixture schema and functions, and supplies users and clients for them.
 * Users are written straight into auth.users and sign their own tokens with the backend's secret,
 * so tests get an authenticated caller without going through sign-up or mail. The usual order is
 * to start a backend, create a user, then build a client from that user's token function.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../src/jwt.ts';
import { startTestBackend } from '../src/testing.ts';
import type { TestBackend } from '../src/testing.ts';

/**
 * Paths are resolved from this module and not from the working directory, so tests can be started
 * from anywhere.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
export const liveSchemaDir = path.join(here, 'fixtures', 'live_schema');
export const fixtureFunctionsDir = path.join(here, 'fixtures', 'functions');

export interface TestUser {
  readonly id: string;
  readonly email: string;
  /** A fresh access token for this user, living `seconds` (default one hour). */
  token(seconds?: number): string;
}

/** A backend on the fixture schema and fixture functions. */
export function startLiveBackend(): Promise<TestBackend> {
  return startTestBackend({ migrationsDir: liveSchemaDir, functionsDir: fixtureFunctionsDir });
}

export async function createUser(backend: TestBackend, email: string): Promise<TestUser> {
  // Sets email_confirmed_at at once, so the user counts as confirmed without opening a link.
  const { rows } = await backend.backend.db.query<{ id: string }>(
    'insert into auth.users (email, email_confirmed_at) values ($1, now()) returning id::text as id',
    [email],
  );
  const id = rows[0].id;
  // Tokens must be signed with this backend's own secret, so a user created on one backend should
  // not be used with another that has a different secret.
  const secret = backend.backend.settings.jwtSecret;
  return {
    id,
    email,
    // exp is in whole seconds while Date.now() is in milliseconds. At 1700000000500 the default
    // gives 1700000000 + 3600 = 1700003600; a negative argument yields a token that has already
    // expired.
    token: (seconds = 3600) =>
      signJwt(
        {
          sub: id,
          role: 'authenticated',
          email,
          aud: 'authenticated',
          exp: Math.floor(Date.now() / 1000) + seconds,
        },
        secret,
      ),
  };
}

/** A supabase-js client that sends `token()` as the caller's access token. */
export function clientWithToken(backend: TestBackend, token: () => string): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    // supabase-js calls this when it needs a token, so a changed result of token() is picked up
    // without a new client. With this option set, the client's auth methods are not available.
    accessToken: async () => token(),
    realtime: { timeout: 5000 },
  });
}

export function anonClient(backend: TestBackend): SupabaseClient {
  // Has no user token, so requests carry the anon key alone until a test signs in with it.
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}
