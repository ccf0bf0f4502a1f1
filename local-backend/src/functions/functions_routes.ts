import type { AreaHandler, BackendContext } from '../context.ts';
import { sendJson } from '../http/http_util.ts';

/** Server functions from supabase/functions. */
export function createFunctionsRoutes(_ctx: BackendContext): AreaHandler {
  return async (_req, res) => {
    sendJson(res, 501, { code: 'PGRST000', message: 'Not implemented yet', details: null, hint: null });
  };
}
