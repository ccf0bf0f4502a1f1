/*
 * Runs `consumeAuthRedirect` on whole addresses and checks both of its effects: the notice it
 * returns and the cleaned address it hands to `replace`. A recording callback stands in for the
 * browser history.
 */
import { EMAIL_CONFIRMED_TEXT, LINK_EXPIRED_TEXT, consumeAuthRedirect } from './auth_redirect';

const SESSION =
  'access_token=eyJ.secret.sig&expires_at=1799999999&expires_in=3600&refresh_token=r3fr3sh&token_type=bearer';

describe('a mailed link landing in the web app', () => {
  // Each row gives a label, the address, what must remain of it and the notice. Recovery and code
  // links are stripped too but return null, as they are neither a confirmation nor an error.
  it.each([
    ['a sign-up confirmation', `https://q.app/#${SESSION}&type=signup`, '/', EMAIL_CONFIRMED_TEXT],
    ['an e-mail change', `https://q.app/#${SESSION}&type=email_change`, '/', EMAIL_CONFIRMED_TEXT],
    ['a recovery on a deep address', `https://q.app/p/1?x=1#${SESSION}&type=recovery`, '/p/1?x=1', null],
    [
      'an expired link',
      'https://q.app/#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid',
      '/',
      LINK_EXPIRED_TEXT,
    ],
    ['a code in the query', 'https://q.app/?code=abc123&keep=1', '/?keep=1', null],
    [
      'a fragment with other keys too',
      `https://q.app/#${SESSION}&type=signup&tab=2`,
      '/#tab=2',
      EMAIL_CONFIRMED_TEXT,
    ],
  ])('%s is stripped at once and says what happened', (_label, href, cleaned, notice) => {
    const replaced: string[] = [];
    expect(consumeAuthRedirect(href, (url) => replaced.push(url))).toBe(notice);
    // Comparing the whole array also proves that `replace` ran exactly once.
    expect(replaced).toEqual([cleaned]);
    expect(replaced[0]).not.toMatch(/token|r3fr3sh|secret|code=|error/);
  });

  it('leaves an ordinary address alone', () => {
    const replace = jest.fn();
    expect(consumeAuthRedirect('https://q.app/p/abc#section', replace)).toBeNull();
    expect(replace).not.toHaveBeenCalled();
  });
});
