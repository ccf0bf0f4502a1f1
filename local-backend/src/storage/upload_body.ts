/*
 * Turns an upload request into file bytes plus a checked content type and cache-control value. Raw
 * and multipart requests take different routes to the bytes but end in the same two normalizers,
 * so both get the same defaults and the same 400 errors. A raw body is limited while it is read; a
 * multipart body is read under a looser limit, parsed as a form, and its file measured afterwards.
 */
import type { IncomingMessage } from 'node:http';
import { BodyTooLargeError, header, readBody } from '../http/http_util.ts';
import { objectTooLarge, storageError } from './storage_error.ts';

export interface UploadBody {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly cacheControl: string;
}

/** Room for the multipart envelope around the file itself. */
export const MULTIPART_OVERHEAD = 64 * 1024;
const DEFAULT_CONTENT_TYPE = 'application/octet-stream';
const DEFAULT_CACHE_CONTROL = 'no-cache';
/**
 * A type, a slash, a subtype and optional parameters. Quoted parameter values may hold spaces but
 * no line breaks, so `text/plain; charset="a b"` passes and a bare `image` does not.
 */
const MIME_TYPE =
  /^[A-Za-z0-9][\w!#$&^.+-]*\/[\w!#$&^.+-]+(\s*;\s*[\w!#$&^.+-]+=("[^"\r\n]*"|[\w!#$&^.+-]+))*$/;
const CACHE_CONTROL = /^[A-Za-z0-9=, -]{1,200}$/;

/** `'3600'` (a form field) becomes `max-age=3600`; a header value is kept when well formed. */
export function normalizeCacheControl(value: string | undefined | null): string {
  const trimmed = value?.trim();
  if (!trimmed) return DEFAULT_CACHE_CONTROL;
  if (/^\d{1,10}$/.test(trimmed)) return `max-age=${trimmed}`;
  if (!CACHE_CONTROL.test(trimmed)) throw storageError(400, 'InvalidRequest', 'Invalid cache-control value');
  return trimmed;
}

export function normalizeContentType(value: string | undefined | null): string {
  const trimmed = value?.trim();
  if (!trimmed) return DEFAULT_CONTENT_TYPE;
  if (trimmed.length > 200 || !MIME_TYPE.test(trimmed)) {
    throw storageError(400, 'InvalidRequest', 'Invalid content-type value');
  }
  return trimmed;
}

/** Whether a bucket that allows `allowed` (e.g. `image/*`) accepts `contentType`. */
export function mimeTypeAllowed(contentType: string, allowed: readonly string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = contentType.split(';')[0].trim().toLowerCase();
  return allowed.some((pattern) => {
    const rule = pattern.trim().toLowerCase();
    return rule.endsWith('/*') ? base.startsWith(rule.slice(0, -1)) : base === rule;
  });
}

/** Reads a raw or multipart upload of at most `limit` bytes of file content. */
export async function readUploadBody(req: IncomingMessage, limit: number): Promise<UploadBody> {
  const contentType = header(req, 'content-type') ?? '';
  const multipart = /^multipart\/form-data\s*;/i.test(contentType);
  let body: Buffer;
  try {
    // Multipart gets 65,536 bytes extra, so a file of exactly `limit` bytes still fits along with
    // its boundaries and part headers.
    body = await readBody(req, multipart ? limit + MULTIPART_OVERHEAD : limit);
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw objectTooLarge();
    throw error;
  }
  if (!multipart) {
    return {
      bytes: body,
      contentType: normalizeContentType(contentType),
      cacheControl: normalizeCacheControl(header(req, 'cache-control')),
    };
  }
  let form: FormData;
  try {
    // The parser finds the boundary in the content-type header, so the request's own value must be
    // passed on unchanged.
    form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw storageError(400, 'InvalidRequest', 'Malformed multipart body');
  }
  // The first non-text entry wins, whatever its field name; further files are ignored.
  const file = [...form.values()].find((value): value is File => typeof value !== 'string');
  if (!file) throw storageError(400, 'InvalidRequest', 'The multipart body holds no file');
  // The envelope allowance could have admitted a file slightly over `limit`, so the exact size
  // counts here.
  if (file.size > limit) throw objectTooLarge();
  const cacheControl = form.get('cacheControl');
  return {
    bytes: new Uint8Array(await file.arrayBuffer()),
    contentType: normalizeContentType(file.type),
    cacheControl: normalizeCacheControl(typeof cacheControl === 'string' ? cacheControl : null),
  };
}
