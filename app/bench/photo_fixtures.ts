// Photo-like camera pictures for the preparation bench: a seed photo scaled to 4000x3000 with
// per-pixel grain (sensor noise, fine texture), so the entropy coder has a photo's work to do,
// saved as a camera saves it (baseline, q92) and as a progressive JPEG.
import path from 'node:path';
import sharp from 'sharp';

const SEED_PHOTO = path.resolve(
  import.meta.dirname,
  '..',
  '..',
  'supabase',
  'seed_media',
  'post_media',
  'a0000000-0000-4000-8000-000000000001',
  'seed-jollof-rice.jpg',
);

export async function cameraPhotos(): Promise<{ baseline: Uint8Array; progressive: Uint8Array }> {
  const width = 4000;
  const height = 3000;
  const grain = Buffer.alloc(width * height);
  let state = 12345;
  for (let i = 0; i < grain.length; i += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    grain[i] = 119 + (state >>> 24) / 14;
  }
  const photo = await sharp(SEED_PHOTO)
    .resize(width, height)
    .composite([{ input: grain, raw: { width, height, channels: 1 }, blend: 'soft-light' }])
    .raw()
    .toBuffer();
  const raw = sharp(photo, { raw: { width, height, channels: 3 } });
  return {
    baseline: new Uint8Array(await raw.clone().jpeg({ quality: 92, chromaSubsampling: '4:2:0' }).toBuffer()),
    progressive: new Uint8Array(await raw.clone().jpeg({ quality: 92, progressive: true }).toBuffer()),
  };
}
