import Constants from 'expo-constants';

/**
 * A build setting: the app config's `extra[key]` when it is text, else the `EXPO_PUBLIC_…` value
 * the caller passes (written out as `process.env.EXPO_PUBLIC_…` so the bundler inlines it);
 * trimmed, "" when neither is set.
 */
export function buildSetting(key: string, fromEnv: string | undefined): string {
  const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
  const fromConfig = typeof extra?.[key] === 'string' ? extra[key] : '';
  return (fromConfig || fromEnv || '').trim();
}

/** A web host as an origin: https unless it carries its own scheme; "" for none. */
export function httpsOrigin(host: string): string {
  const trimmed = host.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}
