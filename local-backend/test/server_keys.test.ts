/*
 * Checks where the server's JWT secret comes from and which keys and tokens it then accepts. The
 * first group works on temporary data directories: a secret is created there once, reused on later
 * starts, overridden by the environment, or refused when damaged. The second group starts one
 * backend with a private note and a signed-up user, then calls its REST, auth, storage and
 * realtime routes with its own keys, a user token and keys signed with another secret. The apikey
 * header and the bearer token are judged separately, and several tests vary just one of them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { SECRET_FILE } from '../src/jwt_secret.ts';
import { signJwt } from '../src/jwt.ts';
import { startBackend } from '../src/server.ts';
import { apiKeyFor, loadSettings } from '../src/settings.ts';
import { startTestBackend } from '../src/testing.ts';
import type { TestBackend } from '../src/testing.ts';
import { anonClient, uniqueEmail } from './auth_support.ts';
import { createUser, fixtureFunctionsDir, liveSchemaDir } from './live_fixture.ts';

/** The development secret earlier versions of this server fell back to; it is public. */
const PUBLISHED_SECRET = 'quorvel-local-development-jwt-secret-change-me';

describe('the JWT secret', () => {
  // Each directory made by dataDir is recorded here, so the after hook can remove them even when a
  // test fails halfway.
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-secret-'));
    dirs.push(dir);
    return dir;
  };
  after(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('is made at random per data directory, kept there for this user only, and reused', () => {
    const first = dataDir();
    // The second argument plays the part of the environment. Left empty, it holds no
    // QV_JWT_SECRET, so the secret has to come from the data directory.
    const settings = loadSettings({ dataDir: first }, {});
    const file = path.join(first, SECRET_FILE);
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for group or others.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.equal(fs.readFileSync(file, 'utf8').trim(), settings.jwtSecret);
    assert.ok(settings.jwtSecret.length >= 32);
    assert.notEqual(settings.jwtSecret, PUBLISHED_SECRET);
    // A restart keeps the keys the web build and clients were given.
    assert.equal(loadSettings({ dataDir: first }, {}).anonKey, settings.anonKey);
    // A second, fresh directory must give another secret, which rules out a fixed fallback value.
    assert.notEqual(loadSettings({ dataDir: dataDir() }, {}).jwtSecret, settings.jwtSecret);
  });

  test('a restarted server on the same data directory keeps its keys and sessions', async () => {
    const dir = dataDir();
    // Both starts share the same directories, but port 0 lets the system pick a free port each
    // time, so the two servers can have different URLs.
    const start = () =>
      startBackend({
        port: 0,
        dataDir: path.join(dir, 'db'),
        databaseUrl: null,
        storageDir: path.join(dir, 'storage'),
        autoConfirm: true,
        quiet: true,
      });
    const first = await start();
    // Session storage and token refresh are off, so the client leaves no timer running and keeps
    // nothing beyond the test.
    const client = createClient(first.url, first.settings.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const { data } = await client.auth.signUp({ email: uniqueEmail('restart'), password: 'secret-1' });
    // assert.fail never returns, so access is a plain string from here on, and a failed sign-up
    // stops the test at this point.
    const access = data.session?.access_token ?? assert.fail('signed up');
    // The first server has to be down before the second opens the same database directory.
    await first.stop();
    const second = await start();
    try {
      assert.equal(second.settings.anonKey, first.settings.anonKey);
      const again = createClient(second.url, second.settings.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
      });
      // The token issued by the first server is passed explicitly, as this client never signed in.
      // It is accepted only if the secret is unchanged, and the matching id shows that the user
      // row survived too.
      const { data: me, error } = await again.auth.getUser(access);
      assert.equal(error, null);
      assert.equal(me.user?.id, data.user?.id);
    } finally {
      await second.stop();
    }
  });

  test('QV_JWT_SECRET wins and leaves the data directory alone', () => {
    const dir = dataDir();
    const secret = 'a-deployment-secret-of-at-least-32-chars';
    const settings = loadSettings({ dataDir: dir }, { QV_JWT_SECRET: secret });
    assert.equal(settings.jwtSecret, secret);
    assert.equal(settings.anonKey, apiKeyFor('anon', secret));
    // With a secret given from outside no file may appear, or a later start without the variable
    // would silently find one.
    assert.equal(fs.existsSync(path.join(dir, SECRET_FILE)), false);
  });

  test('a damaged secret file stops the start with the file named', () => {
    const dir = dataDir();
    // The content is far below the length of 32 that a generated secret has at least. The start
    // must throw instead of replacing the file, since a new secret would invalidate every key
    // already handed out.
    fs.writeFileSync(path.join(dir, SECRET_FILE), 'short\n');
    assert.throws(() => loadSettings({ dataDir: dir }, {}), new RegExp(SECRET_FILE));
  });
});

