// Screenshots of the main screens on a fresh seeded platform, into docs/screenshots/.
//   CHROMIUM_PATH=/usr/bin/chromium node e2e/screenshots.ts   (npm run screenshots builds the app first)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhone, startPlatform } from './harness.ts';
import { signInToShell } from './sign_in.ts';

/**
 * Resolved from this module's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'screenshots');
/**
 * The tour finds this post by its card's test id, "post-card-" plus this id, so the seed has to
 * contain it.
 */
const JOLLOF = 'b0000000-0000-4000-8000-000000000001';

/** Lets pictures and lists settle, then saves the phone's screen. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  // An idle network does not mean that drawing has finished, so a fixed pause leaves time for
  // transitions.
  await page.waitForTimeout(800);
  const file = path.join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  process.stdout.write(`screenshot: ${path.relative(process.cwd(), file)}\n`);
}

async function back(page: Page): Promise<void> {
  // More than one match would make the click throw, so the last one in the document is taken.
  await page.getByLabel('Back', { exact: true }).last().click();
}

fs.mkdirSync(outDir, { recursive: true });
const platform = await startPlatform({ seed: true });
const browser = await launchBrowser();
try {
  // Titi runs Mama Titi's Kitchen: her order from Chidi is accepted, with a delivery out.
  const { page } = await newPhone(browser);
  await signInToShell(page, platform.url, 'titi@quorvel.test');
  await page.locator('[data-testid^="post-card-"]').first().waitFor();
  await shoot(page, 'feed');

  await page.getByTestId(`post-card-${JOLLOF}`).getByTestId('post-card-comment').click();
  await page.getByText('Comments', { exact: true }).waitFor();
  await shoot(page, 'post_detail');
  await back(page);

  await page.getByLabel('Inbox', { exact: true }).click();
  await page.getByText('Chidi Okafor', { exact: true }).last().click();
  await page.getByTestId('chat-composer').waitFor();
  await shoot(page, 'chat');
  // Two steps back: the first leaves the chat for the inbox, the second leaves the inbox for the
  // shell, whose tabs are tapped next.
  await back(page);
  await back(page);

  await page.getByTestId('shell-tab-Discover').click();
  await shoot(page, 'discover');

  await page.getByTestId('shell-tab-Profile').click();
  await shoot(page, 'profile');

  await page.getByText('Vendor Dashboard', { exact: true }).last().click();
  await page.locator('[data-testid^="vendor-order-"]').first().waitFor();
  // The text filter matters because the next step waits for the delivery button, so the order
  // opened must be one that shows "Accepted".
  await page.locator('[data-testid^="vendor-order-"]', { hasText: 'Accepted' }).first().click();
  await page.getByText('View Delivery Details', { exact: true }).waitFor();
  await shoot(page, 'order_detail');

  await page.getByText('View Delivery Details', { exact: true }).click();
  await page.getByText('Delivery Details', { exact: true }).last().waitFor();
  await shoot(page, 'delivery_detail');
} finally {
  // Runs after a failed step too, and closes the browser before the backend that serves its page.
  await browser.close();
  await platform.stop();
}
