/*
 * Answers the storage HTTP API: it splits the raw request path, picks a handler and turns known
 * failures into storage errors. Uploads and deletions run through `withFileChanges`, which ties
 * changes on disk to the outcome of a database transaction. Reads first look up the object's row,
 * either directly for public buckets or under the caller's identity, and only then touch the file.
 * Plain downloads are streamed from disk, while renditions come from a cache that lives as long as
 * the route handler.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AreaHandler, BackendContext } from '../context.ts';
import type { Queryable, RequestIdentity } from '../db.ts';
import { CORS_HEADERS, HttpError, readBody, sendJson } from '../http/http_util.ts';
import { requestIdentity } from '../http/request_identity.ts';
import { ObjectFiles } from './object_files.ts';
import type { FileChange } from './object_files.ts';
import { objectFilePath, parseBucketId, parseObjectAddress, parseObjectName } from './object_path.ts';
import type { ObjectAddress } from './object_path.ts';
import { deleteObjects, findBucket, findObject, insertObject, updateObject } from './object_rows.ts';
import type { Bucket, ObjectMetadata, StoredObject } from './object_rows.ts';
import { RenditionCache } from './rendition_cache.ts';
import { parseImageTransform } from './image_render.ts';
import { bucketNotFound, duplicateObject, objectNotFound, storageError } from './storage_error.ts';
import { mimeTypeAllowed, readUploadBody } from './upload_body.ts';

const MAX_DELETE_BODY = 1024 * 1024;
const MAX_DELETE_PREFIXES = 1000;

/**
 * Both PostgreSQL and Node file-system errors carry a string `code`, so one lookup serves the two
 * kinds.
 */
function postgresCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Database and file-system failures that are the caller's to fix, in the storage error shape. */
function callerError(error: unknown): HttpError | null {
  // 23505 is a unique violation, here a plain insert of a name already taken; 42501 is
  // insufficient privilege, which row-level security also raises. The E-codes come from moving
  // files, for example when key `a/b` needs a folder where object `a` is a file. Null tells the
  // caller to rethrow the original error.
  switch (postgresCode(error)) {
    case '23505':
      return duplicateObject();
    case '42501':
      return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
    case 'EISDIR':
    case 'ENOTDIR':
    case 'EEXIST':
      return storageError(409, 'Conflict', 'The object name collides with an existing folder or object', 400);
    case 'ENAMETOOLONG':
      return storageError(400, 'InvalidKey', 'Invalid key: a path segment is too long');
    default:
      return null;
  }
}

