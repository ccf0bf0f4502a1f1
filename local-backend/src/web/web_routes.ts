import fs from 'node:fs';
import path from 'node:path';
import type { AreaHandler, BackendContext } from '../context.ts';
import type { FunctionLoader } from '../functions/function_loader.ts';
import { CORS_HEADERS, sendJson } from '../http/http_util.ts';
import { StaticFileCache, chooseEncoding, etagFor, isCompressible, isNotModified } from './static_files.ts';
import { servesAppPage } from './app_fallback.ts';
import { sendAssetLinks } from './asset_links.ts';
import { createLinkPreviews } from './link_previews.ts';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Files whose name carries their content's hash never change under that name: the bundle under
 * `/_expo/static/` and assets named `<name>.<hash>[@2x].<ext>` under `/assets/`.
 */
export function isContentHashed(urlPath: string): boolean {
  if (urlPath.startsWith('/_expo/static/')) return true;
  return urlPath.startsWith('/assets/') && /[.-][0-9a-f]{16,}(@[\d.]+x)?\.[a-z0-9]+$/i.test(urlPath);
}

/** Resolves a URL path inside `root`, or null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return target === root || target.startsWith(root + path.sep) ? target : null;
}

/**
 * The app's web build; unknown paths fall back to index.html so deep links load the app. Post and
 * vendor addresses run the `link_preview` server function from `functions`.
 */
export function createWebRoutes(ctx: BackendContext, functions: FunctionLoader): AreaHandler {
  const root = path.resolve(ctx.settings.webDir);
  const files = new StaticFileCache();
  const linkPreviews = createLinkPreviews(ctx, functions);
  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { message: 'Method not allowed' });
      return;
    }
    if (await linkPreviews(req, res, url)) return;
    if (url.pathname === '/.well-known/assetlinks.json') {
      sendAssetLinks(res, ctx.settings.androidCertFingerprints, req.method === 'HEAD');
      return;
    }
    if (url.pathname === '/assets/.env') {
      // The web build carries no backend settings; it reads them from here, pointing at this server.
      res.writeHead(200, {
        ...CORS_HEADERS,
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(
        req.method === 'HEAD'
          ? undefined
          : `SUPABASE_URL=${ctx.baseUrl()}\nSUPABASE_ANON_KEY=${ctx.settings.anonKey}\n`,
      );
      return;
    }
    let file = resolveInside(root, url.pathname);
    if (file && (!fs.existsSync(file) || fs.statSync(file).isDirectory())) {
      const index = path.join(file, 'index.html');
      if (fs.existsSync(index)) file = index;
      else if (servesAppPage(url.pathname)) file = path.join(root, 'index.html');
      else {
        sendJson(res, 404, { message: 'Not found' });
        return;
      }
    }
    if (!file || !fs.existsSync(file)) {
      sendJson(res, 404, { message: 'Not found. Build the web app (npm start does) to serve it here.' });
      return;
    }
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const entry = await files.get(file);
    // Judged by the file served: a deep link that falls back to index.html is not hashed.
    const hashed = isContentHashed(`/${path.relative(root, file).split(path.sep).join('/')}`);
    const encoding = isCompressible(type) ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
    const headers: Record<string, string> = {
      ...CORS_HEADERS,
      'content-type': type,
      // Revalidated files answer 304 while unchanged; hashed ones are never asked for again. The
      // service worker (sw.js) is revalidated too, so a new build's worker is found at once.
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag: etagFor(entry, encoding),
      'last-modified': entry.lastModified.toUTCString(),
    };
    if (isCompressible(type)) headers.vary = 'Accept-Encoding';
    if (isNotModified(entry, req.headers['if-none-match'], req.headers['if-modified-since'])) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const body = await entry.body(encoding);
    if (encoding !== 'identity') headers['content-encoding'] = encoding;
    headers['content-length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
