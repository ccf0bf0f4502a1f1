/*
 * Exercises uploads from the building of a name to the bytes a reader gets back. The name rules
 * are checked first, without a backend; the later groups sign up users, upload through
 * StorageService and mostly fetch the returned URL, so path, headers and content are judged as
 * served. Clock, random source and image shrinker go in through the constructor, which lets a case
 * fix a path exactly or turn renditions on. The last group also calls pictureUrlAt, tying the
 * names written on upload to the names lists ask for.
 */
import { signUpTestUser } from '../../../test/test_backend';
import { jpegHeaderOnly, MemoryImageShrinker } from '../../platform/image/memory_image_shrinker';
import { readImageSize } from '../../platform/image/image_size';
import { ArgumentError } from '../argument_error';
import { pictureUrlAt } from './picture_url';
import { secureRandomBelow } from './secure_random';
import { StorageService } from './storage_service';

/**
 * The cast only informs the type checker; __nodeFetch must already be set on globalThis when a
 * test reads a file back.
 */
const node = globalThis as unknown as { __nodeFetch: typeof fetch };
const PUBLIC_PREFIX = '/storage/v1/object/public/post_media/';

describe('StorageService name rules', () => {
  // 'web.p' shows that dots go from anywhere in the text, not just the front. An extension without
  // an entry in the table, such as heic, is still accepted and gets the generic binary type.
  it.each([
    ['.JPG', 'jpg', 'image/jpeg'],
    ['Jpeg', 'jpeg', 'image/jpeg'],
    [' png ', 'png', 'image/png'],
    ['web.p', 'webp', 'image/webp'],
    ['GIF', 'gif', 'image/gif'],
    ['pdf', 'pdf', 'application/pdf'],
    ['heic', 'heic', 'application/octet-stream'],
  ])('extension %j normalises to %j with %s', (given, normalized, contentType) => {
    expect(StorageService.normalizeExtension(given)).toBe(normalized);
    expect(StorageService.contentTypeForExtension(normalized)).toBe(contentType);
  });

  it.each(['', '.', ' .. '])('extension %j is refused with an argument error', (given) => {
    expect(() => StorageService.normalizeExtension(given)).toThrow(ArgumentError);
    expect(() => StorageService.normalizeExtension(given)).toThrow('File extension is required.');
  });

  // The first name is cut at its last dot, then ' (' and ').' each turn into one '-', giving
  // My-Invoice-copy-rev. Accented letters fall outside A-Z and become dashes too, and a name with
  // nothing left falls back to 'attachment'.
  it.each([
    ['My Invoice (copy).rev.pdf', 'My-Invoice-copy-rev'],
    ['...', 'attachment'],
    ['!!!.pdf', 'attachment'],
    ['  menu_2024--final.PDF ', 'menu_2024-final'],
    ['-lead-.png', 'lead'],
    ['noextension', 'noextension'],
    ['Ōmúrá ỌJà.jpg', 'm-r-J'],
  ])('file name %j has the stem %j', (name, stem) => {
    expect(StorageService.safeFileStem(name)).toBe(stem);
  });

  // With 2000 draws from 999999 values about two repeats are expected by chance, so the check
  // tolerates up to nine instead of demanding that all differ. A limit of 1 leaves 0 as the sole
  // result.
  it('draws the random part below the limit from the secure source', () => {
    const draws = Array.from({ length: 2000 }, () => secureRandomBelow(999999));
    expect(draws.every((d) => Number.isInteger(d) && d >= 0 && d < 999999)).toBe(true);
    expect(new Set(draws).size).toBeGreaterThan(1990);
    expect(Array.from({ length: 200 }, () => secureRandomBelow(1))).toEqual(Array(200).fill(0));
  });
});

