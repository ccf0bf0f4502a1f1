/*
 * Compares rewritten picture addresses as plain strings, without sending a request. For the
 * transform form the expected value comes from supabase-js itself, so the hand-built address is
 * held to the library's. The first group leaves the mode out, so it needs pictureRenditionMode()
 * to return something other than 'stored'; the last group passes 'stored' and spells its addresses
 * out.
 */
import { createClient } from '@supabase/supabase-js';
import { pictureUrlAt } from './picture_url';

describe('pictureUrlAt', () => {
  const supabase = createClient('https://project.example.test', 'anon-key');
  const bucket = supabase.storage.from('post_media');

  it('is the address supabase-js builds for the same transform', () => {
    for (const path of ['a0/seed-jollof-rice.jpg', 'avatars/c0/avatar seed.jpg']) {
      const full = bucket.getPublicUrl(path).data.publicUrl;
      // Quality 70 has to match LIST_QUALITY, and the path with a space shows that both sides
      // escape it alike.
      const resized = bucket.getPublicUrl(path, { transform: { width: 480, quality: 70 } }).data.publicUrl;
      expect(pictureUrlAt(full, 480)).toBe(resized);
    }
  });

  it.each([
    ['a picture elsewhere', 'https://cdn.example.test/p.jpg'],
    ['a private object', 'https://project.example.test/storage/v1/object/authenticated/b/p.jpg'],
    [
      'an address that already has a query',
      'https://project.example.test/storage/v1/object/public/b/p.jpg?v=2',
    ],
    ['a local file', 'file:///data/user/0/picked.jpg'],
    ['not an address', 'not a url'],
  ])('leaves %s as it is', (_label, url) => {
    expect(pictureUrlAt(url, 480)).toBe(url);
  });

  // The sizes are read from the name alone: for width 200, 160 is dropped and 480 remains. A .png
  // upload still leads to a .jpg, because renditions are JPEG.
  describe('in stored mode', () => {
    const base = 'https://project.example.test/storage/v1/object/public/post_media/u1/';
    it.each([
      [
        'the smallest stored size at least as wide',
        `${base}17-000001.sized-160-480.jpg`,
        200,
        `${base}17-000001.sized-160-480.w480.jpg`,
      ],
      ['an exact size', `${base}17-000001.sized-160-480.png`, 160, `${base}17-000001.sized-160-480.w160.jpg`],
      [
        'the full picture when none is wide enough',
        `${base}17-000001.sized-160.jpg`,
        480,
        `${base}17-000001.sized-160.jpg`,
      ],
      [
        'the full picture when none is stored',
        `${base}seed-jollof-rice.jpg`,
        160,
        `${base}seed-jollof-rice.jpg`,
      ],
    ])('loads %s', (_label, url, width, expected) => {
      expect(pictureUrlAt(url, width, 'stored')).toBe(expected);
    });
  });
});
