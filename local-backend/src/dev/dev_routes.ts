/*
 * Answers developer requests with the outboxes and accounts, as one HTML page or as JSON, and
 * accepts push messages posted to a local endpoint. Both outboxes are created once on the
 * context's database and shared by all requests to the returned handler. A request must pass the
 * local-machine check before its method and path are matched. A posted push is then read, parsed
 * and stored in that order.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AreaHandler, BackendContext } from '../context.ts';
import { BodyTooLargeError, readBody } from '../http/http_util.ts';
import { listAccounts } from './demo_accounts.ts';
import { devIndexPage } from './dev_pages.ts';
import { isFromThisMachine } from './local_request.ts';
import { MailOutbox } from './mail_outbox.ts';
import { PushOutbox } from './push_outbox.ts';

/**
 * 262,144 bytes; `readBody` applies a lower cap if one was set for the request.
 */
const PUSH_BODY_LIMIT = 256 * 1024;

/** JSON without CORS headers: the outbox holds live links, so other origins must not read it. */
function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

function fcmError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: { code: status, message, status: 'INVALID_ARGUMENT' } });
}

/** Developer pages: mail outbox, push outbox, accounts; and a fake push endpoint. Loopback only. */
export function createDevRoutes(ctx: BackendContext): AreaHandler {
  const mails = new MailOutbox(ctx.db);
  const pushes = new PushOutbox(ctx.db);

  async function receivePush(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let raw: Buffer;
    try {
      raw = await readBody(req, PUSH_BODY_LIMIT);
    } catch (error) {
      // Only the size error becomes a reply here; other read failures go on to the handler's
      // caller.
      if (error instanceof BodyTooLargeError) return fcmError(res, 413, 'Request payload too large.');
      throw error;
    }
    let body: unknown;
    try {
      // An empty body also ends in the 400 reply, because `JSON.parse('')` throws.
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      return fcmError(res, 400, 'Invalid JSON payload received.');
    }
    let id: number;
    try {
      id = (await pushes.record(req.headers, body)).id;
    } catch (error) {
      // jsonb refuses some valid JSON (a \u0000 in a string).
      if ((error as { code?: unknown }).code === '22P05')
        return fcmError(res, 400, 'Invalid JSON payload received.');
      throw error;
    }
    // Sent only after the insert has returned its row, so the name refers to a stored message: id
    // 7 gives `projects/local/messages/7`.
    sendJson(res, 200, { name: `projects/local/messages/${id}` });
  }

  return async (req, res, url, path) => {
    if (!isFromThisMachine(req, new URL(ctx.baseUrl()).host)) {
      sendJson(res, 403, { message: 'The developer pages answer only requests from this machine.' });
      return;
    }
    // The method is part of the key, so `HEAD /` matches no case and gets the 404.
    const key = `${req.method} ${path}`;
    switch (key) {
      case 'GET /':
      case 'GET /index.html': {
        // The three reads run concurrently and finish before any header is written, so a failed
        // read leaves the response unstarted.
        const [mailList, pushList, accounts] = await Promise.all([
          mails.list(),
          pushes.list(),
          listAccounts(ctx.db),
        ]);
        // The policy blocks scripts and other loaded content; `'unsafe-inline'` is needed for the
        // page's own `style` block.
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'",
        });
        res.end(devIndexPage({ mails: mailList, pushes: pushList, accounts }));
        return;
      }
      case 'GET /outbox.json':
        // A missing `to` becomes undefined and lists every recipient, up to the default limit. An
        // empty `?to=` stays an empty string and is used as a filter.
        sendJson(res, 200, { messages: await mails.list({ to: url.searchParams.get('to') ?? undefined }) });
        return;
      case 'GET /push.json':
        sendJson(res, 200, { messages: await pushes.list() });
        return;
      case 'GET /accounts.json':
        sendJson(res, 200, { accounts: await listAccounts(ctx.db) });
        return;
      case 'POST /fcm/send':
        await receivePush(req, res);
        return;
      default:
        sendJson(res, 404, { message: `No developer page ${key}` });
    }
  };
}
