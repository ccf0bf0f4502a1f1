/*
 * Covers two actions taken without a network, which end differently. Chat messages are kept as
 * sending and delivered after reconnecting, which the first test follows on a customer's and a
 * vendor's phone. A like is undone at once with an error message, which the second test checks
 * against the card's state from before the tap. Both tests sign in and load their screens online
 * first, then switch only the acting phone's context offline.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { inChat, newPhone, platformForFile, withScreenshots } from '../harness.ts';
import { signInToShell } from '../sign_in.ts';

const setup = platformForFile({ seed: true });

const EMEKA = 'a0000000-0000-4000-8000-000000000002';
const BREAD = 'b0000000-0000-4000-8000-000000000007';

/**
 * Returns once the text shows on the sender's own page, which says nothing about delivery. That is
 * why it also works offline, and why callers wait separately on the vendor's page.
 */
async function write(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-composer').last().fill(text);
  await page.getByLabel('Send', { exact: true }).last().click();
  await page.getByText(text, { exact: true }).last().waitFor();
}

/** The texts of the bubbles on the page that start with `tag`, top to bottom. */
async function bubblesWith(page: Page, tag: string): Promise<string[]> {
  // Keeps the first line of each bubble and drops whatever is rendered below the text.
  // `allInnerTexts` does not wait, so callers first wait for the last message they expect.
  const texts = await page.locator('[data-testid^="message-"]').filter({ hasText: tag }).allInnerTexts();
  return texts.map((text) => text.split('\n')[0].trim());
}

test('messages written offline reach the vendor once each, in order, when back online', async () => {
  const customer = await newPhone(setup.browser);
  const vendor = await newPhone(setup.browser);
  const pages = [customer.page, vendor.page];
  const errors: string[] = [];
  for (const page of pages) page.on('pageerror', (error) => errors.push(error.message));
  // A time-based prefix sets this run's messages apart from others in the conversation, so the
  // final lists can be compared in full.
  const tag = `t${Date.now().toString(36)}`;

  await withScreenshots('outbox-open', pages, async () => {
    await Promise.all([
      signInToShell(customer.page, setup.platform.url, 'tunde@quorvel.test'),
      signInToShell(vendor.page, setup.platform.url, 'emeka@quorvel.test'),
    ]);
    await customer.page.getByLabel('Inbox', { exact: true }).click();
    await customer.page.getByLabel('New message').click();
    await customer.page.getByTestId('vendor-directory-search').fill('emeka');
    await customer.page.getByTestId(`vendor-row-${EMEKA}`).click();
    await write(customer.page, `${tag} hello`);
    await vendor.page.getByLabel('Inbox', { exact: true }).click();
    await vendor.page.getByText('Tunde Bakare', { exact: true }).last().click();
    // The conversation is proven to work in both pages before the customer goes offline, so a
    // later failure points to the offline messages.
    await vendor.page.getByText(`${tag} hello`, { exact: true }).last().waitFor();
  });

  const offline = [1, 2, 3].map((n) => `${tag} offline ${n}`);
  await withScreenshots('outbox-offline', pages, async () => {
    await customer.context.setOffline(true);
    for (const text of offline) await write(customer.page, text);
    // `nth(2)` is zero-based, so this waits for a third pending message; the count after it rules
    // out a fourth.
    await customer.page.getByTestId('message-sending').nth(2).waitFor();
    assert.equal(await customer.page.getByTestId('message-sending').count(), 3);
  });

  await withScreenshots('outbox-online', pages, async () => {
    await customer.context.setOffline(false);
    await inChat(vendor.page).getByText(offline[2], { exact: true }).waitFor({ timeout: 10000 });
    // `first()` is resolved again on each check, so this passes only when no sending mark is left
    // at all.
    await customer.page.getByTestId('message-sending').first().waitFor({ state: 'detached' });
    // A later message on the same path: any repeat of the three would have come before it.
    await write(customer.page, `${tag} after`);
    await inChat(vendor.page).getByText(`${tag} after`, { exact: true }).waitFor({ timeout: 10000 });
    // Exact list equality covers loss, order and repeats together: five texts are expected, and
    // one message sent twice would make six.
    assert.deepEqual(await bubblesWith(vendor.page, tag), [`${tag} hello`, ...offline, `${tag} after`]);
    assert.deepEqual(await bubblesWith(customer.page, tag), [`${tag} hello`, ...offline, `${tag} after`]);
  });

  assert.deepEqual(errors, []);
  await customer.context.close();
  await vendor.context.close();
});

test('a like tapped offline rolls back and says it failed', async () => {
  const { context, page } = await newPhone(setup.browser);
  await withScreenshots('offline-like', [page], async () => {
    await signInToShell(page, setup.platform.url, 'amaka@quorvel.test');
    const card = page.getByTestId(`post-card-${BREAD}`);
    await card.getByTestId('post-card-like').waitFor();
    // The like count and the button's label are both noted while online, as the reference for the
    // rollback.
    const likes = await card.getByText(/^\d+ likes?$/).innerText();
    const label = await card.getByTestId('post-card-like').getAttribute('aria-label');
    await context.setOffline(true);
    await card.getByTestId('post-card-like').click();
    await page.getByText('This action could not be completed.').waitFor();
    // Checked after the failure message, so the values compared are those left by the rollback and
    // not those from before the tap.
    await card.getByText(likes, { exact: true }).waitFor();
    assert.equal(await card.getByTestId('post-card-like').getAttribute('aria-label'), label);
    await context.setOffline(false);
  });
  await context.close();
});
