/** Paths only the build's own files answer: a missing one is a 404, never the app's page. */
const FILE_ONLY_PREFIX = /^\/(assets|_expo)\//;

/** API-looking paths that no area serves answer 404, never the app's page. */
const API_PREFIX = /^\/(auth|rest|storage|functions|realtime)(\/|$)/;

/**
 * Whether a path with no file behind it gets the app's page, so a deep link (`/p/<id>`,
 * `/AppShell/Search`) loads the app and its router picks the screen.
 */
export function servesAppPage(pathname: string): boolean {
  return !FILE_ONLY_PREFIX.test(pathname) && !API_PREFIX.test(pathname);
}
