/*
 * Checks how the backend serves the files of a web build: which encoding it picks, which caching
 * headers it sends and when it answers 304. The before hook writes a small build to a temporary
 * folder and starts one backend on it for all the suites. Requests go through a bare http helper,
 * so the tests see the headers and the still encoded bytes as they were sent. One caching test
 * rewrites index.html in that shared folder, so a test placed after it must not expect the first
 * page.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { startTestBackend } from '../src/testing.ts';
import type { TestBackend } from '../src/testing.ts';
import { chooseEncoding } from '../src/web/static_files.ts';

/**
 * The bundle and the font carry a 32-digit hash in their names and the picture does not; the
 * caching tests rely on that difference.
 */
const BUNDLE = '/_expo/static/js/web/index-8044ba62e031168bcee19585f2fa5f87.js';
const FONT = '/assets/fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';
const PICTURE = '/assets/icon@2x.png';
/**
 * 49 characters repeated 400 times make 19,600 bytes, repetitive enough to shrink far below a
 * tenth once compressed.
 */
const script = `${'export const greeting = "hello from the bundle";\n'.repeat(400)}`;

let backend: TestBackend;
let webDir: string;

before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-web-'));
  const files: Record<string, string | Buffer> = {
    '/index.html': `<!doctype html><html><body>${'<div>app</div>'.repeat(100)}</body></html>`,
    [BUNDLE]: script,
    [FONT]: Buffer.alloc(4096, 7),
    [PICTURE]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
    '/sw.js': 'self.addEventListener("fetch", () => {});',
    '/manifest.webmanifest': JSON.stringify({ name: 'Quorvel', start_url: '/', display: 'standalone' }),
  };
  for (const [name, body] of Object.entries(files)) {
    // path.join keeps a name with a leading slash inside webDir, and the recursive mkdir creates
    // nested folders and accepts ones that already exist.
    fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
    fs.writeFileSync(path.join(webDir, name), body);
  }
  backend = await startTestBackend({ webDir });
});

after(async () => {
  await backend.stop();
  fs.rmSync(webDir, { recursive: true, force: true });
});

interface RawResponse {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** A GET with exactly these headers (fetch would add and decode encodings itself). */
function get(urlPath: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  // Settles once the whole body has arrived. A connection error rejects, but an HTTP error status
  // still resolves, so callers check the status themselves.
  return new Promise((resolve, reject) => {
    http
      .get(`${backend.url}${urlPath}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

describe('compression', () => {
  const decoders: Record<string, (b: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    // Lets the uncompressed case go through the same decoding step as the others.
    identity: (b) => b,
  };
  // In the third case q=0 forbids Brotli, so gzip wins despite its low weight. The empty string
  // stands for sending no Accept-Encoding header at all.
  for (const [accept, expected] of [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['', 'identity'],
  ] as const) {
    it(`answers Accept-Encoding "${accept}" with ${expected}, the same bytes once decoded`, async () => {
      // The second round repeats the request, so an answer reused from the first must carry the
      // same headers and bytes.
      for (let round = 0; round < 2; round += 1) {
        const res = await get(BUNDLE, accept ? { 'accept-encoding': accept } : {});
        assert.equal(res.status, 200);
        assert.equal(res.headers['content-encoding'], expected === 'identity' ? undefined : expected);
        assert.equal(res.headers.vary, 'Accept-Encoding');
        // Content-Length must count the encoded bytes on the wire; the length of the decoded
        // script would leave a client waiting for more.
        assert.equal(Number(res.headers['content-length']), res.body.length);
        assert.equal(decoders[expected](res.body).toString(), script);
        if (expected !== 'identity') assert.ok(res.body.length < script.length / 10);
      }
    });
  }

  it('sends pictures as they are', async () => {
    const res = await get(PICTURE, { 'accept-encoding': 'br, gzip' });
    assert.equal(res.headers['content-encoding'], undefined);
    assert.deepEqual([...res.body], [0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  });

  it('reads q-values and wildcards', () => {
    assert.equal(chooseEncoding('*'), 'br');
    // A coding's own entry beats the wildcard: br is ruled out by name, and gzip is still allowed
    // through * at 0.1.
    assert.equal(chooseEncoding('*;q=0.1, br;q=0'), 'gzip');
    // Deflate is accepted by this client but is not an encoding the chooser picks, so the file
    // goes out plain.
    assert.equal(chooseEncoding('gzip;q=0, deflate'), 'identity');
    assert.equal(chooseEncoding(' GZIP ; q=1'), 'gzip');
  });
});

describe('caching headers', () => {
  it('serves content-hashed bundle and assets as immutable for a year', async () => {
    for (const name of [BUNDLE, FONT]) {
      const res = await get(name, { 'accept-encoding': 'br' });
      assert.equal(res.status, 200, name);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', name);
    }
  });

  it('makes everything else revalidate, answering 304 while unchanged', async () => {
    // A deep link is included because it is answered with the page, and the picture because its
    // name has no hash to change with its content.
    for (const name of [
      '/index.html',
      PICTURE,
      '/orders/some-deep-link',
      '/sw.js',
      '/manifest.webmanifest',
    ]) {
      const first = await get(name, { 'accept-encoding': 'gzip' });
      assert.equal(first.status, 200, name);
      assert.equal(first.headers['cache-control'], 'no-cache', name);
      const etag = first.headers.etag;
      const lastModified = first.headers['last-modified'];
      assert.ok(etag && lastModified, name);

      // Repeats the Accept-Encoding of the first request, so the tag is compared for the same
      // encoded form it was issued for.
      const byTag = await get(name, { 'accept-encoding': 'gzip', 'if-none-match': etag });
      assert.equal(byTag.status, 304, name);
      assert.equal(byTag.body.length, 0);
      assert.equal(byTag.headers.etag, etag);
      const byDate = await get(name, { 'if-modified-since': lastModified });
      assert.equal(byDate.status, 304, name);
    }
  });

  it('sends the file again once it changed or the validator is stale', async () => {
    const stale = await get('/index.html', { 'if-none-match': '"not-this-one"' });
    assert.equal(stale.status, 200);
    // A tag that does not match wins over a date that would.
    const mixed = await get('/index.html', {
      'if-none-match': '"not-this-one"',
      'if-modified-since': new Date(Date.now() + 86_400_000).toUTCString(),
    });
    assert.equal(mixed.status, 200);

    const before = await get('/index.html');
    const file = path.join(webDir, 'index.html');
    fs.writeFileSync(file, '<!doctype html><p>rebuilt</p>');
    // HTTP dates count whole seconds, so a rewrite within the same second could keep its
    // Last-Modified. Moving the time five seconds ahead makes the change visible.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5_000));
    // Sends both validators of the old page, so neither the tag nor the date may still count as
    // current.
    const after = await get('/index.html', {
      'if-none-match': String(before.headers.etag),
      'if-modified-since': String(before.headers['last-modified']),
    });
    assert.equal(after.status, 200);
    assert.equal(after.body.toString(), '<!doctype html><p>rebuilt</p>');
    assert.notEqual(after.headers.etag, before.headers.etag);
  });

  it('names the service worker and the app manifest by their types', async () => {
    assert.match(String((await get('/sw.js')).headers['content-type']), /^text\/javascript/);
    assert.match(
      String((await get('/manifest.webmanifest')).headers['content-type']),
      /^application\/manifest\+json/,
    );
  });

  it('keeps the backend settings file out of every cache', async () => {
    const res = await get('/assets/.env');
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.match(res.body.toString(), /^SUPABASE_URL=/);
  });
});
