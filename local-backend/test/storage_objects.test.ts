/*
 * Tests the storage API from upload to removal, looking at three places: the client's answer, the
 * row in storage.objects and the file on disk. Alice and Bob are created once and share one
 * backend, so object names must not clash between tests and a few checks rely on what earlier
 * tests did not write. Object names begin with the owner's id, because the policies let a user
 * write in that folder. Path tests go around the client and send raw requests, since a normal URL
 * parser would tidy the path first.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../src/testing.ts';
import {
  anonClient,
  clientWithToken,
  createUser,
  liveSchemaDir,
  fixtureFunctionsDir,
} from './live_fixture.ts';
import type { TestUser } from './live_fixture.ts';
import { startTestBackend } from '../src/testing.ts';

/**
 * Larger than the 65,536 bytes the media bucket accepts, so the bucket limit and this one can be
 * reached separately.
 */
const SERVER_LIMIT = 100_000;

let backend: TestBackend;
let alice: TestUser;
let bob: TestUser;
let asAlice: SupabaseClient;
let asBob: SupabaseClient;

before(async () => {
  backend = await startTestBackend({
    migrationsDir: liveSchemaDir,
    functionsDir: fixtureFunctionsDir,
    storageMaxBytes: SERVER_LIMIT,
  });
  alice = await createUser(backend, 'alice@example.test');
  bob = await createUser(backend, 'bob@example.test');
  // The client gets a function and not a fixed string, so the token is asked for when it is
  // needed.
  asAlice = clientWithToken(backend, () => alice.token());
  asBob = clientWithToken(backend, () => bob.token());
});

after(async () => {
  await backend.stop();
});

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * getPublicUrl only builds a string and sends nothing, so it also gives a URL for a private
 * bucket, which a later test uses to show that the public route refuses it.
 */
function publicUrl(client: SupabaseClient, bucket: string, name: string): string {
  return client.storage.from(bucket).getPublicUrl(name).data.publicUrl;
}

/**
 * Asks the database directly, so a row left behind by a failed upload is found even though the API
 * reported an error.
 */
