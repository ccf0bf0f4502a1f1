import crypto from 'node:crypto';
import type { Queryable } from '../db.ts';
import { signJwt } from '../jwt.ts';
import { randomToken, tokenHash } from './auth_tokens.ts';
import type { AuthUser } from './user_store.ts';
import { loadUser } from './user_store.ts';

export interface Session {
  readonly access_token: string;
  readonly token_type: 'bearer';
  readonly expires_in: number;
  readonly expires_at: number;
  readonly refresh_token: string;
  readonly user: AuthUser;
}

export interface TokenSettings {
  readonly jwtSecret: string;
  readonly jwtExpirySeconds: number;
  /** `iss` of the access tokens: this server's auth URL. */
  readonly issuer: string;
  /** How long after its rotation a refresh token still yields a session. */
  readonly refreshTokenReuseSeconds: number;
}

/** How the session was started, as the `amr` claim reports it. */
export type SignInMethod = 'password' | 'otp' | 'recovery';

export type LogoutScope = 'global' | 'local' | 'others';

function accessToken(
  user: AuthUser,
  sessionId: string,
  method: SignInMethod,
  settings: TokenSettings,
  now: number,
): string {
  return signJwt(
    {
      iss: settings.issuer,
      aud: user.aud,
      sub: user.id,
      email: user.email ?? '',
      phone: '',
      role: 'authenticated',
      iat: now,
      exp: now + settings.jwtExpirySeconds,
      session_id: sessionId,
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      is_anonymous: false,
    },
    settings.jwtSecret,
  );
}

function session(
  user: AuthUser,
  sessionId: string,
  refresh: string,
  method: SignInMethod,
  settings: TokenSettings,
): Session {
  const now = Math.floor(Date.now() / 1000);
  return {
    access_token: accessToken(user, sessionId, method, settings, now),
    token_type: 'bearer',
    expires_in: settings.jwtExpirySeconds,
    expires_at: now + settings.jwtExpirySeconds,
    refresh_token: refresh,
    user,
  };
}

async function insertRefreshToken(
  tx: Queryable,
  userId: string,
  sessionId: string,
  parentHash: string | null,
): Promise<string> {
  const token = randomToken();
  await tx.query(
    'insert into auth.refresh_tokens (token_hash, user_id, session_id, parent) values ($1, $2, $3, $4)',
    [tokenHash(token), userId, sessionId, parentHash],
  );
  return token;
}

/** Starts a new session for a user that exists (the caller's transaction has just loaded it). */
export async function startSession(
  tx: Queryable,
  userId: string,
  method: SignInMethod,
  settings: TokenSettings,
  userAgent: string | null,
): Promise<Session> {
  const sessionId = crypto.randomUUID();
  await tx.query(
    'insert into auth.sessions (id, user_id, user_agent, sign_in_method) values ($1, $2, $3, $4)',
    [sessionId, userId, userAgent?.slice(0, 512) ?? null, method],
  );
  const refresh = await insertRefreshToken(tx, userId, sessionId, null);
  const user = await loadUser(tx, userId);
  if (!user) throw new Error('user vanished while its session was created');
  return session(user, sessionId, refresh, method, settings);
}

export type RefreshOutcome =
  | { readonly kind: 'ok'; readonly session: Session }
  | { readonly kind: 'not_found' }
  /** A token rotated out longer ago than the reuse interval came back: its session has been ended. */
  | { readonly kind: 'reused' }
  | { readonly kind: 'banned' };

/**
 * Rotates a refresh token: the presented one is revoked and a new one issued in the same session.
 * A token rotated out within the reuse interval (two tabs, a retried request) still yields a new
 * token in the same session; one presented after it ends the session, as a stolen token would.
 */
export async function refreshSession(
  tx: Queryable,
  token: string,
  settings: TokenSettings,
): Promise<RefreshOutcome> {
  const found = await tx.query<{
    user_id: string;
    session_id: string;
    revoked: boolean;
    reusable: boolean;
    banned: boolean;
    sign_in_method: SignInMethod;
  }>(
    // Revoking stamps updated_at, so it tells when the token was rotated out.
    `select rt.user_id, rt.session_id, rt.revoked, s.sign_in_method,
            rt.updated_at > now() - $2::int * interval '1 second' as reusable,
            coalesce(u.banned_until > now(), false) as banned
       from auth.refresh_tokens rt
       join auth.sessions s on s.id = rt.session_id
       join auth.users u on u.id = rt.user_id and u.deleted_at is null
      where rt.token_hash = $1
      for update of rt`,
    [tokenHash(token), settings.refreshTokenReuseSeconds],
  );
  const row = found.rows[0];
  if (!row) return { kind: 'not_found' };
  if (row.revoked && !row.reusable) {
    await endSessions(tx, row.user_id, row.session_id, 'local');
    return { kind: 'reused' };
  }
  if (row.banned) return { kind: 'banned' };
  if (!row.revoked) {
    await tx.query(
      'update auth.refresh_tokens set revoked = true, updated_at = now() where token_hash = $1',
      [tokenHash(token)],
    );
  }
  await tx.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [
    row.session_id,
  ]);
  const refresh = await insertRefreshToken(tx, row.user_id, row.session_id, tokenHash(token));
  const user = await loadUser(tx, row.user_id);
  if (!user) return { kind: 'not_found' };
  return { kind: 'ok', session: session(user, row.session_id, refresh, row.sign_in_method, settings) };
}

export async function sessionExists(tx: Queryable, userId: string, sessionId: string): Promise<boolean> {
  const result = await tx.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
    sessionId,
    userId,
  ]);
  return result.rows.length > 0;
}

/** Ends this session (`local`), every session of the user (`global`) or all but this one (`others`). */
export async function endSessions(
  tx: Queryable,
  userId: string,
  sessionId: string | null,
  scope: LogoutScope,
): Promise<void> {
  const [tokens, sessions, params] =
    scope === 'global'
      ? ['user_id = $1', 'user_id = $1', [userId]]
      : scope === 'local'
        ? ['user_id = $1 and session_id = $2', 'user_id = $1 and id = $2', [userId, sessionId]]
        : ['user_id = $1 and session_id <> $2', 'user_id = $1 and id <> $2', [userId, sessionId]];
  await tx.query(`delete from auth.refresh_tokens where ${tokens}`, params);
  await tx.query(`delete from auth.sessions where ${sessions}`, params);
}
