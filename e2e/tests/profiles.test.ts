/*
 * Walks one signed-in customer through search, follow, message, report and a verification request,
 * all in a single browser page. The stages share that page and run in order, each starting from
 * the screen the one before it left open, so none can be moved or run alone. Uncaught page errors
 * are collected from the start and compared with an empty list at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhone, platformForFile, withScreenshots } from '../harness.ts';
import { signInToShell } from '../sign_in.ts';

const setup = platformForFile({ seed: true });

/**
 * Exact matching matters here: a plain text search for "Follow" would also match "Followers" and
 * "Unfollow".
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

/**
 * Takes the first run of digits, so "12 Followers" gives 12. Text without digits gives NaN, which
 * fails the equality check below.
 */
async function followerCount(page: Page): Promise<number> {
  const stat = page.getByLabel('Followers', { exact: true }).filter({ visible: true }).first();
  return Number((await stat.innerText()).match(/\d+/)?.[0]);
}

test('a customer finds a vendor, follows, messages and reports them, then asks to be verified', async () => {
  const { context, page } = await newPhone(setup.browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await withScreenshots('profiles-search', [page], async () => {
    await signInToShell(page, setup.platform.url, 'tunde@quorvel.test');
    await page.getByTestId('shell-tab-Search').click();
    await page.getByTestId('search-field').filter({ visible: true }).fill('greenfield');
    const results = page.getByTestId('search-results');
    await results.getByText('Vendors', { exact: true }).waitFor();
    await results.getByText('Emeka Obi', { exact: true }).click();
    await visible(page, 'Vendor Profile').waitFor();
  });

  await withScreenshots('profiles-follow', [page], async () => {
    await visible(page, 'Follow').waitFor();
    // Read before the click, so the test depends on a change of one and not on the seeded count.
    const before = await followerCount(page);
    await visible(page, 'Follow').click();
    await visible(page, 'Unfollow').waitFor();
    // The predicate runs in the browser and cannot see `before`, so the target is passed in. Its
    // prefix test would take 30 for 3; the assertion after it compares the whole number.
    await page.waitForFunction(
      (expected) =>
        [...document.querySelectorAll('[aria-label="Followers"]')].some((node) =>
          (node as HTMLElement).innerText.startsWith(String(expected)),
        ),
      before + 1,
    );
    assert.equal(await followerCount(page), before + 1);
  });

  await withScreenshots('profiles-message', [page], async () => {
    await visible(page, 'Message').click();
    await page.getByTestId('chat-composer').filter({ visible: true }).waitFor();
    await page.getByLabel('Back').filter({ visible: true }).last().click();
    await visible(page, 'Vendor Profile').waitFor();
  });

  await withScreenshots('profiles-report', [page], async () => {
    await page.getByLabel('Report user').filter({ visible: true }).click();
    await visible(page, 'Submit report').click();
    await visible(page, 'Thanks. Your report has been submitted.').waitFor();
    await page.getByLabel('Back').filter({ visible: true }).last().click();
  });

  await withScreenshots('profiles-verification', [page], async () => {
    await page.getByTestId('shell-tab-Profile').click();
    await visible(page, 'Request verification').click();
    await page.getByTestId('verification-business-name').fill('Tunde Snacks');
    await page.getByTestId('verification-phone').fill('08032000003');
    await page.getByTestId('verification-location').fill('Lekki, Lagos');
    await visible(page, 'Send Request').click();
    await visible(page, 'Verification pending').waitFor();
    // `isVisible` answers at once without waiting, so the wait above has to come first.
    assert.ok(await visible(page, 'Your request is under review.').isVisible());
  });

  assert.deepEqual(errors, []);
  await context.close();
});
