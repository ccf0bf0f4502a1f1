/*
 * Requests post and vendor addresses the way a link-preview crawler does and checks the meta tags
 * the server puts into the web app's page. Accounts, profiles and posts are created through
 * supabase-js, and each address is then fetched as HTML and reduced to a map of tags. The main
 * suite shares one backend, one temporary web directory and one vendor, while the last test starts
 * its own backend on an empty directory. Along with correct previews, the tests make sure that
 * private, deleted or hostile text does not reach the page.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../src/testing.ts';
import type { TestBackend } from '../src/testing.ts';
import { anonClient, uniqueEmail } from './auth_support.ts';

/**
 * A minimal stand-alone index page with one title, one root element and one script, which lets the
 * tests count titles and scripts exactly.
 */
const PAGE =
  '<!doctype html><html><head><title>Quorvel</title></head><body><div id="root"></div>' +
  '<script src="/_expo/static/js/app.js"></script></body></html>';
const CRAWLER = { 'user-agent': 'facebookexternalhit/1.1' };

/** The page's meta tags by property or name; a tag that appears twice fails the test. */
function metaTags(html: string): Map<string, string> {
  const tags = new Map<string, string>();
  // Matches only the exact form with property or name first, then content, then a closing slash; a
  // tag written differently is not collected. Values stay HTML-escaped, so expectations must
  // contain &amp; and not &.
  for (const [, key, content] of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g)) {
    assert.ok(!tags.has(key), `${key} appears once`);
    tags.set(key, content);
  }
  return tags;
}

async function previewOf(
  server: TestBackend,
  pathname: string,
): Promise<{ html: string; tags: Map<string, string> }> {
  // Sends the crawler's user agent. The status check below applies to unknown addresses too: they
  // still answer 200 with the generic page.
  const response = await fetch(`${server.url}${pathname}`, { headers: CRAWLER });
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
  const html = await response.text();
  // The app still loads: its root and bundle are there, under the preview's head.
  assert.match(html, /<div id="root"><\/div><script src="\/_expo\/static\/js\/app.js"><\/script>/);
  return { html, tags: metaTags(html) };
}

/**
 * Creates a complete account of the given role and returns its signed-in client, so later writes
 * run as that member.
 */
async function member(server: TestBackend, role: 'vendor' | 'customer', fullName: string) {
  const client = anonClient(server);
  const { data, error } = await client.auth.signUp({
    email: uniqueEmail(role),
    password: 'long-enough-password',
  });
  assert.ifError(error);
  const id = data.user?.id ?? '';
  // The first eight characters of the id keep usernames distinct, as in vendor_1a2b3c4d.
  const username = `${role}_${id.slice(0, 8)}`;
  // The phone number is built from the digits in the id: up to eight are taken and padded with
  // zeros. An id whose digits are only 12345 gives 08012345000, so the length stays at eleven.
  // throwOnError makes a rejected profile fail here and not in a later assertion.
  await client
    .rpc('complete_signup_profile', {
      p_full_name: fullName,
      p_username: username,
      p_phone_number: `080${id.replace(/\D/g, '').slice(0, 8).padEnd(8, '0')}`,
      p_role: role,
      p_pin_hash: 'a'.repeat(64),
    })
    .throwOnError();
  return { client, id, username };
}

async function postBy(
  client: SupabaseClient,
  fields: { user_id: string; caption: string; price?: number; location?: string; media_url?: string },
): Promise<string> {
  // Inserts with the author's own client, so user_id should be that client's id. single fails
  // unless exactly one row comes back.
  const { data } = await client.from('posts').insert(fields).select('id').single().throwOnError();
  return (data as { id: string }).id;
}

