// The chat push function against the local backend: the caller's token is checked by its auth
// service and the device tokens are read through its REST API with the service key. FCM is a
// fake that records what it receives; the handler is called directly with its environment. The
// last tests go through the backend's functions endpoint and its development push outbox.
import assert from 'node:assert/strict';
import { generateKeyPairSync, randomUUID, verify } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { createClient, FunctionsHttpError } from '@supabase/supabase-js';
import handler from '../functions/send_chat_message_push/handler.ts';
import type { Row } from './support/api_actor.ts';
import { commerceSuite } from './support/commerce_world.ts';
import { accessTokenFor } from './support/supabase_api_actor.ts';

/**
 * Port 0 lets the system pick a free port, which is known only once the server is listening; hence
 * the wait before address() is read. The cast holds because a TCP server reports an address
 * object.
 */
async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Chunks are joined before decoding, so a multi-byte character split between two of them stays
 * whole.
 */
async function readBody(req: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

describe('send_chat_message_push', () => {
  const world = commerceSuite();
  let fcm: http.Server;
  let fcmUrl: string;
  // Read by the fake on each request, so a test can change the answer between two pushes.
  let fcmStatus = 200;
  /** Device tokens the fake answers as FCM does for a token that no longer exists. */
  const unregistered = new Set<string>();
  // The server's closure holds this array, so tests empty it with `length = 0` and don't replace
  // it.
  const fcmRequests: { authorization: string | undefined; body: Row }[] = [];
  let conversationId: string;
  let messageId: string;

  before(async () => {
    const { buyer, vendor } = world.cast;
    // Two devices for the vendor and one for the buyer: a push from the buyer should count 2, and
    // the buyer's own token turning up would show that the sender was notified too.
    for (const [owner, device] of [
      [vendor, 'vendor-phone-token'],
      [vendor, 'vendor-tablet-token'],
      [buyer, 'buyer-phone-token'],
    ] as const) {
      await world.db.db.query('insert into public.push_tokens (user_id, device_token) values ($1, $2)', [
        owner.id,
        device,
      ]);
    }
    conversationId = await world.conversation();
    // The spaces around the text are deliberate: the push is expected to carry it trimmed.
    const [message] = await buyer.insert('messages', {
      conversation_id: conversationId,
      sender_id: buyer.id,
      body: '  Two plates of jollof, please  ',
    });
    messageId = String(message.id);

    fcm = http.createServer(async (req, res) => {
      const body = JSON.parse(await readBody(req)) as Row;
      fcmRequests.push({ authorization: req.headers.authorization, body });
      // Checked before fcmStatus, so one listed token can fail while the others still get the
      // general status.
      if (unregistered.has(String((body.message as Row).token))) {
        // The UNREGISTERED detail is what sets this answer apart from the bare 404 with an empty
        // object that fcmStatus can produce.
        const error = { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] };
        res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error }));
        return;
      }
      res.writeHead(fcmStatus, { 'content-type': 'application/json' }).end('{}');
    });
    fcmUrl = await listen(fcm);
  });
  // `fcm` is still unset if `before` fails early, and the optional call keeps that first error
  // from being followed by another.
  after(() => fcm?.close());

  // Built on each call because the backend's keys and fcmUrl exist only after setup. Overrides
  // come last, and an undefined value blanks out a setting.
  const env = (overrides: Record<string, string | undefined> = {}) => ({
    SUPABASE_URL: world.db.backend.url,
    SUPABASE_ANON_KEY: world.db.backend.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: world.db.backend.serviceRoleKey,
    FCM_ENDPOINT: `${fcmUrl}/v1/projects/quorvel/messages:send`,
    FCM_ACCESS_TOKEN: 'fcm-access-token',
    ...overrides,
  });
  // A null caller leaves the header out altogether, while any string is sent as it stands, so a
  // made-up token can be tried. The handler receives its settings as an argument, not from the
  // process.
  const push = async (
    caller: string | null,
    body: Row,
    envOverrides: Record<string, string | undefined> = {},
  ): Promise<{ status: number; body: Row }> => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (caller) headers.authorization = `Bearer ${caller}`;
    const req = new Request('http://functions.local/send_chat_message_push', {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    const res = await handler(req, env(envOverrides));
    return { status: res.status, body: (await res.json()) as Row };
  };
  const tokenOf = (member: 'buyer' | 'vendor' | 'stranger') =>
    accessTokenFor(world.db.backend, String(world.cast[member].id));
  // A function because both ids are assigned in `before`, later than the tables below are built.
  // The sender is the buyer, who wrote the message.
  const ids = () => ({
    message_id: messageId,
    conversation_id: conversationId,
    sender_id: world.cast.buyer.id,
  });

  test('the sender’s push reaches every device of the other participant, and nothing is logged', async () => {
    fcmRequests.length = 0;
    fcmStatus = 200;
    const logged: string[] = [];
    const originals = { log: console.log, error: console.error, warn: console.warn, info: console.info };
    // The handler runs in this process, so replacing the console methods captures whatever it
    // writes through them. They must be put back even if the push throws, or later output would
    // vanish into this array.
    for (const name of Object.keys(originals) as (keyof typeof originals)[]) {
      console[name] = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    }
    let reply: { status: number; body: Row };
    try {
      reply = await push(tokenOf('buyer'), ids());
    } finally {
      Object.assign(console, originals);
    }
    assert.deepEqual(reply, { status: 200, body: { ok: true, sent: 2, failed: 0 } });
    assert.deepEqual(logged, []);
    // Sorted because the order in which the two devices are served is not part of the contract.
    const devices = fcmRequests.map((r) => (r.body.message as Row).token).sort();
    assert.deepEqual(devices, ['vendor-phone-token', 'vendor-tablet-token']);
    assert.ok(fcmRequests.every((r) => r.authorization === 'Bearer fcm-access-token'));
    const title = 'buyer Test'; // the sender's full name
    // The token is copied from the request itself, as either device may come first. Everything
    // else has to match exactly, so an extra field in the message fails here.
    assert.deepEqual(fcmRequests[0].body, {
      message: {
        token: (fcmRequests[0].body.message as Row).token,
        notification: { title, body: 'Two plates of jollof, please' },
        data: {
          type: 'new_message',
          conversation_id: conversationId,
          title,
          body: 'Two plates of jollof, please',
        },
        android: { notification: { channel_id: 'chat_messages' } },
      },
    });
  });

  // 401 stands for a caller who isn't recognised, 403 for a known caller who isn't the sender
  // named in otherwise correct ids, and 404 for ids that don't belong together. For example, the
  // vendor with the buyer's ids gets 403, but after putting their own id in sender_id no such
  // message exists and the answer is 404.
  const refusals: [string, () => Promise<{ status: number; body: Row }>, number][] = [
    ['no bearer token', () => push(null, ids()), 401],
    ['a token the auth service rejects', () => push('forged-token', ids()), 401],
    ['the recipient pushing the sender’s message', () => push(tokenOf('vendor'), ids()), 403],
    [
      'the recipient claiming to be the sender of someone else’s message',
      () => push(tokenOf('vendor'), { ...ids(), sender_id: world.cast.vendor.id }),
      404,
    ],
    [
      'a stranger naming their own conversation for that message',
      () => push(tokenOf('stranger'), { ...ids(), sender_id: world.cast.stranger.id }),
      404,
    ],
    [
      'the sender naming another conversation',
      () => push(tokenOf('buyer'), { ...ids(), conversation_id: randomUUID() }),
      404,
    ],
    ['ids that are not ids', () => push(tokenOf('buyer'), { ...ids(), message_id: "1' or '1'='1" }), 400],
    ['push delivery not configured', () => push(tokenOf('buyer'), ids(), { FCM_ENDPOINT: undefined }), 503],
  ];
  for (const [name, attempt, status] of refusals) {
    test(`refused: ${name}`, async () => {
      // Emptied first, so the zero below speaks for this attempt alone: a refusal must come before
      // anything is sent to FCM.
      fcmRequests.length = 0;
      const reply = await attempt();
      assert.equal(reply.status, status);
      assert.equal(typeof reply.body.error, 'string');
      assert.equal(fcmRequests.length, 0);
    });
  }

  // Read directly from the table and ordered, so the result can be compared with a fixed list.
  const vendorDevices = async () =>
    (
      await world.db.db.query<{ device_token: string }>(
        'select device_token from public.push_tokens where user_id = $1 order by device_token',
        [world.cast.vendor.id],
      )
    ).rows.map((r) => r.device_token);

  test('devices that FCM refuses are counted as failed and kept', async () => {
    // The 404 here has no error code in its body. Status alone must not cost a user their device,
    // so both tokens are expected to remain.
    for (const status of [404, 500]) {
      fcmStatus = status;
      const reply = await push(tokenOf('buyer'), ids());
      // Reset before the assertion, so a mismatch doesn't leave the fake failing for later tests.
      fcmStatus = 200;
      assert.deepEqual(reply, { status: 200, body: { ok: true, sent: 0, failed: 2 } });
    }
    assert.deepEqual(await vendorDevices(), ['vendor-phone-token', 'vendor-tablet-token']);
  });

  test('a device that FCM reports as unregistered is forgotten', async () => {
    // Only the tablet is listed; the phone still gets 200, which gives one sent and one failed.
    unregistered.add('vendor-tablet-token');
    try {
      const reply = await push(tokenOf('buyer'), ids());
      assert.deepEqual(reply, { status: 200, body: { ok: true, sent: 1, failed: 1 } });
      assert.deepEqual(await vendorDevices(), ['vendor-phone-token']);
    } finally {
      unregistered.clear();
      // The push removed this row, and later tests count on both vendor devices.
      await world.db.db.query('insert into public.push_tokens (user_id, device_token) values ($1, $2)', [
        world.cast.vendor.id,
        'vendor-tablet-token',
      ]);
    }
  });

  test('the app’s call through the functions endpoint reaches the development push outbox', async () => {
    const client = (member: 'buyer' | 'vendor') =>
      createClient(world.db.backend.url, world.db.backend.anonKey, {
        // Supplies the member's token for the client's requests, so no sign-in is needed.
        accessToken: async () => tokenOf(member),
      });
    // env() plays no part on this path: the backend supplies the function's settings, and the
    // result is read from its outbox, not from fcmRequests.
    const sent = await client('buyer').functions.invoke('send_chat_message_push', { body: ids() });
    assert.equal(sent.error, null);
    assert.deepEqual(sent.data, { ok: true, sent: 2, failed: 0 });
    const outbox = (
      (await (await fetch(`${world.db.backend.url}/_dev/push.json`)).json()) as { messages: { body: Row }[] }
    ).messages;
    // The outbox may hold messages of other conversations, so only this one's are compared.
    const mine = outbox.filter(
      (push) => ((push.body.message as Row).data as Row).conversation_id === conversationId,
    );
    assert.deepEqual(mine.map((push) => (push.body.message as Row).token).sort(), [
      'vendor-phone-token',
      'vendor-tablet-token',
    ]);

    // The same ids from the vendor get the 403 that the direct call gets. The client reports a
    // non-2xx answer as this error class, with the response in its context.
    const forged = await client('vendor').functions.invoke('send_chat_message_push', { body: ids() });
    assert.ok(forged.error instanceof FunctionsHttpError);
    assert.equal((forged.error.context as Response).status, 403);
  });

  test('with a service account, an access token is minted once, signed with its key, and sent to FCM', async () => {
    // A fresh pair for this test: the private half goes into the service account, and the public
    // half checks what the handler signs.
    const keys = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    });
    const grants: Row[] = [];
    const tokenServer = http.createServer(async (req, res) => {
      const form = new URLSearchParams(await readBody(req));
      const [header, claims, signature] = String(form.get('assertion')).split('.');
      // The signature covers the encoded header and claims joined by a dot, so it is checked over
      // that text, before the claims are decoded.
      const valid = verify(
        'RSA-SHA256',
        Buffer.from(`${header}.${claims}`),
        keys.publicKey,
        Buffer.from(signature ?? '', 'base64url'),
      );
      // Recorded whether or not the signature holds, so a bad one shows up in the assertions as
      // `valid: false`.
      grants.push({
        grantType: form.get('grant_type'),
        valid,
        claims: JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Row,
      });
      res
        .writeHead(valid ? 200 : 400, { 'content-type': 'application/json' })
        .end(
          JSON.stringify(
            valid ? { access_token: 'minted-token', expires_in: 3600 } : { error: 'invalid_grant' },
          ),
        );
    });
    const tokenUri = `${await listen(tokenServer)}/token`;
    const account = JSON.stringify({
      client_email: 'push@quorvel-test.example',
      private_key: keys.privateKey,
      token_uri: tokenUri,
    });
    // Cleared because the count of 4 below covers only the pushes of this test.
    fcmRequests.length = 0;
    try {
      // Two pushes with the same account: the second has to reuse the token from the first, which
      // is valid for 3600 seconds, so the token server should see a single grant.
      for (let i = 0; i < 2; i += 1) {
        const reply = await push(tokenOf('buyer'), ids(), {
          FCM_ACCESS_TOKEN: undefined,
          FCM_SERVICE_ACCOUNT_JSON: account,
        });
        assert.equal(reply.status, 200);
      }
    } finally {
      tokenServer.close();
    }
    assert.equal(grants.length, 1);
    const { claims } = grants[0] as { claims: Row };
    // iat and exp depend on the clock, so they are left out here and checked below by their
    // difference.
    assert.deepEqual(
      { ...grants[0], claims: { iss: claims.iss, scope: claims.scope, aud: claims.aud } },
      {
        grantType: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        valid: true,
        claims: {
          iss: 'push@quorvel-test.example',
          scope: 'https://www.googleapis.com/auth/firebase.messaging',
          aud: tokenUri,
        },
      },
    );
    assert.equal(Number(claims.exp) - Number(claims.iat), 3600);
    // Two pushes to two devices each make four messages, all with the one minted token.
    assert.equal(fcmRequests.length, 4);
    assert.ok(fcmRequests.every((r) => r.authorization === 'Bearer minted-token'));
  });

  test('the lookup and removal of device tokens are closed to signed-in users and anon', async () => {
    // These ids belong to a real message, so a refusal can't come from a lookup that finds
    // nothing.
    const lookup = {
      p_message_id: messageId,
      p_conversation_id: conversationId,
      p_sender_id: world.cast.buyer.id,
    };
    // Even the message's sender and the owner of the device token are turned away; the pattern
    // asks for a permission error, not just any failure.
    for (const caller of [world.cast.buyer, world.cast.vendor, world.cast.anon]) {
      await assert.rejects(caller.rpc('chat_message_push_targets', lookup), /permission denied/);
      await assert.rejects(
        caller.rpc('forget_push_tokens', { p_device_tokens: ['vendor-phone-token'] }),
        /permission denied/,
      );
    }
    // Confirms that the refused removals left the vendor's tokens in place.
    assert.deepEqual(await vendorDevices(), ['vendor-phone-token', 'vendor-tablet-token']);
  });
});