describe('StorageService on the local backend', () => {
  it.each([
    [
      'a post picture',
      (s: StorageService, id: string) => s.uploadPostMedia(new Uint8Array([1, 2, 3]), '.PNG', id),
      (id: string) => `${id}/1766180000123-004217.png`,
      'image/png',
    ],
    [
      'a chat attachment',
      (s: StorageService, id: string) =>
        s.uploadChatAttachment(new Uint8Array([4, 5, 6]), 'pdf', 'My Invoice (copy).rev.pdf', id),
      (id: string) => `chat_attachments/${id}/1766180000123-004217-My-Invoice-copy-rev.pdf`,
      'application/pdf',
    ],
    [
      'a profile picture',
      (s: StorageService, id: string) => s.uploadProfileAvatar(new Uint8Array([7, 8, 9]), 'jpeg', id),
      (id: string) => `avatars/${id}/avatar-1766180000123.jpeg`,
      'image/jpeg',
    ],
  ])('stores %s under its path and serves it publicly', async (_kind, upload, expectedPath, contentType) => {
    const user = await signUpTestUser();
    const draws: number[] = [];
    // The fixed clock and draw make the path predictable, with 4217 padded to 004217, and make the
    // second upload below hit the same path. No shrinker is passed, so one file goes up and its
    // name carries no size mark.
    const service = new StorageService(
      user.client,
      () => 1766180000123,
      (limit) => {
        draws.push(limit);
        return 4217;
      },
    );
    const url = await upload(service, user.id);
    expect(new URL(url).pathname).toBe(PUBLIC_PREFIX + expectedPath(user.id));
    // A profile picture's path has no random part, so its list of draws stays empty and this holds
    // trivially; the other two kinds must ask for the limit 999999.
    expect(draws.every((limit) => limit === 999999)).toBe(true);

    const served = await node.__nodeFetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(contentType);
    expect(served.headers.get('cache-control')).toContain('3600');
    const bytes = new Uint8Array(await served.arrayBuffer());
    expect(bytes.length).toBe(3);

    // Upsert is off: the same path a second time is refused, and the first file stays.
    await expect(upload(service, user.id)).rejects.toThrow();
    const again = new Uint8Array(await (await node.__nodeFetch(url)).arrayBuffer());
    expect(Array.from(again)).toEqual(Array.from(bytes));
  });

  // With the clock frozen, the six random digits are all that separates the two paths. Equal
  // draws, a chance of one in 999999, would make the second upload fail, as overwriting is off.
  it('gives two uploads in one millisecond different paths with the default random source', async () => {
    const user = await signUpTestUser();
    const service = new StorageService(user.client, () => 1766180000999);
    const first = await service.uploadPostMedia(new Uint8Array([1]), 'jpg', user.id);
    const second = await service.uploadPostMedia(new Uint8Array([2]), 'jpg', user.id);
    expect(first).not.toBe(second);
    for (const url of [first, second])
      expect(new URL(url).pathname).toMatch(new RegExp(`/${user.id}/1766180000999-\\d{6}\\.jpg$`));
  });

  it('is refused by the bucket policy in another user’s folder; a missing extension fails first', async () => {
    const [me, other] = await Promise.all([signUpTestUser(), signUpTestUser()]);
    const service = new StorageService(me.client);
    await expect(service.uploadPostMedia(new Uint8Array([1]), 'jpg', other.id)).rejects.toThrow();
    await expect(service.uploadProfileAvatar(new Uint8Array([1]), 'png', other.id)).rejects.toThrow();
    await expect(
      service.uploadChatAttachment(new Uint8Array([1]), 'pdf', 'a.pdf', other.id),
    ).rejects.toThrow();
    // The folder here is the user's own, so the bucket policy cannot be the cause: '.' normalises
    // to nothing and throws before a request is made.
    await expect(service.uploadPostMedia(new Uint8Array([1]), '.', me.id)).rejects.toThrow(
      'File extension is required.',
    );
  });

  describe('with stored renditions', () => {
    const picture = jpegHeaderOnly({ width: 2000, height: 1000 });
    const servedSize = async (url: string) => {
      const served = await node.__nodeFetch(url);
      expect(served.status).toBe(200);
      return readImageSize(new Uint8Array(await served.arrayBuffer()));
    };

    // The widths must be in the order the service lists them, because that order is written into
    // the name: 160 and 480 give .sized-160-480.
    it.each([
      [
        'a post picture',
        (s: StorageService, id: string) => s.uploadPostMedia(picture, 'jpg', id),
        [160, 480],
      ],
      [
        'a profile picture',
        (s: StorageService, id: string) => s.uploadProfileAvatar(picture, 'jpg', id),
        [160],
      ],
      [
        'a chat photo',
        (s: StorageService, id: string) => s.uploadChatAttachment(picture, 'jpg', 'photo.jpg', id),
        [480],
      ],
    ])('stores %s with its list sizes beside it', async (_kind, upload, widths) => {
      const user = await signUpTestUser();
      // The shrinker is the fourth parameter, so the clock and random source are spelled out with
      // their usual defaults just to reach it.
      const service = new StorageService(user.client, Date.now, secureRandomBelow, new MemoryImageShrinker());
      const url = await upload(service, user.id);
      expect(new URL(url).pathname).toMatch(new RegExp(`\\.sized-${widths.join('-')}\\.jpg$`));
      expect(await servedSize(url)).toEqual({ width: 2000, height: 1000 });
      for (const width of widths) {
        const rendition = pictureUrlAt(url, width, 'stored');
        // pictureUrlAt returns its input when no stored size fits, so a different address proves
        // that the mark in the name was recognised.
        expect(rendition).not.toBe(url);
        // The picture is twice as wide as high, so fitting its longer side to 480 scales by 0.24
        // to 480 by 240, and to 160 gives 160 by 80.
        expect(await servedSize(rendition)).toEqual({ width, height: width / 2 });
      }
    });

    it('uploads without renditions what the pipeline cannot make or is no picture', async () => {
      const user = await signUpTestUser();
      const shrinker = new MemoryImageShrinker();
      const service = new StorageService(user.client, Date.now, secureRandomBelow, shrinker);
      shrinker.failNext();
      const unreadable = await service.uploadPostMedia(picture, 'jpg', user.id);
      const document = await service.uploadChatAttachment(new Uint8Array([1]), 'pdf', 'bill.pdf', user.id);
      for (const url of [unreadable, document]) {
        expect(url).not.toContain('.sized-');
        expect(pictureUrlAt(url, 480, 'stored')).toBe(url);
      }
      // The failed first size ends the attempt, so 480 is not requested, and the pdf is kept from
      // the shrinker by its extension. That leaves one request for both uploads.
      expect(shrinker.requests).toHaveLength(1);
    });
  });
});
