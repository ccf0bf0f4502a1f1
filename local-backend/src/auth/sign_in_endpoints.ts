/*
 * Turns sign-up, password sign-in and refresh-token requests into sessions. Each handler applies
 * its rate limit and checks the JSON body first, and only then opens a database transaction for
 * the writes. Sign-up and password sign-in both end in `recordSignIn` followed by `startSession`,
 * so a user row and its session commit together. When addresses are not confirmed automatically,
 * sign-up instead issues a confirmation token, hands a mail to the outbox and returns the bare
 * user. Errors thrown inside a transaction roll it back, which is why the refresh handler throws
 * only after its commit.
 */
import type { IncomingMessage } from 'node:http';
import type { AuthContext } from './auth_context.ts';
import { authError, isDataException, validationFailed } from './auth_errors.ts';
import { confirmationMail, verifyLink } from './auth_mails.ts';
import { checkedMetadata, namedEmail, readJsonObject, requireEmail, userAgent } from './auth_request.ts';
import { checkNewPassword, hashPassword, passwordMatches } from './passwords.ts';
import { checkedRedirect } from './redirects.ts';
import { refreshSession, startSession } from './sessions.ts';
import type { Session } from './sessions.ts';
import { findCredentials, findUserIdByEmail, insertUser, loadUser, recordSignIn } from './user_store.ts';
import type { AuthUser } from './user_store.ts';
import { issueVerificationToken } from './verification_tokens.ts';

/**
 * Matches on the table as well as the code, so a unique violation raised by another table, such as
 * `auth.identities`, is not reported as a taken address.
 */
function isUniqueViolationOnUsers(error: unknown): boolean {
  const { code, table } = error as { code?: unknown; table?: unknown };
  return code === '23505' && table === 'users';
}

/** POST /signup: a session when addresses are confirmed automatically, else the user and a mail. */
export async function signUp(auth: AuthContext, req: IncomingMessage, url: URL): Promise<Session | AuthUser> {
  const { db, settings } = auth.backend;
  const body = await readJsonObject(req);
  // The body has to be read first, because the limit also takes the address named in it.
  auth.limits.check('signUp', req, namedEmail(body));
  if (body.code_challenge !== undefined && body.code_challenge !== null) {
    throw validationFailed('The PKCE flow is not supported by this server');
  }
  const email = requireEmail(body.email, 'To sign up, please provide your email');
  const password = checkNewPassword(body.password);
  const metadata = checkedMetadata(body.data ?? {});
  // The mail limit counts only where a mail will follow, so it is skipped under automatic
  // confirmation.
  if (!settings.autoConfirm) auth.limits.checkMail(email);
  // Hashing is finished before the transaction starts, so no database connection is held while it
  // runs.
  const passwordHash = await hashPassword(password);
  const redirect = checkedRedirect(
    url.searchParams.get('redirect_to'),
    auth.redirectPolicy(req, 'confirmation'),
  );
  const alreadyRegistered = authError(422, 'user_already_exists', 'User already registered');
  return db.transaction(async (tx) => {
    // Catches the ordinary duplicate. Two simultaneous sign-ups can both pass this lookup, and the
    // loser is then caught by the unique violation below and gets the same 422.
    if (await findUserIdByEmail(tx, email)) throw alreadyRegistered;
    let userId: string;
    try {
      userId = await insertUser(tx, { email, passwordHash, metadata, confirmed: settings.autoConfirm });
    } catch (error) {
      if (isUniqueViolationOnUsers(error)) throw alreadyRegistered;
      if (isDataException(error))
        throw validationFailed('The sign-up data holds a value that cannot be stored');
      // The database message goes to the log only; the client gets a general 500. Each branch of
      // this catch throws, as PostgreSQL accepts no further statements in a transaction after one
      // has failed.
      auth.backend.log(`auth: saving a new user failed: ${(error as Error).message}`);
      throw authError(500, 'unexpected_failure', 'Database error saving new user');
    }
    if (settings.autoConfirm) {
      await recordSignIn(tx, userId);
      return startSession(tx, userId, 'password', auth.tokenSettings(), userAgent(req));
    }
    const token = await issueVerificationToken(tx, userId, 'confirmation');
    const link = verifyLink(auth.backend.baseUrl(), 'signup', token, redirect);
    // Sending happens inside the transaction, so if it throws, the new user is rolled back and the
    // same address can sign up again.
    await auth.outbox.send(confirmationMail(email, link), tx);
    auth.backend.log(`auth: confirmation mail for ${email} queued (see /_dev)`);
    // Read back after the token was issued, so the returned user already shows
    // `confirmation_sent_at`.
    const user = await loadUser(tx, userId);
    if (!user) throw new Error('new user vanished');
    return user;
  });
}

/** POST /token?grant_type=password */
export async function passwordGrant(auth: AuthContext, req: IncomingMessage): Promise<Session> {
  const { db } = auth.backend;
  const body = await readJsonObject(req);
  auth.limits.check('signIn', req, namedEmail(body));
  if (typeof body.email !== 'string' || typeof body.password !== 'string') {
    throw validationFailed('Sign in with an email and a password');
  }
  const credentials = await findCredentials(db, body.email);
  const matches = await passwordMatches(body.password, credentials?.encryptedPassword ?? null);
  // An unknown address and a wrong password give the same error. The unconfirmed and banned
  // answers come after this check, so they are given only to a caller who knows the password.
  if (!credentials || !matches) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
  if (!credentials.confirmed) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
  if (credentials.banned) throw authError(400, 'user_banned', 'User is banned');
  return db.transaction(async (tx) => {
    await recordSignIn(tx, credentials.id);
    return startSession(tx, credentials.id, 'password', auth.tokenSettings(), userAgent(req));
  });
}

/** POST /token?grant_type=refresh_token: rotates the token; a spent one ends its session. */
export async function refreshGrant(auth: AuthContext, req: IncomingMessage): Promise<Session> {
  // No address is passed here, since a refresh request names none, so the limit can run before the
  // body is read.
  auth.limits.check('tokenRefresh', req);
  const body = await readJsonObject(req);
  if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
    throw validationFailed('A refresh_token is required');
  }
  const token = body.refresh_token;
  // The outcome is decided inside the transaction and reported after it commits, so ending a
  // session on reuse is kept.
  const outcome = await auth.backend.db.transaction((tx) => refreshSession(tx, token, auth.tokenSettings()));
  // Only `ok` carries a session. The other kinds become 400 errors with codes of their own, so a
  // client can tell a reused token from an unknown one.
  switch (outcome.kind) {
    case 'ok':
      return outcome.session;
    case 'reused':
      throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    case 'banned':
      throw authError(400, 'user_banned', 'User is banned');
    case 'not_found':
      throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
}
