// Picture URLs other accounts load: only files of this backend's public bucket, in the writer's
// own folder, at the origin the deployment recorded.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestBackend } from '../../local-backend/src/testing.ts';
import type { TestBackend } from '../../local-backend/src/testing.ts';
import { createApiMember } from './support/api_members.ts';
import type { ApiMember } from './support/api_members.ts';

/**
 * Filled once in `before`. Cases receive it as an argument because the account ids and the
 * server's address don't exist until the backend runs.
 */
interface World {
  readonly ann: ApiMember;
  readonly bob: ApiMember;
  /** `<origin>/storage/v1/object/public/post_media/` of the running server. */
  readonly bucketUrl: string;
}

interface UrlCase {
  readonly name: string;
  /**
   * A function, not a string: the case tables are built when the module loads, before there is a
   * world to take ids from.
   */
  readonly url: (w: World) => string;
  readonly refused: boolean;
}

/**
 * The accepted shape is bucketUrl, then `avatars/`, the writer's own id and a single file name.
 * The query string, deeper folder and dot segment cases keep ann's folder and vary only what
 * follows it.
 */
const avatarCases: UrlCase[] = [
  { name: 'own avatar file', url: (w) => `${w.bucketUrl}avatars/${w.ann.id}/avatar-1.jpg`, refused: false },
  {
    name: "another user's avatar folder",
    url: (w) => `${w.bucketUrl}avatars/${w.bob.id}/a.jpg`,
    refused: true,
  },
  {
    name: 'the right path on another host',
    // The path is the one that would be accepted on the right host, so only the origin can be the
    // reason for refusal.
    url: (w) => `https://tracker.example/storage/v1/object/public/post_media/avatars/${w.ann.id}/a.jpg`,
    refused: true,
  },
  { name: 'a query string', url: (w) => `${w.bucketUrl}avatars/${w.ann.id}/a.jpg?x=1`, refused: true },
  { name: 'a deeper folder', url: (w) => `${w.bucketUrl}avatars/${w.ann.id}/x/a.jpg`, refused: true },
  { name: 'a dot segment', url: (w) => `${w.bucketUrl}avatars/${w.ann.id}/..`, refused: true },
  { name: 'the post folder', url: (w) => `${w.bucketUrl}${w.ann.id}/a.jpg`, refused: true },
  { name: 'a data URL', url: () => 'data:image/png;base64,AAAA', refused: true },
];

/**
 * Post pictures sit directly under the writer's id, without `avatars/`. The shape accepted here is
 * the one the avatar table refuses as 'the post folder', so the two columns can't share one rule.
 */
const mediaCases: UrlCase[] = [
  {
    name: 'own post picture',
    url: (w) => `${w.bucketUrl}${w.ann.id}/1700000000000-000001.jpg`,
    refused: false,
  },
  { name: "another user's folder", url: (w) => `${w.bucketUrl}${w.bob.id}/a.jpg`, refused: true },
  {
    name: 'the chat attachment folder',
    url: (w) => `${w.bucketUrl}chat_attachments/${w.ann.id}/a.jpg`,
    refused: true,
  },
  {
    name: 'a private bucket path',
    // Swaps the first `/public/` in the bucket URL, giving
    // `/storage/v1/object/authenticated/post_media/<id>/a.jpg` on the same origin.
    url: (w) => `${w.bucketUrl.replace('/public/', '/authenticated/')}${w.ann.id}/a.jpg`,
    refused: true,
  },
  { name: 'another host', url: (w) => `https://cdn.example/${w.ann.id}/a.jpg`, refused: true },
];

/**
 * 23514 is PostgreSQL's code for a check violation. Asking for that code, not just for some error,
 * keeps a permission failure or a bad request from passing as a refusal of the URL.
 */
function assertOutcome(reply: { error: { code?: string } | null }, refused: boolean, name: string): void {
  if (refused) assert.equal(reply.error?.code, '23514', `${name}: ${JSON.stringify(reply.error)}`);
  else assert.ifError(reply.error);
}

