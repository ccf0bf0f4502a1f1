/*
 * Runs server functions by turning a Node request into a Web `Request` and writing the returned
 * `Response` back through Node. The route checks the name, loads the handler and reads the body
 * before it calls the handler with an environment built for that call. Errors from loading or from
 * the handler are logged and answered with status 500.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AreaHandler, BackendContext } from '../context.ts';
import { CORS_HEADERS, readBody, sendJson } from '../http/http_util.ts';
import { FunctionLoader } from './function_loader.ts';
import type { FunctionHandler } from './function_loader.ts';

const MAX_BODY_BYTES = 10 * 1024 * 1024;
/** Not forwarded either way: they describe one connection, or a body length we recompute. */
const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'upgrade',
  'host',
]);

function requestHeaders(req: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    // Node gives incoming header names in lower case, so they can be looked up in the set
    // directly.
    if (value === undefined || HOP_HEADERS.has(name)) continue;
    for (const item of Array.isArray(value) ? value : [value]) headers.append(name, item);
  }
  return headers;
}

export async function sendResponse(res: ServerResponse, response: Response): Promise<void> {
  // The whole reply is collected before anything is sent, so a streamed response reaches the
  // client only once it has ended.
  const body = Buffer.from(await response.arrayBuffer());
  // The CORS headers go in first, so a function that sets one of them itself replaces the default.
  const headers: Record<string, string | string[]> = { ...CORS_HEADERS };
  response.headers.forEach((value, name) => {
    if (!HOP_HEADERS.has(name) && name !== 'set-cookie') headers[name] = value;
  });
  // Cookies are kept apart because joining them with commas would be ambiguous: an `Expires` date
  // contains a comma. The array makes Node write one header per cookie.
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) headers['set-cookie'] = cookies;
  headers['content-length'] = String(body.length);
  res.writeHead(response.status, response.statusText, headers);
  res.end(body);
}

/**
 * What a server function finds in its environment, as the hosted platform sets it; the web app's
 * origin is this server's own, which serves the web build too.
 */
export function functionEnvironment(ctx: BackendContext): Record<string, string> {
  const base = ctx.baseUrl();
  // Without a configured push endpoint, functions post to this server's own developer route, which
  // records the message in the push outbox.
  return {
    SUPABASE_URL: base,
    SUPABASE_ANON_KEY: ctx.settings.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.settings.serviceRoleKey,
    FCM_ENDPOINT: ctx.settings.pushEndpoint ?? `${base}/_dev/fcm/send`,
    QV_WEB_ORIGIN: base,
  };
}

/** Server functions: `/functions/v1/<name>` runs the handler `loader` loads under that name. */
export function createFunctionsRoutes(ctx: BackendContext, loader: FunctionLoader): AreaHandler {
  return async (req, res, url, path) => {
    // The path starts with a slash, so `/hello/extra` splits into an empty string, `hello` and
    // `extra`, and the name is `hello`. For `/` the name is empty and is refused below.
    const name = path.split('/')[1] ?? '';
    if (!FunctionLoader.isValidName(name)) {
      sendJson(res, 400, {
        code: 'BAD_REQUEST',
        message: 'Function names are lower-case letters, digits, _ and -',
      });
      return;
    }
    let handler: FunctionHandler | null;
    try {
      handler = await loader.load(name);
    } catch (error) {
      ctx.log(`functions: ${name} could not be loaded: ${(error as Error).message}`);
      sendJson(res, 500, { error: `Function ${name} could not be loaded` });
      return;
    }
    if (!handler) {
      sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
      return;
    }
    const method = req.method ?? 'GET';
    // The `Request` constructor throws when GET or HEAD comes with a body, so none is read for
    // them.
    const body = method === 'GET' || method === 'HEAD' ? undefined : await readBody(req, MAX_BODY_BYTES);
    // The URL is rebuilt on the configured base, so the handler sees the full path, including
    // anything after its name, and the query.
    const request = new Request(`${ctx.baseUrl()}/functions/v1${path}${url.search}`, {
      method,
      headers: requestHeaders(req),
      body: body && body.length > 0 ? new Uint8Array(body) : undefined,
    });
    let response: Response;
    try {
      response = await handler(request, functionEnvironment(ctx));
      // Types don't bind a loaded module at run time; a wrong return value is handled like an
      // error thrown by the handler.
      if (!(response instanceof Response)) throw new TypeError(`function ${name} did not return a Response`);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      ctx.log(`functions: ${name} failed: ${message}`);
      sendJson(res, 500, { error: message });
      return;
    }
    await sendResponse(res, response);
  };
}
