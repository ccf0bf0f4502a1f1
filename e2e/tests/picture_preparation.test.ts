// The upload preparation of the web build with real pictures the browser draws: what the server
// receives for a camera photo, a PNG under and over the unchanged limit, a side-lying camera photo,
// a photo cut short, and a text file renamed .jpg.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { crc32 } from 'node:zlib';
import type { Page } from 'playwright-core';
import { newPhone, platformForFile, withScreenshots } from '../harness.ts';
import { signInToShell } from '../sign_in.ts';

const setup = platformForFile({ seed: true });

/** A picture drawn by the browser: red on the left half, green on the right, in `type`. */
async function drawn(page: Page, width: number, height: number, type: string): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = Object.assign(document.createElement('canvas'), { width, height });
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.fillStyle = '#dc2626';
      context.fillRect(0, 0, width / 2, height);
      context.fillStyle = '#16a34a';
      context.fillRect(width / 2, 0, width / 2, height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9));
      if (!blob) throw new Error(`no ${type} from the canvas`);
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { width, height, type },
  );
  return Buffer.from(bytes);
}

/** The PNG grown to exactly `size` bytes by a private chunk that decoders skip. */
function paddedPng(png: Buffer, size: number): Buffer {
  const padding = size - png.length - 12;
  const chunk = Buffer.alloc(12 + padding);
  chunk.writeUInt32BE(padding, 0);
  chunk.write('qvPd', 4, 'latin1');
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + padding)), 8 + padding);
  const iend = png.length - 12;
  return Buffer.concat([png.subarray(0, iend), chunk, png.subarray(iend)]);
}

/** The JPEG as a camera writes a frame it stored turned: EXIF orientation 6 (a quarter clockwise). */
function lyingOnItsSide(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([
    0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0,
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]),
    body,
  ]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** Size and the colours at the top and bottom of the middle column, as the browser decodes it. */
async function looks(page: Page, bytes: Buffer) {
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)]));
    const canvas = Object.assign(document.createElement('canvas'), {
      width: bitmap.width,
      height: bitmap.height,
    });
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    const at = (y: number) => Array.from(context.getImageData(bitmap.width / 2, y, 1, 1).data.slice(0, 3));
    return { width: bitmap.width, height: bitmap.height, top: at(10), bottom: at(bitmap.height - 10) };
  }, Array.from(bytes));
}

const redish = ([r, g]: number[]) => r > 180 && g < 80;
const greenish = ([r, g]: number[]) => g > 120 && r < 80;

/** Picks `bytes` as the post picture and publishes; resolves with the bytes the server holds. */
async function publish(page: Page, name: string, bytes: Buffer): Promise<Buffer> {
  await page.getByTestId('shell-tab-Create').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('create-post-picture').click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
  await page.getByTestId('create-post-preview').waitFor();
  const caption = `Picture check ${name} ${Date.now()}`;
  await page.getByTestId('create-post-caption').fill(caption);
  await page.getByTestId('category-dropdown').click();
  await page.getByTestId('category-item-Bakery').click();
  await page.getByTestId('create-post-submit').click();
  await page.getByText('Post published successfully.').waitFor();
  const card = page.locator('[data-testid^="post-card-"]').filter({ hasText: caption }).first();
  await card.waitFor();
  const sources = await card
    .locator('img')
    .evaluateAll((images) => images.map((i) => i.getAttribute('src') ?? ''));
  const source = sources.find((src) => !src.includes('/avatars/')) ?? '';
  // The card shows a rendition; the upload itself is the stored object behind it.
  const stored = new URL(source.replace('/storage/v1/render/image/public/', '/storage/v1/object/public/'));
  stored.search = '';
  return (await page.request.get(stored.toString())).body();
}

test('the web build prepares real pictures as the rules say, and refuses a non-picture', async () => {
  const { context, page } = await newPhone(setup.browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await withScreenshots('picture-preparation', [page], async () => {
    await signInToShell(page, setup.platform.url, 'funke@quorvel.test');

    const camera = await drawn(page, 4000, 3000, 'image/jpeg');
    const shrunk = await looks(page, await publish(page, 'stall.JPG', camera));
    assert.deepEqual([shrunk.width, shrunk.height], [1600, 1200]);

    const png = await drawn(page, 1200, 1600, 'image/png');
    const underLimit = paddedPng(png, 900 * 1024);
    assert.deepEqual(await publish(page, 'menu.png', underLimit), underLimit);
    const overLimit = await publish(page, 'menu.png', paddedPng(png, 2 * 1024 * 1024));
    assert.deepEqual([overLimit[0], overLimit[1]], [0xff, 0xd8]);
    const reencoded = await looks(page, overLimit);
    assert.deepEqual([reencoded.width, reencoded.height], [1200, 1600]);

    // Stored 3200x1600 with red on the left: upright, red is on top of a 1600x3200 picture.
    const upright = await looks(
      page,
      await publish(page, 'side.jpg', lyingOnItsSide(await drawn(page, 3200, 1600, 'image/jpeg'))),
    );
    assert.deepEqual([upright.width, upright.height], [800, 1600]);
    assert.ok(redish(upright.top) && greenish(upright.bottom), JSON.stringify(upright));

    const cut = camera.subarray(0, Math.floor(camera.length / 3));
    assert.deepEqual(await publish(page, 'cut.jpg', cut), cut);

    await page.getByTestId('shell-tab-Create').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('create-post-picture').click();
    const text = Buffer.from('Tomatoes, 2 kg, picked this morning.\n');
    await (await chooser).setFiles({ name: 'tomatoes.jpg', mimeType: 'image/jpeg', buffer: text });
    await page.getByText('This file is not a supported picture.').waitFor();
    assert.equal(await page.getByTestId('create-post-preview').count(), 0);
  });
  assert.deepEqual(errors, []);
  await context.close();
});
