/**
 * Deletes the calling account. The caller's access token is checked with the auth service; with
 * the service key, the account's files are removed through the Storage API, then
 * `delete_user_account` removes the auth user and the database cascades to the account's rows.
 * Answers `{ ok: true }` or `{ error }`.
 */

import {
  bearerToken,
  callerId,
  CORS_HEADERS,
  processEnv,
  reply,
  serviceFetch,
  serviceRpc,
} from '../_shared/function_http.ts';
import type { FunctionEnv } from '../_shared/function_http.ts';

const MEDIA_BUCKET = 'post_media';
/** Names per Storage API delete request (the service's limit). */
const DELETE_BATCH = 1000;

async function removeFiles(baseUrl: string, serviceKey: string, userId: string): Promise<void> {
  const names = (await serviceRpc(baseUrl, serviceKey, 'account_storage_objects', {
    p_user_id: userId,
  })) as string[];
  for (let start = 0; start < names.length; start += DELETE_BATCH) {
    const res = await serviceFetch(`${baseUrl}/storage/v1/object/${MEDIA_BUCKET}`, serviceKey, 'DELETE', {
      prefixes: names.slice(start, start + DELETE_BATCH),
    });
    await res.body?.cancel();
    if (!res.ok) throw new Error(`removing files failed with status ${res.status}`);
  }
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
    await removeFiles(baseUrl, serviceKey, userId);
    if ((await serviceRpc(baseUrl, serviceKey, 'delete_user_account', { p_user_id: userId })) !== true) {
      return reply(502, { error: 'Account deletion failed.' });
    }
    return reply(200, { ok: true });
  } catch {
    return reply(502, { error: 'Account deletion failed.' });
  }
}
