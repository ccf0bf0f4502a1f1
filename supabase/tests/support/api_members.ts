import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../../../local-backend/src/testing.ts';
import { pinHash } from './sql_session.ts';

/** A signed-in user of the local backend with a finished account. */
export interface ApiMember {
  readonly client: SupabaseClient;
  readonly id: string;
  readonly phone: string;
}

export function anonClient(backend: TestBackend): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

/**
 * Signs up (auto-confirmed) and finishes setup through the RPC; roles the app cannot choose
 * (rider, admin) are set afterwards by the server, as an operator would.
 */
export async function createApiMember(
  backend: TestBackend,
  label: string,
  role: 'customer' | 'vendor' | 'rider' | 'admin',
): Promise<ApiMember> {
  const client = anonClient(backend);
  const { data, error } = await client.auth.signUp({
    email: `${label}-${crypto.randomUUID()}@example.test`,
    password: 'long-enough-password',
  });
  assert.ifError(error);
  const id = data.user!.id;
  const phone = `081${crypto.randomInt(10_000_000, 99_999_999)}`;
  const done = await client.rpc('complete_signup_profile', {
    p_full_name: `${label} Member`,
    p_username: `${label}_${id.slice(0, 6)}`,
    p_phone_number: phone,
    p_role: role === 'vendor' ? 'vendor' : 'customer',
    p_pin_hash: pinHash('1234'),
  });
  assert.ifError(done.error);
  if (role === 'rider' || role === 'admin') {
    await backend.backend.db.query('update public.profiles set role = $2 where id = $1', [id, role]);
  }
  return { client, id, phone };
}
