import type { SupabaseClient } from '@supabase/supabase-js';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { createBackendClient } from '../src/data/backend_client';
import { MemorySecureStore } from '../src/platform/secure_store';

interface NodeNetworking {
  readonly __nodeFetch: typeof fetch;
  readonly __NodeWebSocket: WebSocketLikeConstructor;
}

function backendSettings() {
  const url = process.env.QV_TEST_SUPABASE_URL;
  const anonKey = process.env.QV_TEST_SUPABASE_ANON_KEY;
  if (!url || !anonKey) throw new Error('The test backend is not running (jest globalSetup starts it)');
  return { url, anonKey };
}

/** A fresh client of the test backend with its own in-memory session store. */
export function testBackendClient(): SupabaseClient {
  const node = globalThis as unknown as NodeNetworking;
  return createBackendClient(backendSettings(), new MemorySecureStore(), {
    fetch: node.__nodeFetch,
    WebSocket: node.__NodeWebSocket,
  });
}

/** A client with the service key, for arranging what no user may write; never used by app code. */
export function testServiceClient(): SupabaseClient {
  const { url } = backendSettings();
  const serviceKey = process.env.QV_TEST_SUPABASE_SERVICE_ROLE_KEY;
  if (!serviceKey) throw new Error('The test backend did not share its service key');
  const node = globalThis as unknown as NodeNetworking;
  return createBackendClient({ url, anonKey: serviceKey }, new MemorySecureStore(), {
    fetch: node.__nodeFetch,
    WebSocket: node.__NodeWebSocket,
  });
}

let counter = 0;

export interface TestUser {
  readonly client: SupabaseClient;
  readonly id: string;
  readonly email: string;
  readonly password: string;
}

/** Signs up a new confirmed user (auto-confirm is on in tests) and returns its signed-in client. */
export async function signUpTestUser(metadata: Record<string, unknown> = {}): Promise<TestUser> {
  counter += 1;
  const email = `user${Date.now()}${process.pid}${counter}@test.quorvel.local`;
  const password = 'test-password-123';
  const client = testBackendClient();
  const { data, error } = await client.auth.signUp({ email, password, options: { data: metadata } });
  if (error) throw error;
  if (!data.user || !data.session) throw new Error('sign-up returned no session; is auto-confirm on?');
  return { client, id: data.user.id, email, password };
}
