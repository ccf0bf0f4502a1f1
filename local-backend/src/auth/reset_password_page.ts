/*
 * Serves a self-contained HTML page where a user who followed a recovery link sets a new password.
 * The server only fills in the API key, a nonce and the minimum length; the rest happens in the
 * browser. There the script reads the access token from the URL fragment, clears the address bar,
 * and shows the form if the token is for a recovery and has not expired. Submitting sends the
 * password to the user endpoint with that token, and after a success the script logs that session
 * out.
 */
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { MIN_PASSWORD_LENGTH } from './passwords.ts';

/** JSON for an inline script: no `<` so the text cannot close the script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * The form starts hidden, and each early return in the script leaves it so with a message shown.
 * expires_at is in seconds, hence the factor 1000; when it is absent, Number(null) gives 0 and the
 * expiry check is skipped, leaving the decision to the server. The length check here is a first
 * filter: it counts UTF-16 units, while checkNewPassword counts code points. Three emoji of two
 * units each pass here as 6, count as 3 on the server, and come back as an error whose text the
 * page shows.
 */
function page(anonKey: string, nonce: string): string {
  // Being a template literal, this text has its backslashes and dollar-brace parts processed on
  // the server, so script code added here must escape any it wants the browser to receive.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset your Quorvel password</title>
<style nonce="${nonce}">
  body { font-family: system-ui, sans-serif; background: #f4f7f4; margin: 0; color: #1a1c19; }
  main { max-width: 420px; margin: 48px auto; padding: 24px; background: #fff; border-radius: 12px;
         box-shadow: 0 1px 4px rgba(0,0,0,.12); }
  h1 { font-size: 1.4rem; margin-top: 0; }
  label { display: block; margin: 16px 0 4px; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 1rem; border: 1px solid #8a9387;
          border-radius: 6px; }
  button { margin-top: 20px; width: 100%; padding: 12px; font-size: 1rem; border: 0; border-radius: 20px;
           background: #16a34a; color: #fff; cursor: pointer; }
  button:disabled { background: #9bbfa6; cursor: default; }
  #message { margin-top: 16px; min-height: 1.2em; }
  .error { color: #b3261e; }
  .success { color: #0d6b30; }
  [hidden] { display: none; }
</style>
</head>
<body>
<main>
  <h1>Reset your password</h1>
  <form id="form" hidden>
    <label for="password">New password</label>
    <input id="password" type="password" autocomplete="new-password" required>
    <label for="confirm">Repeat the new password</label>
    <input id="confirm" type="password" autocomplete="new-password" required>
    <button id="submit" type="submit">Set new password</button>
  </form>
  <p id="message" role="status"></p>
</main>
<script nonce="${nonce}">
(function () {
  var ANON_KEY = ${scriptJson(anonKey)};
  var MIN_LENGTH = ${MIN_PASSWORD_LENGTH};
  var EXPIRED = 'This reset link is invalid or has expired. Ask for a new one from the sign-in screen of the app.';
  var form = document.getElementById('form');
  var message = document.getElementById('message');
  var submit = document.getElementById('submit');
  var params = new URLSearchParams(location.hash.replace(/^#/, ''));
  // The tokens must not stay in the address bar or the history.
  history.replaceState(null, '', location.pathname);

  function show(text, kind) {
    message.textContent = text;
    message.className = kind;
  }

  var accessToken = params.get('access_token');
  var expiresAt = Number(params.get('expires_at'));
  if (params.get('error_code') || params.get('error')) {
    show(EXPIRED, 'error');
    return;
  }
  if (!accessToken || params.get('type') !== 'recovery') {
    show('Open this page from the link in your password reset e-mail.', 'error');
    return;
  }
  if (expiresAt && expiresAt * 1000 <= Date.now()) {
    show(EXPIRED, 'error');
    return;
  }
  form.hidden = false;

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var password = document.getElementById('password').value;
    var confirm = document.getElementById('confirm').value;
    if (password.length < MIN_LENGTH) {
      show('The password must be at least ' + MIN_LENGTH + ' characters long.', 'error');
      return;
    }
    if (password !== confirm) {
      show('The two passwords do not match.', 'error');
      return;
    }
    submit.disabled = true;
    show('Saving...', '');
    var headers = { apikey: ANON_KEY, authorization: 'Bearer ' + accessToken, 'content-type': 'application/json' };
    fetch('/auth/v1/user', { method: 'PUT', headers: headers, body: JSON.stringify({ password: password }) })
      .then(function (response) {
        return response.json().catch(function () { return {}; }).then(function (body) {
          if (response.ok) {
            form.hidden = true;
            show('Your password has been changed. You can now sign in with your new password.', 'success');
            // The link's session has done its job.
            fetch('/auth/v1/logout?scope=local', { method: 'POST', headers: headers }).catch(function () {});
            return;
          }
          submit.disabled = false;
          if (response.status === 401 || response.status === 403) show(EXPIRED, 'error');
          else show(body.msg || body.message || 'The password could not be changed. Please try again.', 'error');
        });
      })
      .catch(function () {
        submit.disabled = false;
        show('Could not connect. Please try again.', 'error');
      });
  });
})();
</script>
</body>
</html>
`;
}

/** The password-reset page the recovery mail's link lands on; self-contained, no outside resources. */
export function serveResetPasswordPage(res: ServerResponse, anonKey: string, headOnly: boolean): void {
  // Made anew for each response, since a nonce that could be known beforehand would let injected
  // script run. Base64 contains no quotes, so it fits the attributes and the header unescaped.
  const nonce = crypto.randomBytes(16).toString('base64');
  // The page and the policy header below must carry the same nonce, or the browser refuses both
  // the style and the script.
  const html = page(anonKey, nonce);
  // The policy blocks whatever it does not list. connect-src 'self' is needed for the script's two
  // fetch calls, and form-action can be 'none' because the submit handler cancels the native
  // submission.
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'`,
  });
  // HEAD gets the status and headers of a GET, without the body.
  res.end(headOnly ? undefined : html);
}
