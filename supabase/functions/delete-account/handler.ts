/**
 * Deletes the calling account. The caller's access token is checked with the auth service; the
 * service key then calls `delete_user_account`, which removes the auth user, and the database
 * cascades to the account's rows.
 * Answers `{ ok: true }` or `{ error }`.
 */

import { bearerToken, callerId, CORS_HEADERS, processEnv, reply } from '../_shared/function_http.ts';
import type { FunctionEnv } from '../_shared/function_http.ts';

async function deleteAccount(baseUrl: string, serviceKey: string, userId: string): Promise<boolean> {
  const res = await fetch(`${baseUrl}/rest/v1/rpc/delete_user_account`, {
    method: 'POST',
    headers: {
      apikey: serviceKey,
      authorization: `Bearer ${serviceKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ p_user_id: userId }),
  });
  const deleted = res.ok ? await res.json().catch(() => null) : null;
  if (!res.ok) await res.body?.cancel();
  return deleted === true;
}

export default async function handler(req: Request, env: FunctionEnv = processEnv()): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
  if (req.method !== 'POST') return reply(405, { error: 'Method not allowed.' });

  const baseUrl = env.SUPABASE_URL?.replace(/\/+$/, '');
  const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY;
  const anonKey = env.SUPABASE_ANON_KEY;
  if (!baseUrl || !serviceKey || !anonKey)
    return reply(500, { error: 'Account deletion is not configured.' });

  const token = bearerToken(req);
  if (!token) return reply(401, { error: 'Please sign in again to delete your account.' });

  try {
    const userId = await callerId(baseUrl, anonKey, token);
    if (!userId) return reply(401, { error: 'Your session has expired. Please sign in again.' });
    if (!(await deleteAccount(baseUrl, serviceKey, userId))) {
      return reply(502, { error: 'Account deletion failed.' });
    }
    return reply(200, { ok: true });
  } catch {
    return reply(502, { error: 'Account deletion failed.' });
  }
}
