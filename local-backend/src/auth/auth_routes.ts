import type { AreaHandler, BackendContext } from '../context.ts';
import { sendJson } from '../http/http_util.ts';

/** GoTrue subset: sign-up, token, user, logout, recover, verify. */
export function createAuthRoutes(_ctx: BackendContext): AreaHandler {
  return async (_req, res) => {
    sendJson(res, 501, { code: 'PGRST000', message: 'Not implemented yet', details: null, hint: null });
  };
}
