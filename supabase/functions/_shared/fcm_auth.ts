/**
 * The bearer token for FCM HTTP v1 requests. With FCM_SERVICE_ACCOUNT_JSON (a service account key
 * file's JSON) an OAuth access token is obtained with a signed JWT assertion and kept until shortly
 * before it expires; otherwise FCM_ACCESS_TOKEN is used as given; with neither, no token (a local
 * fake endpoint).
 */

export type FcmEnv = Readonly<Record<string, string | undefined>>;

interface ServiceAccount {
  readonly client_email: string;
  readonly private_key: string;
  readonly token_uri: string;
}

/**
 * The only permission requested for the token: sending messages.
 */
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const REFRESH_MARGIN_SECONDS = 60;

/**
 * Shared by all calls in this module instance and keyed by account email; `expiresAt` is in Unix
 * seconds, not milliseconds.
 */
const cache = new Map<string, { token: string; expiresAt: number }>();

/**
 * JWT parts use the URL form of base64 without padding: the bytes fb ff encode as `+/8=` and come
 * out as `-_8`.
 */
function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The key's DER bytes in a plain ArrayBuffer, which every runtime's typings take as a key. */
function pemBody(pem: string): ArrayBuffer {
  // Only the plain `PRIVATE KEY` markers of PKCS#8 are stripped. Other markers, such as `RSA
  // PRIVATE KEY`, stay in the text and make `atob` throw.
  const binary = atob(pem.replace(/-----(BEGIN|END) PRIVATE KEY-----/g, '').replace(/\s+/g, ''));
  const der = new ArrayBuffer(binary.length);
  const bytes = new Uint8Array(der);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return der;
}

/**
 * Throws on malformed JSON or a missing email or key; only `token_uri` has a default.
 */
function readServiceAccount(json: string): ServiceAccount {
  const parsed = JSON.parse(json) as Partial<ServiceAccount>;
  if (typeof parsed.client_email !== 'string' || typeof parsed.private_key !== 'string') {
    throw new Error('FCM_SERVICE_ACCOUNT_JSON needs client_email and private_key');
  }
  return {
    client_email: parsed.client_email,
    private_key: parsed.private_key,
    token_uri: typeof parsed.token_uri === 'string' ? parsed.token_uri : DEFAULT_TOKEN_URI,
  };
}

/**
 * Builds `header.claims.signature`, valid for an hour from `now`, which must be in seconds. The
 * audience is the same address the assertion is posted to.
 */
async function signedAssertion(account: ServiceAccount, now: number): Promise<string> {
  const encoder = new TextEncoder();
  const header = { alg: 'RS256', typ: 'JWT' };
  const claims = {
    iss: account.client_email,
    scope: SCOPE,
    aud: account.token_uri,
    iat: now,
    exp: now + 3600,
  };
  // The signature covers exactly this encoded text, so the same string must be signed and sent.
  const input = `${base64Url(encoder.encode(JSON.stringify(header)))}.${base64Url(encoder.encode(JSON.stringify(claims)))}`;
  const key = await crypto.subtle.importKey(
    'pkcs8',
    pemBody(account.private_key),
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, encoder.encode(input));
  return `${input}.${base64Url(new Uint8Array(signature))}`;
}

async function mintAccessToken(account: ServiceAccount): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const cached = cache.get(account.client_email);
  // With `expiresAt` 10000 the token is reused up to 9939; from 9940 a new one is requested, so a
  // token is not handed out just before it lapses.
  if (cached && cached.expiresAt - REFRESH_MARGIN_SECONDS > now) return cached.token;

  const res = await fetch(account.token_uri, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: await signedAssertion(account, now),
    }),
  });
  if (!res.ok) {
    // The unread body is cancelled to release the connection; the error carries the status alone.
    await res.body?.cancel();
    throw new Error(`FCM token request failed with status ${res.status}`);
  }
  const body = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
  if (typeof body.access_token !== 'string' || body.access_token === '') {
    throw new Error('FCM token response has no access token');
  }
  // Without a numeric `expires_in` an hour is assumed. The lifetime counts from `now`, taken
  // before the request, so the stored expiry errs on the early side.
  const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
  cache.set(account.client_email, { token: body.access_token, expiresAt: now + lifetime });
  return body.access_token;
}

/**
 * Blank settings count as unset. Once a service account is given, a failure with it throws; it
 * does not fall back to `FCM_ACCESS_TOKEN`. Null tells the caller to send no authorization header.
 */
export async function fcmAccessToken(env: FcmEnv): Promise<string | null> {
  const serviceAccount = env.FCM_SERVICE_ACCOUNT_JSON?.trim();
  if (serviceAccount) return mintAccessToken(readServiceAccount(serviceAccount));
  return env.FCM_ACCESS_TOKEN?.trim() || null;
}
