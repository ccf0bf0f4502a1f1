import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip' | 'identity';

/** One file's bytes with its validators; compressed forms are made on first request and kept. */
export interface StaticFile {
  readonly etag: string;
  readonly lastModified: Date;
  body(encoding: ContentEncoding): Promise<Buffer>;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Types worth compressing; pictures, woff2 and other packed formats are sent as they are. */
export function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|manifest\+json|javascript|xml)|image\/svg\+xml|font\/(ttf|otf)|image\/x-icon)/.test(
    contentType,
  );
}

/**
 * Picks the response encoding from Accept-Encoding: brotli over gzip, each unless refused with
 * q=0; identity when neither is acceptable.
 */
export function chooseEncoding(acceptEncoding: string | undefined): ContentEncoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [rawName, ...params] = part.toLowerCase().split(';');
    const name = rawName.trim();
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

const BROTLI_FAST = 5;
const BROTLI_BEST = 11;

function brotliAt(data: Buffer, quality: number): Promise<Buffer> {
  return brotli(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/**
 * One file's brotli form: the first request gets a quick pass (a 3 MB bundle takes about 0.1 s)
 * and starts the densest pass (seconds) off the event loop; later requests get that once done.
 */
function brotliForms(data: Buffer): () => Promise<Buffer> {
  let best: Buffer | null = null;
  let fast: Promise<Buffer> | null = null;
  return () => {
    if (best) return Promise.resolve(best);
    if (!fast) {
      fast = brotliAt(data, BROTLI_FAST);
      void fast.then(() =>
        brotliAt(data, BROTLI_BEST).then(
          (dense) => (best = dense),
          () => undefined,
        ),
      );
    }
    return fast;
  };
}

/** Reads files once per version (size and modification time) and keeps their compressed forms. */
export class StaticFileCache {
  private readonly files = new Map<string, { version: string; file: Promise<StaticFile> }>();

  async get(filePath: string): Promise<StaticFile> {
    const stat = await fs.stat(filePath);
    const version = `${stat.size}:${stat.mtimeMs}`;
    const cached = this.files.get(filePath);
    if (cached?.version === version) return cached.file;
    const file = this.load(filePath, stat.mtime);
    this.files.set(filePath, { version, file });
    file.catch(() => this.files.delete(filePath));
    return file;
  }

  private async load(filePath: string, mtime: Date): Promise<StaticFile> {
    const data = await fs.readFile(filePath);
    const digest = crypto.createHash('sha256').update(data).digest('base64url').slice(0, 22);
    let gzipped: Promise<Buffer> | null = null;
    const brotliForm = brotliForms(data);
    // HTTP dates carry whole seconds; a finer time would never match If-Modified-Since.
    const lastModified = new Date(Math.floor(mtime.getTime() / 1000) * 1000);
    return {
      etag: `"${digest}"`,
      lastModified,
      body: (encoding) =>
        encoding === 'br'
          ? brotliForm()
          : encoding === 'gzip'
            ? (gzipped ??= gzip(data, { level: 9 }))
            : Promise.resolve(data),
    };
  }
}

/**
 * Whether a conditional GET may answer 304: If-None-Match decides when present (weak
 * comparison, the encoding suffix ignored), otherwise If-Modified-Since.
 */
export function isNotModified(
  file: StaticFile,
  ifNoneMatch: string | undefined,
  ifModifiedSince: string | undefined,
): boolean {
  if (ifNoneMatch !== undefined) {
    const bare = (tag: string) =>
      tag
        .trim()
        .replace(/^W\//, '')
        .replace(/-(br|gzip)"$/, '"');
    return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === file.etag);
  }
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return Number.isFinite(since) && file.lastModified.getTime() <= since;
}

/**
 * The ETag of one encoding: representations differ, so their tags do too; a compressed form is
 * weak (its bytes depend on the compression pass, its content does not).
 */
export function etagFor(file: StaticFile, encoding: ContentEncoding): string {
  return encoding === 'identity' ? file.etag : `W/${file.etag.slice(0, -1)}-${encoding}"`;
}
