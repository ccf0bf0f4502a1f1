/*
 * Checks that the browser's address and history stay in step with the app's screens: opening
 * posts, chats and vendors by address, going back and forward, reloading, confirmation tokens,
 * signing out and shared links. Tests that need an account pass signInToShell the address to open
 * and the test id of the screen that should appear once the PIN is done. They all run against one
 * seeded platform, with fresh phones for each browser test. The last test uses no browser and
 * reads the post page's HTML as served.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhone, platformForFile, withScreenshots } from '../harness.ts';
import { demoClient, signInToShell } from '../sign_in.ts';

const setup = platformForFile({ seed: true });

const BREAD = 'b0000000-0000-4000-8000-000000000007';
const FUNKE = 'a0000000-0000-4000-8000-000000000003';
const CUSTOMER = 'tunde@quorvel.test';
const VENDOR = 'funke@quorvel.test';
/**
 * The username that must replace the vendor's id in the address bar and in the shared link.
 */
const FUNKE_USERNAME = 'lagos_bakehouse';

/**
 * Drops the query and fragment. page.url() is read at once, so callers first wait for the screen
 * they expect.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** A reload right after unlocking keeps the session and skips the PIN; the screen comes back. */
async function reloadLandsOn(page: Page, path: string, testId: string): Promise<void> {
  await page.reload();
  await page.getByTestId(testId).last().waitFor();
  assert.equal(pathOf(page), path);
}

test('a post address opened signed out leads through sign-in and the PIN to the post', async () => {
  const { context, page } = await newPhone(setup.browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await withScreenshots('links-post', [page], async () => {
    await signInToShell(page, `${setup.platform.url}/p/${BREAD}`, CUSTOMER, 'post-detail-like');
    assert.equal(pathOf(page), `/p/${BREAD}`);

    // Back returns to the shell under its own address; forward brings the post back.
    await page.goBack();
    // The path check below doesn't wait, so the post has to be gone before it runs.
    await page.getByTestId('post-detail-like').waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/');
    await page.goForward();
    await page.getByTestId('post-detail-like').waitFor();
    assert.equal(pathOf(page), `/p/${BREAD}`);

    await reloadLandsOn(page, `/p/${BREAD}`, 'post-detail-like');
  });
  assert.deepEqual(errors, []);
  await context.close();
});

test('a conversation reloads in place, and an unknown address says it is not available', async () => {
  const client = await demoClient(setup.platform, CUSTOMER);
  // The conversation is found or created through the API before any phone opens, so its address
  // already exists when the signed-out browser goes there.
  const { data: conversationId } = await client
    .rpc('get_or_create_dm', { other_user_id: FUNKE })
    .throwOnError();
  const { context, page } = await newPhone(setup.browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await withScreenshots('links-chat', [page], async () => {
    const chatPath = `/chat/${String(conversationId)}`;
    await signInToShell(page, `${setup.platform.url}${chatPath}`, CUSTOMER, 'chat-composer');
    assert.equal(pathOf(page), chatPath);
    await reloadLandsOn(page, chatPath, 'chat-composer');

    // An address from an older build: the settings still load, and the app says what is wrong.
    await page.goto(`${setup.platform.url}/AppShell/Search`);
    await page.getByText('This link is not available.').waitFor();
    await page.getByText('Go to Home').click();
    await page.getByTestId('shell-tab-Home').waitFor();
    assert.equal(pathOf(page), '/');
  });
  assert.deepEqual(errors, []);
  await context.close();
});

test('a confirmation link’s tokens leave the address at once and Sign In says the address is confirmed', async () => {
  const { context, page } = await newPhone(setup.browser);
  await withScreenshots('links-confirmed', [page], async () => {
    const tokens = 'access_token=eyJ.e2e.sig&refresh_token=e2erefresh&expires_in=3600&token_type=bearer';
    // Browsers don't send the part after # to the server, so the page's own script has to read the
    // tokens and remove them.
    await page.goto(`${setup.platform.url}/#${tokens}&type=signup`);
    await page.getByText('Email confirmed. Sign in to continue.').waitFor();
    await page.getByTestId('sign-in-email').waitFor();
    // The whole address is compared, because pathOf would overlook a leftover fragment. The
    // history length of 2 checked next is the new tab's blank page plus the app; a pushed entry
    // would make it 3.
    assert.equal(page.url(), `${setup.platform.url}/`);
    // The entry was replaced, not added: one step back leaves the app.
    assert.equal(await page.evaluate(() => window.history.length), 2);
  });
  await context.close();
});

test('after a sign-out the browser’s back button brings back no screen from inside', async () => {
  const { context, page } = await newPhone(setup.browser);
  await withScreenshots('links-signed-out-back', [page], async () => {
    await signInToShell(page, `${setup.platform.url}/p/${BREAD}`, CUSTOMER, 'post-detail-like');
    // Going back to the shell first leaves history entries from inside the app around the
    // sign-out, which is what the later back step tries to reach.
    await page.goBack();
    await page.getByTestId('shell-tab-Profile').click();
    await page.getByLabel('Profile menu').last().click();
    await page.getByText('Log out', { exact: true }).last().click();
    // The menu entry and the dialog's button are both called "Log out". Waiting for the question
    // makes sure the dialog is up before last() picks its button.
    await page.getByText('Are you sure you want to log out?').waitFor();
    await page.getByRole('button', { name: 'Log out', exact: true }).last().click();
    await page.getByTestId('sign-in-email').waitFor();

    await page.goBack();
    // The address may change; the screen stays behind the gate.
    await page.getByTestId('sign-in-email').waitFor();
    // These counts are taken at once and mean something only after the sign-in field above has
    // appeared.
    assert.equal(await page.getByTestId('post-detail-like').count(), 0);
    assert.equal(await page.getByTestId('shell-tab-Home').count(), 0);
  });
  await context.close();
});

test('a vendor shares a post; a second reader opens the copied link signed out and lands on it', async () => {
  // No share sheet in these browsers: a shared link goes to the clipboard.
  const phoneWithClipboard = async () => {
    const phone = await newPhone(setup.browser);
    // An init script runs before the page's own scripts on every load, so the app never sees a
    // share function. The method sits on the prototype, so deleting it from the navigator object
    // itself would change nothing.
    await phone.context.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    // The test reads the clipboard back through the page, which needs the read permission for the
    // platform's origin.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: setup.platform.url,
    });
    return phone;
  };
  const copiedLink = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
  const vendor = await phoneWithClipboard();
  const reader = await phoneWithClipboard();
  const errors: string[] = [];
  for (const { page } of [vendor, reader]) page.on('pageerror', (error) => errors.push(error.message));
  await withScreenshots('links-share', [vendor.page, reader.page], async () => {
    await signInToShell(vendor.page, `${setup.platform.url}/p/${BREAD}`, VENDOR, 'post-detail-like');
    await vendor.page.getByTestId('post-share').last().click();
    await vendor.page.getByText('Link copied.').waitFor();
    const link = await copiedLink(vendor.page);
    assert.equal(link, `${setup.platform.url}/p/${BREAD}`);

    // The reader opens the very string taken from the vendor's clipboard, so a malformed link
    // would fail here as well as in the comparison above.
    await signInToShell(reader.page, link, CUSTOMER, 'post-detail-like');
    assert.equal(pathOf(reader.page), `/p/${BREAD}`);

    // The vendor's profile, opened by id, shows and shares its username address.
    await reader.page.goto(`${setup.platform.url}/v/${FUNKE}`);
    await reader.page.getByTestId('vendor-profile-share').last().waitFor();
    // The page is opened under the id and changes its address to the username afterwards. Waiting
    // for that keeps the share below from running while the id is still in the address.
    await reader.page.waitForURL(`${setup.platform.url}/v/${FUNKE_USERNAME}`);
    await reader.page.getByTestId('vendor-profile-share').last().click();
    await reader.page.getByText('Link copied.').waitFor();
    assert.equal(await copiedLink(reader.page), `${setup.platform.url}/v/${FUNKE_USERNAME}`);
  });
  assert.deepEqual(errors, []);
  await vendor.context.close();
  await reader.context.close();
});