async function objectRows(bucket: string, name: string): Promise<number> {
  const { rows } = await backend.backend.db.query(
    'select 1 from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  );
  return rows.length;
}

/** Sends a request with the path exactly as given (fetch would resolve `..` first). */
function rawRequest(
  method: string,
  rawPath: string,
  token: string,
  body = '',
): Promise<{ status: number; body: string }> {
  // Only the host and port come from the parsed URL. The path is handed to http.request untouched,
  // which keeps .. and percent escapes as written.
  const { hostname, port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: hostname,
        port,
        method,
        path: rawPath,
        headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split across two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    // Connection failures reject the promise; an HTTP error status still resolves, so callers can
    // check it.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Returns the paths of files relative to dir, at any depth. A directory that does not exist gives
 * an empty list, and empty directories are not reported.
 */
function listFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

describe('storage uploads', () => {
  it('stores raw bytes with their content type and cache control, served at the public URL', async () => {
    const name = `${alice.id}/1700000000000-000042.png`;
    const { data, error } = await asAlice.storage
      .from('media')
      .upload(name, bytes('png bytes'), { cacheControl: '3600', upsert: false, contentType: 'image/png' });
    assert.equal(error, null);
    assert.equal(data?.path, name);
    assert.equal(data?.fullPath, `media/${name}`);
    // The id must have the length and characters of a UUID, 36 in total with the hyphens.
    assert.match(data?.id ?? '', /^[0-9a-f-]{36}$/);

    const url = publicUrl(asAlice, 'media', name);
    assert.equal(url, `${backend.url}/storage/v1/object/public/media/${name}`);
    const response = await fetch(url); // no key: the bucket is public
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/png');
    // The cacheControl option is a bare number of seconds; the server sends it back as max-age.
    assert.equal(response.headers.get('cache-control'), 'max-age=3600');
    assert.equal(await response.text(), 'png bytes');

    const { rows } = await backend.backend.db.query<{ owner: string; metadata: Record<string, unknown> }>(
      'select owner::text as owner, metadata from storage.objects where bucket_id = $1 and name = $2',
      ['media', name],
    );
    // The owner comes from the caller's token, as the upload never names one.
    assert.equal(rows[0].owner, alice.id);
    // The text "png bytes" is nine ASCII characters, so nine bytes.
    assert.equal(rows[0].metadata.size, 9);
    assert.equal(rows[0].metadata.mimetype, 'image/png');
  });

  it('accepts a Blob (multipart) and keeps its type and the cacheControl field', async () => {
    // The blank in the name has to survive the escaping in the URL and still find the same object.
    const name = `${alice.id}/chat_attachments/invoice copy.pdf`;
    const blob = new Blob([bytes('%PDF-1.4 blob')], { type: 'application/pdf' });
    // supabase-js sends a Blob as a form, so here the type comes from the Blob itself and the
    // cache time from a form field, not from the headers used for raw bytes.
    const { error } = await asAlice.storage.from('media').upload(name, blob, { cacheControl: '60' });
    assert.equal(error, null);
    const response = await fetch(publicUrl(asAlice, 'media', name));
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/pdf');
    assert.equal(response.headers.get('cache-control'), 'max-age=60');
    assert.equal(await response.text(), '%PDF-1.4 blob');
  });

  it('refuses a duplicate without upsert and keeps the first bytes; upsert replaces them', async () => {
    const name = `${alice.id}/avatar-1.jpg`;
    const first = await asAlice.storage
      .from('media')
      .upload(name, bytes('first'), { contentType: 'image/jpeg' });
    assert.equal(first.error, null);

    // A refused upload must not touch the stored file, so the content is fetched again below and
    // still has to be "first".
    const again = await asAlice.storage
      .from('media')
      .upload(name, bytes('second'), { contentType: 'image/jpeg' });
    assert.ok(again.error);
    assert.equal(again.error.message, 'The resource already exists');
    assert.equal((again.error as unknown as { statusCode: string }).statusCode, '409');
    assert.equal(await (await fetch(publicUrl(asAlice, 'media', name))).text(), 'first');

    const upserted = await asAlice.storage
      .from('media')
      .upload(name, bytes('third'), { contentType: 'image/webp', upsert: true });
    assert.equal(upserted.error, null);
    // The same id shows that upsert changed the existing row instead of deleting it and adding
    // another.
    assert.equal(upserted.data?.id, first.data?.id);
    const response = await fetch(publicUrl(asAlice, 'media', name));
    assert.equal(response.headers.get('content-type'), 'image/webp');
    assert.equal(await response.text(), 'third');

    // Unlike upload with upsert, update needs an object that already exists; the unknown name
    // below gives 404.
    const updated = await asAlice.storage
      .from('media')
      .update(name, bytes('fourth'), { contentType: 'image/gif' });
    assert.equal(updated.error, null);
    assert.equal(await (await fetch(publicUrl(asAlice, 'media', name))).text(), 'fourth');
    const missing = await asAlice.storage.from('media').update(`${alice.id}/none.gif`, bytes('x'));
    assert.equal((missing.error as unknown as { statusCode: string }).statusCode, '404');
  });

  it('enforces the bucket size limit and the server-wide limit', async () => {
    // One byte over the bucket's limit is refused, and the next upload of exactly 65,536 bytes
    // passes, so the limit itself is still allowed.
    const overBucket = await asAlice.storage
      .from('media')
      .upload(`${alice.id}/big.png`, new Uint8Array(65_537), { contentType: 'image/png' });
    assert.equal((overBucket.error as unknown as { statusCode: string }).statusCode, '413');
    const atBucket = await asAlice.storage
      .from('media')
      .upload(`${alice.id}/exact.png`, new Uint8Array(65_536), { contentType: 'image/png' });
    assert.equal(atBucket.error, null);

    // This sends 100,001 bytes, one more than SERVER_LIMIT, to a different bucket.
    const overServer = await asAlice.storage
      .from('papers')
      .upload(
        `${alice.id}/big.pdf`,
        new Blob([new Uint8Array(SERVER_LIMIT + 1)], { type: 'application/pdf' }),
      );
    assert.equal((overServer.error as unknown as { statusCode: string }).statusCode, '413');
    // A refusal for size must leave no row under either name.
    assert.equal(await objectRows('media', `${alice.id}/big.png`), 0);
    assert.equal(await objectRows('papers', `${alice.id}/big.pdf`), 0);
  });

  it('refuses content types the bucket does not allow', async () => {
    // The declared content type decides, not the bytes: both bodies are plain text, yet the one
    // sent as image/png is accepted.
    const refused = await asAlice.storage
      .from('papers')
      .upload(`${alice.id}/notes.txt`, bytes('text'), { contentType: 'text/plain' });
    assert.equal((refused.error as unknown as { statusCode: string }).statusCode, '415');
    const allowed = await asAlice.storage
      .from('papers')
      .upload(`${alice.id}/scan.png`, bytes('img'), { contentType: 'image/png' });
    assert.equal(allowed.error, null);
  });

  it("refuses writes outside the caller's own folder, and anonymous writes, leaving nothing behind", async () => {
    // Alice is signed in, but the folder is Bob's, so the policy refuses the write with 403.
    const foreign = await asAlice.storage
      .from('media')
      .upload(`${bob.id}/planted.png`, bytes('x'), { contentType: 'image/png' });
    assert.equal((foreign.error as unknown as { statusCode: string }).statusCode, '403');
    const anonymous = await anonClient(backend)
      .storage.from('media')
      .upload(`${bob.id}/anon.png`, bytes('x'), { contentType: 'image/png' });
    assert.ok(anonymous.error);
    // The token expired ten seconds ago. It is Bob's own folder, so expiry is the one reason to
    // refuse, and the message tells this 403 apart from a policy refusal.
    const expired = await clientWithToken(backend, () => bob.token(-10))
      .storage.from('media')
      .upload(`${bob.id}/late.png`, bytes('x'), { contentType: 'image/png' });
    assert.equal((expired.error as unknown as { statusCode: string }).statusCode, '403');
    assert.equal(expired.error?.message, 'JWT expired');
    assert.equal(await objectRows('media', `${bob.id}/planted.png`), 0);
    // Even the folder must not exist, so nothing was created on disk before the check. This holds
    // because no earlier test uploads to media as Bob; adding one would break it.
    assert.equal(fs.existsSync(path.join(backend.backend.settings.storageDir, 'media', bob.id)), false);
  });

  it('never keeps a row whose bytes could not be written', async () => {
    // Names map to paths on disk, so once collide is a file it cannot also be the directory that
    // collide/inner.png needs. The write fails, and the row for the inner object must go with it.
    const file = `${alice.id}/collide`;
    assert.equal((await asAlice.storage.from('media').upload(file, bytes('file'))).error, null);
    const nested = await asAlice.storage.from('media').upload(`${file}/inner.png`, bytes('x'));
    assert.ok(nested.error);
    assert.equal(await objectRows('media', `${file}/inner.png`), 0);
    // The object that was in the way has to keep its bytes.
    assert.equal(await (await fetch(publicUrl(asAlice, 'media', file))).text(), 'file');
  });
});

describe('storage reads and removal', () => {
  it('serves private objects only to callers the policy allows', async () => {
    const name = `${alice.id}/contract.pdf`;
    const up = await asAlice.storage
      .from('papers')
      .upload(name, bytes('%PDF secret'), { contentType: 'application/pdf' });
    assert.equal(up.error, null);

    const own = await asAlice.storage.from('papers').download(name);
    assert.equal(await own.data?.text(), '%PDF secret');
    // Bob gets an error and no data for an object that Alice has just downloaded.
    const other = await asBob.storage.from('papers').download(name);
    assert.equal(other.data, null);
    assert.ok(other.error);
    // The public route answers 404 for a private bucket, and the body is checked as well, so that
    // no stored content slips into the error.
    const publicRoute = await fetch(publicUrl(asBob, 'papers', name));
    assert.equal(publicRoute.status, 404);
    assert.doesNotMatch(await publicRoute.text(), /secret/);
  });

  it('removes only what the caller may delete, bytes included', async () => {
    const name = `${alice.id}/to-remove.png`;
    await asAlice.storage.from('media').upload(name, bytes('bye'), { contentType: 'image/png' });
    // The path on disk is the storage directory, then the bucket, then the object name. The test
    // looks there directly to see whether the bytes are gone.
    const file = path.join(backend.backend.settings.storageDir, 'media', alice.id, 'to-remove.png');

    // Removing an object the caller may not delete is no error. It is left out of the returned
    // list, and the file stays.
    const byBob = await asBob.storage.from('media').remove([name]);
    assert.deepEqual(byBob.data, []);
    assert.equal(fs.existsSync(file), true);

    const byAlice = await asAlice.storage.from('media').remove([name]);
    assert.equal(byAlice.error, null);
    // The answer lists what was really removed, which here is the one name asked for.
    assert.deepEqual(
      byAlice.data?.map((o) => o.name),
      [name],
    );
    assert.equal(fs.existsSync(file), false);
    assert.equal((await fetch(publicUrl(asAlice, 'media', name))).status, 404);
  });
});

describe('storage paths', () => {
  // The ids are placeholders because this list is built before the before hook creates the users.
  // In a URL %2e is a dot, %2F a slash, %5C a backslash and %00 a NUL, while %zz is no valid
  // escape. Decoded naively, media/{me}/../../escape.png would leave the bucket and end up
  // directly in the storage directory.
  const hostile = [
    '/storage/v1/object/media/{me}/../{other}/x.png',
    '/storage/v1/object/media/{me}/%2e%2e/%2e%2e/escape.png',
    '/storage/v1/object/media/{me}/..%2F..%2Fescape.png',
    '/storage/v1/object/media/{me}%2F..%2F..%2Fescape.png',
    '/storage/v1/object/media/{me}/a%00b.png',
    '/storage/v1/object/media/{me}/a%5C..%5Cb.png',
    '/storage/v1/object/media/{me}//double.png',
    '/storage/v1/object/media/{me}/bad%zzescape.png',
    '/storage/v1/object/..%2F..%2Ftmp/{me}/x.png',
    '/storage/v1/object/%2Fetc/{me}/x.png',
  ];

  it('refuses traversal, encoded slashes, NUL and empty segments without touching the disk', async () => {
    const root = backend.backend.settings.storageDir;
    // The listing starts one level above the storage directory, so a file written beside it would
    // show up too.
    const outside = path.dirname(root);
    const before = listFiles(outside);
    for (const template of hostile) {
      const rawPath = template.replaceAll('{me}', alice.id).replaceAll('{other}', bob.id);
      // Reading and writing go through the same names, so both must refuse them. The GET carries
      // no body.
      for (const method of ['POST', 'GET']) {
        const response = await rawRequest(method, rawPath, alice.token(), method === 'POST' ? 'payload' : '');
        // The answer has to be 400 for the path itself. A 403 or 404 would mean that the name had
        // been accepted and looked up.
        assert.equal(response.status, 400, `${method} ${rawPath}: ${response.body}`);
        assert.equal(JSON.parse(response.body).statusCode, '400');
      }
    }
    // Compared once after all requests, so a file created by any of them makes the lists differ.
    assert.deepEqual(listFiles(outside), before);
  });
});
