import path from 'node:path';
import { storageError } from './storage_error.ts';

export interface ObjectAddress {
  readonly bucket: string;
  /** The object's key inside its bucket, e.g. `user-id/photo.jpg`. */
  readonly name: string;
}

const BUCKET_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/;
const MAX_KEY_BYTES = 1024;
// Control characters and backslashes never belong in a key; slashes only between segments.
function hasForbiddenCharacter(segment: string): boolean {
  for (const char of segment) {
    const code = char.charCodeAt(0);
    if (code < 0x20 || code === 0x7f || char === '\\' || char === '/') return true;
  }
  return false;
}

const invalidKey = (detail: string) => storageError(400, 'InvalidKey', `Invalid key: ${detail}`);

export function parseBucketId(raw: string): string {
  let bucket: string;
  try {
    bucket = decodeURIComponent(raw);
  } catch {
    throw storageError(400, 'InvalidBucketName', 'Invalid bucket name');
  }
  if (!BUCKET_ID.test(bucket)) throw storageError(400, 'InvalidBucketName', 'Invalid bucket name');
  return bucket;
}

/** Decodes and checks an object key given as URL path segments (still percent-encoded). */
export function parseObjectName(rawSegments: readonly string[]): string {
  if (rawSegments.length === 0) throw invalidKey('the object name is missing');
  const segments = rawSegments.map((raw) => {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      throw invalidKey('malformed percent-encoding');
    }
    if (segment === '') throw invalidKey('empty path segment');
    if (segment === '.' || segment === '..') throw invalidKey('relative path segment');
    if (hasForbiddenCharacter(segment)) throw invalidKey('forbidden character');
    return segment;
  });
  const name = segments.join('/');
  if (Buffer.byteLength(name) > MAX_KEY_BYTES) throw invalidKey('too long');
  return name;
}

/** `<bucket>/<key...>` from raw URL segments. */
export function parseObjectAddress(rawSegments: readonly string[]): ObjectAddress {
  const [bucket, ...rest] = rawSegments;
  return { bucket: parseBucketId(bucket ?? ''), name: parseObjectName(rest) };
}

/** Where an object's bytes live: `<root>/<bucket>/<key>`, never outside `root`. */
export function objectFilePath(root: string, address: ObjectAddress): string {
  const base = path.resolve(root);
  const target = path.resolve(base, address.bucket, ...address.name.split('/'));
  const relative = path.relative(base, target);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) {
    throw invalidKey('path leaves the storage directory');
  }
  return target;
}
