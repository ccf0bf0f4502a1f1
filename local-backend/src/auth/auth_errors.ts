import { HttpError } from '../http/http_util.ts';

/** The API version our answers follow; clients read `code` from errors that carry it. */
export const AUTH_API_VERSION_HEADERS: Readonly<Record<string, string>> = {
  'x-supabase-api-version': '2024-01-01',
};

/** An auth error in the shape clients parse: the code both as `code` and `error_code`. */
export function authError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(status, { code, error_code: code, msg: message, message, ...extra });
}

export function validationFailed(message: string): HttpError {
  return authError(400, 'validation_failed', message);
}

export function weakPassword(message: string): HttpError {
  return authError(422, 'weak_password', message, { weak_password: { reasons: ['length'], message } });
}

/** SQLSTATE class 22: a value the database cannot take (too long, out of range, bad text). */
export function isDataException(error: unknown): boolean {
  const { code } = error as { code?: unknown };
  return typeof code === 'string' && code.startsWith('22');
}
