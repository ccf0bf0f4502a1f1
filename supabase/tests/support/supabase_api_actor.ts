// A user of the API through real supabase-js against the test backend, with an access token
// signed for that user (or the anon key when signed out).
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../../../local-backend/src/jwt.ts';
import type { TestBackend } from '../../../local-backend/src/testing.ts';
import type { ApiActor, Match, Row } from './api_actor.ts';

/** A PostgREST error as an Error, keeping its code. */
class ApiError extends Error {
  readonly code: string | undefined;
  constructor(error: { message: string; code?: string }) {
    super(error.message);
    this.code = error.code;
  }
}

function unwrap<T>(result: { data: T; error: { message: string; code?: string } | null }): T {
  if (result.error) throw new ApiError(result.error);
  return result.data;
}

/** An access token for the user, signed as the backend's auth service signs them. */
export function accessTokenFor(backend: TestBackend, userId: string): string {
  return signJwt(
    { sub: userId, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 },
    backend.backend.settings.jwtSecret,
  );
}

export class SupabaseApiActor implements ApiActor {
  readonly id: string | null;
  private readonly client: SupabaseClient;

  constructor(backend: TestBackend, id: string | null) {
    this.id = id;
    const options = { auth: { persistSession: false, autoRefreshToken: false } };
    if (!id) {
      this.client = createClient(backend.url, backend.anonKey, options);
      return;
    }
    this.client = createClient(backend.url, backend.anonKey, {
      accessToken: async () => accessTokenFor(backend, id),
    });
  }

  async rpc(fn: string, args: Row = {}): Promise<unknown> {
    return unwrap(await this.client.rpc(fn, args));
  }

  async select(table: string, match: Match = {}): Promise<Row[]> {
    return unwrap(await this.client.from(table).select('*').match(match)) as Row[];
  }

  async insert(table: string, row: Row, readBack = true): Promise<Row[]> {
    if (!readBack) {
      unwrap(await this.client.from(table).insert(row));
      return [];
    }
    return unwrap(await this.client.from(table).insert(row).select('*')) as Row[];
  }

  async update(table: string, patch: Row, match: Match): Promise<Row[]> {
    return unwrap(await this.client.from(table).update(patch).match(match).select('*')) as Row[];
  }

  async remove(table: string, match: Match): Promise<Row[]> {
    return unwrap(await this.client.from(table).delete().match(match).select('*')) as Row[];
  }
}
