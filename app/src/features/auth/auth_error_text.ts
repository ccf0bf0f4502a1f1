import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';

// Classification of error texts shown by the sign-in and sign-up screens.

const NETWORK_MARKERS = [
  'socketexception',
  'clientexception',
  'timeout',
  'timed out',
  'failed host lookup',
  'network is unreachable',
  'connection closed',
  'xmlhttprequest error',
  // what fetch itself says on the web, in React Native and in Node
  'failed to fetch',
  'network request failed',
  'fetch failed',
  'networkerror',
];

const SERVICE_MARKERS = [
  'internal server error',
  'service unavailable',
  'bad gateway',
  'gateway timeout',
  'status code 500',
  'status code 502',
  'status code 503',
  'status code 504',
];

const SIGN_IN_PASS_THROUGH = [
  'invalid login credentials',
  'email not confirmed',
  'email not verified',
  'already registered',
  'already been registered',
  'rate limit',
  'too many requests',
  'over_email_send_rate_limit',
];

const SIGN_UP_PASS_THROUGH = [
  'already registered',
  'already been registered',
  'email not confirmed',
  'email not verified',
  'rate limit',
  'too many requests',
  'over_email_send_rate_limit',
];

const GENERIC_FAILURE = 'This action could not be completed.';
const SIGN_UP_FAILURE = 'Account could not be created. Please try again.';
const NETWORK_FAILURE = 'Network error. Please check your connection and try again.';
const SERVICE_FAILURE = 'Auth service is unavailable right now. Please try again shortly.';
const RATE_LIMITED = 'Too many attempts. Try again later.';

export function _normalizeErrorText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function containsAny(text: string, markers: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return markers.some((marker) => lower.includes(marker));
}

export function _looksLikeNetworkError(text: string): boolean {
  return containsAny(text, NETWORK_MARKERS);
}

export function _looksLikeServiceError(text: string): boolean {
  return containsAny(text, SERVICE_MARKERS);
}

/**
 * An error the auth service answered with. A request that never got a usable answer (no
 * connection, or a 5xx gateway page) counts as an unexpected error, described by its status.
 */
export function isAuthServiceAnswer(error: unknown): error is Error {
  return isAuthError(error) && !isAuthRetryableFetchError(error);
}

/** The text form of an unexpected error; a failed request is described by its status. */
function unexpectedErrorText(error: unknown): string {
  if (isAuthRetryableFetchError(error) && error.status > 0) {
    return `${error.name}: ${error.message} (status code ${error.status})`;
  }
  return String(error);
}

function safeAuthMessage(error: Error, passThrough: readonly string[], empty: string): string {
  if (isAuthError(error) && error.status === 429) return RATE_LIMITED;
  const message = _normalizeErrorText(error.message ?? '');
  if (message === '') return empty;
  if (containsAny(message, passThrough)) return message;
  if (_looksLikeServiceError(message)) return `Auth service error: ${message}`;
  return message;
}

export function _safeAuthErrorMessage(error: Error): string {
  return safeAuthMessage(error, SIGN_IN_PASS_THROUGH, GENERIC_FAILURE);
}

export function _safeSignUpAuthErrorMessage(error: Error): string {
  return safeAuthMessage(error, SIGN_UP_PASS_THROUGH, SIGN_UP_FAILURE);
}

function safeUnexpectedMessage(error: unknown, fallback: string): string {
  const text = _normalizeErrorText(unexpectedErrorText(error));
  if (_looksLikeNetworkError(text)) return NETWORK_FAILURE;
  if (_looksLikeServiceError(text)) return SERVICE_FAILURE;
  if (text === '' || text.toLowerCase().includes('<html')) return fallback;
  return text;
}

export function _safeUnexpectedErrorMessage(error: unknown): string {
  return safeUnexpectedMessage(error, GENERIC_FAILURE);
}

export function _safeSignUpUnexpectedErrorMessage(error: unknown): string {
  return safeUnexpectedMessage(error, SIGN_UP_FAILURE);
}

/** The stack trace logged after an error line. */
export function errorStack(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}
