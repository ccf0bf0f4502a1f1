import type { IncomingMessage } from 'node:http';
import { BodyTooLargeError, header, readBody } from '../http/http_util.ts';
import { bearerToken } from '../http/request_identity.ts';
import { JwtError, verifyJwt } from '../jwt.ts';
import { authError, validationFailed } from './auth_errors.ts';
import { isUuid } from './auth_tokens.ts';
import { normalizeEmail } from './user_store.ts';

const BODY_LIMIT = 64 * 1024;
/** Deeper JSON is refused before anything walks it (the database and walkers recurse). */
const MAX_JSON_DEPTH = 32;
/** User metadata rides in every access token, so it stays small. */
export const MAX_METADATA_BYTES = 4096;
/** The address form browsers accept for e-mail inputs, with a dotted domain. */
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether arrays and objects nest deeper than `max` levels (walked without recursion). */
function nestsDeeperThan(value: unknown, max: number): boolean {
  const pending: Array<[item: unknown, depth: number]> = [[value, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth + 1 > max) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

/** The database stores no NUL character in text or JSON. */
function containsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (Array.isArray(value)) return value.some(containsNul);
  if (isJsonObject(value))
    return Object.entries(value).some(([key, item]) => key.includes('\0') || containsNul(item));
  return false;
}

/** The request body as a JSON object; an empty body is `{}`. */
export async function readJsonObject(req: IncomingMessage): Promise<JsonObject> {
  let raw: Buffer;
  try {
    raw = await readBody(req, BODY_LIMIT);
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      throw authError(413, 'request_too_large', `Request body is larger than ${BODY_LIMIT} bytes`);
    }
    throw error;
  }
  const text = raw.toString('utf8').trim();
  if (text === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (!isJsonObject(parsed)) throw authError(400, 'bad_json', 'Request body must be a JSON object');
  if (nestsDeeperThan(parsed, MAX_JSON_DEPTH)) {
    throw validationFailed(`Request body must not nest deeper than ${MAX_JSON_DEPTH} levels`);
  }
  if (containsNul(parsed))
    throw authError(400, 'validation_failed', 'Request body must not contain NUL characters');
  return parsed;
}

/** User metadata sent with a sign-up or an update: a JSON object of at most MAX_METADATA_BYTES. */
export function checkedMetadata(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw validationFailed('data must be a JSON object');
  checkMetadataSize(value);
  return value;
}

export function checkMetadataSize(metadata: JsonObject): void {
  if (Buffer.byteLength(JSON.stringify(metadata), 'utf8') > MAX_METADATA_BYTES) {
    throw validationFailed(`User metadata must be at most ${MAX_METADATA_BYTES} bytes of JSON`);
  }
}

/** The address a request names, normalised, for per-address limits (validated elsewhere). */
export function namedEmail(body: JsonObject): string | null {
  return typeof body.email === 'string' && body.email.trim() !== '' ? normalizeEmail(body.email) : null;
}

export interface UserToken {
  readonly userId: string;
  readonly sessionId: string | null;
}

/** The signed-in user a bearer access token names. */
export function requireUserToken(req: IncomingMessage, jwtSecret: string): UserToken {
  const token = bearerToken(req);
  if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims: ReturnType<typeof verifyJwt>;
  try {
    claims = verifyJwt(token, jwtSecret);
  } catch (error) {
    if (!(error instanceof JwtError)) throw error;
    throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${error.message}`);
  }
  if (!isUuid(claims.sub)) throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  const sessionId = claims.session_id;
  if (sessionId !== undefined && !isUuid(sessionId)) {
    throw authError(403, 'bad_jwt', 'invalid claim: session_id claim must be a UUID');
  }
  return { userId: claims.sub, sessionId: sessionId ?? null };
}

/** The bearer token must be this server's service key (admin endpoints). */
export function requireServiceRole(req: IncomingMessage, jwtSecret: string): void {
  const token = bearerToken(req);
  if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let role: unknown;
  try {
    role = verifyJwt(token, jwtSecret).role;
  } catch (error) {
    if (!(error instanceof JwtError)) throw error;
    throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${error.message}`);
  }
  if (role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
}

/** The origin the client reached us at, when its Host header is a plain host[:port]. */
export function requestOrigin(req: IncomingMessage): string | null {
  const host = header(req, 'host');
  return host && /^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i.test(host)
    ? `http://${host}`
    : null;
}

/** A well-formed e-mail address, normalised; `missing` is the message when there is none. */
export function requireEmail(value: unknown, missing: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw validationFailed(missing);
  const email = normalizeEmail(value);
  if (email.length > 255 || !EMAIL_PATTERN.test(email)) {
    throw validationFailed('Unable to validate email address: invalid format');
  }
  return email;
}

export function userAgent(req: IncomingMessage): string | null {
  return header(req, 'user-agent') ?? null;
}
