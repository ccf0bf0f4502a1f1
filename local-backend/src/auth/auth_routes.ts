/*
 * Maps auth requests to endpoint functions and writes most of their results as JSON with the API
 * version header. A request goes through the inner routing function, which checks the bearer token
 * before admin work and before the user and logout endpoints. Errors thrown on the way reach the
 * returned wrapper, which turns them into an error response as long as no headers have gone out.
 * The context built at the start is shared by every request the handler serves.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AreaHandler, BackendContext } from '../context.ts';
import { HttpError, sendEmpty, sendJson } from '../http/http_util.ts';
import { createAuthContext } from './auth_context.ts';
import { AUTH_API_VERSION_HEADERS, authError, isDataException, validationFailed } from './auth_errors.ts';
import { requireServiceRole, requireUserToken } from './auth_request.ts';
import { serveResetPasswordPage } from './reset_password_page.ts';
import { passwordGrant, refreshGrant, signUp } from './sign_in_endpoints.ts';
import { adminDeleteUser, adminGetUser, currentUser, logout, updateUser } from './user_endpoints.ts';
import { recover, verifyLinkClicked, verifyPosted } from './verify_endpoints.ts';

/**
 * Matches exactly one segment after the prefix: /admin/users/ab12 captures ab12, while
 * /admin/users and /admin/users/a/b do not match and end in the 404.
 */
const ADMIN_USER_PATH = /^\/admin\/users\/([^/]+)$/;

/** Auth API: sign-up, token, user, logout, recover, verify, admin users; also the password-reset page. */
export function createAuthRoutes(ctx: BackendContext): AreaHandler {
  const { settings } = ctx;
  // Built once per handler, because the rate-limit buckets live in its memory; a context per
  // request would give each request full buckets.
  const auth = createAuthContext(ctx);
  const reply = (res: ServerResponse, status: number, body: unknown): void =>
    sendJson(res, status, body, AUTH_API_VERSION_HEADERS);
  // Throws 401 without a token and 403 for a bad one. It is called in the argument list of an
  // endpoint, so on failure that endpoint never starts.
  const userToken = (req: IncomingMessage) => requireUserToken(req, settings.jwtSecret);

  async function route(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    const method = req.method ?? 'GET';
    // Method and path are matched together, so a known path with another method, such as GET
    // /signup, gets the 404 of the default case.
    const key = `${method} ${path}`;
    if (path === '/reset-password.html') {
      if (method !== 'GET' && method !== 'HEAD') throw authError(405, 'method_not_allowed', 'Use GET');
      serveResetPasswordPage(res, settings.anonKey, method === 'HEAD');
      return;
    }
    // The mailed link is opened by a browser, which sends no API key (the server lets it through).
    if (key === 'GET /verify') {
      // Receives res and is not followed by reply, so the answer is left to it.
      await verifyLinkClicked(auth, req, res, url);
      return;
    }
    const adminUser = ADMIN_USER_PATH.exec(path);
    if (adminUser) {
      // Checked before the method, so a caller without the service role gets 401 or 403 even for a
      // method that is not supported.
      requireServiceRole(req, settings.jwtSecret);
      if (method === 'GET') {
        reply(res, 200, await adminGetUser(auth, adminUser[1]));
      } else if (method === 'DELETE') {
        await adminDeleteUser(auth, adminUser[1]);
        reply(res, 200, {});
      } else {
        throw authError(405, 'method_not_allowed', 'Use GET or DELETE');
      }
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
        reply(res, 200, await signUp(auth, req, url));
        return;
      case 'POST /token': {
        const grant = url.searchParams.get('grant_type');
        if (grant === 'password') reply(res, 200, await passwordGrant(auth, req));
        else if (grant === 'refresh_token') reply(res, 200, await refreshGrant(auth, req));
        else
          throw authError(
            400,
            'unsupported_grant_type',
            'Unsupported grant type: use password or refresh_token',
          );
        return;
      }
      case 'GET /user':
        reply(res, 200, await currentUser(auth, userToken(req)));
        return;
      case 'PUT /user':
        reply(res, 200, await updateUser(auth, req, userToken(req)));
        return;
      case 'POST /logout':
        await logout(auth, url, userToken(req));
        sendEmpty(res, 204, AUTH_API_VERSION_HEADERS);
        return;
      case 'POST /recover':
        await recover(auth, req, url);
        // The same empty object whenever recover returns, so the body does not tell whether the
        // address has an account.
        reply(res, 200, {});
        return;
      case 'POST /verify':
        reply(res, 200, await verifyPosted(auth, req));
        return;
      default:
        throw authError(404, 'not_found', `No auth endpoint ${key}`);
    }
  }

  return async (req, res, url, path) => {
    try {
      await route(req, res, url, path);
    } catch (error) {
      // A second status line cannot follow headers already sent, so the error is passed on to the
      // caller.
      if (res.headersSent) throw error;
      if (error instanceof HttpError) {
        reply(res, error.status, error.body);
        return;
      }
      // Tested after HttpError and before the general case: a value the database refuses is the
      // client's to correct, so it gives a 400 and no log line.
      if (isDataException(error)) {
        reply(res, 400, validationFailed('The request holds a value that cannot be stored').body);
        return;
      }
      // The cause goes to the log only; the client gets a fixed text that reveals nothing
      // internal.
      ctx.log(`auth: ${req.method} ${path} failed: ${(error as Error).message}`);
      const message = 'Unexpected failure, please check the server logs';
      reply(res, 500, {
        code: 'unexpected_failure',
        error_code: 'unexpected_failure',
        msg: message,
        message,
      });
    }
  };
}
