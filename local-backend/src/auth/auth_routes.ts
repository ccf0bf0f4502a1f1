import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AreaHandler, BackendContext } from '../context.ts';
import { MailOutbox } from '../dev/mail_outbox.ts';
import { HttpError, sendEmpty, sendJson } from '../http/http_util.ts';
import { AUTH_API_VERSION_HEADERS, authError, validationFailed } from './auth_errors.ts';
import { confirmationMail, recoveryMail, verifyLink } from './auth_mails.ts';
import { isUuid } from './auth_tokens.ts';
import {
  isJsonObject,
  readJsonObject,
  requestOrigin,
  requireApiKey,
  requireServiceRole,
  requireUserToken,
} from './auth_request.ts';
import type { JsonObject, UserToken } from './auth_request.ts';
import { checkNewPassword, hashPassword, passwordMatches } from './passwords.ts';
import { checkedRedirect, redirectPolicy, withFragment } from './redirects.ts';
import type { RedirectPolicy } from './redirects.ts';
import { serveResetPasswordPage } from './reset_password_page.ts';
import { endSessions, refreshSession, sessionExists, startSession } from './sessions.ts';
import type { LogoutScope, Session, SignInMethod, TokenSettings } from './sessions.ts';
import {
  findCredentials,
  findUserIdByEmail,
  insertUser,
  loadUser,
  markEmailConfirmed,
  mergeUserMetadata,
  normalizeEmail,
  recordSignIn,
  setPasswordHash,
} from './user_store.ts';
import type { AuthUser } from './user_store.ts';
import { consumeVerificationToken, issueVerificationToken } from './verification_tokens.ts';
import type { VerificationKind } from './verification_tokens.ts';

/** The address form browsers accept for e-mail inputs, with a dotted domain. */
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;
const LOGOUT_SCOPES = new Set<LogoutScope>(['global', 'local', 'others']);
/** Verify types and the token they check. */
const VERIFY_TYPES: Readonly<Record<string, VerificationKind>> = {
  signup: 'confirmation',
  email: 'confirmation',
  recovery: 'recovery',
  magiclink: 'recovery',
};

function requireEmail(value: unknown, missing: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw validationFailed(missing);
  const email = normalizeEmail(value);
  if (email.length > 255 || !EMAIL_PATTERN.test(email)) {
    throw validationFailed('Unable to validate email address: invalid format');
  }
  return email;
}

function throwError(error: Error): never {
  throw error;
}

/** SQLSTATE class 22: a value the database cannot take (too long, out of range, bad text). */
function isDataException(error: unknown): boolean {
  const { code } = error as { code?: unknown };
  return typeof code === 'string' && code.startsWith('22');
}

function isUniqueViolationOnUsers(error: unknown): boolean {
  const { code, table } = error as { code?: unknown; table?: unknown };
  return code === '23505' && table === 'users';
}

