// A long feed of distinct, photo-like pictures at the size the app uploads (1600 px on the
// longer side, JPEG q86), so scrolling loads a new picture for every card.
import fs from 'node:fs';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import sharp from 'sharp';
import type { Platform } from '../harness.ts';

const SEED_MEDIA = path.resolve(import.meta.dirname, '..', '..', 'supabase', 'seed_media', 'post_media');

function seedPictures(): string[] {
  return fs
    .readdirSync(SEED_MEDIA, { recursive: true, encoding: 'utf8' })
    .filter((name) => /seed-.*\.jpg$/.test(name) && !name.startsWith('avatars'))
    .sort()
    .map((name) => path.join(SEED_MEDIA, name));
}

/** The n-th picture: a seed photo recoloured, mirrored and cropped its own way, with grain. */
async function variant(source: string, n: number): Promise<Buffer> {
  const width = 1280;
  const height = 1600;
  const grain = Buffer.alloc(width * height);
  let state = n * 2654435761 + 1;
  for (let i = 0; i < grain.length; i += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    grain[i] = 96 + (state >>> 25);
  }
  const base = sharp(source)
    .resize(width + 40 + (n % 7) * 40, height + 50 + (n % 7) * 50)
    .extract({ left: (n % 5) * 8, top: (n % 3) * 10, width, height })
    .modulate({ hue: (n * 47) % 360, brightness: 0.9 + (n % 4) * 0.05 });
  const turned = n % 2 ? base.flop() : base;
  return sharp(await turned.toBuffer())
    .composite([{ input: grain, raw: { width, height, channels: 1 }, blend: 'soft-light' }])
    .jpeg({ quality: 86 })
    .toBuffer();
}

/**
 * Uploads `distinct` pictures and adds `posts` posts (newest first) cycling through them.
 * Answers the total bytes uploaded.
 */
export async function seedPictureFeed(platform: Platform, posts: number, distinct: number): Promise<number> {
  const service = createClient(platform.url, platform.backend.settings.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const sources = seedPictures();
  const { rows } = await platform.backend.db.query<{ user_id: string }>(
    `select user_id::text from public.posts where media_url is not null order by created_at limit 1`,
  );
  const owner = rows[0].user_id;
  const urls: string[] = [];
  let uploaded = 0;
  for (let n = 0; n < distinct; n += 1) {
    const bytes = await variant(sources[n % sources.length], n);
    uploaded += bytes.length;
    const name = `${owner}/bench-scroll-${n}.jpg`;
    const { error } = await service.storage
      .from('post_media')
      .upload(name, bytes, { contentType: 'image/jpeg', upsert: true });
    if (error) throw error;
    urls.push(service.storage.from('post_media').getPublicUrl(name).data.publicUrl);
  }
  await platform.backend.db.query(
    `insert into public.posts (user_id, caption, media_url, media_type, category_id, category, price, created_at)
     select p.user_id, 'Scroll post ' || g, ($1::text[])[1 + g % array_length($1::text[], 1)], 'image',
            p.category_id, p.category, p.price, now() + g * interval '1 second'
     from (select * from public.posts where media_url is not null order by created_at limit 1) p,
          generate_series(1, ${posts}) g`,
    [urls],
  );
  return uploaded;
}
