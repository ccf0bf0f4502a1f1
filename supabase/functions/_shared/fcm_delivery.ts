/**
 * Sending one push to a user's devices: one FCM HTTP v1 style request per device token (at most
 * 20) to the configured endpoint, authorised as fcm_auth.ts describes; tokens that FCM reports as
 * unregistered are forgotten. Device tokens travel only in request bodies and are never logged.
 */

import { bearerToken, CORS_HEADERS, reply, serviceRpc } from './function_http.ts';
import type { FunctionEnv } from './function_http.ts';
import { fcmAccessToken } from './fcm_auth.ts';

const MAX_TOKENS = 20;

/** The device tokens of a push-targets answer; anything but text is dropped. */
export function readTokens(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
}

type Delivery = 'sent' | 'failed' | 'unregistered';

/** FCM answers 404 with error code UNREGISTERED for a token that no longer exists. */
async function isUnregistered(res: Response): Promise<boolean> {
  const body = (await res.json().catch(() => null)) as {
    error?: { details?: Array<{ errorCode?: unknown }> };
  } | null;
  return res.status === 404 && (body?.error?.details ?? []).some((d) => d.errorCode === 'UNREGISTERED');
}

async function sendToDevice(
  endpoint: string,
  accessToken: string | null,
  payload: unknown,
): Promise<Delivery> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (accessToken) headers.authorization = `Bearer ${accessToken}`;
  try {
    const res = await fetch(endpoint, { method: 'POST', headers, body: JSON.stringify(payload) });
    if (res.ok) {
      await res.body?.cancel();
      return 'sent';
    }
    return (await isUnregistered(res)) ? 'unregistered' : 'failed';
  } catch {
    return 'failed';
  }
}

export interface PushSettings {
  readonly env: FunctionEnv;
  readonly baseUrl: string;
  readonly serviceKey: string;
  readonly endpoint: string;
}

/** What a push function has once the request passed the checks every push function makes. */
export interface PushCall {
  readonly baseUrl: string;
  readonly serviceKey: string;
  readonly anonKey: string;
  /** Absent when push delivery is not configured; the function answers 503 once it found a target. */
  readonly endpoint: string | undefined;
  /** The caller's access token, still to be checked with the auth service. */
  readonly token: string;
}

/** The method, the settings and a bearer token; a ready answer when one of them is wrong. */
export function openPushCall(req: Request, env: FunctionEnv): PushCall | Response {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
  if (req.method !== 'POST') return reply(405, { error: 'Method not allowed.' });
  const baseUrl = env.SUPABASE_URL?.replace(/\/+$/, '');
  const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY;
  const anonKey = env.SUPABASE_ANON_KEY;
  if (!baseUrl || !serviceKey || !anonKey) return reply(500, { error: 'Push is not configured.' });
  const token = bearerToken(req);
  if (!token) return reply(401, { error: 'Not authenticated.' });
  return { baseUrl, serviceKey, anonKey, endpoint: env.FCM_ENDPOINT?.trim() || undefined, token };
}

/** Sends `messageFor(token)` to each device and forgets the unregistered ones. */
export async function pushToDevices(
  settings: PushSettings,
  tokens: readonly string[],
  messageFor: (token: string) => unknown,
): Promise<{ sent: number; failed: number }> {
  if (tokens.length === 0) return { sent: 0, failed: 0 };
  const accessToken = await fcmAccessToken(settings.env);
  const devices = tokens.slice(0, MAX_TOKENS);
  const results = await Promise.all(
    devices.map((device) => sendToDevice(settings.endpoint, accessToken, messageFor(device))),
  );
  const gone = devices.filter((_, i) => results[i] === 'unregistered');
  if (gone.length > 0) {
    await serviceRpc(settings.baseUrl, settings.serviceKey, 'forget_push_tokens', { p_device_tokens: gone });
  }
  const sent = results.filter((r) => r === 'sent').length;
  return { sent, failed: results.length - sent };
}
