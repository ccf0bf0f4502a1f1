import type { IncomingMessage } from 'node:http';
import type { BackendContext } from '../context.ts';
import { MailOutbox } from '../dev/mail_outbox.ts';
import { requestOrigin } from './auth_request.ts';
import { AuthRateLimits } from './rate_limits.ts';
import { redirectPolicy } from './redirects.ts';
import type { RedirectPolicy } from './redirects.ts';
import type { TokenSettings } from './sessions.ts';
import type { VerificationKind } from './verification_tokens.ts';

/** What the auth endpoints share. */
export interface AuthContext {
  readonly backend: BackendContext;
  readonly outbox: MailOutbox;
  readonly limits: AuthRateLimits;
  tokenSettings(): TokenSettings;
  /**
   * Where links made for (or followed by) this request may send the browser. Without a usable
   * redirect, a recovery lands on this server's reset-password page, a confirmation on the site.
   */
  redirectPolicy(req: IncomingMessage, purpose: VerificationKind): RedirectPolicy;
}

export function createAuthContext(backend: BackendContext): AuthContext {
  const { settings } = backend;
  return {
    backend,
    outbox: new MailOutbox(backend.db),
    limits: new AuthRateLimits(settings.rateLimits),
    tokenSettings: () => ({
      jwtSecret: settings.jwtSecret,
      jwtExpirySeconds: settings.jwtExpirySeconds,
      issuer: `${backend.baseUrl()}/auth/v1`,
      refreshTokenReuseSeconds: settings.refreshTokenReuseSeconds,
    }),
    redirectPolicy: (req, purpose) =>
      redirectPolicy({
        baseUrl: backend.baseUrl(),
        siteUrl: settings.siteUrl,
        requestOrigin: requestOrigin(req),
        fallback:
          purpose === 'recovery'
            ? `${backend.baseUrl()}/reset-password.html`
            : (settings.siteUrl ?? backend.baseUrl()),
      }),
  };
}
