import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, startPlatform, withScreenshots } from '../harness.ts';
import type { Platform } from '../harness.ts';
import { signInToShell } from '../sign_in.ts';

let platform: Platform;
let browser: Browser;

before(async () => {
  platform = await startPlatform({ seed: true });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await platform?.stop();
});

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

async function followerCount(page: Page): Promise<number> {
  const stat = page.getByLabel('Followers', { exact: true }).filter({ visible: true }).first();
  return Number((await stat.innerText()).match(/\d+/)?.[0]);
}

test('a customer finds a vendor, follows, messages and reports them, then asks to be verified', async () => {
  const { context, page } = await newPhone(browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await withScreenshots('profiles-search', [page], async () => {
    await signInToShell(page, platform.url, 'tunde@quorvel.test');
    await page.getByTestId('shell-tab-Search').click();
    await page.getByTestId('search-field').filter({ visible: true }).fill('greenfield');
    const results = page.getByTestId('search-results');
    await results.getByText('Vendors', { exact: true }).waitFor();
    await results.getByText('Emeka Obi', { exact: true }).click();
    await visible(page, 'Vendor Profile').waitFor();
  });

  await withScreenshots('profiles-follow', [page], async () => {
    await visible(page, 'Follow').waitFor();
    const before = await followerCount(page);
    await visible(page, 'Follow').click();
    await visible(page, 'Unfollow').waitFor();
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
    assert.ok(await visible(page, 'Your request is under review.').isVisible());
  });

  assert.deepEqual(errors, []);
  await context.close();
});
