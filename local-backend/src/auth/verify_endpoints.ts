/*
 * Sends recovery links and exchanges mailed secrets for sessions. `recover` stores a token hash
 * and mails the matching link; the secret comes back either through the clicked link or in a
 * posted body. Both ways meet in `verifyToken`, which consumes the secret, marks the address
 * confirmed and starts the session in one transaction. They differ in how they report: the link
 * answers with a redirect carrying the result in its fragment, the post with a session or a 403.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AuthContext } from './auth_context.ts';
import { AUTH_API_VERSION_HEADERS, authError, validationFailed } from './auth_errors.ts';
import { recoveryMail, verifyLink } from './auth_mails.ts';
import { namedEmail, readJsonObject, requireEmail, userAgent } from './auth_request.ts';
import { checkedRedirect, withFragment } from './redirects.ts';
import { startSession } from './sessions.ts';
import type { Session, SignInMethod } from './sessions.ts';
import { findUserIdByEmail, markEmailConfirmed, recordSignIn } from './user_store.ts';
import { consumeVerificationToken, issueVerificationToken } from './verification_tokens.ts';
import type { VerificationKind } from './verification_tokens.ts';

/** Verify types and the token they check. */
const VERIFY_TYPES: Readonly<Record<string, VerificationKind>> = {
  signup: 'confirmation',
  email: 'confirmation',
  recovery: 'recovery',
  magiclink: 'recovery',
};

/**
 * Returns the type itself, not the kind it maps to, because the redirect repeats the type to the
 * client.
 */
function verifyType(value: unknown): string {
  if (typeof value !== 'string' || !(value in VERIFY_TYPES)) {
    throw validationFailed('Verify requires a verification type: signup, email, recovery or magiclink');
  }
  return value;
}

/** POST /recover: mails a recovery link to a known address; the answer never tells which. */
export async function recover(auth: AuthContext, req: IncomingMessage, url: URL): Promise<void> {
  const body = await readJsonObject(req);
  auth.limits.check('recover', req, namedEmail(body));
  const email = requireEmail(body.email, 'Password recovery requires an email');
  // The mail limit and the redirect check both run before the lookup, so they act alike for known
  // and unknown addresses.
  auth.limits.checkMail(email);
  const redirect = checkedRedirect(url.searchParams.get('redirect_to'), auth.redirectPolicy(req, 'recovery'));
  await auth.backend.db.transaction(async (tx) => {
    const userId = await findUserIdByEmail(tx, email);
    // Leaves the transaction without any write, and the request ends just as it does for a known
    // address.
    if (!userId) return;
    // A user has one recovery token column, so a new request overwrites the previous hash and only
    // the latest link works.
    const token = await issueVerificationToken(tx, userId, 'recovery');
    await auth.outbox.send(
      recoveryMail(email, verifyLink(auth.backend.baseUrl(), 'recovery', token, redirect)),
      tx,
    );
  });
  auth.backend.log('auth: recovery requested (any mail is in /_dev)');
}

/** Uses a mailed secret once: the session it grants, or null when it is spent, expired or unknown. */
async function verifyToken(
  auth: AuthContext,
  type: string,
  token: string,
  email: string | null,
  agent: string | null,
): Promise<Session | null> {
  const kind = VERIFY_TYPES[type];
  // Both `recovery` and `magiclink` map to the recovery kind, so their sessions are started with
  // the method `recovery`; `signup` and `email` give `otp`.
  const method: SignInMethod = kind === 'recovery' ? 'recovery' : 'otp';
  return auth.backend.db.transaction(async (tx) => {
    // Consuming comes first: the update clears the token as it finds it, so of two simultaneous
    // uses only one gets the user id.
    const userId = await consumeVerificationToken(tx, kind, token);
    if (!userId) return null;
    // Returning null instead of throwing lets the transaction commit, so the secret stays spent
    // even when the given address belongs to someone else.
    if (email !== null && (await findUserIdByEmail(tx, email)) !== userId) return null;
    // Following either link proves the address.
    await markEmailConfirmed(tx, userId);
    await recordSignIn(tx, userId);
    return startSession(tx, userId, method, auth.tokenSettings(), agent);
  });
}

/** GET /verify: the mailed link; redirects with the session (or the error) in the fragment. */
export async function verifyLinkClicked(
  auth: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  auth.limits.check('verify', req);
  // A bad type or a missing token is thrown as an error response, since no redirect target has
  // been checked yet. A spent or expired token is reported through the redirect.
  const type = verifyType(url.searchParams.get('type'));
  const token = url.searchParams.get('token') ?? '';
  if (token === '') throw validationFailed('Verify requires a token');
  const purpose = VERIFY_TYPES[type];
  const redirect = checkedRedirect(url.searchParams.get('redirect_to'), auth.redirectPolicy(req, purpose));
  const session = await verifyToken(auth, type, token, null, userAgent(req));
  // The fragment holds strings only, so the numeric expiry values are converted.
  const fragment: Record<string, string> = session
    ? {
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        token_type: 'bearer',
        type,
      }
    : {
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      };
  // 303 makes the browser fetch the target with GET. The location carries tokens, so the response
  // must not be cached, and no referrer is sent because the link's own URL contains the secret.
  res.writeHead(303, {
    ...AUTH_API_VERSION_HEADERS,
    location: withFragment(redirect, fragment),
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
  });
  res.end();
}

/** POST /verify: `{type, token_hash}` or `{type, token, email}` with the link's secret. */
export async function verifyPosted(auth: AuthContext, req: IncomingMessage): Promise<Session> {
  const body = await readJsonObject(req);
  auth.limits.check('verify', req, namedEmail(body));
  const type = verifyType(body.type);
  // `token_hash` wins when both are given. Either one is treated as the plain link secret, which
  // `consumeVerificationToken` hashes itself.
  const token = typeof body.token_hash === 'string' ? body.token_hash : body.token;
  if (typeof token !== 'string' || token === '')
    throw validationFailed('Verify requires a token or token_hash');
  // Without an email the secret alone decides; with one, it must also belong to the user of that
  // secret.
  const email = body.email === undefined ? null : requireEmail(body.email, 'email must be a string');
  const session = await verifyToken(auth, type, token, email, userAgent(req));
  if (!session) throw authError(403, 'otp_expired', 'Token has expired or is invalid');
  return session;
}
