import bcrypt from 'bcryptjs';
import { authError, weakPassword } from './auth_errors.ts';

const COST = 10;
export const MIN_PASSWORD_LENGTH = 6;
/** bcrypt reads at most 72 bytes. */
const MAX_PASSWORD_BYTES = 72;
/** Compared against when no user matches, so an unknown e-mail costs the same time as a wrong password. */
const DUMMY_HASH = '$2a$10$atNev9wylpWP4i3yo5FBl.vxhUHeBBBPFVnCpwK.ZpYKB2fKN0boW';

/** Checks a new password: a string of 6 to 72 bytes. */
export function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || [...password].length < MIN_PASSWORD_LENGTH) {
    throw weakPassword(`Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw authError(
      422,
      'validation_failed',
      `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`,
    );
  }
  return password;
}

/**
 * A bcrypt hash in the `$2a$` form that pgcrypto's `crypt()` also reads (for the lengths we accept,
 * `$2a$` and `$2b$` hashes are the same computation).
 */
export async function hashPassword(password: string): Promise<string> {
  const hash = await bcrypt.hash(password, COST);
  return hash.replace(/^\$2b\$/, '$2a$');
}

/** True when `password` matches `hash`; a missing or malformed hash never matches. */
export async function passwordMatches(password: string, hash: string | null): Promise<boolean> {
  try {
    const matched = await bcrypt.compare(password, hash && hash.startsWith('$2') ? hash : DUMMY_HASH);
    return matched && hash !== null;
  } catch {
    return false; // a stored hash bcrypt cannot read (e.g. an impossible cost)
  }
}
