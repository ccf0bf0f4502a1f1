/*
 * Checks what a signed-in customer can still do after losing the network. The online step visits
 * the feed, inbox and a chat so that their data gets stored, then waits for both the stored cache
 * and a controlling service worker. The next steps cut the network, reload, walk the same screens,
 * try an order and finally reconnect. All of them use one browser context, since the stored data
 * and the worker belong to it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhone, platformForFile, withScreenshots } from '../harness.ts';
import { signInToShell } from '../sign_in.ts';

const setup = platformForFile({ seed: true });

const BREAD = 'b0000000-0000-4000-8000-000000000007';
/** The last message of the customer's seeded conversation. */
const LAST_MESSAGE = "Sorry, tomorrow's catch is fully booked.";
const OFFLINE_TEXT = "You're offline. Try again when connected.";

/** Resolves once the stored cache holds every one of `texts`. */
async function cacheHolds(page: Page, texts: readonly string[]): Promise<void> {
  // The predicate runs inside the page, so `texts` is handed over as an argument and not captured.
  // A missing cache entry reads as an empty string, which contains none of the names and keeps the
  // wait going.
  await page.waitForFunction(
    (wanted) => wanted.every((text) => (localStorage.getItem('quorvel.queryCache') ?? '').includes(text)),
    texts,
  );
}

test('offline, a reloaded app opens on its stored feed, inbox and chat, and refuses an order', async () => {
  const customer = await newPhone(setup.browser);
  const { page, context } = customer;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await withScreenshots('offline-use', [page], async () => {
    await signInToShell(page, setup.platform.url, 'tunde@quorvel.test');
    await page.getByTestId(`post-card-${BREAD}`).waitFor();
    await page.getByLabel('Inbox', { exact: true }).click();
    await page.getByText(LAST_MESSAGE).last().click();
    await page.getByTestId('chat-composer').last().waitFor();
    await page.getByText(LAST_MESSAGE, { exact: true }).last().waitFor();
    await page.getByLabel('Back').last().click();
    // Must finish before the network is cut: a screen whose data was not yet written would have
    // nothing to show after the reload.
    await cacheHolds(page, [
      'feedPaginationControllerProvider',
      'inboxPagesProvider',
      'chatSnapshotProvider',
    ]);
    // A worker controls the page only once it has cached the whole build.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  });

  await withScreenshots('offline-reload', [page], async () => {
    // Going offline before the reload forces both the app's own files and its data to come from
    // storage.
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('offline-banner').waitFor();
    await page.getByTestId(`post-card-${BREAD}`).waitFor();
    await page.getByLabel('Inbox', { exact: true }).click();
    await page.getByText(LAST_MESSAGE).last().click();
    await page.getByTestId('chat-composer').last().waitFor();
    await page.getByText(LAST_MESSAGE, { exact: true }).last().waitFor();
    assert.ok(await page.getByTestId('offline-banner').isVisible());
    await page.getByLabel('Back').last().click();
  });

  await withScreenshots('offline-order', [page], async () => {
    // The previous step ended on the inbox, so this back returns to the feed and its post cards.
    await page.getByLabel('Back').last().click();
    await page.getByTestId(`post-card-${BREAD}`).getByTestId('post-card-comment').click();
    await page.getByText('Order Now', { exact: true }).first().click();
    await page.getByText('Order from this post', { exact: true }).waitFor();
    await page.getByTestId('order-quantity').last().fill('3');
    await page.getByText('Order Now', { exact: true }).last().click();
    await page.getByText(OFFLINE_TEXT, { exact: true }).last().waitFor();
    // The refused order leaves the sheet open with the typed quantity intact, so the customer can
    // retry without entering it again.
    assert.equal(await page.getByTestId('order-quantity').last().inputValue(), '3');
  });

  await withScreenshots('offline-back-online', [page], async () => {
    await context.setOffline(false);
    await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
  });

  assert.deepEqual(errors, []);
  await context.close();
});