test('a post address fetched as a crawler would carries its preview tags and a picture', async () => {
  // A plain fetch runs no scripts, so every tag checked below must already be in the HTML the
  // server sends.
  const response = await fetch(`${setup.platform.url}/p/${BREAD}`, {
    headers: { 'user-agent': 'WhatsApp/2.23.20.0 A' },
  });
  assert.equal(response.status, 200);
  const html = await response.text();
  // Finds the first meta tag with this key, written exactly in this attribute order and spacing. A
  // missing tag gives null, which fails the equality checks; the pattern checks swap it for an
  // empty string, which fails them too.
  const tag = (key: string) =>
    new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)" />`).exec(html)?.[1] ?? null;
  assert.equal(tag('og:title'), 'Soft agege bread straight from the oven, every morning from 6am.');
  assert.match(tag('og:description') ?? '', /^₦800\.00 · .+ · Surulere, Lagos$/);
  assert.equal(tag('og:url'), `${setup.platform.url}/p/${BREAD}`);
  assert.equal(tag('twitter:card'), 'summary_large_image');
  // Inside an attribute the ampersand is written as &amp;. Left that way, the second parameter
  // would be requested as "amp;height" and not as height.
  const image = (tag('og:image') ?? '').replace(/&amp;/g, '&');
  assert.match(image, /\/storage\/v1\/render\/image\/public\/post_media\/.+\?width=1200&height=630/);
  // Even though the request says it accepts WebP, the preview picture has to come back as JPEG.
  const picture = await fetch(image, { headers: { accept: 'image/webp,*/*' } });
  assert.equal(picture.status, 200);
  assert.equal(picture.headers.get('content-type'), 'image/jpeg');
  // The size floor catches a reply that has the right status and type but an empty or tiny body.
  assert.ok((await picture.arrayBuffer()).byteLength > 1000);
  // The app loads from the same page.
  assert.match(html, /<script src="\/_expo\/static\/js\/web\/[^"]+\.js"/);
});
