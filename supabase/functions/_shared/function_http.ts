/**
 * What every server function shares: its settings, JSON answers with CORS headers, and the caller
 * checked with the auth service.
 */

export type FunctionEnv = Readonly<Record<string, string | undefined>>;

interface DenoLike {
  readonly env: { toObject(): Record<string, string> };
}

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The settings of the runtime: Deno's environment when deployed, Node's locally. */
export function processEnv(): FunctionEnv {
  const deno = (globalThis as { Deno?: DenoLike }).Deno;
  if (deno) return deno.env.toObject();
  return (globalThis as { process?: { env: FunctionEnv } }).process?.env ?? {};
}

export function reply(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'content-type': 'application/json' },
  });
}

export function bearerToken(req: Request): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '');
  return match ? match[1] : null;
}

/** The id of the user the access token belongs to, as the auth service says; null when none. */
export async function callerId(baseUrl: string, anonKey: string, token: string): Promise<string | null> {
  const res = await fetch(`${baseUrl}/auth/v1/user`, {
    headers: { apikey: anonKey, authorization: `Bearer ${token}` },
  });
  if (!res.ok) {
    await res.body?.cancel();
    return null;
  }
  const user = (await res.json().catch(() => null)) as { id?: unknown } | null;
  return typeof user?.id === 'string' && UUID.test(user.id) ? user.id : null;
}

/**
 * A request with the service key. The key goes in the `apikey` header only, which both the
 * legacy JWT keys and the `sb_secret_` keys are accepted in.
 */
export function serviceFetch(
  url: string,
  serviceKey: string,
  method: string,
  body: unknown,
): Promise<Response> {
  return fetch(url, {
    method,
    headers: { apikey: serviceKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Calls a service-only RPC; its arguments travel in the body, never in a URL. */
export async function serviceRpc(
  baseUrl: string,
  serviceKey: string,
  fn: string,
  args: object,
): Promise<unknown> {
  const res = await serviceFetch(`${baseUrl}/rest/v1/rpc/${fn}`, serviceKey, 'POST', args);
  if (!res.ok) {
    await res.body?.cancel();
    throw new Error(`${fn} failed with status ${res.status}`);
  }
  return res.json();
}
