/*
 * Starts a separate backend process with a row cap and hands back an object that signs up users on
 * it and stops it. The cap travels as an environment variable, and the address and key come back
 * as JSON on the server's first output line. The caller must call stop, or the process is left
 * running.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { createBackendClient } from '../src/data/backend_client';
import { MemorySecureStore } from '../src/platform/secure_store';

export interface CappedBackend {
  /** A new user with a finished profile, signed in on its own client. */
  signUpWithProfile(role: 'customer' | 'vendor'): Promise<{ client: SupabaseClient; id: string }>;
  stop(): Promise<void>;
}

let serial = 0;

/**
 * A second local backend whose responses hold at most `maxRows` rows, as a hosted project caps
 * them (1000 rows by default), for checks that must not depend on a response's length.
 */
export async function startCappedBackend(maxRows: number): Promise<CappedBackend> {
  const server = spawn(
    process.execPath,
    [path.join(__dirname, '..', '..', 'local-backend', 'src', 'test_server.ts')],
    { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, QV_MAX_ROWS: String(maxRows) } },
  );
  const lines = readline.createInterface({ input: server.stdout });
  // An exit before the first line rejects, so a failed start does not hang the test; once the line
  // has arrived, a later exit no longer affects this promise.
  const first = await new Promise<string>((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`capped backend exited early (code ${code})`)));
    lines.once('line', resolve);
  });
  const { url, anonKey } = JSON.parse(first) as { url: string; anonKey: string };
  const node = globalThis as unknown as {
    __nodeFetch: typeof fetch;
    __NodeWebSocket: WebSocketLikeConstructor;
  };
  return {
    async signUpWithProfile(role) {
      serial += 1;
      // Time, process and counter keep accounts apart. For 123456789, 42 and 3 this is
      // 123456789423, and the phone number below becomes 0 plus the last ten digits, 03456789423.
      const unique = `${Date.now() % 1e9}${process.pid % 1000}${serial}`;
      const client = createBackendClient({ url, anonKey }, new MemorySecureStore(), {
        fetch: node.__nodeFetch,
        WebSocket: node.__NodeWebSocket,
      });
      const { data, error } = await client.auth.signUp({
        email: `capped${unique}@test.quorvel.local`,
        password: 'test-password-123',
      });
      if (error) throw error;
      if (!data.user) throw new Error('sign-up returned no user');
      await client
        .rpc('complete_signup_profile', {
          p_full_name: `Capped ${unique}`,
          p_username: `c${unique}`,
          p_phone_number: `0${unique.padStart(10, '0').slice(-10)}`,
          p_role: role,
          p_pin_hash: 'a'.repeat(64),
        })
        .throwOnError();
      return { client, id: data.user.id };
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // A process that has already ended emits no second exit event, so waiting for one would
        // never finish.
        if (server.exitCode !== null) return resolve();
        server.once('exit', () => resolve());
        server.stdin.end();
      }),
  };
}