describe('tokens and keys a server does not own', () => {
  let backend: TestBackend;
  let userToken: string;
  before(async () => {
    // Its secret comes from its (in-memory) data directory, as a server started without one.
    backend = await startTestBackend({ migrationsDir: liveSchemaDir, functionsDir: fixtureFunctionsDir });
    // The note belongs to a third person, neither the anon role nor the signed-up user, and is
    // written straight to the database without passing the API.
    const owner = await createUser(backend, uniqueEmail('owner'));
    await backend.backend.db.query("insert into public.notes (owner_id, topic) values ($1, 'private')", [
      owner.id,
    ]);
    const { data } = await anonClient(backend).auth.signUp({
      email: uniqueEmail('user'),
      password: 'secret-1',
    });
    userToken = data.session?.access_token ?? assert.fail('signed up');
  });
  after(() => backend.stop());

  // Built by the same function as the server's real keys, so the signing secret is what sets them
  // apart.
  const forged = (role: 'anon' | 'service_role') => apiKeyFor(role, PUBLISHED_SECRET);

  async function call(
    target: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; body: unknown }> {
    // Error bodies may be JSON or plain text, so the text is read first and parsed only when it
    // starts like an object or an array.
    const response = await fetch(`${backend.url}${target}`, { headers });
    const text = await response.text();
    return {
      status: response.status,
      body: text.startsWith('{') || text.startsWith('[') ? JSON.parse(text) : text,
    };
  }

  const TARGETS = [
    '/rest/v1/notes?select=*',
    '/auth/v1/admin/users/00000000-0000-0000-0000-000000000000',
    '/storage/v1/object/authenticated/papers/x.pdf',
  ];

  test('keys and tokens signed with the published development secret read nothing', async () => {
    // The header sets try a foreign service key in both places, then beside a valid anon key, then
    // a foreign user token beside that anon key. The last two get past the apikey check, so the
    // bearer token itself has to be refused.
    for (const target of TARGETS) {
      for (const headers of [
        { apikey: forged('service_role'), authorization: `Bearer ${forged('service_role')}` },
        { apikey: backend.anonKey, authorization: `Bearer ${forged('service_role')}` },
        {
          apikey: backend.anonKey,
          authorization: `Bearer ${signJwt({ sub: '00000000-0000-0000-0000-000000000001', role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, PUBLISHED_SECRET)}`,
        },
      ]) {
        const { status } = await call(target, headers);
        assert.ok(status === 401 || status === 403, `${target}: ${status}`);
      }
    }
    // The service key of this server does read the row, so the refusals above are about the key.
    const own = await call('/rest/v1/notes?select=topic', {
      apikey: backend.serviceRoleKey,
      authorization: `Bearer ${backend.serviceRoleKey}`,
    });
    assert.deepEqual(own.body, [{ topic: 'private' }]);
  });

  /** `refusal` is the gateway's message; without one the request goes through to the service. */
  const API_KEY_CASES: ReadonlyArray<[label: string, apikey: () => string | null, refusal: string | null]> = [
    ['the anon key', () => backend.anonKey, null],
    ['the service key', () => backend.serviceRoleKey, null],
    ['a user access token', () => userToken, 'Invalid API key'],
    ['an anon key signed with the published secret', () => forged('anon'), 'Invalid API key'],
    ['garbage', () => 'not-a-key', 'Invalid API key'],
    ['none', () => null, 'No API key found in request'],
  ];

  test('the apikey header must be one of the server keys, in every keyed area', async () => {
    const targets = [
      '/rest/v1/notes?select=id',
      '/auth/v1/settings',
      '/storage/v1/object/authenticated/media/x.png',
    ];
    for (const target of targets) {
      for (const [label, apikey, refusal] of API_KEY_CASES) {
        // The table holds functions because it is built while the describe body runs, before the
        // before hook has set backend and userToken. Calling them here reads the final values.
        const key = apikey();
        const { status, body } = await call(target, key === null ? {} : { apikey: key });
        const where = `${target} with ${label}: ${status} ${JSON.stringify(body)}`;
        // An accepted key need not lead to success, as the object may be missing or closed to the
        // caller. It is enough that the answer is neither a 401 nor a server error.
        if (refusal === null) {
          assert.ok(status < 500 && status !== 401, where);
        } else {
          assert.equal(status, 401, where);
          // The exact pair of fields identifies the gateway's own refusal, as opposed to a 401
          // written by one of the services behind it.
          assert.deepEqual(Object.keys(body as object).sort(), ['hint', 'message'], where);
          assert.equal((body as { message: string }).message, refusal, where);
        }
      }
    }
  });

  // This is the counterpart to the table above: the same user token that is refused as an apikey
  // is valid as a bearer.
  test('a user token works as Authorization beside the anon key', async () => {
    const { status, body } = await call('/auth/v1/user', {
      apikey: backend.anonKey,
      authorization: `Bearer ${userToken}`,
    });
    assert.equal(status, 200);
    assert.equal(typeof (body as { id?: unknown }).id, 'string');
    assert.equal(
      (
        await call('/rest/v1/notes?select=id', {
          apikey: backend.anonKey,
          authorization: `Bearer ${userToken}`,
        })
      ).status,
      200,
    );
  });

  test('routes opened without a key stay open', async () => {
    // Following the redirect would hide the 303 behind the status of the target page, so fetch is
    // told to stop at it.
    const link = await fetch(`${backend.url}/auth/v1/verify?type=signup&token=unknown`, {
      redirect: 'manual',
    });
    assert.equal(link.status, 303);
    // The 404 shows that the request got as far as looking for the file. A key check would have
    // answered 401.
    for (const area of ['object', 'render/image']) {
      const download = await fetch(`${backend.url}/storage/v1/${area}/public/media/none.png`);
      assert.equal(download.status, 404, area);
    }
  });

  test('realtime takes only a server key as its apikey', async () => {
    const opens = (apikey: string) =>
      new Promise<boolean>((resolve) => {
        const socket = new WebSocket(
          `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`,
        );
        socket.once('open', () => {
          socket.close();
          resolve(true);
        });
        // A refused handshake arrives as an error event. Without this listener the event would be
        // thrown and end the test run instead of giving false.
        socket.once('error', () => resolve(false));
      });
    assert.deepEqual(
      [await opens(backend.anonKey), await opens(userToken), await opens(forged('anon'))],
      [true, false, false],
    );
  });
});
