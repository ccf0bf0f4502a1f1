import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, startPlatform, withScreenshots } from '../harness.ts';
import type { Platform } from '../harness.ts';
import { signInToShell } from '../sign_in.ts';

let platform: Platform;
let browser: Browser;

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

before(async () => {
  platform = await startPlatform({ seed: true });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await platform?.stop();
});

interface Finding {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  /** Each node's selector and the nearest accessible label on it or around it. */
  readonly nodes: { target: string; label: string | null }[];
}

/**
 * Known findings, each with its reason; anything else fails the test.
 * - Paper's back action draws its arrow itself, past the app's icon renderer, so the arrow keeps
 *   an unnamed role="img" inside the labelled "Back" button.
 */
const KNOWN: readonly { id: string; labels: readonly string[] }[] = [
  { id: 'role-img-alt', labels: ['Back'] },
];

function isKnown(id: string, label: string | null): boolean {
  return KNOWN.some((k) => k.id === id && label !== null && k.labels.includes(label));
}

/** Runs axe-core on the page as it is and returns its serious and critical findings. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  await page.waitForLoadState('networkidle');
  await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: AxeViolation[] }> } }).axe;
    interface AxeViolation {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: string[] }[];
    }
    const { violations } = await axe.run();
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => {
          const target = n.target.join(' ');
          const labelled = document.querySelector(target)?.closest('[aria-label]');
          return { target, label: labelled?.getAttribute('aria-label') ?? null };
        }),
      }));
  });
}

/** Every screen is scanned before the test fails, so one run lists all of them. */
const found: Record<string, Finding[]> = {};
async function scan(page: Page, screen: string): Promise<void> {
  const findings = (await seriousFindings(page))
    .map((f) => ({ ...f, nodes: f.nodes.filter((node) => !isKnown(f.id, node.label)) }))
    .filter((f) => f.nodes.length > 0);
  if (findings.length > 0) found[screen] = findings;
}

const JOLLOF = 'b0000000-0000-4000-8000-000000000001';

test('the main screens have no serious or critical accessibility issue', async () => {
  const { context, page } = await newPhone(browser);
  await withScreenshots('accessibility', [page], async () => {
    await page.goto(platform.url);
    await page.getByTestId('sign-in-email').waitFor();
    await scan(page, 'sign-in');

    await signInToShell(page, platform.url, 'titi@quorvel.test');
    await page.locator('[data-testid^="post-card-"]').first().waitFor();
    await scan(page, 'feed');

    await page.getByTestId(`post-card-${JOLLOF}`).getByTestId('post-card-comment').click();
    await page.getByText('Comments', { exact: true }).waitFor();
    await scan(page, 'post detail');
    await page.getByLabel('Back', { exact: true }).last().click();

    await page.getByLabel('Notifications', { exact: true }).click();
    await page.getByText('Notifications', { exact: true }).last().waitFor();
    await scan(page, 'notifications');
    await page.getByLabel('Back', { exact: true }).last().click();

    await page.getByLabel('Inbox', { exact: true }).click();
    await page.getByText('Chidi Okafor', { exact: true }).last().waitFor();
    await scan(page, 'inbox');
    await page.getByText('Chidi Okafor', { exact: true }).last().click();
    await page.getByTestId('chat-composer').waitFor();
    await scan(page, 'chat');
    await page.getByLabel('Back', { exact: true }).last().click();
    await page.getByLabel('Back', { exact: true }).last().click();

    for (const tab of ['Search', 'Create', 'Discover', 'Profile']) {
      await page.getByTestId(`shell-tab-${tab}`).click();
      await scan(page, tab);
    }

    await page.getByText('Vendor Dashboard', { exact: true }).last().click();
    await page.locator('[data-testid^="vendor-order-"]').first().waitFor();
    await scan(page, 'vendor dashboard');
    await page.locator('[data-testid^="vendor-order-"]', { hasText: 'Accepted' }).first().click();
    await page.getByText('View Delivery Details', { exact: true }).waitFor();
    await scan(page, 'order detail');
    await page.getByText('View Delivery Details', { exact: true }).click();
    await page.getByText('Delivery Details', { exact: true }).last().waitFor();
    await scan(page, 'delivery detail');
  });
  await context.close();
  assert.deepEqual(found, {}, JSON.stringify(found, null, 2));
});
