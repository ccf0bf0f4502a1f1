import type { IncomingMessage, ServerResponse } from 'node:http';
import { PREVIEW_PATH } from '../../../supabase/functions/_shared/link_preview_page.ts';
import type { BackendContext } from '../context.ts';
import type { FunctionLoader } from '../functions/function_loader.ts';
import { functionEnvironment, sendResponse } from '../functions/functions_routes.ts';

const PREVIEW_FUNCTION = 'link_preview';

/**
 * Post and vendor addresses answer the page a deployed web host serves there: the
 * `link_preview` server function's, which is the app's page with preview tags. Answers whether
 * it served the request; other paths, and any the function cannot answer, are left to the files.
 */
export function createLinkPreviews(
  ctx: BackendContext,
  functions: FunctionLoader,
): (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean> {
  return async (req, res, url) => {
    if (!PREVIEW_PATH.test(url.pathname)) return false;
    const handler = await functions.load(PREVIEW_FUNCTION);
    if (!handler) return false;
    const base = ctx.baseUrl();
    const request = new Request(
      `${base}/functions/v1/${PREVIEW_FUNCTION}?path=${encodeURIComponent(url.pathname)}`,
      {
        method: req.method,
      },
    );
    let response: Response;
    try {
      response = await handler(request, functionEnvironment(ctx));
    } catch (error) {
      ctx.log(`web: link preview failed: ${(error as Error).message}`);
      return false;
    }
    // Without the app's page (no web build) the files answer, saying what is missing.
    if (!response.ok) {
      await response.body?.cancel();
      return false;
    }
    await sendResponse(res, response);
    return true;
  };
}