/** Auth API: sign-up, token, user, logout, recover, verify; also the password-reset page. */
export function createAuthRoutes(ctx: BackendContext): AreaHandler {
  const { settings, db } = ctx;
  const outbox = new MailOutbox(db);
  const tokenSettings = (): TokenSettings => ({
    jwtSecret: settings.jwtSecret,
    jwtExpirySeconds: settings.jwtExpirySeconds,
    issuer: `${ctx.baseUrl()}/auth/v1`,
  });
  const policyFor = (req: IncomingMessage): RedirectPolicy =>
    redirectPolicy({ baseUrl: ctx.baseUrl(), siteUrl: settings.siteUrl, requestOrigin: requestOrigin(req) });

  const reply = (res: ServerResponse, status: number, body: unknown): void =>
    sendJson(res, status, body, AUTH_API_VERSION_HEADERS);

  async function currentUser(token: UserToken): Promise<AuthUser> {
    if (token.sessionId !== null && !(await sessionExists(db, token.userId, token.sessionId))) {
      throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const user = await loadUser(db, token.userId);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return user;
  }

  async function signUp(req: IncomingMessage, url: URL): Promise<Session | AuthUser> {
    const body = await readJsonObject(req);
    if (body.code_challenge !== undefined && body.code_challenge !== null) {
      throw validationFailed('The PKCE flow is not supported by this server');
    }
    const email = requireEmail(body.email, 'To sign up, please provide your email');
    const password = checkNewPassword(body.password);
    const metadata = body.data ?? {};
    if (!isJsonObject(metadata)) throw validationFailed('data must be a JSON object');
    const passwordHash = await hashPassword(password);
    const redirect = checkedRedirect(url.searchParams.get('redirect_to'), policyFor(req));
    const alreadyRegistered = authError(422, 'user_already_exists', 'User already registered');
    return db.transaction(async (tx) => {
      if (await findUserIdByEmail(tx, email)) throw alreadyRegistered;
      let userId: string;
      try {
        userId = await insertUser(tx, { email, passwordHash, metadata, confirmed: settings.autoConfirm });
      } catch (error) {
        if (isUniqueViolationOnUsers(error)) throw alreadyRegistered;
        if (isDataException(error))
          throw validationFailed('The sign-up data holds a value that cannot be stored');
        ctx.log(`auth: saving a new user failed: ${(error as Error).message}`);
        throw authError(500, 'unexpected_failure', 'Database error saving new user');
      }
      if (settings.autoConfirm) {
        await recordSignIn(tx, userId);
        return startSession(tx, userId, 'password', tokenSettings(), req.headers['user-agent'] ?? null);
      }
      const token = await issueVerificationToken(tx, userId, 'confirmation');
      await outbox.send(confirmationMail(email, verifyLink(ctx.baseUrl(), 'signup', token, redirect)), tx);
      ctx.log(`auth: confirmation mail for ${email} queued (see /_dev)`);
      const user = await loadUser(tx, userId);
      if (!user) throw new Error('new user vanished');
      return user;
    });
  }

  async function passwordGrant(req: IncomingMessage): Promise<Session> {
    const body = await readJsonObject(req);
    if (typeof body.email !== 'string' || typeof body.password !== 'string') {
      throw validationFailed('Sign in with an email and a password');
    }
    const credentials = await findCredentials(db, body.email);
    const matches = await passwordMatches(body.password, credentials?.encryptedPassword ?? null);
    if (!credentials || !matches) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    if (!credentials.confirmed) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    if (credentials.banned) throw authError(400, 'user_banned', 'User is banned');
    return db.transaction(async (tx) => {
      await recordSignIn(tx, credentials.id);
      return startSession(tx, credentials.id, 'password', tokenSettings(), req.headers['user-agent'] ?? null);
    });
  }

  async function refreshGrant(req: IncomingMessage): Promise<Session> {
    const body = await readJsonObject(req);
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
      throw validationFailed('A refresh_token is required');
    }
    const token = body.refresh_token;
    const outcome = await db.transaction((tx) => refreshSession(tx, token, tokenSettings()));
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

  async function updateUser(req: IncomingMessage, token: UserToken): Promise<AuthUser> {
    const body = await readJsonObject(req);
    const user = await currentUser(token);
    if (
      body.email !== undefined &&
      (typeof body.email !== 'string' || normalizeEmail(body.email) !== user.email)
    ) {
      throw authError(422, 'validation_failed', 'Changing the email address is not supported by this server');
    }
    if (body.phone !== undefined && body.phone !== '') {
      throw authError(422, 'validation_failed', 'Phone numbers are not supported by this server');
    }
    if (body.data !== undefined && !isJsonObject(body.data))
      throw validationFailed('data must be a JSON object');
    let passwordHash: string | null = null;
    if (body.password !== undefined) {
      const password = checkNewPassword(body.password);
      const current = await findCredentials(db, user.email ?? '');
      if (await passwordMatches(password, current?.encryptedPassword ?? null)) {
        throw authError(422, 'same_password', 'New password should be different from the old password.');
      }
      passwordHash = await hashPassword(password);
    }
    const data = body.data as JsonObject | undefined;
    return db.transaction(async (tx) => {
      if (passwordHash !== null) {
        await setPasswordHash(tx, user.id, passwordHash);
        // A new password ends every other session (a recovered account may have been taken over).
        await endSessions(tx, user.id, token.sessionId, 'others');
      }
      if (data) await mergeUserMetadata(tx, user.id, data);
      const updated = await loadUser(tx, user.id);
      if (!updated) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      return updated;
    });
  }

  async function logout(url: URL, token: UserToken): Promise<void> {
    const scope = (url.searchParams.get('scope') ?? 'global') as LogoutScope;
    if (!LOGOUT_SCOPES.has(scope)) throw validationFailed('Unsupported logout scope');
    await currentUser(token);
    await db.transaction((tx) => endSessions(tx, token.userId, token.sessionId, scope));
  }

  async function recover(req: IncomingMessage, url: URL): Promise<void> {
    const body = await readJsonObject(req);
    const email = requireEmail(body.email, 'Password recovery requires an email');
    const redirect = checkedRedirect(url.searchParams.get('redirect_to'), policyFor(req));
    await db.transaction(async (tx) => {
      const userId = await findUserIdByEmail(tx, email);
      if (!userId) return; // same answer as for a known address
      const token = await issueVerificationToken(tx, userId, 'recovery');
      await outbox.send(recoveryMail(email, verifyLink(ctx.baseUrl(), 'recovery', token, redirect)), tx);
    });
    ctx.log('auth: recovery requested (any mail is in /_dev)');
  }

  /** Uses a mailed secret: the session it grants, or null when the link is spent, expired or unknown. */
  async function verifyToken(
    type: string,
    token: string,
    email: string | null,
    userAgent: string | null,
  ): Promise<Session | null> {
    const kind = VERIFY_TYPES[type];
    const method: SignInMethod = kind === 'recovery' ? 'recovery' : 'otp';
    return db.transaction(async (tx) => {
      const userId = await consumeVerificationToken(tx, kind, token);
      if (!userId) return null;
      if (email !== null && (await findUserIdByEmail(tx, email)) !== userId) return null;
      await markEmailConfirmed(tx, userId);
      await recordSignIn(tx, userId);
      return startSession(tx, userId, method, tokenSettings(), userAgent);
    });
  }

  /** Admin: one user by id (GET) or its removal with everything that cascades from it (DELETE). */
  async function adminUser(req: IncomingMessage, res: ServerResponse, userId: string): Promise<void> {
    requireServiceRole(req, settings.jwtSecret);
    const notFound = authError(404, 'user_not_found', 'User not found');
    if (!isUuid(userId)) throw notFound;
    if (req.method === 'GET') {
      reply(res, 200, (await loadUser(db, userId)) ?? throwError(notFound));
      return;
    }
    if (req.method !== 'DELETE') throw authError(405, 'method_not_allowed', 'Use GET or DELETE');
    let deleted: number;
    try {
      deleted = (await db.query('delete from auth.users where id = $1', [userId])).affectedRows;
    } catch (error) {
      ctx.log(`auth: deleting a user failed: ${(error as Error).message}`);
      throw authError(500, 'unexpected_failure', 'Database error deleting user');
    }
    if (deleted === 0) throw notFound;
    reply(res, 200, {});
  }

  function verifyType(value: unknown): string {
    if (typeof value !== 'string' || !(value in VERIFY_TYPES)) {
      throw validationFailed('Verify requires a verification type: signup, email, recovery or magiclink');
    }
    return value;
  }

  async function verifyLinkClicked(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const type = verifyType(url.searchParams.get('type'));
    const token = url.searchParams.get('token') ?? '';
    if (token === '') throw validationFailed('Verify requires a token');
    const redirect = checkedRedirect(url.searchParams.get('redirect_to'), policyFor(req));
    const session = await verifyToken(type, token, null, req.headers['user-agent'] ?? null);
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
    res.writeHead(303, {
      ...AUTH_API_VERSION_HEADERS,
      location: withFragment(redirect, fragment),
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    });
    res.end();
  }

  async function verifyPosted(req: IncomingMessage): Promise<Session> {
    const body = await readJsonObject(req);
    const type = verifyType(body.type);
    const token = typeof body.token_hash === 'string' ? body.token_hash : body.token;
    if (typeof token !== 'string' || token === '')
      throw validationFailed('Verify requires a token or token_hash');
    const email = body.email === undefined ? null : requireEmail(body.email, 'email must be a string');
    const session = await verifyToken(type, token, email, req.headers['user-agent'] ?? null);
    if (!session) throw authError(403, 'otp_expired', 'Token has expired or is invalid');
    return session;
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    const method = req.method ?? 'GET';
    const key = `${method} ${path}`;
    if (path === '/reset-password.html') {
      if (method !== 'GET' && method !== 'HEAD') throw authError(405, 'method_not_allowed', 'Use GET');
      serveResetPasswordPage(res, settings.anonKey, method === 'HEAD');
      return;
    }
    if (key === 'GET /verify') {
      await verifyLinkClicked(req, res, url);
      return;
    }
    requireApiKey(req, settings.jwtSecret);
    const admin = /^\/admin\/users\/([^/]+)$/.exec(path);
    if (admin) {
      await adminUser(req, res, admin[1]);
      return;
    }
    switch (key) {
      case 'GET /health':
        reply(res, 200, {
          name: 'quorvel-auth',
          version: '0.1.0',
          description: 'Quorvel local auth service',
        });
        return;
      case 'GET /settings':
        reply(res, 200, {
          external: { email: true, phone: false, anonymous_users: false },
          disable_signup: false,
          mailer_autoconfirm: settings.autoConfirm,
          phone_autoconfirm: false,
          sms_provider: '',
          saml_enabled: false,
        });
        return;
      case 'POST /signup':
        reply(res, 200, await signUp(req, url));
        return;
      case 'POST /token': {
        const grant = url.searchParams.get('grant_type');
        if (grant === 'password') reply(res, 200, await passwordGrant(req));
        else if (grant === 'refresh_token') reply(res, 200, await refreshGrant(req));
        else
          throw authError(
            400,
            'unsupported_grant_type',
            'Unsupported grant type: use password or refresh_token',
          );
        return;
      }
      case 'GET /user':
        reply(res, 200, await currentUser(requireUserToken(req, settings.jwtSecret)));
        return;
      case 'PUT /user':
        reply(res, 200, await updateUser(req, requireUserToken(req, settings.jwtSecret)));
        return;
      case 'POST /logout':
        await logout(url, requireUserToken(req, settings.jwtSecret));
        sendEmpty(res, 204, AUTH_API_VERSION_HEADERS);
        return;
      case 'POST /recover':
        await recover(req, url);
        reply(res, 200, {});
        return;
      case 'POST /verify':
        reply(res, 200, await verifyPosted(req));
        return;
      default:
        throw authError(404, 'not_found', `No auth endpoint ${key}`);
    }
  }

  return async (req, res, url, path) => {
    try {
      await route(req, res, url, path);
    } catch (error) {
      if (res.headersSent) throw error;
      if (error instanceof HttpError) {
        reply(res, error.status, error.body);
        return;
      }
      if (isDataException(error)) {
        reply(res, 400, validationFailed('The request holds a value that cannot be stored').body);
        return;
      }
      ctx.log(`auth: ${req.method} ${path} failed: ${(error as Error).message}`);
      reply(res, 500, {
        code: 'unexpected_failure',
        error_code: 'unexpected_failure',
        msg: 'Unexpected failure, please check the server logs',
        message: 'Unexpected failure, please check the server logs',
      });
    }
  };
}
