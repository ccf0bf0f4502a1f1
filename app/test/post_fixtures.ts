/*
 * Prepares accounts and clients on the test backend. One helper signs up a user and completes the
 * profile through an RPC; the other signs an existing user in on a second client, whose fetch
 * wrapper logs table and RPC traffic before passing it on to the global Node fetch.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { createBackendClient } from '../src/data/backend_client';
import { MemorySecureStore } from '../src/platform/secure_store';
import { signUpTestUser } from './test_backend';
import type { TestUser } from './test_backend';

let serial = 0;

/** A signed-up user with a finished profile (posts and likes need one). */
export async function signUpWithProfile(
  role: 'customer' | 'vendor' = 'customer',
  fullName = 'Test User',
): Promise<TestUser> {
  const user = await signUpTestUser();
  serial += 1;
  // Time, process id and serial keep names apart across runs, workers and calls. The phone number
  // takes the last ten digits, padded if shorter, so the serial at the end survives: 123456, 321
  // and 1 give 1234563211 and the phone number 01234563211.
  const unique = `${Date.now() % 1e9}${process.pid % 1000}${serial}`;
  await user.client
    .rpc('complete_signup_profile', {
      p_full_name: fullName,
      p_username: `u${unique}`,
      p_phone_number: `0${unique.padStart(10, '0').slice(-10)}`,
      p_role: role,
      p_pin_hash: 'a'.repeat(64),
    })
    .throwOnError();
  return user;
}

export interface RecordedRequest {
  readonly method: string;
  readonly url: URL;
  readonly body: unknown;
}

/** A client signed in as `user` that records every table and RPC request it makes. */
export async function countingClient(
  user: TestUser,
): Promise<{ client: SupabaseClient; requests: RecordedRequest[] }> {
  const requests: RecordedRequest[] = [];
  const node = globalThis as unknown as {
    __nodeFetch: typeof fetch;
    __NodeWebSocket: WebSocketLikeConstructor;
  };
  const recordingFetch: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.pathname.startsWith('/rest/v1/')) {
      const text = typeof init?.body === 'string' ? init.body : null;
      requests.push({ method: init?.method ?? 'GET', url, body: text ? JSON.parse(text) : null });
    }
    return node.__nodeFetch(input, init);
  };
  const client = createBackendClient(
    { url: process.env.QV_TEST_SUPABASE_URL ?? '', anonKey: process.env.QV_TEST_SUPABASE_ANON_KEY ?? '' },
    new MemorySecureStore(),
    { fetch: recordingFetch, WebSocket: node.__NodeWebSocket },
  );
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  // Emptied in place, since the fetch wrapper and the caller share this array; requests logged
  // during sign-in are dropped, so the caller starts from zero.
  requests.length = 0;
  return { client, requests };
}
