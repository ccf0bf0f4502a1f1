/*
 * Provides the shared HTTP pieces: errors that carry a status and a JSON body, a body reader with
 * a size limit, and response writers that add the CORS headers. A cap stored for a request takes
 * effect when its body is read later, so it has to be set before that. The reader reports an
 * oversized body by throwing and leaves the reply to its caller.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export class HttpError extends Error {
  readonly status: number;
  readonly body: Record<string, unknown>;
  constructor(status: number, body: Record<string, unknown>) {
    // The text comes from `message`, then `msg`, then the status, so a 404 with neither reads
    // `HTTP 404`.
    super(String(body.message ?? body.msg ?? `HTTP ${status}`));
    this.status = status;
    this.body = body;
  }
}

export class BodyTooLargeError extends HttpError {
  constructor(limit: number) {
    super(413, {
      code: 'request_too_large',
      message: `Request body is larger than ${limit} bytes`,
      error: 'Payload too large',
      statusCode: '413',
    });
  }
}

/**
 * Keyed weakly by request, so an entry needs no cleanup once the request is gone.
 */
const bodyCaps = new WeakMap<IncomingMessage, number>();

/** The server's ceiling for this request's body, below any limit a reader asks for. */
export function capRequestBody(req: IncomingMessage, limit: number): void {
  bodyCaps.set(req, limit);
}

/** The body size this request declares, when it declares one. */
export function declaredBodySize(req: IncomingMessage): number | null {
  // A missing header converts to NaN and gives null, while a declared length of 0 stays 0.
  const declared = Number(req.headers['content-length']);
  return Number.isFinite(declared) ? declared : null;
}

/** Reads the whole body, refusing more than `limit` bytes (or the server's cap, when lower). */
export async function readBody(req: IncomingMessage, wanted: number): Promise<Buffer> {
  // With 10 MiB wanted and a cap of 1 MiB the limit is 1 MiB; without a cap, infinity leaves the
  // wanted size in force.
  const limit = Math.min(wanted, bodyCaps.get(req) ?? Number.POSITIVE_INFINITY);
  // Refuses a declared oversize before reading any data. A chunked body declares no length and
  // passes as 0, so the loop must count as well.
  if ((declaredBodySize(req) ?? 0) > limit) throw new BodyTooLargeError(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // A body of exactly `limit` bytes is accepted. The check comes before the push, so the chunk
    // that crosses the limit isn't kept.
    if (size > limit) throw new BodyTooLargeError(limit);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
  'access-control-allow-headers':
    'authorization, apikey, content-type, x-client-info, prefer, range, accept-profile, content-profile, x-upsert, cache-control, x-supabase-api-version, accept',
  'access-control-expose-headers': 'content-range, content-location, x-supabase-api-version',
  'access-control-max-age': '86400',
};

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  // Undefined sends an empty body, whereas null is sent as the JSON text `null`.
  const text = body === undefined ? '' : JSON.stringify(body);
  // The caller's headers are spread last, so they can replace the content type or a CORS header.
  res.writeHead(status, { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

/** JSON already serialised (e.g. built in SQL). */
export function sendRawJson(
  res: ServerResponse,
  status: number,
  json: string,
  headers: Readonly<Record<string, string>> = {},
): void {
  res.writeHead(status, { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(json);
}

export function sendEmpty(
  res: ServerResponse,
  status: number,
  headers: Readonly<Record<string, string>> = {},
): void {
  res.writeHead(status, { ...CORS_HEADERS, ...headers });
  res.end();
}

/**
 * Lower-cases the name because Node stores incoming headers that way; repeated values are joined
 * into one string.
 */
export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
}