describe('link previews at post and vendor addresses', () => {
  let server: TestBackend;
  let webDir: string;
  let vendor: Awaited<ReturnType<typeof member>>;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
    // Starts after index.html has been written, so the server has a page to put previews into from
    // its first request.
    server = await startTestBackend({ webDir });
    vendor = await member(server, 'vendor', 'Funke Bakes');
    // This place is what the vendor page's description is expected to show; posts bring their own.
    await vendor.client
      .from('profiles')
      .update({ location: 'Lekki, Lagos' })
      .eq('id', vendor.id)
      .throwOnError();
  });
  after(async () => {
    // The server stops before the directory it serves from is removed.
    await server.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('a public post with a picture carries its title, price, vendor, place and a card rendition', async () => {
    // The picture is never uploaded; the preview only has to turn its public address into a
    // rendition address.
    const picture = `${server.url}/storage/v1/object/public/post_media/${vendor.id}/buns.jpg`;
    const postId = await postBy(vendor.client, {
      user_id: vendor.id,
      caption: 'Fresh agege bread\nBaked at 5am daily',
      price: 1500,
      location: 'Yaba',
      media_url: picture,
    });
    const { html, tags } = await previewOf(server, `/p/${postId}`);
    // The object path becomes the render path, with a fixed 1200 by 630 crop. The ampersands are
    // written as &amp; because the tag map keeps values escaped.
    const card = `${server.url}/storage/v1/render/image/public/post_media/${vendor.id}/buns.jpg?width=1200&amp;height=630&amp;resize=cover&amp;format=origin`;
    // Compares the complete set, so an extra tag fails as well. The title is the caption's first
    // line only, 1500 becomes ₦1,500.00, and the place is the post's Yaba rather than the vendor's
    // Lekki, Lagos.
    assert.deepEqual(Object.fromEntries(tags), {
      description: '₦1,500.00 · Funke Bakes · Yaba',
      'og:site_name': 'Quorvel',
      'og:type': 'website',
      'og:title': 'Fresh agege bread',
      'og:description': '₦1,500.00 · Funke Bakes · Yaba',
      'og:url': `${server.url}/p/${postId}`,
      'twitter:card': 'summary_large_image',
      'twitter:title': 'Fresh agege bread',
      'twitter:description': '₦1,500.00 · Funke Bakes · Yaba',
      'og:image': card,
      'twitter:image': card,
    });
    // The preview title must replace the page's own Quorvel title; a second title element would
    // make this list longer.
    assert.deepEqual(
      [...html.matchAll(/<title>([^<]*)<\/title>/g)].map((m) => m[1]),
      ['Fresh agege bread'],
    );
  });

  test('a vendor answers by username and by id; a customer or unknown name gets the generic page', async () => {
    // The id is uppercased to show that letter case does not matter when a vendor is looked up by
    // id.
    for (const address of [`/v/${vendor.username}`, `/v/${vendor.id.toUpperCase()}`]) {
      const { tags } = await previewOf(server, address);
      assert.equal(tags.get('og:title'), 'Funke Bakes', address);
      assert.equal(tags.get('og:description'), 'Lekki, Lagos', address);
      // A vendor without a picture gets the small card, not the large one used for a post with an
      // image.
      assert.equal(tags.get('twitter:card'), 'summary', address);
    }
    // A customer account does exist, yet its address must look just like that of an unknown name
    // and must not give away the full name.
    const customer = await member(server, 'customer', 'Private Person');
    for (const address of [`/v/${customer.username}`, '/v/nobody_here']) {
      const { html, tags } = await previewOf(server, address);
      assert.equal(tags.get('og:title'), 'Quorvel', address);
      assert.doesNotMatch(html, /Private Person/);
    }
  });

  test('a deleted, unknown or malformed post gets the generic preview and nothing of the post', async () => {
    const postId = await postBy(vendor.client, { user_id: vendor.id, caption: 'Gone tomorrow', price: 900 });
    await vendor.client.from('posts').delete().eq('id', postId).throwOnError();
    // Covers a deleted post, a well-formed id that was never used and a string that is no id at
    // all. All three must look the same from outside.
    for (const address of [`/p/${postId}`, '/p/b0000000-0000-4000-8000-000000000007', '/p/not-a-post']) {
      const { html, tags } = await previewOf(server, address);
      assert.equal(tags.get('og:title'), 'Quorvel', address);
      assert.equal(tags.get('og:image'), undefined, address);
      // Searches the whole page, not just the tags, for the deleted caption and its price.
      assert.doesNotMatch(html, /Gone tomorrow|₦900/, address);
    }
  });

  test('markup in a caption or place is escaped, never injected', async () => {
    // Opens with a closing title tag because the caption is also written into the title element,
    // where that tag would end the title early.
    const caption = '</title><script>alert(1)</script> "Puff" & <b>puff</b>';
    const postId = await postBy(vendor.client, {
      user_id: vendor.id,
      caption,
      location: `"><img src=x onerror=alert(2)>`,
    });
    const { html, tags } = await previewOf(server, `/p/${postId}`);
    assert.doesNotMatch(html, /<script>alert|<img|<b>/);
    // The page has one script element of its own. An escaped &lt;script does not match this
    // pattern, so a count of 2 would mean the caption got through as markup.
    assert.equal(html.match(/<script/g)?.length, 1, 'only the app bundle');
    assert.equal(
      tags.get('og:title'),
      '&lt;/title&gt;&lt;script&gt;alert(1)&lt;/script&gt; &quot;Puff&quot; &amp; &lt;b&gt;puff&lt;/b&gt;',
    );
    // Anchored at the end because the place is the last part of the description, after the vendor
    // name.
    assert.match(tags.get('og:description') ?? '', /&quot;&gt;&lt;img src=x onerror=alert\(2\)&gt;$/);
  });
});

test('without a web build a post address says what is missing, as every page does', async () => {
  const emptyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-web-'));
  // The directory exists but holds no index.html, which is the state before the web app has been
  // built.
  const server = await startTestBackend({ webDir: emptyDir });
  try {
    const response = await fetch(`${server.url}/p/b0000000-0000-4000-8000-000000000007`);
    // Here the reply is a 404 with a JSON message, unlike the 200 an unknown post gets when there
    // is a page to serve.
    assert.equal(response.status, 404);
    assert.match(((await response.json()) as { message: string }).message, /Build the web app/);
  } finally {
    // Runs even when an assertion fails, so neither the server nor the directory is left behind.
    await server.stop();
    fs.rmSync(emptyDir, { recursive: true, force: true });
  }
});
