/*
 * Walks a phone-sized browser through the app's screens in the light and the dark scheme and runs
 * axe-core on each one, failing when a serious or critical violation turns up. The tests share one
 * seeded platform and browser, while each opens its own phone and keeps its own record of findings
 * by screen name. One pair of tests registers a new account and the other signs in a seeded one.
 * Every screen is reached from the one before it, so the steps depend on their order, and what the
 * light run leaves in the backend is there for the dark run.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { BELL_NAME, newPhone, platformForFile, waitForStillness, withScreenshots } from '../harness.ts';
import { DEMO_PASSWORD, signInToShell } from '../sign_in.ts';

/**
 * An ES module has no require of its own, so one is created to locate the package's bundle. It is
 * read once as text because it has to run inside the page, not in Node.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The platform and browser are getters that throw until the before hook has run, so they may be
 * read only inside a test body.
 */
const setup = platformForFile({ seed: true });

interface Finding {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  /** Each node's selector and the nearest accessible label on it or around it. */
  readonly nodes: { target: string; label: string | null }[];
}

/** Runs axe-core on the page once it is still and returns its serious and critical findings. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // The network comes first, since a late response would render and change the page again.
  // Scanning in the middle of an animation could measure half-faded colours. The stillness wait
  // rejects if the page is still changing after five seconds.
  await page.waitForLoadState('networkidle');
  await waitForStillness(page);
  // Added on every scan because a navigation discards the page's globals, axe included.
  await page.addScriptTag({ content: axeSource });
  // This function is serialised and runs in the browser, so it cannot use the module's variables.
  // Its result must be plain data, which is why nodes are reduced to a selector and a label.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: AxeViolation[] }> } }).axe;
    interface AxeViolation {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: string[] }[];
    }
    const { violations } = await axe.run();
    // Violations rated minor or moderate, or with no rating, are dropped here and never fail a
    // test.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => {
          // axe gives the target as a list of selectors; with a single entry the join returns it
          // unchanged.
          const target = n.target.join(' ');
          // The search for a label starts at the node itself and then climbs. A selector that
          // matches nothing, or a node with no labelled ancestor, ends up with a null label.
          const labelled = document.querySelector(target)?.closest('[aria-label]');
          return { target, label: labelled?.getAttribute('aria-label') ?? null };
        }),
      }));
  });
}

/** Collects each screen's findings; every screen is scanned before the test fails, so one run lists all. */
function scanner(): { found: Record<string, Finding[]>; scan(page: Page, screen: string): Promise<void> } {
  const found: Record<string, Finding[]> = {};
  return {
    found,
    async scan(page, screen) {
      const findings = await seriousFindings(page);
      // A screen without findings gets no key, so a fully passing run leaves an empty object to
      // compare with. Names must differ within one test, as a repeated name would replace the
      // earlier findings.
      if (findings.length > 0) found[screen] = findings;
    },
  };
}

/** Each scan runs with the browser asking for the light and for the dark scheme. */
const SCHEMES = ['light', 'dark'] as const;

/** The shown text field a screen reader announces by `name` (screens below stay in the page). */
function field(page: Page, name: string) {
  // "Confirm PIN", for example, labels a field both at sign-up and at account setup; the
  // visibility filter picks the one on show.
  return page.getByLabel(name, { exact: true }).filter({ visible: true });
}

/** The relative luminance of what the screen paints behind its content, 0 (black) to 1 (white). */
async function screenLuminance(page: Page): Promise<number> {
  return page.evaluate(() => {
    // Starts near the left edge at half height and climbs through the ancestors until one has a
    // background that is not fully transparent. The transparent initial colour makes the loop read
    // at least the first element. If no ancestor paints anything, the result is 0, the same as
    // black.
    let element: Element | null = document.elementFromPoint(8, window.innerHeight / 2);
    let color = 'rgba(0, 0, 0, 0)';
    while (element && /rgba\(.*, 0\)|transparent/.test(color)) {
      color = getComputedStyle(element).backgroundColor;
      element = element.parentElement;
    }
    // Each channel is scaled to 0..1 and made linear before weighting; a fourth value, alpha, is
    // ignored. White gives 1 per channel and 1 in total, while rgb(18, 18, 18) gives about 0.006.
    const [r, g, b] = (color.match(/[\d.]+/g) ?? []).map(Number).map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  });
}

