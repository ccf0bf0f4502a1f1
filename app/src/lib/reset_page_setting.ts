import { buildSetting, httpsOrigin } from './build_setting';

/** The web host of the password-reset page, a build setting ("" when not set). */
export function resetPageHost(): string {
  return buildSetting('resetPageHost', process.env.EXPO_PUBLIC_RESET_PAGE_HOST);
}

/**
 * Where the reset mail links to: https on the host; a host given with its own scheme (a local
 * backend on http) keeps it. None when no host is set, so the auth service uses its own site.
 */
export function resetPasswordRedirectUrl(host: string): string | undefined {
  const base = httpsOrigin(host);
  return base === '' ? undefined : `${base}/reset-password.html`;
}
