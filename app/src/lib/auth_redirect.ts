/** Parameters a confirmation or recovery redirect carries; none may stay in the address bar. */
const AUTH_PARAMS = [
  'access_token',
  'refresh_token',
  'expires_at',
  'expires_in',
  'token_type',
  'provider_token',
  'provider_refresh_token',
  'type',
  'code',
  'token',
  'token_hash',
  'error',
  'error_code',
  'error_description',
];

export const EMAIL_CONFIRMED_TEXT = 'Email confirmed. Sign in to continue.';
export const LINK_EXPIRED_TEXT = 'This link is invalid or has expired. Request a new one.';

/**
 * Strips a mailed link's tokens from `href` at once, through `replace` (the browser's
 * `history.replaceState`, so they stay in neither the address bar nor the history), and returns
 * what to tell the user; null when the address carries none. The tokens are never used: a
 * confirmed user signs in with the password.
 */
export function consumeAuthRedirect(href: string, replace: (url: string) => void): string | null {
  const url = new URL(href);
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  const present = AUTH_PARAMS.filter((name) => fragment.has(name) || url.searchParams.has(name));
  if (present.length === 0) return null;
  const type = fragment.get('type') ?? url.searchParams.get('type');
  const failed = fragment.has('error') || url.searchParams.has('error');
  for (const name of AUTH_PARAMS) {
    fragment.delete(name);
    url.searchParams.delete(name);
  }
  const rest = fragment.toString();
  replace(`${url.pathname}${url.search}${rest === '' ? '' : `#${rest}`}`);
  if (failed) return LINK_EXPIRED_TEXT;
  return type === 'signup' || type === 'email' || type === 'email_change' ? EMAIL_CONFIRMED_TEXT : null;
}
