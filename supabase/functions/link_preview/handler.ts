/**
 * The page a web host serves at a shared post or vendor address (`/p/<id>`, `/v/<username>`):
 * the app's own page with Open Graph and Twitter-card tags for link previews, which then loads
 * the app as usual. The host rewrites those paths here with the address in `?path=`. The fields
 * come from the service-only preview RPCs; a gone or unknown target, or a failed read, gets the
 * generic preview.
 */

import { processEnv, reply, serviceRpc } from '../_shared/function_http.ts';
import type { FunctionEnv } from '../_shared/function_http.ts';
import {
  genericPreview,
  pageWithPreview,
  postPreview,
  previewAddress,
  vendorPreview,
} from '../_shared/link_preview_page.ts';
import type {
  LinkPreview,
  PostPreviewRow,
  PreviewAddress,
  VendorPreviewRow,
} from '../_shared/link_preview_page.ts';

async function loadPreview(
  baseUrl: string,
  serviceKey: string,
  address: PreviewAddress,
  url: string,
): Promise<LinkPreview | null> {
  if (address.kind === 'post') {
    const rows = (await serviceRpc(baseUrl, serviceKey, 'post_link_preview', {
      p_post_id: address.postId,
    })) as PostPreviewRow[];
    return rows.length > 0 ? postPreview(rows[0], url) : null;
  }
  const rows = (await serviceRpc(baseUrl, serviceKey, 'vendor_link_preview', {
    p_vendor: address.vendor,
  })) as VendorPreviewRow[];
  return rows.length > 0 ? vendorPreview(rows[0], url) : null;
}

function addressPath(address: PreviewAddress | null): string {
  if (address === null) return '/';
  return address.kind === 'post' ? `/p/${address.postId}` : `/v/${address.vendor}`;
}

export default async function handler(req: Request, env: FunctionEnv = processEnv()): Promise<Response> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return reply(405, { error: 'Method not allowed.' });
  const baseUrl = env.SUPABASE_URL?.replace(/\/+$/, '');
  const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY;
  const webOrigin = env.QV_WEB_ORIGIN?.replace(/\/+$/, '');
  if (!baseUrl || !serviceKey || !webOrigin)
    return reply(500, { error: 'Link previews are not configured.' });

  const requested = new URL(req.url);
  const address = previewAddress(requested.searchParams.get('path') ?? requested.pathname);
  const url = `${webOrigin}${addressPath(address)}`;
  // The page and the preview do not wait for each other.
  const [page, preview] = await Promise.all([
    fetch(`${webOrigin}/index.html`),
    address === null
      ? null
      : loadPreview(baseUrl, serviceKey, address, url).catch((): LinkPreview | null => null),
  ]);
  if (!page.ok) {
    await page.body?.cancel();
    return reply(502, { error: 'The app page could not be read.' });
  }
  const html = pageWithPreview(await page.text(), preview ?? genericPreview(url));
  return new Response(req.method === 'HEAD' ? null : html, {
    status: 200,
    // Read afresh each time, so an edited or deleted post previews as it is now.
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' },
  });
}