describe('picture URLs must be own files of this backend', () => {
  let backend: TestBackend;
  let world: World;

  // The backend has to be up first: creating the members and building bucketUrl both depend on it.
  // All tests below share this one instance.
  before(async () => {
    backend = await startTestBackend();
    world = {
      ann: await createApiMember(backend, 'urlann', 'vendor'),
      bob: await createApiMember(backend, 'urlbob', 'customer'),
      bucketUrl: `${backend.url}/storage/v1/object/public/post_media/`,
    };
  });
  after(() => backend.stop());

  for (const urlCase of avatarCases) {
    it(`profiles.avatar_url: ${urlCase.name} is ${urlCase.refused ? 'refused' : 'stored'}`, async () => {
      // The URL is built inside the test, after `before` has set `world`; only the name and the
      // expected outcome are read while tests are being registered. The client hands database
      // errors back in `reply.error` instead of throwing.
      const reply = await world.ann.client
        .from('profiles')
        .update({ avatar_url: urlCase.url(world) })
        .eq('id', world.ann.id);
      assertOutcome(reply, urlCase.refused, urlCase.name);
    });
  }

  for (const urlCase of mediaCases) {
    it(`posts.media_url: ${urlCase.name} is ${urlCase.refused ? 'refused' : 'stored'}`, async () => {
      const reply = await world.ann.client
        .from('posts')
        .insert({ user_id: world.ann.id, caption: 'Yams', media_url: urlCase.url(world) });
      assertOutcome(reply, urlCase.refused, urlCase.name);
    });
  }

  it('keeps a URL of a former origin when other columns change, refuses it when written anew', async () => {
    // Valid at this point, because the recorded origin is still the server's own address.
    const oldUrl = `${world.bucketUrl}avatars/${world.bob.id}/avatar-old.jpg`;
    const stored = await world.bob.client
      .from('profiles')
      .update({ avatar_url: oldUrl })
      .eq('id', world.bob.id);
    assert.ifError(stored.error);
    const db = backend.backend.db;
    // Only the recorded origin moves; the server keeps listening where it was. That turns oldUrl
    // into a URL of a former origin without touching bob's row.
    await db.query("update private.public_storage_origin set origin = 'https://moved.example'");
    try {
      // avatar_url is left out of this update, so the stored value must not be held against the
      // new origin.
      const rename = await world.bob.client
        .from('profiles')
        .update({ bio: 'Still here' })
        .eq('id', world.bob.id);
      assert.ifError(rename.error);
      // Same origin and folder as the stored picture, but written now, so it is measured against
      // the moved origin and refused.
      const rewrite = await world.bob.client
        .from('profiles')
        .update({ avatar_url: `${world.bucketUrl}avatars/${world.bob.id}/avatar-new.jpg` })
        .eq('id', world.bob.id);
      assert.equal(rewrite.error?.code, '23514');
      const moved = await world.bob.client
        .from('profiles')
        .update({
          avatar_url: `https://moved.example/storage/v1/object/public/post_media/avatars/${world.bob.id}/a.jpg`,
        })
        .eq('id', world.bob.id);
      assert.ifError(moved.error);
    } finally {
      // The backend is shared, and with the moved origin left in place URLs built from bucketUrl
      // would be refused.
      await db.query('update private.public_storage_origin set origin = $1', [backend.url]);
    }
  });

  it('will not start with a public address that cannot serve stored pictures', async () => {
    // Matching the setting's name makes sure the start fails over the address and not for some
    // unrelated reason.
    await assert.rejects(startTestBackend({ publicUrl: 'http://files.example:54321' }), /QV_PUBLIC_URL/);
  });

  // Plain http passes for a loopback or private network address but not for a host name. A
  // trailing slash or a user part is refused even with https.
  const originCases: Array<{ origin: string; accepted: boolean }> = [
    { origin: 'https://abcd.supabase.co', accepted: true },
    { origin: 'http://127.0.0.1:54321', accepted: true },
    { origin: 'http://192.168.1.20:54321', accepted: true },
    { origin: 'http://files.example', accepted: false },
    { origin: 'https://abcd.supabase.co/', accepted: false },
    { origin: 'https://user@abcd.supabase.co', accepted: false },
  ];
  it('records only an https origin, or plain http for a development address', async () => {
    const db = backend.backend.db;
    for (const { origin, accepted } of originCases) {
      // This promise rejects in both outcomes. An accepted origin gets as far as the throw, which
      // undoes the update; a refused one fails in the query before that.
      const attempt = db.transaction((tx) =>
        tx.query('update private.public_storage_origin set origin = $1', [origin]).then(() => {
          // Keeps the recorded origin unchanged for whatever runs after this test.
          throw new Error('rolled back');
        }),
      );
      // The error message tells the outcomes apart: 'rolled back' means the database took the
      // value, the constraint's name means it did not.
      await assert.rejects(attempt, accepted ? /rolled back/ : /public_storage_origin_form/, origin);
    }
  });
});
