import type { Queryable } from '../db.ts';
import { randomToken, tokenHash } from './auth_tokens.ts';

/** What a mailed link proves: the address (sign-up confirmation) or the right to sign in (recovery). */
export type VerificationKind = 'confirmation' | 'recovery';

/** How long a mailed link stays valid. */
const LIFETIME: Readonly<Record<VerificationKind, string>> = {
  confirmation: '24 hours',
  recovery: '1 hour',
};

const COLUMNS: Readonly<Record<VerificationKind, { token: string; sentAt: string }>> = {
  confirmation: { token: 'confirmation_token', sentAt: 'confirmation_sent_at' },
  recovery: { token: 'recovery_token', sentAt: 'recovery_sent_at' },
};

/** Starts a verification: returns the secret for the link; only its hash is stored. */
export async function issueVerificationToken(
  tx: Queryable,
  userId: string,
  kind: VerificationKind,
): Promise<string> {
  const token = randomToken();
  const { token: tokenColumn, sentAt } = COLUMNS[kind];
  await tx.query(`update auth.users set ${tokenColumn} = $2, ${sentAt} = now() where id = $1`, [
    userId,
    tokenHash(token),
  ]);
  return token;
}

/** Uses a link secret once: the user id when it is current, else null. */
export async function consumeVerificationToken(
  tx: Queryable,
  kind: VerificationKind,
  token: string,
): Promise<string | null> {
  if (token === '') return null;
  const { token: tokenColumn, sentAt } = COLUMNS[kind];
  const result = await tx.query<{ id: string }>(
    `update auth.users set ${tokenColumn} = null, updated_at = now()
      where ${tokenColumn} = $1 and ${sentAt} > now() - $2::interval
        and deleted_at is null and not coalesce(banned_until > now(), false)
      returning id`,
    [tokenHash(token), LIFETIME[kind]],
  );
  return result.rows[0]?.id ?? null;
}
