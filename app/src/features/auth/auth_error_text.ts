import { debugLog } from '../../lib/logging';
import { showSnackbar } from '../../ui/snackbar_host';
import { isAuthServiceAnswer, isRateLimited, unexpectedAuthErrorText } from '../../data/repos/auth_repo';
import { RATE_LIMITED_TEXT } from '../../data/text_limit_refusal';
import { ACTION_FAILED } from '../../lib/error_text';

// The texts the sign-in and sign-up screens show for a failed auth call.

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

const SIGN_UP_FAILURE = 'Account could not be created. Please try again.';
const NETWORK_FAILURE = 'Network error. Please check your connection and try again.';
const SERVICE_FAILURE = 'Auth service is unavailable right now. Please try again shortly.';

export function normalizeErrorText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function containsAny(text: string, markers: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return markers.some((marker) => lower.includes(marker));
}

function looksLikeNetworkError(text: string): boolean {
  return containsAny(text, NETWORK_MARKERS);
}

function looksLikeServiceError(text: string): boolean {
  return containsAny(text, SERVICE_MARKERS);
}

function safeAuthMessage(error: Error, passThrough: readonly string[], empty: string): string {
  if (isRateLimited(error)) return RATE_LIMITED_TEXT;
  const message = normalizeErrorText(error.message ?? '');
  if (message === '') return empty;
  if (containsAny(message, passThrough)) return message;
  if (looksLikeServiceError(message)) return `Auth service error: ${message}`;
  return message;
}

/** Sign-up has its own empty-answer texts and passes through a slightly different list. */
export type AuthFlow = 'signIn' | 'signUp';

function safeUnexpectedMessage(error: unknown, fallback: string): string {
  const text = normalizeErrorText(unexpectedAuthErrorText(error));
  if (looksLikeNetworkError(text)) return NETWORK_FAILURE;
  if (looksLikeServiceError(text)) return SERVICE_FAILURE;
  if (text === '' || text.toLowerCase().includes('<html')) return fallback;
  return text;
}

/** What to show for a failed auth call: the service's answer when it gave one, else a safe text. */
export function authFailureMessage(error: unknown, flow: AuthFlow): string {
  const fallback = flow === 'signUp' ? SIGN_UP_FAILURE : ACTION_FAILED;
  if (!isAuthServiceAnswer(error)) return safeUnexpectedMessage(error, fallback);
  return safeAuthMessage(error, flow === 'signUp' ? SIGN_UP_PASS_THROUGH : SIGN_IN_PASS_THROUGH, fallback);
}

/** The stack trace logged after an error line. */
export function errorStack(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** Logs a failed auth call under `action` ("Sign in", "Forgot password", ...) and tells the user. */
export function reportAuthFailure(action: string, error: unknown, flow: AuthFlow): void {
  if (isAuthServiceAnswer(error)) debugLog(`${action} auth error: ${error.message}\n${errorStack(error)}`);
  else debugLog(`${action} error: ${String(error)}\n${errorStack(error)}`);
  showSnackbar(authFailureMessage(error, flow));
}
