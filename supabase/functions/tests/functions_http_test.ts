// The server functions under the Deno runtime that hosted Edge Functions use, against a running
// local backend (QV_FUNCTIONS_TEST_URL and its keys): `npm test` starts one and runs this file
// with `deno test`. Only Web APIs (no npm or remote imports), so nothing is fetched.
import deleteAccount from '../delete-account/handler.ts';
import linkPreview from '../link_preview/handler.ts';
import sendChatMessagePush from '../send_chat_message_push/handler.ts';

interface DenoTestApi {
  test(name: string, fn: () => Promise<void>): void;
  env: { get(name: string): string | undefined };
  serve(
    options: { port: number; hostname: string; onListen?: () => void },
    handler: (req: Request) => Response | Promise<Response>,
  ): { addr: { port: number }; shutdown(): Promise<void> };
}
declare const Deno: DenoTestApi;

type Json = Record<string, unknown>;

/** Strict equality, or equal JSON for objects; the label names the case. */
function equal(actual: unknown, expected: unknown, label = ''): void {
  const same =
    typeof expected === 'object' && expected !== null
      ? JSON.stringify(actual) === JSON.stringify(expected)
      : Object.is(actual, expected);
  if (!same) throw new Error(`${label} expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}

const setting = (name: string): string => {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`${name} is not set`);
  return value;
};
const baseUrl = setting('QV_FUNCTIONS_TEST_URL');
const anonKey = setting('QV_FUNCTIONS_TEST_ANON_KEY');
const serviceKey = setting('QV_FUNCTIONS_TEST_SERVICE_KEY');
const env = { SUPABASE_URL: baseUrl, SUPABASE_ANON_KEY: anonKey, SUPABASE_SERVICE_ROLE_KEY: serviceKey };

interface Member {
  readonly id: string;
  readonly token: string;
}

async function api(path: string, token: string, body?: unknown, method = 'POST'): Promise<unknown> {
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers: { apikey: anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return text === '' ? null : JSON.parse(text);
}

async function hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A signed-up (auto-confirmed) account with a finished profile. */
async function member(label: string): Promise<Member> {
  const suffix = crypto.randomUUID().slice(0, 8);
  const session = (await api('/auth/v1/signup', anonKey, {
    email: `${label}-${suffix}@example.test`,
    password: 'long-enough-password',
  })) as { access_token: string; user: { id: string } };
  await api('/rest/v1/rpc/complete_signup_profile', session.access_token, {
    p_full_name: `${label} Member`,
    p_username: `${label}_${suffix}`,
    p_phone_number: `081${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
    p_role: 'vendor',
    p_pin_hash: await hex('1234'),
  });
  return { id: session.user.id, token: session.access_token };
}

const call = (
  fn: (req: Request, env: Record<string, string | undefined>) => Promise<Response>,
  init: { token?: string; method?: string; body?: unknown },
  extraEnv: Record<string, string | undefined> = {},
) =>
  fn(
    new Request(`${baseUrl}/functions/v1/x`, {
      method: init.method ?? 'POST',
      headers: init.token ? { authorization: `Bearer ${init.token}` } : {},
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    }),
    { ...env, ...extraEnv },
  );

/** A local HTTP endpoint recording what it receives. */
function recorder(answer: (req: Request, body: string) => Response) {
  const received: Array<{ path: string; headers: Headers; body: string }> = [];
  const server = Deno.serve({ port: 0, hostname: '127.0.0.1', onListen: () => {} }, async (req) => {
    const body = await req.text();
    received.push({ path: new URL(req.url).pathname, headers: req.headers, body });
    return answer(req, body);
  });
  return { url: `http://127.0.0.1:${server.addr.port}`, received, stop: () => server.shutdown() };
}

Deno.test('delete-account refuses what it must and removes the account with its files', async () => {
  const refusals: Array<{ init: { token?: string; method?: string }; status: number }> = [
    { init: {}, status: 401 },
    { init: { token: anonKey }, status: 401 },
    { init: { token: 'forged.token.value' }, status: 401 },
    { init: { method: 'GET' }, status: 405 },
  ];
  for (const { init, status } of refusals) {
    const res = await call(deleteAccount, init);
    equal(res.status, status, JSON.stringify(init));
    equal(typeof ((await res.json()) as Json).error, 'string');
  }

  const leaving = await member('denoleaving');
  const path = `${leaving.id}/post.png`;
  const upload = await fetch(`${baseUrl}/storage/v1/object/post_media/${path}`, {
    method: 'POST',
    headers: { apikey: anonKey, authorization: `Bearer ${leaving.token}`, 'content-type': 'image/png' },
    body: new Uint8Array([137, 80, 78, 71]),
  });
  equal(upload.status, 200, await upload.text());

  const res = await call(deleteAccount, { token: leaving.token });
  equal(res.status, 200);
  equal(await res.json(), { ok: true });
  const file = await fetch(`${baseUrl}/storage/v1/object/public/post_media/${path}`);
  await file.body?.cancel();
  equal(file.status, 404);
  const again = await call(deleteAccount, { token: leaving.token });
  equal(again.status, 401);
  await again.body?.cancel();
});

