import type { IncomingMessage } from 'node:http';
import { HttpError, header } from './http_util.ts';

export interface ApiKeys {
  readonly anonKey: string;
  readonly serviceRoleKey: string;
}

/**
 * Opened without a key: the mailed verify link, the reset page, public downloads and renditions
 * (pages load them as plain images), functions.
 */
const OPEN_ROUTES: ReadonlyArray<{ readonly methods: ReadonlySet<string>; readonly path: RegExp }> = [
  { methods: new Set(['GET']), path: /^\/auth\/v1\/verify\/?$/ },
  { methods: new Set(['GET', 'HEAD']), path: /^\/auth\/v1\/reset-password\.html$/ },
  { methods: new Set(['GET', 'HEAD']), path: /^\/storage\/v1\/(object|render\/image)\/public\// },
];
const KEYED_AREAS = /^\/(rest|auth|storage)\/v1(\/|$)/;

/** The project's keys are the only API keys; a user's access token belongs in Authorization. */
export function isApiKey(value: string, keys: ApiKeys): boolean {
  return value === keys.anonKey || value === keys.serviceRoleKey;
}

/** The gateway's refusal when a keyed route lacks a valid `apikey` header, else null. */
export function apiKeyRefusal(req: IncomingMessage, pathname: string, keys: ApiKeys): HttpError | null {
  if (!KEYED_AREAS.test(pathname)) return null;
  const method = req.method ?? 'GET';
  if (OPEN_ROUTES.some((route) => route.methods.has(method) && route.path.test(pathname))) return null;
  const apikey = header(req, 'apikey');
  if (!apikey) {
    return new HttpError(401, {
      message: 'No API key found in request',
      hint: 'No apikey request header or url param was found.',
    });
  }
  if (!isApiKey(apikey, keys)) {
    return new HttpError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
  return null;
}
