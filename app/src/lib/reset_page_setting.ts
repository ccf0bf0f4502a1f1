import Constants from 'expo-constants';

/** The web host of the password-reset page, a build setting ("" when not set). */
export function resetPageHost(): string {
  const extra = Constants.expoConfig?.extra as { resetPageHost?: unknown } | undefined;
  const fromConfig = typeof extra?.resetPageHost === 'string' ? extra.resetPageHost : '';
  return (fromConfig || process.env.EXPO_PUBLIC_RESET_PAGE_HOST || '').trim();
}

/**
 * Where the reset mail links to: https on the host; a host given with its own scheme (a local
 * backend on http) keeps it. None when no host is set, so the auth service uses its own site.
 */
export function resetPasswordRedirectUrl(host: string): string | undefined {
  const trimmed = host.trim().replace(/\/+$/, '');
  if (trimmed === '') return undefined;
  const base = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  return `${base}/reset-password.html`;
}
