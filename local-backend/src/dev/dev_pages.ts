/*
 * Builds the HTML of the developer index as one string. The page function hands each list in its
 * data to a row builder, which returns either a short paragraph for an empty list or a complete
 * table. Text taken from records goes through one shared escaping helper before it enters the
 * markup. Nothing here queries the database or writes a response, so the caller fetches the lists
 * and sends the result.
 */
import type { DemoAccount } from './demo_accounts.ts';
import type { OutboxMail } from './mail_outbox.ts';
import type { PushRecord } from './push_outbox.ts';

function escapeHtml(text: string): string {
  // Each of the five characters becomes a decimal reference, so `<` turns into `&#60;`. Quotes are
  // covered because the result is also placed inside a double-quoted `href`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function mailRows(mails: readonly OutboxMail[]): string {
  if (mails.length === 0) return '<p>No mail yet.</p>';
  const rows = mails.map((mail) => {
    const label = mail.kind === 'recovery' ? 'Reset password' : 'Confirm e-mail';
    // A mail without a link gets an empty cell, which keeps the row at four columns.
    const link = mail.link ? `<a href="${escapeHtml(mail.link)}">${label}</a>` : '';
    return `<tr><td>${escapeHtml(mail.createdAt)}</td><td>${escapeHtml(mail.to)}</td><td>${escapeHtml(mail.subject)}</td><td>${link}</td></tr>`;
  });
  return `<table><thead><tr><th>Sent</th><th>To</th><th>Subject</th><th>Link</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

function pushRows(pushes: readonly PushRecord[]): string {
  if (pushes.length === 0) return '<p>No push messages yet.</p>';
  // The body is escaped after it is serialised, so the quotes of the JSON itself become references
  // too; `pre` keeps the two-space indentation visible.
  const rows = pushes.map(
    (push) =>
      `<tr><td>${escapeHtml(push.receivedAt)}</td><td><pre>${escapeHtml(JSON.stringify(push.body, null, 2))}</pre></td></tr>`,
  );
  return `<table><thead><tr><th>Received</th><th>Body</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

function accountRows(accounts: readonly DemoAccount[]): string {
  if (accounts.length === 0) return '<p>No accounts yet.</p>';
  const rows = accounts.map(
    (account) =>
      `<tr><td>${escapeHtml(account.email)}</td><td>${escapeHtml(account.role ?? '')}</td><td>${account.confirmed ? 'yes' : 'no'}</td></tr>`,
  );
  return `<table><thead><tr><th>E-mail</th><th>Role</th><th>Confirmed</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

/** The developer index: mail outbox, push outbox, accounts. */
export function devIndexPage(data: {
  readonly mails: readonly OutboxMail[];
  readonly pushes: readonly PushRecord[];
  readonly accounts: readonly DemoAccount[];
}): string {
  // The builders' results are inserted as markup. Escaping them again here would show their tags
  // as text.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quorvel local server</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 24px; color: #1a1c19; }
  table { border-collapse: collapse; width: 100%; margin-bottom: 24px; }
  th, td { border-bottom: 1px solid #d5dbd3; padding: 6px 8px; text-align: left; vertical-align: top; }
  pre { margin: 0; white-space: pre-wrap; word-break: break-all; }
</style>
</head>
<body>
<h1>Quorvel local server</h1>
<p>JSON: <a href="/_dev/outbox.json">outbox.json</a>, <a href="/_dev/push.json">push.json</a>, <a href="/_dev/accounts.json">accounts.json</a>. Reload to see new messages.</p>
<h2>Mail outbox</h2>
${mailRows(data.mails)}
<h2>Push outbox</h2>
${pushRows(data.pushes)}
<h2>Accounts</h2>
<p>The demo passwords are documented with the seed data (supabase/README.md).</p>
${accountRows(data.accounts)}
</body>
</html>
`;
}
