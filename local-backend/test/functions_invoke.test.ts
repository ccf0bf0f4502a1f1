/*
 * Exercises the functions endpoint through supabase-js and, for names the client would not
 * normally send, through plain fetch. The shared backend serves fixture handlers whose replies
 * reveal what the server handed them, and is used with a signed-in user and with an anonymous
 * client. Tests that need other settings start a second backend and stop it in a finally block, so
 * a failed assertion does not leave it running.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FunctionsHttpError } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../src/testing.ts';
import type { TestBackend } from '../src/testing.ts';
import {
  anonClient,
  clientWithToken,
  createUser,
  fixtureFunctionsDir,
  liveSchemaDir,
} from './live_fixture.ts';

let backend: TestBackend;
let asAlice: SupabaseClient;

before(async () => {
  backend = await startTestBackend({ migrationsDir: liveSchemaDir, functionsDir: fixtureFunctionsDir });
  const alice = await createUser(backend, 'alice@example.test');
  // The callback signs a new token whenever the client asks, so the token cannot expire during a
  // long run.
  asAlice = clientWithToken(backend, () => alice.token());
});

after(async () => {
  await backend.stop();
});

/**
 * Turns a failed invoke into plain values that can be compared. It reads the response body, which
 * can be consumed only once, so call it once per result.
 */
async function httpError(result: {
  error: unknown;
}): Promise<{ status: number; body: unknown; reason: string | null }> {
  assert.ok(
    result.error instanceof FunctionsHttpError,
    `expected FunctionsHttpError, got ${String(result.error)}`,
  );
  const context = result.error.context as Response;
  return { status: context.status, body: await context.json(), reason: context.headers.get('x-reason') };
}

describe('server functions', () => {
  it('runs a handler with the request and this server’s environment', async () => {
    // The query string is part of the function name given to invoke, and the handler must see it
    // as search, separate from the path.
    const { data, error } = await asAlice.functions.invoke('echo?x=1', {
      body: { message_id: 'm1' },
      headers: { 'x-custom': 'yes' },
    });
    assert.equal(error, null);
    // Deep equality covers three origins: the request itself, the caller's role from the signed
    // token, and the server's environment with its URL, keys and push endpoint. With no push
    // endpoint configured, it is the backend's own /_dev/fcm/send.
    assert.deepEqual(data, {
      method: 'POST',
      path: '/functions/v1/echo',
      search: '?x=1',
      body: { message_id: 'm1' },
      authorizationRole: 'authenticated',
      custom: 'yes',
      supabaseUrl: backend.url,
      anonKeyRole: 'anon',
      serviceKeyRole: 'service_role',
      fcmEndpoint: `${backend.url}/_dev/fcm/send`,
    });
  });

  it('passes non-2xx replies through as FunctionsHttpError with a readable context', async () => {
    // Status, JSON body and the custom x-reason header must all survive, so a handler's refusal
    // reaches the caller unchanged.
    const refused = await httpError(await anonClient(backend).functions.invoke('refuse'));
    assert.deepEqual(refused, { status: 418, body: { error: 'No teapots here.' }, reason: 'teapot' });
  });

  it('maps a thrown error to 500 JSON, and unknown or malformed names to 404 and 400', async () => {
    // The error text comes back under error, and the null reason shows that no x-reason header was
    // added.
    assert.deepEqual(await httpError(await asAlice.functions.invoke('crash')), {
      status: 500,
      body: { error: 'fixture function failed' },
      reason: null,
    });
    // A well-formed name without a handler gives 404, in contrast to the 400 for the names below.
    assert.equal((await httpError(await asAlice.functions.invoke('missing'))).status, 404);
    // The slash is encoded because fetch would collapse a plain ../ before sending. The other
    // names cover a capital letter, a NUL, a space and no name at all.
    for (const name of ['..%2Fecho', 'Echo', 'echo%00', 'a%20b', '']) {
      const response = await fetch(`${backend.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { apikey: backend.anonKey },
      });
      assert.equal(response.status, 400, name);
      // Discards the unread body so that the connection is freed.
      await response.body?.cancel();
    }
  });
});

describe('server function settings', () => {
  it('hands the configured push endpoint to functions', async () => {
    const configured = await startTestBackend({
      migrationsDir: liveSchemaDir,
      functionsDir: fixtureFunctionsDir,
      pushEndpoint: 'http://127.0.0.1:9/push',
    });
    try {
      const { data } = await anonClient(configured).functions.invoke('echo');
      // The fixture echoes the setting back, so the configured value must have replaced the
      // default seen in the first test.
      assert.equal(data.fcmEndpoint, 'http://127.0.0.1:9/push');
    } finally {
      await configured.stop();
    }
  });

  it("loads the repository's own handlers by default", async () => {
    // Omits functionsDir, which is what selects the default handlers.
    const real = await startTestBackend({ migrationsDir: liveSchemaDir });
    try {
      // echo exists only among the fixtures, so 404 shows that they are not loaded here.
      assert.equal((await httpError(await anonClient(real).functions.invoke('echo'))).status, 404);
      const refused = await httpError(await anonClient(real).functions.invoke('delete-account'));
      // 401 rather than 404 means the handler was found and turned down a caller who is not signed
      // in.
      assert.equal(refused.status, 401);
      assert.equal(typeof (refused.body as { error?: unknown }).error, 'string');
    } finally {
      await real.stop();
    }
  });
});