/** Storage: uploads under row security, public and authenticated downloads, removal. */
export function createStorageRoutes(ctx: BackendContext): AreaHandler {
  const files = new ObjectFiles(ctx.settings.storageDir);
  const renditions = new RenditionCache();

  function identityOf(req: IncomingMessage): RequestIdentity {
    try {
      return requestIdentity(req, ctx.settings.jwtSecret);
    } catch (error) {
      // A rejected identity becomes a 403 in the storage error shape, keeping its message; other
      // errors pass through unchanged.
      if (error instanceof HttpError) throw storageError(403, 'Unauthorized', error.message);
      throw error;
    }
  }

  async function bucketOf(id: string): Promise<Bucket> {
    // Read through `ctx.db` instead of `asIdentity`, so the bucket's limits are found whoever is
    // calling.
    const bucket = await findBucket(ctx.db, id);
    if (!bucket) throw bucketNotFound();
    return bucket;
  }

  /** Runs `fn` as the caller; file changes it makes are kept only when the transaction commits. */
  async function withFileChanges<T>(
    identity: RequestIdentity,
    fn: (tx: Queryable, changes: FileChange[]) => Promise<T>,
  ): Promise<T> {
    // Kept outside the transaction callback so that changes already made can still be undone when
    // `fn` or the commit itself fails.
    const changes: FileChange[] = [];
    let result: T;
    try {
      result = await ctx.db.asIdentity(identity, (tx) => fn(tx, changes));
    } catch (error) {
      // The newest change is undone first. Each failure is logged and the loop goes on, so one
      // file that cannot be restored does not stop the others or hide the original error.
      for (const change of changes.reverse()) {
        await change
          .rollback()
          .catch((undo: Error) => ctx.log(`storage: restoring a file failed: ${undo.message}`));
      }
      throw callerError(error) ?? error;
    }
    for (const change of changes) {
      // Committed: a leftover set-aside file is only wasted space.
      await change.commit().catch((error: Error) => ctx.log(`storage: cleanup failed: ${error.message}`));
    }
    return result;
  }

  async function upload(
    req: IncomingMessage,
    res: ServerResponse,
    address: ObjectAddress,
    mode: 'create' | 'upsert' | 'update',
  ) {
    const identity = identityOf(req);
    const bucket = await bucketOf(address.bucket);
    // The smaller limit wins: a bucket limit of 5,000,000 under a server limit of 50,000,000 gives
    // 5,000,000. A null bucket limit counts as infinity, leaving the server's limit.
    const limit = Math.min(bucket.fileSizeLimit ?? Number.POSITIVE_INFINITY, ctx.settings.storageMaxBytes);
    const body = await readUploadBody(req, limit);
    if (!mimeTypeAllowed(body.contentType, bucket.allowedMimeTypes)) {
      throw storageError(415, 'invalid_mime_type', `mime type ${body.contentType} is not supported`);
    }
    // The eTag is the quoted MD5 of the bytes. It is sent with downloads and is also the version
    // in the rendition cache key, so uploading different bytes stops old renditions from being
    // matched.
    const metadata: ObjectMetadata = {
      mimetype: body.contentType,
      size: body.bytes.byteLength,
      cacheControl: body.cacheControl,
      eTag: `"${crypto.createHash('md5').update(body.bytes).digest('hex')}"`,
      lastModified: new Date().toISOString(),
      contentLength: body.bytes.byteLength,
      httpStatusCode: 200,
    };
    // Worked out before staging, so a rejected path leaves no staged file behind.
    const target = objectFilePath(ctx.settings.storageDir, address);
    const staged = await files.stage(body.bytes);
    try {
      // The row is written before the file is moved, so a duplicate name or a policy refusal ends
      // the transaction with the old file untouched. The move is the last step that can fail
      // before the commit.
      const id = await withFileChanges(identity, async (tx, changes) => {
        const rowId =
          mode === 'update'
            ? await updateObject(tx, address, metadata)
            : await insertObject(tx, address, metadata, mode === 'upsert');
        // Only an update can give null, when no row is visible to it. Throwing here rolls back
        // before any file has changed.
        if (rowId === null) throw objectNotFound();
        changes.push(await files.replace(target, staged));
        return rowId;
      });
      sendJson(res, 200, { Id: id, Key: `${address.bucket}/${address.name}` });
    } finally {
      // After a successful move the staged path no longer exists and this does nothing; after a
      // failure before the move it removes the leftover bytes.
      await files.discard(staged);
    }
  }

  /** The object's row, read in public or as the caller; 404 when it is not there for them. */
  async function readableObject(
    req: IncomingMessage,
    address: ObjectAddress,
    access: 'public' | 'caller',
  ): Promise<StoredObject> {
    let object: StoredObject | null;
    if (access === 'public') {
      const bucket = await findBucket(ctx.db, address.bucket);
      // A private bucket gets the same 404 as a missing object, so the public route does not
      // reveal that it exists.
      if (!bucket?.public) throw objectNotFound();
      object = await findObject(ctx.db, address);
    } else {
      const identity = identityOf(req);
      await bucketOf(address.bucket);
      // The query runs as the caller, so a row hidden by policy looks just like one that is
      // absent.
      object = await ctx.db.asIdentity(identity, (tx) => findObject(tx, address));
    }
    if (!object) throw objectNotFound();
    return object;
  }

  async function download(
    req: IncomingMessage,
    res: ServerResponse,
    address: ObjectAddress,
    access: 'public' | 'caller',
  ) {
    const object = await readableObject(req, address, access);
    await sendObject(req, res, objectFilePath(ctx.settings.storageDir, address), object.metadata);
  }

  async function render(
    req: IncomingMessage,
    res: ServerResponse,
    address: ObjectAddress,
    access: 'public' | 'caller',
  ) {
    // Options are checked before any database work, so a bad width is a 400 even for a missing
    // object. The host is only a base for parsing a relative URL.
    const transform = parseImageTransform(new URL(req.url ?? '/', 'http://localhost').searchParams);
    const object = await readableObject(req, address, access);
    const rendition = await renditions.get(
      objectFilePath(ctx.settings.storageDir, address),
      object.metadata,
      transform,
      req.headers.accept,
    );
    // One URL can yield WebP or another format depending on the request, so `vary` keeps shared
    // caches from mixing them up.
    res.writeHead(200, {
      ...CORS_HEADERS,
      'content-type': rendition.contentType,
      'cache-control': object.metadata.cacheControl || 'no-cache',
      'content-length': String(rendition.bytes.length),
      etag: rendition.etag,
      vary: 'Accept',
    });
    // HEAD still makes the rendition, because its length and etag are known only from the encoded
    // bytes.
    res.end(req.method === 'HEAD' ? undefined : rendition.bytes);
  }

  async function remove(req: IncomingMessage, res: ServerResponse, rawBucket: string) {
    const identity = identityOf(req);
    const bucket = parseBucketId(rawBucket);
    await bucketOf(bucket);
    const names = parsePrefixes(await readBody(req, MAX_DELETE_BODY));
    const deleted = await withFileChanges(identity, async (tx, changes) => {
      const rows = await deleteObjects(tx, bucket, names);
      // Only rows the database really deleted lead to file removal; a requested name that is
      // missing or not deletable by the caller keeps its file. Each file is set aside and returns
      // if a later step fails.
      for (const row of rows) {
        changes.push(await files.remove(objectFilePath(ctx.settings.storageDir, { bucket, name: row.name })));
      }
      return rows;
    });
    sendJson(res, 200, deleted);
  }

  return async (req, res) => {
    // The raw path: the URL parser would silently resolve `..` and `%2e%2e` segments.
    const rawPath = (req.url ?? '').split('?')[0];
    if (!rawPath.startsWith('/storage/v1/')) throw storageError(400, 'InvalidKey', 'Invalid path');
    // `/storage/v1/object/photos/a/b.jpg` gives area `object` and segments `photos`, `a`, `b.jpg`,
    // still percent-encoded for the parsers to decode.
    const [area, ...segments] = rawPath.slice('/storage/v1/'.length).split('/');
    const method = req.method ?? 'GET';
    const read = method === 'GET' || method === 'HEAD';
    if (read && area === 'render' && segments[0] === 'image') {
      const [, access, ...rest] = segments;
      if (access === 'public') return render(req, res, parseObjectAddress(rest), 'public');
      if (access === 'authenticated') return render(req, res, parseObjectAddress(rest), 'caller');
    }
    if (area === 'object') {
      const [first, ...rest] = segments;
      // The fixed words are tested before the general form below, which would otherwise take
      // `public` or `authenticated` as a bucket name.
      if (read && first === 'public') return download(req, res, parseObjectAddress(rest), 'public');
      if (read && first === 'authenticated') return download(req, res, parseObjectAddress(rest), 'caller');
      if (read && segments.length > 1) return download(req, res, parseObjectAddress(segments), 'caller');
      if (method === 'POST' && segments.length > 1) {
        const upsert = (req.headers['x-upsert'] ?? '').toString().trim().toLowerCase() === 'true';
        return upload(req, res, parseObjectAddress(segments), upsert ? 'upsert' : 'create');
      }
      if (method === 'PUT' && segments.length > 1)
        return upload(req, res, parseObjectAddress(segments), 'update');
      // The path holds just the bucket here; the object names come in the body.
      if (method === 'DELETE' && segments.length === 1) return remove(req, res, first);
    }
    throw storageError(
      400,
      'NotSupported',
      `${method} ${rawPath.slice('/storage/v1'.length)} is not supported by this server`,
    );
  };
}

