/*
 * Exercises the picture-rendering addresses of a locally started backend over real HTTP. The
 * before hook starts the backend, creates a user and uploads four generated JPEGs as that user,
 * three to the media bucket and one to papers. Most tests then build a render address, fetch it
 * and read the size or format back with sharp rather than comparing bytes with a stored sample.
 * The tests share the backend and its objects but only read them, so they depend on the hook and
 * not on one another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import sharp from 'sharp';
import type { TestBackend } from '../src/testing.ts';
import { startTestBackend } from '../src/testing.ts';
import { clientWithToken, createUser, liveSchemaDir } from './live_fixture.ts';
import type { TestUser } from './live_fixture.ts';

let backend: TestBackend;
let alice: TestUser;
let asAlice: SupabaseClient;
/**
 * These four are object names inside a bucket, not whole addresses. They start with the user's id,
 * so they stay unset until the before hook has created the user.
 */
let landscape: string;
let turned: string;
let privatePicture: string;
let cut: string;

/** A 1200×800 JPEG with some detail (a smooth card would hide resampling faults). */
async function photo(width: number, height: number, orientation?: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  // A repeatable pattern of values from 0 to 250 (0, 138, 25, 163, ...), so the test pictures need
  // no files and no random source.
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 7919) % 251;
  const image = sharp(pixels, { raw: { width, height, channels: 3 } }).blur(3);
  // withMetadata writes the orientation tag without turning the pixels, so a 600×300 picture
  // tagged 6 is still stored as 600×300.
  return (orientation ? image.withMetadata({ orientation }) : image).jpeg({ quality: 40 }).toBuffer();
}

/** The first third of a picture, as an interrupted upload leaves it. */
async function truncated(picture: Promise<Buffer>): Promise<Buffer> {
  const bytes = await picture;
  // The kept part includes the JPEG's header with its dimensions, so a decoder still learns the
  // full size although later rows are gone.
  return bytes.subarray(0, Math.floor(bytes.length / 3));
}

before(async () => {
  backend = await startTestBackend({ migrationsDir: liveSchemaDir });
  alice = await createUser(backend, 'alice@example.test');
  asAlice = clientWithToken(backend, () => alice.token());
  landscape = `${alice.id}/landscape.jpg`;
  turned = `${alice.id}/turned.jpg`;
  privatePicture = `${alice.id}/private.jpg`;
  cut = `${alice.id}/cut.jpg`;
  for (const [bucket, name, bytes] of [
    ['media', landscape, await photo(1200, 800)],
    ['media', turned, await photo(600, 300, 6)],
    ['papers', privatePicture, await photo(400, 300)],
    ['media', cut, await truncated(photo(1200, 800))],
  ] as const) {
    // The client returns upload failures instead of throwing them, so without this check a failed
    // upload would surface later as a puzzling 404.
    const { error } = await asAlice.storage.from(bucket).upload(name, bytes, { contentType: 'image/jpeg' });
    assert.equal(error, null, `${bucket}/${name}: ${error?.message}`);
  }
});

after(async () => {
  await backend.stop();
});

/**
 * Builds the address without a request, and for the media bucket only; the private bucket's
 * addresses are written out in their own test.
 */
const renderUrl = (name: string, transform: Record<string, unknown>) =>
  asAlice.storage.from('media').getPublicUrl(name, { transform }).data.publicUrl;

/**
 * The default Accept offers AVIF and WebP as a browser would. Metadata is read only from
 * successful answers, because sharp would throw on an error body and hide the status.
 */
async function rendered(url: string, accept = 'image/avif,image/webp,*/*') {
  const res = await fetch(url, { headers: { accept } });
  const bytes = Buffer.from(await res.arrayBuffer());
  const meta = res.ok ? await sharp(bytes).metadata() : null;
  return { res, bytes, meta };
}