Deno.test('send_chat_message_push mints an FCM token with Web Crypto and pushes to the device', async () => {
  const buyer = await member('denobuyer');
  const vendor = await member('denovendor');
  const conversationId = String(
    await api('/rest/v1/rpc/get_or_create_dm', buyer.token, { other_user_id: vendor.id }),
  );
  const [message] = (await fetch(`${baseUrl}/rest/v1/messages`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${buyer.token}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: JSON.stringify({
      conversation_id: conversationId,
      sender_id: buyer.id,
      body: 'Is the bread fresh?',
    }),
  }).then((r) => r.json())) as Array<{ id: string }>;
  await api('/rest/v1/rpc/upsert_my_push_token', vendor.token, { p_device_token: `device-${vendor.id}` });

  const keys = (await crypto.subtle.generateKey(
    {
      name: 'RSASSA-PKCS1-v1_5',
      modulusLength: 2048,
      publicExponent: new Uint8Array([1, 0, 1]),
      hash: 'SHA-256',
    },
    true,
    ['sign', 'verify'],
  )) as CryptoKeyPair;
  const pkcs8 = new Uint8Array(await crypto.subtle.exportKey('pkcs8', keys.privateKey));
  const pem = `-----BEGIN PRIVATE KEY-----\n${btoa(String.fromCharCode(...pkcs8))}\n-----END PRIVATE KEY-----\n`;
  const tokens = recorder(() => Response.json({ access_token: 'minted-in-deno', expires_in: 3600 }));
  const fcm = recorder(() => Response.json({ name: 'projects/x/messages/1' }));
  try {
    const ids = { message_id: message.id, conversation_id: conversationId, sender_id: buyer.id };
    const pushEnv = {
      FCM_ENDPOINT: `${fcm.url}/v1/projects/x/messages:send`,
      FCM_SERVICE_ACCOUNT_JSON: JSON.stringify({
        client_email: 'push@quorvel-test.example',
        private_key: pem,
        token_uri: `${tokens.url}/token`,
      }),
    };
    const refused = await call(sendChatMessagePush, { token: vendor.token, body: ids }, pushEnv);
    equal(refused.status, 403);
    await refused.body?.cancel();

    const res = await call(sendChatMessagePush, { token: buyer.token, body: ids }, pushEnv);
    equal(res.status, 200);
    equal(await res.json(), { ok: true, sent: 1, failed: 0 });
  } finally {
    await tokens.stop();
    await fcm.stop();
  }
  const assertion = new URLSearchParams(tokens.received[0].body).get('assertion') ?? '';
  const [header, claims, signature] = assertion.split('.');
  const fromBase64Url = (part: string) =>
    Uint8Array.from(atob(part.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
  const valid = await crypto.subtle.verify(
    'RSASSA-PKCS1-v1_5',
    keys.publicKey,
    fromBase64Url(signature),
    new TextEncoder().encode(`${header}.${claims}`),
  );
  equal(valid, true, 'the assertion is signed with the service account key');
  equal(fcm.received.length, 1);
  equal(fcm.received[0].headers.get('authorization'), 'Bearer minted-in-deno');
  equal(
    (JSON.parse(fcm.received[0].body) as { message: { token: string } }).message.token,
    `device-${vendor.id}`,
  );
});

Deno.test("link_preview serves the web host's page with the post's tags, generic when gone", async () => {
  const vendor = await member('denopreview');
  const [post] = (await fetch(`${baseUrl}/rest/v1/posts`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${vendor.token}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: JSON.stringify({
      user_id: vendor.id,
      caption: 'Moi moi <hot>',
      price: 700,
      media_url: `${baseUrl}/storage/v1/object/public/post_media/${vendor.id}/moi.jpg`,
    }),
  }).then((r) => r.json())) as Array<{ id: string }>;
  const web = recorder(
    () =>
      new Response('<html><head><title>Quorvel</title></head><body>app</body></html>', {
        headers: { 'content-type': 'text/html' },
      }),
  );
  try {
    const open = (path: string) =>
      linkPreview(new Request(`${baseUrl}/functions/v1/link_preview?path=${encodeURIComponent(path)}`), {
        ...env,
        QV_WEB_ORIGIN: web.url,
      });
    const res = await open(`/p/${post.id}`);
    equal(res.status, 200);
    const html = await res.text();
    for (const tag of [
      `<meta property="og:title" content="Moi moi &lt;hot&gt;" />`,
      `<meta property="og:description" content="₦700.00 · denopreview Member" />`,
      `<meta property="og:url" content="${web.url}/p/${post.id}" />`,
      `<meta property="og:image" content="${baseUrl}/storage/v1/render/image/public/post_media/${vendor.id}/moi.jpg?width=1200&amp;height=630&amp;resize=cover&amp;format=origin" />`,
    ])
      equal(html.includes(tag), true, tag);
    equal(html.includes('<body>app</body>'), true, 'the app page follows');

    const gone = await open('/p/b0000000-0000-4000-8000-000000000007');
    equal((await gone.text()).includes('<meta property="og:title" content="Quorvel" />'), true, 'generic');
    const unconfigured = await linkPreview(new Request(`${baseUrl}/functions/v1/link_preview`), env);
    equal(unconfigured.status, 500);
    await unconfigured.body?.cancel();
  } finally {
    await web.stop();
  }
  equal(web.received[0].path, '/index.html');
});
