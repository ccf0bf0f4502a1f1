/*
 * Uploads go through supabase-js clients to a backend started once for the suite, and each outcome
 * is read from the error the upload returns. Alice does most of the writing, while bob supplies
 * the folder she must not reach and an object that already exists. Because the tests share one
 * bucket and no upload may overwrite, file names combine a timestamp with a distinct ending, so a
 * refusal meant to test a folder, size or type rule is not caused by a name clash.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../../local-backend/src/testing.ts';
import type { TestBackend } from '../../local-backend/src/testing.ts';
import { anonClient, createApiMember } from './support/api_members.ts';

const MB = 1024 * 1024;

describe('post_media bucket through supabase-js', () => {
  let backend: TestBackend;
  let alice: SupabaseClient;
  let bob: SupabaseClient;
  let aliceId: string;
  let bobId: string;

  // A refused upload resolves with an error instead of throwing, so callers inspect the result.
  // With upsert off, a second write to the same path fails. The body is one repeated byte, so only
  // its length and the declared content type vary between cases.
  const upload = (c: SupabaseClient, path: string, size: number, contentType: string) =>
    c.storage
      .from('post_media')
      .upload(path, new Uint8Array(size).fill(7), { contentType, upsert: false, cacheControl: '3600' });

  before(async () => {
    backend = await startTestBackend();
    ({ client: alice, id: aliceId } = await createApiMember(backend, 'alice', 'vendor'));
    ({ client: bob, id: bobId } = await createApiMember(backend, 'bob', 'customer'));
  });
  after(() => backend.stop());

  it('stores a post picture under the own folder and serves it publicly, signed out', async () => {
    const path = `${aliceId}/${Date.now()}-000042.jpg`;
    const { error } = await upload(alice, path, 2048, 'image/jpeg');
    assert.ifError(error);
    // Building the public URL sends no request. The plain fetch after it carries no session, so a
    // 200 shows that reading needs no sign-in.
    const url = alice.storage.from('post_media').getPublicUrl(path).data.publicUrl;
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.equal((await res.arrayBuffer()).byteLength, 2048);
  });

  it("refuses writes outside the caller's folders and over the limits; allows the twins", async () => {
    // One stamp serves all the rows, so an own and other pair differs in the folder id and, for
    // files and avatars, the size. Later avatar rows add 1 or 2 to it, which keeps their names
    // apart from the avatar already stored.
    const stamp = Date.now();
    const table: Array<{
      name: string;
      path: (own: string, other: string) => string;
      size: number;
      type: string;
      ok: boolean;
    }> = [
      {
        name: 'post picture, own',
        path: (o) => `${o}/${stamp}-000001.jpg`,
        size: 100,
        type: 'image/jpeg',
        ok: true,
      },
      {
        name: 'post picture, other',
        path: (_o, x) => `${x}/${stamp}-000001.jpg`,
        size: 100,
        type: 'image/jpeg',
        ok: false,
      },
      {
        name: 'post picture, nested',
        path: (o) => `${o}/deep/${stamp}.jpg`,
        size: 100,
        type: 'image/jpeg',
        ok: false,
      },
      {
        name: 'chat attachment, own',
        path: (o) => `chat_attachments/${o}/${stamp}-000002-menu.pdf`,
        size: 10 * MB,
        type: 'application/pdf',
        ok: true,
      },
      {
        name: 'chat attachment, other',
        path: (_o, x) => `chat_attachments/${x}/${stamp}-000002-menu.pdf`,
        size: 100,
        type: 'application/pdf',
        ok: false,
      },
      {
        name: 'chat attachment over 10 MB',
        // One byte decides this row: 10,485,760 bytes are stored above, while 10,485,761 are
        // refused in the same folder with the same type.
        path: (o) => `chat_attachments/${o}/${stamp}-000003-big.pdf`,
        size: 10 * MB + 1,
        type: 'application/pdf',
        ok: false,
      },
      {
        name: 'avatar, own, exactly 5 MB',
        path: (o) => `avatars/${o}/avatar-${stamp}.png`,
        size: 5 * MB,
        type: 'image/png',
        ok: true,
      },
      {
        name: 'avatar, other',
        path: (_o, x) => `avatars/${x}/avatar-${stamp}.png`,
        size: 100,
        type: 'image/png',
        ok: false,
      },
      {
        name: 'avatar over 5 MB',
        path: (o) => `avatars/${o}/avatar-${stamp + 1}.png`,
        size: 5 * MB + 1,
        type: 'image/png',
        ok: false,
      },
      {
        name: 'avatar as a PDF',
        // The same type is accepted under chat_attachments, so this refusal is particular to
        // avatars.
        path: (o) => `avatars/${o}/avatar-${stamp + 2}.pdf`,
        size: 100,
        type: 'application/pdf',
        ok: false,
      },
      {
        name: 'a type the app never sends',
        path: (o) => `${o}/${stamp}-000004.html`,
        size: 100,
        type: 'text/html',
        ok: false,
      },
      {
        name: 'some other top folder',
        path: (o) => `public/${o}/${stamp}.jpg`,
        size: 100,
        type: 'image/jpeg',
        ok: false,
      },
    ];
    for (const row of table) {
      const { error } = await upload(alice, row.path(aliceId, bobId), row.size, row.type);
      assert.equal(error === null, row.ok, `${row.name}: ${error?.message ?? 'stored'}`);
    }
  });

  it('refuses uploads signed out and overwriting an existing object', async () => {
    const path = `${bobId}/${Date.now()}-000005.jpg`;
    // The signed-out attempt uses another file name, so bob's first upload below meets an unused
    // path whatever happens here.
    assert.equal(
      (await upload(anonClient(backend), `${bobId}/${Date.now()}-000006.jpg`, 10, 'image/jpeg')).error !==
        null,
      true,
    );
    assert.ifError((await upload(bob, path, 10, 'image/jpeg')).error);
    // Even the owner cannot replace the object.
    assert.notEqual((await upload(bob, path, 20, 'image/jpeg')).error, null);
    assert.notEqual((await upload(alice, path, 20, 'image/jpeg')).error, null);
  });
});
