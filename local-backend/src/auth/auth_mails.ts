/*
 * Builds the verify link and the two mails that carry one; nothing is sent or stored here, the
 * functions just return values. The link is made first and then passed to a mail builder, which
 * puts it both in the text and in a field of its own.
 */
import type { NewMail } from '../dev/mail_outbox.ts';

/** The link a mail carries: this server's verify endpoint with the secret, the type and the redirect. */
export function verifyLink(
  baseUrl: string,
  type: 'signup' | 'recovery',
  token: string,
  redirectTo: string,
): string {
  const url = new URL('/auth/v1/verify', baseUrl);
  // URLSearchParams escapes the redirect, so a ? or & of its own stays inside redirect_to instead
  // of adding parameters to the link.
  url.search = new URLSearchParams({ token, type, redirect_to: redirectTo }).toString();
  return url.href;
}

export function confirmationMail(to: string, link: string): NewMail {
  return {
    to,
    kind: 'confirmation',
    subject: 'Confirm your Quorvel account',
    text: `Welcome to Quorvel.\n\nConfirm your e-mail address to finish signing up:\n${link}\n\nThe link works once and expires in 24 hours. If you did not sign up, ignore this mail.`,
    link,
  };
}

export function recoveryMail(to: string, link: string): NewMail {
  return {
    to,
    kind: 'recovery',
    subject: 'Reset your Quorvel password',
    text: `Someone asked to reset the password of your Quorvel account.\n\nChoose a new password here:\n${link}\n\nThe link works once and expires in 1 hour. If you did not ask for this, ignore this mail.`,
    link,
  };
}
