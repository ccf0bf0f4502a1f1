/*
 * Turns a request's credentials into the role and claims that the database code works with. A
 * token is picked from the headers and verified, and then its role is checked against a fixed set.
 * Failures are thrown as 401 errors with one common body shape, so callers receive either a
 * complete identity or an exception.
 */
import type { IncomingMessage } from 'node:http';
import type { RequestIdentity } from '../db.ts';
import { JwtError, verifyJwt } from '../jwt.ts';
import type { JwtClaims } from '../jwt.ts';
import { HttpError, header } from './http_util.ts';

const ROLES = new Set<RequestIdentity['role']>(['anon', 'authenticated', 'service_role']);

export function bearerToken(req: IncomingMessage): string | null {
  const auth = header(req, 'authorization');
  // The scheme matches in any letter case. Another scheme, or a token with a space in it, gives
  // null, the same as no header.
  const match = auth ? /^Bearer\s+(\S+)$/i.exec(auth.trim()) : null;
  return match ? match[1] : null;
}

/** Identity from a verified token: its role becomes the database role. */
export function identityFromToken(token: string, secret: string): RequestIdentity {
  let claims: JwtClaims;
  try {
    claims = verifyJwt(token, secret);
  } catch (error) {
    const message = error instanceof JwtError ? error.message : 'Invalid JWT';
    throw new HttpError(401, { code: 'PGRST301', message, details: null, hint: null });
  }
  // The cast checks nothing; the set lookup does, and it also refuses a token without a role.
  const role = claims.role as RequestIdentity['role'];
  if (!ROLES.has(role)) {
    throw new HttpError(401, {
      code: 'PGRST301',
      message: 'Invalid JWT: unknown role',
      details: null,
      hint: null,
    });
  }
  // Only this role must name a user; `anon` and `service_role` tokens pass without `sub`.
  if (role === 'authenticated' && (typeof claims.sub !== 'string' || claims.sub === '')) {
    throw new HttpError(401, {
      code: 'PGRST301',
      message: 'Invalid JWT: missing sub',
      details: null,
      hint: null,
    });
  }
  return { role, claims };
}

/**
 * Identity of an API request: the bearer token when present, else the `apikey` header (which the
 * server has already checked is one of its keys).
 */
export function requestIdentity(req: IncomingMessage, secret: string): RequestIdentity {
  const apikey = header(req, 'apikey');
  // A bearer token wins even if it then fails verification; there is no second try with `apikey`.
  // The key is verified as a JWT too, so it must carry a known role.
  const token = bearerToken(req) ?? apikey;
  if (!token) {
    throw new HttpError(401, {
      code: 'PGRST301',
      message: 'No API key found in request',
      details: null,
      hint: null,
    });
  }
  return identityFromToken(token, secret);
}