function parsePrefixes(body: Buffer): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw storageError(400, 'InvalidRequest', 'The body must be JSON: {"prefixes": [...]}');
  }
  const prefixes = (parsed as { prefixes?: unknown } | null)?.prefixes;
  if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > MAX_DELETE_PREFIXES) {
    throw storageError(
      400,
      'InvalidRequest',
      `prefixes must be a list of 1 to ${MAX_DELETE_PREFIXES} object names`,
    );
  }
  // Encoding each segment lets `parseObjectName` decode it back to the same text: `50%/a.jpg`
  // becomes `50%25` and `a.jpg`, then `50%/a.jpg` again. One invalid name rejects the whole
  // request before anything is deleted.
  return prefixes.map((prefix) => {
    if (typeof prefix !== 'string')
      throw storageError(400, 'InvalidRequest', 'prefixes must be object names');
    // Names arrive unencoded here; check them segment by segment like URL keys.
    return parseObjectName(prefix.split('/').map(encodeURIComponent));
  });
}

async function sendObject(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  metadata: ObjectMetadata,
): Promise<void> {
  let handle: fs.promises.FileHandle;
  try {
    // Opened before any header is sent, so a row whose file is missing can still be answered with
    // a 404.
    handle = await fs.promises.open(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw objectNotFound();
    throw error;
  }
  try {
    // Length and date come from the open file instead of the metadata, so `content-length` matches
    // the bytes about to be streamed.
    const { size, mtime } = await handle.stat();
    res.writeHead(200, {
      ...CORS_HEADERS,
      'content-type': metadata.mimetype || 'application/octet-stream',
      'cache-control': metadata.cacheControl || 'no-cache',
      'content-length': String(size),
      // Rows written by SQL (the seed, a migration) may carry no eTag.
      ...(typeof metadata.eTag === 'string' && metadata.eTag !== '' ? { etag: metadata.eTag } : {}),
      'last-modified': mtime.toUTCString(),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = handle.createReadStream();
    // Waits for the response to close, which also happens when the client disconnects early, so
    // the promise settles in that case too. A read error rejects instead.
    await new Promise<void>((resolve, reject) => {
      stream.once('error', reject);
      res.once('close', resolve);
      stream.pipe(res);
    });
  } finally {
    // Runs on every way out, including HEAD, where no stream was made. A failed close is ignored
    // so that it cannot replace an earlier error.
    await handle.close().catch(() => undefined);
  }
}
