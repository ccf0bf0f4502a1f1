// Makes an exported web build start without a connection and install as an app: a web app
// manifest with its icons, and a service worker (sw.js) that precaches the app shell and every
// asset of this build. See docs/web_hosting.md for what a host must serve.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { generateSW } from 'workbox-build';

const THEME_COLOR = '#16A34A';
const ICON_SIZES = [192, 512];

/** Paths the server answers itself; the worker never answers them with the app's page. */
const SERVER_PATHS = [/^\/(auth|rest|storage|functions|realtime|_dev)\//, /^\/\.well-known\//];

async function writeManifest(dist, iconSource) {
  fs.mkdirSync(path.join(dist, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    await sharp(iconSource)
      .resize(size, size)
      .png()
      .toFile(path.join(dist, 'icons', `icon-${size}.png`));
  }
  const manifest = {
    name: 'Quorvel',
    short_name: 'Quorvel',
    description: 'Local food from vendors near you',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#FFFFFF',
    theme_color: THEME_COLOR,
    icons: ICON_SIZES.map((size) => ({
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
}

/** Links the manifest from the page and registers the worker once the page has loaded. */
function linkPage(dist) {
  const file = path.join(dist, 'index.html');
  const page = fs.readFileSync(file, 'utf8');
  const head = [
    '<link rel="manifest" href="/manifest.webmanifest">',
    `<meta name="theme-color" content="${THEME_COLOR}">`,
    '<link rel="apple-touch-icon" href="/icons/icon-192.png">',
  ].join('');
  const register =
    '<script>if("serviceWorker" in navigator)addEventListener("load",function(){' +
    'navigator.serviceWorker.register("/sw.js").catch(function(){})})</script>';
  if (!page.includes('</head>') || !page.includes('</body>')) throw new Error(`${file} has no head or body`);
  fs.writeFileSync(file, page.replace('</head>', `${head}</head>`).replace('</body>', `${register}</body>`));
}

/**
 * The worker precaches this build as one set, so a page never mixes two builds: a new build's
 * worker installs beside the old one, takes over once all of it is cached, and drops the old
 * set; the next start is wholly the new build. Navigations get the cached page (deep links
 * too). The backend settings file is not the worker's: the app keeps the last one it read.
 */
async function writeServiceWorker(dist) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      'favicon.ico',
      'icons/*.png',
      '_expo/static/**/*',
      'assets/**/*',
    ],
    globIgnores: ['**/*.map', '**/.env'],
    swDest: path.join(dist, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Names that carry their content's hash need no revision of their own.
    dontCacheBustURLsMatching: /(^_expo\/static\/|[.-][0-9a-f]{16,}(@[\d.]+x)?\.[a-z0-9]+$)/i,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVER_PATHS,
    cleanupOutdatedCaches: true,
    skipWaiting: true,
    clientsClaim: true,
  });
  for (const warning of warnings) process.stdout.write(`service worker: ${warning}\n`);
  process.stdout.write(`service worker: ${count} files precached, ${(size / 1024 / 1024).toFixed(1)} MB\n`);
}

/** Adds the manifest, its icons and the service worker to the web build in `dist`. */
export async function addOfflineShell(dist, iconSource) {
  await writeManifest(dist, iconSource);
  linkPage(dist);
  await writeServiceWorker(dist);
}
