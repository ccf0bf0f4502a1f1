/*
 * Takes a vendor from sign-in to a published post with a 12-megapixel photo, then checks the
 * pictures that come back. The photo is drawn in the browser, passed through the app's file
 * chooser and posted under a caption unique to the run, which later finds the card in the feed.
 * From the card's picture address the test works out where the stored upload lives and fetches
 * both. Sizes are read from the JPEG bytes themselves, so the checks don't rest on what an address
 * claims.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhone, platformForFile, withScreenshots } from '../harness.ts';

const setup = platformForFile({ seed: true });

async function signInToFeed(page: Page, email: string): Promise<void> {
  await page.goto(setup.platform.url);
  await page.getByTestId('sign-in-email').fill(email);
  await page.getByTestId('sign-in-password').fill('quorvel-demo-2026');
  await page.getByText('Sign in', { exact: true }).click();
  // A new device stores the account's PIN 1234 first, then unlocks with it.
  await page.getByTestId('pin-input').fill('1234');
  await page.getByTestId('pin-confirm-input').fill('1234');
  await page.getByText('Create PIN', { exact: true }).last().click();
  // The create and unlock forms share the pin-input test id. Without this wait, the next fill
  // could land in the form that is about to go away.
  await page.getByText('Unlock', { exact: true }).last().waitFor();
  await page.getByTestId('pin-input').fill('1234');
  await page.getByText('Unlock', { exact: true }).last().click();
  await page.getByText('Quorvel', { exact: true }).first().waitFor();
}

/** A 4000x3000 (12 MP) camera-sized JPEG drawn by the browser itself. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    const gradient = context.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, '#c2410c');
    gradient.addColorStop(1, '#16a34a');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 4000, 3000);
    // toBlob reports through a callback, so it is wrapped in a promise. A failed encoding arrives
    // as null, which the next line turns into an error.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    if (!blob) throw new Error('no JPEG from the canvas');
    // evaluate() has to serialise its result on the way to Node, so the bytes travel as a plain
    // array of numbers and become a Buffer again outside.
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // Skips the two-byte start marker. Each segment after it is 0xFF, a marker byte and a two-byte
  // length that counts itself, so the next one starts at 2 plus that length: a segment at 2 with
  // length 16 leads to 20.
  let at = 2;
  // The bound keeps the reads below inside the buffer, the furthest being the byte at + 8. Running
  // out of data, or meeting a byte other than 0xFF where a segment should start, ends in null.
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    // Markers C0 to CF are frame headers except C4, C8 and CC, which have other uses. In a frame
    // header one precision byte follows the length, then height at offset 5 and width at offset 7.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return null;
}

test('a vendor publishes a camera picture and sees the post in the feed', async () => {
  const { context, page } = await newPhone(setup.browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await withScreenshots('create-post', [page], async () => {
    await signInToFeed(page, 'funke@quorvel.test');
    const picture = await cameraJpeg(page);
    await page.getByTestId('shell-tab-Create').click();
    await page.getByText('Vendor posting guide', { exact: true }).waitFor();

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('create-post-picture').click();
    // The extension is in capitals on purpose for the check below, where the stored name must end
    // in lower-case .jpg.
    await (await chooser).setFiles({ name: 'market-stall.JPG', mimeType: 'image/jpeg', buffer: picture });
    await page.getByTestId('create-post-preview').waitFor();

    // The clock value sets this caption apart from seeded posts and earlier runs, so filtering the
    // cards by it finds this post.
    const caption = `Fresh puff-puff, batch ${Date.now()}`;
    await page.getByTestId('create-post-caption').fill(caption);
    await page.getByText('Need a new category? Contact support to suggest one.').waitFor();
    await page.getByTestId('category-dropdown').click();
    await page.getByTestId('category-item-Bakery').click();
    await page.getByTestId('create-post-price').fill('1,500');
    await page.getByTestId('create-post-location').fill('Surulere, Lagos');

    // The time runs from just before the click until the success message shows. It is only
    // printed; no limit is asserted.
    const started = performance.now();
    await page.getByTestId('create-post-submit').click();
    await page.getByText('Post published successfully.').waitFor();
    // Prepare (decode, resize, encode in the web build), upload and insert, measured as a figure.
    console.log(
      `web: 12 MP JPEG prepared, uploaded and posted in ${(performance.now() - started).toFixed(0)} ms`,
    );

    // The shell went back to the feed, which shows the new post first.
    const card = page.locator('[data-testid^="post-card-"]').filter({ hasText: caption }).first();
    await card.waitFor();
    assert.ok(await card.getByText('Price: ₦1,500.00').isVisible());
    const sources = await card
      .locator('img')
      .evaluateAll((images) => images.map((i) => i.getAttribute('src') ?? ''));
    // A card also holds the author's avatar, so the first image outside the avatars folder is
    // taken. An image without a src counts as an empty string and would fail the pattern below.
    const source = sources.find((src) => !src.includes('/avatars/'));
    // The card loads a 480 px rendition of the upload; the stored upload is the 1600 px JPEG.
    const rendition =
      /^(.*)\/storage\/v1\/render\/image\/public\/(post_media\/[0-9a-f-]{36}\/\d+-\d{6}\.jpg)\?width=480&quality=70$/.exec(
        source ?? '',
      );
    assert.ok(rendition, `the card's picture is a 480 px rendition: ${source}`);
    const shown = await page.request.get(source ?? '');
    assert.equal(shown.headers()['content-type'], 'image/jpeg');
    // The 4:3 shape must survive: 4000x3000 scaled to a width of 480 gives a height of 360, and at
    // 1600 it gives 1200.
    assert.deepEqual(jpegSize(await shown.body()), { width: 480, height: 360 });
    // Group 1 is everything before the storage path and group 2 the bucket and file name; joined
    // by the plain object path, they address the stored upload instead of its rendition.
    const served = await page.request.get(`${rendition[1]}/storage/v1/object/public/${rendition[2]}`);
    assert.equal(served.headers()['content-type'], 'image/jpeg');
    assert.deepEqual(jpegSize(await served.body()), { width: 1600, height: 1200 });
  });
  assert.deepEqual(errors, []);
  await context.close();
});
