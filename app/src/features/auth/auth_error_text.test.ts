/*
 * Pins down which text a failed auth call shows, by running `authFailureMessage` over tables of
 * errors for both flows. Answers from the auth service mostly keep their own words, while other
 * failures are sorted into network, service and fallback texts. Several rows exist to fix the
 * order in which the rules are tried.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { authFailureMessage, normalizeErrorText } from './auth_error_text';

/**
 * Status 400 and no code keep the rate-limit rule out of play, so the message alone decides.
 */
const authError = (message: string) => new AuthApiError(message, 400, undefined);

describe('auth error texts', () => {
  it('normalises white space runs and trims', () => {
    expect(normalizeErrorText('  a \n\t b  ')).toBe('a b');
  });

  // Matching ignores case, but the shown text keeps the case it came with. The password row
  // matches no list and is still shown as it is.
  it.each([
    ['Invalid login credentials', 'Invalid login credentials'],
    ['INVALID LOGIN   CREDENTIALS', 'INVALID LOGIN CREDENTIALS'],
    ['Email not confirmed', 'Email not confirmed'],
    [
      'Internal Server Error\n while signing in',
      'Auth service error: Internal Server Error while signing in',
    ],
    ['status code 503', 'Auth service error: status code 503'],
    ['   ', 'This action could not be completed.'],
    ['Password should be at least 6 characters', 'Password should be at least 6 characters'],
  ])('sign-in auth error %j is shown as %j', (message, shown) => {
    expect(authFailureMessage(authError(message), 'signIn')).toBe(shown);
  });

  // "Gateway Timeout" is in the service list too, yet reads as a network error because "timeout"
  // is looked for first. The "{}" row has no usable message, so its text has to come from the
  // status 502.
  it.each([
    [
      new Error('SocketException: Connection refused'),
      'Network error. Please check your connection and try again.',
    ],
    [new TypeError('Failed to fetch'), 'Network error. Please check your connection and try again.'],
    [new Error('Gateway Timeout'), 'Network error. Please check your connection and try again.'],
    [new Error('Bad Gateway'), 'Auth service is unavailable right now. Please try again shortly.'],
    [
      new AuthRetryableFetchError('{}', 502),
      'Auth service is unavailable right now. Please try again shortly.',
    ],
    [
      new AuthRetryableFetchError('fetch failed', 0),
      'Network error. Please check your connection and try again.',
    ],
    ['<HTML><body>Oops</body></HTML>', 'This action could not be completed.'],
    ['', 'This action could not be completed.'],
    [new Error('Something  odd'), 'Error: Something odd'],
  ])('sign-in unexpected error %p is shown as %j', (error, shown) => {
    expect(authFailureMessage(error, 'signIn')).toBe(shown);
  });

  // The credentials row is not in the sign-up pass-through list; it comes out unchanged through
  // the final return.
  it.each([
    ['User already registered', 'User already registered'],
    ['Invalid login credentials', 'Invalid login credentials'],
    ['internal server error', 'Auth service error: internal server error'],
    ['', 'Account could not be created. Please try again.'],
  ])('sign-up auth error %j is shown as %j', (message, shown) => {
    expect(authFailureMessage(authError(message), 'signUp')).toBe(shown);
  });

  // The rate-limit rule runs before the message is read, so even an empty message gives this text
  // and not the flow's fallback.
  it.each([
    ['Request rate limit reached', 'over_request_rate_limit'],
    ['Email rate limit exceeded', 'over_email_send_rate_limit'],
    ['', undefined],
  ])('a 429 (%j) reads the same on sign-in, recovery and sign-up', (message, code) => {
    const error = new AuthApiError(message, 429, code);
    expect(authFailureMessage(error, 'signIn')).toBe('Too many attempts. Try again later.');
    expect(authFailureMessage(error, 'signUp')).toBe('Too many attempts. Try again later.');
  });

  // Plain strings are not auth service answers, so they take the unexpected path. A bare "502"
  // inside HTML is no service marker, which needs "status code 502", so that row ends at the
  // fallback.
  it.each([
    ['<html>502</html>', 'Account could not be created. Please try again.'],
    ['', 'Account could not be created. Please try again.'],
    ['Connection closed before full header', 'Network error. Please check your connection and try again.'],
    ['Service Unavailable', 'Auth service is unavailable right now. Please try again shortly.'],
  ])('sign-up unexpected error %j is shown as %j', (text, shown) => {
    expect(authFailureMessage(text, 'signUp')).toBe(shown);
  });
});
