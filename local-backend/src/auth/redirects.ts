/** Where mailed links may send the browser: this server's origins and the configured site. */
export interface RedirectPolicy {
  /** Origins a redirect may point at (this server as configured and as reached, the site URL). */
  readonly allowedOrigins: ReadonlySet<string>;
  /** Used when the client names no redirect or one outside the allowed origins. */
  readonly fallback: string;
}

function originOf(value: string | null | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/** An origin plus, for a loopback origin, the same port under the other loopback names. */
function withLoopbackAliases(origin: string): string[] {
  const url = new URL(origin);
  if (!LOOPBACK_HOSTS.includes(url.hostname)) return [origin];
  return LOOPBACK_HOSTS.map((host) => {
    const alias = new URL(origin);
    alias.hostname = host;
    return alias.origin;
  });
}

export function redirectPolicy(options: {
  readonly baseUrl: string;
  readonly siteUrl: string | null;
  /** The origin of the current request as the client reached us (from its Host header). */
  readonly requestOrigin: string | null;
  readonly fallback: string;
}): RedirectPolicy {
  const origins = [options.baseUrl, options.siteUrl, options.requestOrigin]
    .map(originOf)
    .filter((origin): origin is string => origin !== null)
    .flatMap(withLoopbackAliases);
  return { allowedOrigins: new Set(origins), fallback: options.fallback };
}

/** The redirect to use: the requested one when its origin is allowed, else the fallback. */
export function checkedRedirect(requested: string | null | undefined, policy: RedirectPolicy): string {
  const origin = originOf(requested);
  return origin !== null && policy.allowedOrigins.has(origin)
    ? new URL(requested as string).href
    : policy.fallback;
}

/** `redirect` with `params` in its fragment (replacing any fragment it had). */
export function withFragment(redirect: string, params: Readonly<Record<string, string>>): string {
  const url = new URL(redirect);
  url.hash = new URLSearchParams(params).toString();
  return url.href;
}