/** Taps the backdrop above a sheet, which dismisses it. */
async function dismissSheet(page: Page): Promise<void> {
  // The phone is 390 pixels wide, so this is the middle of the screen near its top; a sheet must
  // leave that point uncovered.
  await page.mouse.click(195, 40);
}

for (const colorScheme of SCHEMES) {
  test(`${colorScheme}: the account screens, the PIN lock and a sheet have no serious or critical accessibility issue`, async () => {
    const { found, scan } = scanner();
    const { context, page } = await newPhone(setup.browser, { colorScheme });
    // Both schemes register on the same backend, so the scheme name and the time keep the email
    // and username distinct.
    const suffix = `${colorScheme}${Date.now().toString(36)}`;
    const email = `a11y-${suffix}@journey.test`;
    await withScreenshots(`accessibility-account-${colorScheme}`, [page], async () => {
      await page.goto(setup.platform.url);
      await page.getByTestId('sign-in-email').waitFor();
      // The app follows the device's colour scheme.
      const luminance = await screenLuminance(page);
      // The gap between the limits rejects a middling background in either scheme: rgb(128, 128,
      // 128) comes to about 0.22 and fails both.
      assert.ok(colorScheme === 'dark' ? luminance < 0.1 : luminance > 0.8, `screen luminance ${luminance}`);
      assert.equal(await page.evaluate(() => document.documentElement.style.colorScheme), colorScheme);
      await page.getByRole('button', { name: 'Create account', exact: true }).click();
      await page.getByTestId('sign-up-full-name').waitFor();
      await scan(page, 'sign-up');

      // The fields are found by the names a screen reader announces.
      await field(page, 'Full name').fill('Ada Scanner');
      await field(page, 'Username').fill(`ada_${suffix}`);
      // Phone numbers are unique: each scheme's account has its own.
      await field(page, 'Phone number').fill(colorScheme === 'dark' ? '08035550198' : '08035550199');
      await field(page, 'Email').fill(email);
      await field(page, 'Password').fill(DEMO_PASSWORD);
      await field(page, 'PIN (4-6 digits)').fill('2468');
      await field(page, 'Confirm PIN').fill('2468');
      await page.getByTestId('role-dropdown').click();
      await page.getByTestId('role-item-customer').waitFor();
      await scan(page, 'sign-up role menu');
      await page.getByTestId('role-item-customer').click();
      await page.getByRole('button', { name: 'Create account', exact: true }).click();

      // New addresses are confirmed at once here, so the new account goes straight on to setup.
      await page.getByTestId('setup-pin').waitFor();
      await scan(page, 'account setup');

      // This differs from the PIN typed at sign-up, and it is the one that opens the lock below.
      await field(page, 'Create PIN (4-6 digits)').fill('1357');
      await field(page, 'Confirm PIN').fill('1357');
      await page.getByRole('button', { name: 'Finish and continue', exact: true }).click();
      await page.getByTestId('pin-input').waitFor();
      await scan(page, 'PIN lock');

      await field(page, 'Enter PIN').fill('1357');
      await page.getByRole('button', { name: 'Unlock', exact: true }).click();
      await page.getByTestId('shell-tab-Profile').click();
      await page.getByText('Request verification', { exact: true }).last().click();
      await page.getByTestId('verification-business-name').waitFor();
      await scan(page, 'verification sheet');
    });
    await context.close();
    // The findings double as the failure message, so it names each screen's rules, selectors and
    // labels.
    assert.deepEqual(found, {}, JSON.stringify(found, null, 2));
  });
}

const JOLLOF = 'b0000000-0000-4000-8000-000000000001';

