import { buildSetting, httpsOrigin } from './build_setting';

/**
 * The https origin shared links use (a build setting, e.g. "quorvel.app"), or "" when not set.
 * A host given with its own scheme (a local server on http) keeps it.
 */
export function webLinkOrigin(): string {
  return httpsOrigin(buildSetting('webLinkHost', process.env.EXPO_PUBLIC_WEB_LINK_HOST));
}

/**
 * What shared links start with: the configured web host, else the page's own origin (the web
 * build), else the app's scheme, `quorvel:/`, so that `<base>/p/<id>` is `quorvel://p/<id>`.
 */
export function shareLinkBase(
  configured: string = webLinkOrigin(),
  pageOrigin: string | undefined = (globalThis as { location?: { origin?: string } }).location?.origin,
): string {
  if (configured !== '') return configured;
  return pageOrigin && /^https?:\/\//.test(pageOrigin) ? pageOrigin : 'quorvel:/';
}
