/*
 * Exercises how a running test backend refuses input that is too big, over plain HTTP and through
 * supabase-js. Two suites each start their own backend: the first lowers the body limit to 16 KiB
 * and probes its edge, the second keeps the default settings and tests sign-up metadata. Requests
 * in the first suite go through a raw HTTP helper, because the framing of the body is part of what
 * is tested. Each created account gets a fresh email address, so the tests of a suite can share
 * one backend.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { startTestBackend } from '../src/testing.ts';
import type { TestBackend } from '../src/testing.ts';
import { anonClient, authFetch, uniqueEmail } from './auth_support.ts';
import { clientWithToken, createUser, fixtureFunctionsDir, liveSchemaDir } from './live_fixture.ts';

/**
 * Passed to the backend as its limit and used to size the requests, so both sides move together.
 * It must stay below the 65,536-byte bucket limit, or the upload test would no longer show that
 * uploads have a limit of their own.
 */
const MAX_BODY = 16 * 1024;

/** Posts `size` bytes of JSON text, declared up front or sent in chunks of unknown total. */
function post(
  backend: TestBackend,
  target: string,
  size: number,
  chunked: boolean,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const url = new URL(`${backend.url}${target}`);
  // The wrapper `{"filler":""}` takes 13 bytes, so the payload is exactly `size` bytes from 13
  // upwards: 16,385 gives 16,372 filler characters. Below 13 the filler is empty and the payload
  // stays at 13 bytes.
  const payload = Buffer.from(JSON.stringify({ filler: 'x'.repeat(Math.max(0, size - 13)) }));
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          'content-type': 'application/json',
          ...(chunked ? {} : { 'content-length': String(payload.length) }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text || '{}') }));
      },
    );
    req.on('error', reject);
    if (chunked) {
      // With no content-length set, Node sends these writes with chunked transfer encoding, so the
      // server has to count bytes as they arrive. A payload of 16,385 bytes goes out as four
      // writes of 4096 and one of a single byte.
      for (let at = 0; at < payload.length; at += 4096) req.write(payload.subarray(at, at + 4096));
      req.end();
    } else {
      req.end(payload);
    }
  });
}

describe('request body limits', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend({
      migrationsDir: liveSchemaDir,
      functionsDir: fixtureFunctionsDir,
      maxBodyBytes: MAX_BODY,
    });
  });
  after(() => backend.stop());

  test('bodies over the server limit answer 413 on every route, declared or streamed', async () => {
    for (const target of [
      '/rest/v1/notes',
      '/rest/v1/rpc/anything',
      '/auth/v1/signup',
      '/functions/v1/echo',
    ]) {
      for (const chunked of [false, true]) {
        const where = `${target} ${chunked ? 'chunked' : 'declared'}`;
        const over = await post(backend, target, MAX_BODY + 1, chunked);
        assert.equal(over.status, 413, where);
        // The routes do not share one error shape, so the text is taken from `message` or, failing
        // that, from `msg`.
        assert.match(String(over.body.message ?? over.body.msg), /larger than \d+ bytes/, where);
      }
    }
    // Under the limit the same requests reach their service.
    const echo = await post(backend, '/functions/v1/echo', MAX_BODY - 1024, false);
    assert.equal(echo.status, 200);
  });

  test('uploads are held to the bucket limit, above the server limit for other bodies', async () => {
    const user = await createUser(backend, uniqueEmail('uploader'));
    const storage = clientWithToken(backend, () => user.token()).storage.from('media');
    // Four times MAX_BODY, so an upload of this size passes only if the server limit is not
    // applied to it. The pair of uploads pins the edge: 65,536 bytes fit, 65,537 do not.
    const bucketLimit = 65_536;
    const fits = await storage.upload(`${user.id}/fits.png`, new Uint8Array(bucketLimit), {
      contentType: 'image/png',
    });
    assert.equal(fits.error, null);
    const over = await storage.upload(`${user.id}/over.png`, new Uint8Array(bucketLimit + 1), {
      contentType: 'image/png',
    });
    assert.equal((over.error as unknown as { statusCode?: string } | null)?.statusCode, '413');
  });
});

describe('sign-up and user metadata', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend();
  });
  after(() => backend.stop());

  // Wraps from the inside out: `nested(2)` is `{a: {a: 'leaf'}}`, and `nested(0)` is the bare
  // string.
  const nested = (depth: number): unknown => {
    let value: unknown = 'leaf';
    for (let i = 0; i < depth; i += 1) value = { a: value };
    return value;
  };

  const signUp = (data: unknown) =>
    authFetch(backend, '/signup', {
      method: 'POST',
      body: JSON.stringify({ email: uniqueEmail('meta'), password: 'secret-1', data }),
    });

  test('metadata too deep or too large is refused with a clear 400; fitting metadata is kept', async () => {
    // Each request is a function, so it is sent when its turn comes in the loop. The 30,000-level
    // body is written as text, which spares the client from serialising such a deep value. It is
    // an array, yet the depth error is expected rather than the "must be a JSON object" one. As
    // JSON the two `bio` values take 4010 and 5010 bytes, on either side of 4096.
    const cases: ReadonlyArray<
      [
        label: string,
        body: () => Promise<{ status: number; body: Record<string, unknown> | null }>,
        status: number,
        message?: RegExp,
      ]
    > = [
      ['nested 20 levels', () => signUp(nested(20)), 200],
      ['nested 40 levels', () => signUp(nested(40)), 400, /nest deeper than 32 levels/],
      [
        'nested 30 000 levels',
        () =>
          authFetch(backend, '/signup', {
            method: 'POST',
            body: `{"email":"${uniqueEmail('deep')}","password":"secret-1","data":${'['.repeat(30_000)}${']'.repeat(30_000)}}`,
          }),
        400,
        /nest deeper/,
      ],
      ['4000 bytes', () => signUp({ bio: 'b'.repeat(4000) }), 200],
      ['5000 bytes', () => signUp({ bio: 'b'.repeat(5000) }), 400, /at most 4096 bytes/],
      ['not an object', () => signUp(['a']), 400, /must be a JSON object/],
    ];
    for (const [label, send, status, message] of cases) {
      const { status: got, body } = await send();
      assert.equal(got, status, `${label}: ${JSON.stringify(body).slice(0, 200)}`);
      if (message) {
        assert.equal(body?.code, 'validation_failed', label);
        assert.match(String(body?.msg), message, label);
      }
    }
  });

  test('updates merge into at most the same size, and a refused update keeps what was there', async () => {
    const client = anonClient(backend);
    const { error } = await client.auth.signUp({
      email: uniqueEmail('update'),
      password: 'secret-1',
      options: { data: { bio: 'b'.repeat(3000) } },
    });
    assert.equal(error, null);
    // This patch would fit alone, at 2012 bytes of JSON. Merged with the stored 3000-character
    // `bio` it comes to 5021, so the refusal shows that the merged result is measured.
    const grown = await client.auth.updateUser({ data: { notes: 'n'.repeat(2000) } });
    assert.equal(grown.error?.status, 400);
    assert.match(grown.error?.message ?? '', /at most 4096 bytes/);
    const { data } = await client.auth.getUser();
    // Fetched from the server again, to prove that the refused `notes` key was not stored.
    assert.deepEqual(Object.keys(data.user?.user_metadata ?? {}), ['bio']);
    const fitting = await client.auth.updateUser({ data: { city: 'Lagos' } });
    assert.equal(fitting.error, null);
    assert.equal(fitting.data.user?.user_metadata.city, 'Lagos');
  });
});