for (const colorScheme of SCHEMES) {
  test(`${colorScheme}: the main screens have no serious or critical accessibility issue`, async () => {
    const { found, scan } = scanner();
    const { context, page } = await newPhone(setup.browser, { colorScheme });
    await withScreenshots(`accessibility-${colorScheme}`, [page], async () => {
      await page.goto(setup.platform.url);
      await page.getByTestId('sign-in-email').waitFor();
      await scan(page, 'sign-in');

      // Loads the address again, so the sign-in starts from a fresh page rather than the one just
      // scanned.
      await signInToShell(page, setup.platform.url, 'titi@quorvel.test');
      await page.locator('[data-testid^="post-card-"]').first().waitFor();
      await scan(page, 'feed');

      await page.getByTestId(`post-card-${JOLLOF}`).getByTestId('post-card-comment').click();
      await page.getByText('Comments', { exact: true }).waitFor();
      await scan(page, 'post detail');
      // A long press on one's own comment offers its actions; editing opens a dialog.
      await page.getByText('Thank you Chidi! Fresh batch at noon.', { exact: true }).hover();
      // The button stays down until the actions appear, so the press lasts as long as the app
      // needs without a fixed delay.
      await page.mouse.down();
      await page.getByText('Edit comment', { exact: true }).first().waitFor();
      await page.mouse.up();
      await scan(page, 'comment actions');
      await page.getByText('Edit comment', { exact: true }).first().click();
      await field(page, 'Update your comment').waitFor();
      await scan(page, 'comment edit dialog');
      // Cancelling leaves the comment's text as it was, and the dark run needs that same text to
      // find it.
      await page.getByRole('button', { name: 'Cancel', exact: true }).last().click();
      await field(page, 'Update your comment').waitFor({ state: 'detached' });
      await page.getByLabel('Back', { exact: true }).last().click();

      // The pattern matches with or without an unread count, so the step does not depend on what
      // an earlier run has read.
      await page.getByLabel(BELL_NAME).click();
      await page.getByText('Notifications', { exact: true }).last().waitFor();
      await scan(page, 'notifications');
      await page.getByLabel('Back', { exact: true }).last().click();

      await page.getByLabel('Inbox', { exact: true }).click();
      await page.getByText('Chidi Okafor', { exact: true }).last().waitFor();
      await scan(page, 'inbox');
      await page.getByText('Chidi Okafor', { exact: true }).last().click();
      await page.getByTestId('chat-composer').waitFor();
      await scan(page, 'chat');
      await page.getByLabel('Chat menu', { exact: true }).click();
      await page.getByText('Create Order', { exact: true }).click();
      await page.getByText('Add item', { exact: true }).waitFor();
      await scan(page, 'create order sheet');
      await dismissSheet(page);
      // The sheet must be gone before the two steps back, through the chat and the inbox, to the
      // shell.
      await page.getByText('Add item', { exact: true }).waitFor({ state: 'detached' });
      await page.getByLabel('Back', { exact: true }).last().click();
      await page.getByLabel('Back', { exact: true }).last().click();

      // Home is left out because the feed was scanned above. Profile comes last because the vendor
      // dashboard is opened from it.
      for (const tab of ['Search', 'Create', 'Discover', 'Profile']) {
        await page.getByTestId(`shell-tab-${tab}`).click();
        await scan(page, tab);
      }

      await page.getByText('Vendor Dashboard', { exact: true }).last().click();
      await page.getByTestId('order-filter-active').click();
      await page.locator('[data-testid^="order-entry-"]', { hasText: 'Accepted' }).first().waitFor();
      await scan(page, 'vendor dashboard');
      await page.locator('[data-testid^="order-entry-"]', { hasText: 'Accepted' }).first().click();
      await page.getByText('View Delivery Details', { exact: true }).waitFor();
      await scan(page, 'order detail');
      await page.getByText('View Delivery Details', { exact: true }).click();
      await page.getByText('Delivery Details', { exact: true }).last().waitFor();
      await scan(page, 'delivery detail');
      // The navigator's own headers name their back button "Back" as well.
      await page.getByLabel('Back', { exact: true }).last().click();
      // The title leaving the page shows that the header's button really went back; no scan
      // follows.
      await page.getByText('Delivery Details', { exact: true }).waitFor({ state: 'detached' });
    });
    await context.close();
    assert.deepEqual(found, {}, JSON.stringify(found, null, 2));
  });
}
