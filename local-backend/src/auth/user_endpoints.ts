/*
 * Serves the signed-in user's own account (read, update, log out) and the admin lookup and removal
 * of users. The signed-in handlers all pass through `currentUser`, which turns an already decoded
 * token into a user row and refuses tokens whose session or user is gone. Updates check everything
 * they can before the transaction, then write the password, the ended sessions and the metadata as
 * one unit. The admin handlers skip the session check and work from a bare id.
 */
import type { IncomingMessage } from 'node:http';
import type { AuthContext } from './auth_context.ts';
import { authError, validationFailed } from './auth_errors.ts';
import { checkMetadataSize, checkedMetadata, readJsonObject } from './auth_request.ts';
import type { UserToken } from './auth_request.ts';
import { isUuid } from './auth_tokens.ts';
import { checkNewPassword, hashPassword, passwordMatches } from './passwords.ts';
import { endSessions, sessionExists } from './sessions.ts';
import type { LogoutScope } from './sessions.ts';
import {
  findCredentials,
  loadUser,
  mergeUserMetadata,
  normalizeEmail,
  setPasswordHash,
} from './user_store.ts';
import type { AuthUser } from './user_store.ts';

/**
 * Checked at run time because the query value is only cast to `LogoutScope`, which proves nothing
 * about its content.
 */
const LOGOUT_SCOPES = new Set<LogoutScope>(['global', 'local', 'others']);

/** GET /user: the user of a live session. */
export async function currentUser(auth: AuthContext, token: UserToken): Promise<AuthUser> {
  const { db } = auth.backend;
  // A token without a session id skips this lookup and depends only on the user still existing.
  if (token.sessionId !== null && !(await sessionExists(db, token.userId, token.sessionId))) {
    throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const user = await loadUser(db, token.userId);
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return user;
}

/** PUT /user: a new password (ending the user's other sessions) and metadata changes. */
export async function updateUser(
  auth: AuthContext,
  req: IncomingMessage,
  token: UserToken,
): Promise<AuthUser> {
  const { db } = auth.backend;
  const body = await readJsonObject(req);
  const user = await currentUser(auth, token);
  if (
    body.email !== undefined &&
    (typeof body.email !== 'string' || normalizeEmail(body.email) !== user.email)
  ) {
    throw authError(422, 'validation_failed', 'Changing the email address is not supported by this server');
  }
  // An empty phone is let through because the user JSON itself reports `phone` as an empty string,
  // and a client may send that back.
  if (body.phone !== undefined && body.phone !== '') {
    throw authError(422, 'validation_failed', 'Phone numbers are not supported by this server');
  }
  const data = body.data === undefined ? undefined : checkedMetadata(body.data);
  // Null means no password change. The hash is computed before the transaction, so the slow work
  // does not hold it open.
  let passwordHash: string | null = null;
  if (body.password !== undefined) {
    const password = checkNewPassword(body.password);
    const current = await findCredentials(db, user.email ?? '');
    // Compares the new plain password with the stored hash; a match means nothing would change, so
    // the request is refused before anything is written.
    if (await passwordMatches(password, current?.encryptedPassword ?? null)) {
      throw authError(422, 'same_password', 'New password should be different from the old password.');
    }
    passwordHash = await hashPassword(password);
  }
  return db.transaction(async (tx) => {
    if (passwordHash !== null) {
      await setPasswordHash(tx, user.id, passwordHash);
      // A new password ends every other session (a recovered account may have been taken over).
      await endSessions(tx, user.id, token.sessionId, 'others');
    }
    // An absent `data` skips the merge. An empty object still runs it, which changes no key but
    // moves `updated_at`.
    if (data) await mergeUserMetadata(tx, user.id, data);
    // Reads through `tx`, so it sees the changes made above. A throw from here on undoes the
    // password, the ended sessions and the metadata together.
    const updated = await loadUser(tx, user.id);
    if (!updated) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    // Merged into what is there, the result must fit the same limit (refused: nothing is kept).
    checkMetadataSize(updated.user_metadata);
    return updated;
  });
}

/** POST /logout?scope=global|local|others */
export async function logout(auth: AuthContext, url: URL, token: UserToken): Promise<void> {
  const scope = (url.searchParams.get('scope') ?? 'global') as LogoutScope;
  if (!LOGOUT_SCOPES.has(scope)) throw validationFailed('Unsupported logout scope');
  // A token whose session has already ended gets a 403 here instead of a silent success.
  await currentUser(auth, token);
  await auth.backend.db.transaction((tx) => endSessions(tx, token.userId, token.sessionId, scope));
}

/**
 * The admin routes answer 404 for a missing user, whereas `currentUser` answers 403, because there
 * the missing user is the caller.
 */
const userNotFound = () => authError(404, 'user_not_found', 'User not found');

/** GET /admin/users/<id> (the caller has shown the service key). */
export async function adminGetUser(auth: AuthContext, userId: string): Promise<AuthUser> {
  // PostgreSQL would raise an error when comparing a malformed id with a uuid column, so such an
  // id is treated as not found without a query.
  const user = isUuid(userId) ? await loadUser(auth.backend.db, userId) : null;
  if (!user) throw userNotFound();
  return user;
}

/** DELETE /admin/users/<id>: removes the user and everything that cascades from it. */
export async function adminDeleteUser(auth: AuthContext, userId: string): Promise<void> {
  if (!isUuid(userId)) throw userNotFound();
  let deleted: number;
  try {
    deleted = (await auth.backend.db.query('delete from auth.users where id = $1', [userId])).affectedRows;
  } catch (error) {
    auth.backend.log(`auth: deleting a user failed: ${(error as Error).message}`);
    throw authError(500, 'unexpected_failure', 'Database error deleting user');
  }
  // Stands outside the `try`, so the 404 is not turned into the 500 meant for database errors.
  if (deleted === 0) throw userNotFound();
}
