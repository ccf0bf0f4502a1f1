/*
 * Starts one backend from the demo seed file and checks what the seed leaves behind, mostly
 * through direct SQL. The tests only read, so they can share that backend. They go from the rows
 * themselves, through the sign-in data, to the pictures: first each URL is matched with a storage
 * object and a file on disk, then post pictures are fetched over HTTP.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { startTestBackend } from '../../local-backend/src/testing.ts';
import type { TestBackend } from '../../local-backend/src/testing.ts';

/**
 * Resolved from this module's location, one level above the tests folder, so the working directory
 * doesn't matter.
 */
const supabaseDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CATALOG = [
  'Fruits',
  'Vegetables',
  'Beverages',
  'Bakery',
  'Dairy',
  'Meat & Seafood',
  'Grains & Staples',
  'Snacks',
  'Prepared Meals',
  'Other',
];

describe('demo seed', () => {
  let backend: TestBackend;
  // Goes straight to the database, so the checks see tables such as auth.users and
  // private.profile_secrets without an API account.
  const rows = async (sql: string, params: unknown[] = []) =>
    (await backend.backend.db.query(sql, params)).rows;

  before(async () => {
    backend = await startTestBackend({ seedFile: path.join(supabaseDir, 'seed.sql') });
  });
  after(() => backend.stop());

  it('has vendors with posts in every catalog category, customers, a rider and an admin', async () => {
    const categories = (await rows('select distinct category from public.posts')).map((r) => r.category);
    // Compares in both directions: a catalog category without a post fails, and so does a post
    // whose category is not in the list.
    assert.deepEqual([...categories].sort(), [...CATALOG].sort());
    const roles = await rows('select role, count(*)::int as n from public.profiles group by role');
    // A role without profiles has no key here; comparing undefined with a number is false, so a
    // missing role fails the check below.
    const byRole = Object.fromEntries(roles.map((r) => [r.role, r.n]));
    assert.ok(
      byRole.vendor >= 3 && byRole.customer >= 2 && byRole.rider >= 1 && byRole.admin >= 1,
      JSON.stringify(byRole),
    );
    // The left join keeps profiles that have no secrets row at all. Their pin_hash comes out null,
    // so they are listed as incomplete too.
    const incomplete = await rows(
      'select p.id from public.profiles p left join private.profile_secrets s on s.user_id = p.id ' +
        'where not p.signup_completed or s.pin_hash is null or s.phone_number is null',
    );
    assert.deepEqual(incomplete, []);
  });

  it('has chats, orders in several statuses, a delivery under way and a rated vendor', async () => {
    const statuses = (await rows('select distinct status from public.orders')).map((r) => r.status);
    // These statuses must be present; others may be as well.
    for (const status of ['submitted', 'accepted', 'rejected', 'cancelled', 'completed']) {
      assert.ok(statuses.includes(status), `no ${status} order`);
    }
    const [moving] = await rows(
      "select count(*)::int as n from public.delivery_requests where status not in ('delivered', 'cancelled')",
    );
    assert.ok(Number(moving.n) >= 1);
    const [chat] = await rows(
      "select count(*)::int as n from public.notifications where type = 'new_message'",
    );
    assert.ok(Number(chat.n) >= 1);
    const [rated] = await rows('select count(*)::int as n from public.profiles where rating_count > 0');
    assert.ok(Number(rated.n) >= 1);
    const [claims] = await rows("select coalesce(current_setting('request.jwt.claims', true), '') as c");
    assert.equal(claims.c, '');
  });

  it('demo accounts sign in with the documented password and are confirmed', async () => {
    // crypt takes the stored hash as its salt argument, so it gives back the same hash only when
    // the password matches.
    const users = await rows(
      "select email_confirmed_at is not null as confirmed, encrypted_password = extensions.crypt('quorvel-demo-2026', encrypted_password) as ok, " +
        'instance_id::text as instance, raw_app_meta_data as app from auth.users',
    );
    assert.equal(users.length, 10);
    // what the hosted auth service needs to sign a seeded user in
    const hostedReady = {
      confirmed: true,
      ok: true,
      instance: '00000000-0000-0000-0000-000000000000',
      app: { provider: 'email', providers: ['email'] },
    };
    // The whole row is compared, so the aliases in the query have to stay equal to the keys of
    // hostedReady.
    for (const user of users) assert.deepEqual(user, hostedReady);
  });

  it('every picture a row points to is a stored object whose bytes ship in seed_media', async () => {
    // Only avatars are filtered for null. A post without a picture would reach the loop and fail
    // there.
    const urls = await rows(
      'select media_url as url from public.posts union all select avatar_url from public.profiles where avatar_url is not null',
    );
    // `->>` yields text, so the size is turned into a number before it is compared with the
    // file's.
    const objects = new Map(
      (
        await rows(
          "select name, metadata ->> 'size' as size from storage.objects where bucket_id = 'post_media'",
        )
      ).map((o) => [o.name, Number(o.size)]),
    );
    for (const { url } of urls) {
      // A URL outside the bucket has no second part, so name is undefined and the lookup fails.
      const name = String(url).split('/storage/v1/object/public/post_media/')[1];
      assert.ok(objects.has(name), `no object for ${url}`);
      const file = path.join(supabaseDir, 'seed_media', 'post_media', name);
      // Compares lengths, not contents.
      assert.equal(fs.statSync(file).size, objects.get(name), name);
    }
  });

  it('serves every seeded picture at its public URL on this server', async () => {
    const urls = await rows('select media_url as url from public.posts');
    // With no posts the loop would pass without checking anything.
    assert.ok(urls.length > 0);
    for (const { url } of urls) {
      assert.ok(String(url).startsWith(`${backend.url}/storage/v1/object/public/post_media/`), String(url));
      const response = await fetch(String(url));
      assert.equal(response.status, 200, String(url));
      assert.equal(response.headers.get('content-type'), 'image/jpeg');
      assert.ok((await response.arrayBuffer()).byteLength > 0);
    }
  });
});
