/*
 * Signs claims into compact HS256 tokens and turns such tokens back into claims. Both directions
 * run one HMAC helper over the text `head.body`, so a token verifies only with the secret that
 * signed it. Verification parses first, then checks algorithm, signature, claims shape and expiry,
 * and each refusal is thrown as a JwtError.
 */
import crypto from 'node:crypto';

export interface JwtClaims {
  readonly sub?: string;
  readonly role?: string;
  readonly email?: string;
  readonly aud?: string;
  readonly exp?: number;
  readonly iat?: number;
  readonly session_id?: string;
  readonly [claim: string]: unknown;
}

export class JwtError extends Error {}

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

function signature(data: string, secret: string): Buffer {
  return crypto.createHmac('sha256', secret).update(data).digest();
}

export function signJwt(claims: JwtClaims, secret: string): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(claims));
  return `${head}.${body}.${base64url(signature(`${head}.${body}`, secret))}`;
}

/** Verifies an HS256 token and its expiry; throws JwtError with a client-safe message. */
export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): JwtClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('Invalid JWT: malformed token');
  const [head, body, sig] = parts;
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('Invalid JWT: malformed token');
  }
  if (typeof header !== 'object' || header === null || (header as { alg?: unknown }).alg !== 'HS256') {
    throw new JwtError('Invalid JWT: unsupported algorithm');
  }
  // Computed over the segments as received: serialising the parsed JSON again could change its
  // bytes and break a valid signature.
  const expected = signature(`${head}.${body}`, secret);
  const given = Buffer.from(sig, 'base64url');
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    throw new JwtError('Invalid JWT: signature mismatch');
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    throw new JwtError('Invalid JWT: claims are not an object');
  }
  const exp = (claims as JwtClaims).exp;
  // Without `exp` a token does not expire; with `exp` 100 it is refused from `nowSeconds` 100 on.
  if (exp !== undefined && (typeof exp !== 'number' || exp <= nowSeconds)) throw new JwtError('JWT expired');
  return claims as JwtClaims;
}