describe('storage image transformations', () => {
  it('is the address supabase-js builds for a transform', () => {
    assert.match(
      renderUrl(landscape, { width: 480, quality: 70 }),
      /\/storage\/v1\/render\/image\/public\/media\/.+\/landscape\.jpg\?width=480&quality=70$/,
    );
  });

  // The source is 3:2, which gives the derived sides: 480 wide makes 480 × 2/3 = 320 high, and 200
  // high makes 300 wide.
  for (const [label, transform, size] of [
    ['width alone keeps the aspect ratio', { width: 480 }, [480, 320]],
    ['height alone keeps the aspect ratio', { height: 200 }, [300, 200]],
    ['cover fills the box and crops', { width: 300, height: 300 }, [300, 300]],
    ['contain fits inside the box', { width: 300, height: 300, resize: 'contain' }, [300, 200]],
    ['fill stretches to the box', { width: 300, height: 100, resize: 'fill' }, [300, 100]],
    ['a picture is never enlarged', { width: 2400 }, [1200, 800]],
  ] as const) {
    it(label, async () => {
      const { res, meta } = await rendered(renderUrl(landscape, transform));
      assert.equal(res.status, 200);
      assert.deepEqual([meta?.width, meta?.height], size);
    });
  }

  it('sends WebP to clients that take it, the stored format otherwise or when pinned', async () => {
    const url = renderUrl(landscape, { width: 480 });
    const webp = await rendered(url);
    assert.equal(webp.res.headers.get('content-type'), 'image/webp');
    assert.equal(webp.meta?.format, 'webp');
    assert.equal(webp.res.headers.get('vary'), 'Accept');
    const jpeg = await rendered(url, 'image/jpeg,*/*');
    assert.equal(jpeg.meta?.format, 'jpeg');
    const pinned = await rendered(renderUrl(landscape, { width: 480, format: 'origin' }));
    assert.equal(pinned.meta?.format, 'jpeg');
  });

  it('is much smaller than the stored picture, and lower quality is smaller still', async () => {
    const original = await fetch(asAlice.storage.from('media').getPublicUrl(landscape).data.publicUrl);
    const full = (await original.arrayBuffer()).byteLength;
    // Asking for JPEG keeps the format equal to the stored one, so the saving comes from size and
    // quality and not from WebP.
    const card = await rendered(renderUrl(landscape, { width: 480, quality: 80 }), 'image/jpeg');
    const rough = await rendered(renderUrl(landscape, { width: 480, quality: 30 }), 'image/jpeg');
    assert.ok(card.bytes.length < full / 3, `${card.bytes.length} of ${full}`);
    assert.ok(rough.bytes.length < card.bytes.length);
  });

  it('turns the picture upright by its EXIF orientation', async () => {
    const { meta } = await rendered(renderUrl(turned, { width: 150 }));
    // Tag 6 means a quarter turn, so the upright picture is 300×600 and a width of 150 gives 300.
    // Without the turn it would be 150×75.
    assert.deepEqual([meta?.width, meta?.height], [150, 300]);
  });

  it('renders a truncated picture as far as it goes, as a browser shows it', async () => {
    const { res, meta } = await rendered(renderUrl(cut, { width: 300 }));
    assert.equal(res.status, 200);
    assert.deepEqual([meta?.width, meta?.height], [300, 200]);
  });

  it('refuses options out of range with a clear 400', async () => {
    // Each query breaks one rule and is sent with plain fetch, so the value reaches the backend
    // exactly as written.
    for (const query of ['width=0', 'width=2501', 'height=12.5', 'quality=10', 'resize=crop', 'format=gif']) {
      const res = await fetch(`${backend.url}/storage/v1/render/image/public/media/${landscape}?${query}`);
      assert.equal(res.status, 400, query);
      assert.match(((await res.json()) as { message: string }).message, /must be/, query);
    }
  });

  it('answers 404 for missing objects and for private buckets read in public', async () => {
    const missing = await fetch(`${backend.url}/storage/v1/render/image/public/media/${alice.id}/nope.jpg`);
    assert.equal(missing.status, 404);
    // The object exists, yet the answer is the same 404 as for a missing one, so its existence is
    // not revealed.
    const hidden = await fetch(
      `${backend.url}/storage/v1/render/image/public/papers/${privatePicture}?width=100`,
    );
    assert.equal(hidden.status, 404);
    // Reading the same object with the owner's token shows that the 404 above came from access and
    // not from a failed upload.
    const own = await fetch(
      `${backend.url}/storage/v1/render/image/authenticated/papers/${privatePicture}?width=100`,
      { headers: { authorization: `Bearer ${alice.token()}`, apikey: backend.anonKey } },
    );
    assert.equal(own.status, 200);
  });
});
