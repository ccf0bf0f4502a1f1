/*
 * Opens the app at 130% zoom and visits its main screens, from sign-in to delivery detail, looking
 * for text that no longer fits. On each screen `check` runs `brokenText` inside the page, scrolls
 * and repeats, then files the problems under the screen's name. The single assertion comes after
 * the whole walk, so one run reports the faults of every screen it reached.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhone, platformForFile, waitForStillness, withScreenshots } from '../harness.ts';
import { signInToShell } from '../sign_in.ts';

const setup = platformForFile({ seed: true });

/**
 * Text on the shown screen that large text breaks: a line running past the screen's edge (outside
 * a sideways-scrolling row), or a button whose whole label is cut short.
 */
function brokenText(): string[] {
  // This function is serialised and run in the browser, so it must stay self-contained: module
  // constants, imports and outer helpers do not exist there.
  const problems: string[] = [];
  const width = window.innerWidth;
  const shown = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    // Only the vertical position rules an element out. Text lying past the left or right edge must
    // get through, as that is what is being looked for.
    if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > window.innerHeight) return false;
    // Screens below the top one stay in the page, covered by it.
    const x = Math.min(Math.max(box.left + 2, 0), width - 1);
    // `elementFromPoint` returns null outside the viewport, so both coordinates are clamped: a box
    // starting at -20 is probed at x = 0, not -18.
    const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    // The hit may be a child of the element or a wrapper around it; an unrelated element means
    // something else covers it.
    return hit !== null && (el.contains(hit) || hit.contains(el));
  };
  const inSidewaysScroller = (el: Element): boolean => {
    for (let up = el.parentElement; up; up = up.parentElement) {
      const overflow = getComputedStyle(up).overflowX;
      // The style alone is not enough: the row must really overflow, or its text could not be
      // scrolled into view.
      if ((overflow === 'auto' || overflow === 'scroll') && up.scrollWidth > up.clientWidth) return true;
    }
    return false;
  };
  for (const el of Array.from(document.querySelectorAll('div, span'))) {
    // Only elements holding text of their own count; otherwise each wrapper would report its
    // children's text again.
    const ownText = Array.from(el.childNodes).some(
      (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
    );
    if (!ownText || !shown(el)) continue;
    const text = (el.textContent ?? '').trim();
    const box = el.getBoundingClientRect();
    // One pixel of slack absorbs fractional layout positions.
    if ((box.left < -1 || box.right > width + 1) && !inSidewaysScroller(el)) {
      problems.push(
        `"${text}" runs past the screen edge (${Math.round(box.left)}..${Math.round(box.right)})`,
      );
    }
    const button = el.closest('[role="button"]');
    // Icon glyphs sit in the private use planes; what is left is the button's label.
    const label = (button?.textContent ?? '')
      .replace(/[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g, '')
      .trim();
    // Comparing with the whole label leaves out buttons where this text is just one part. A label
    // needing 96 px in an 80 px box is reported, one needing 81 is not.
    if (button && label === text && el.scrollWidth > el.clientWidth + 1) {
      problems.push(`button "${text}" is cut short (${el.clientWidth} of ${el.scrollWidth} px)`);
    }
  }
  return problems;
}

/** Checks the shown screen top to bottom, scrolling its list a screenful at a time. */
async function check(page: Page, screen: string, found: Record<string, string[]>): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Successive screenfuls overlap, so the same problem can be found twice; the set keeps one copy.
  const problems = new Set<string>();
  // The cap ends the loop even if a list keeps loading more as it scrolls.
  for (let screenful = 0; screenful < 10; screenful++) {
    for (const problem of await page.evaluate(brokenText)) problems.add(problem);
    const scrolled = await page.evaluate(() => {
      // Climbs from the element at the screen's centre to the nearest ancestor that can scroll
      // vertically, so the list in view moves and not one on a covered screen.
      const middle = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
      for (let up = middle; up; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowY;
        if ((overflow === 'auto' || overflow === 'scroll') && up.scrollHeight > up.clientHeight) {
          const before = up.scrollTop;
          // Moving 80% of the height keeps an overlap: a 600 px list advances 480 px. The browser
          // clamps `scrollTop`, so an unchanged value means the end is reached.
          up.scrollTop += up.clientHeight * 0.8;
          return up.scrollTop !== before;
        }
      }
      return false;
    });
    if (!scrolled) break;
    await waitForStillness(page);
  }
  // Clean screens get no entry, which lets the final assertion compare with an empty object.
  if (problems.size > 0) found[screen] = [...problems];
}

const JOLLOF = 'b0000000-0000-4000-8000-000000000001';

test('at 130% zoom no text runs off the screen and no button label is cut', async () => {
  const found: Record<string, string[]> = {};
  const { context, page } = await newPhone(setup.browser, { zoom: 1.3 });
  await withScreenshots('text-scaling', [page], async () => {
    await page.goto(setup.platform.url);
    await page.getByTestId('sign-in-email').waitFor();
    await check(page, 'sign-in', found);
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await page.getByTestId('sign-up-full-name').waitFor();
    await check(page, 'sign-up', found);

    await signInToShell(page, setup.platform.url, 'titi@quorvel.test');
    await page.locator('[data-testid^="post-card-"]').first().waitFor();
    await check(page, 'feed', found);
    await page.getByTestId(`post-card-${JOLLOF}`).getByTestId('post-card-comment').click();
    await page.getByText('Comments', { exact: true }).waitFor();
    await check(page, 'post detail', found);
    await page.getByLabel('Back', { exact: true }).last().click();

    await page.getByLabel('Inbox', { exact: true }).click();
    await page.getByText('Chidi Okafor', { exact: true }).last().click();
    await page.getByTestId('chat-composer').waitFor();
    await check(page, 'chat', found);
    // Two steps back: the first leaves the chat, the second the inbox, so that the shell's tabs
    // can be reached.
    await page.getByLabel('Back', { exact: true }).last().click();
    await page.getByLabel('Back', { exact: true }).last().click();

    await page.getByTestId('shell-tab-Profile').click();
    await check(page, 'profile', found);
    await page.getByText('Vendor Dashboard', { exact: true }).last().click();
    await page.getByTestId('order-filter-active').click();
    await page.locator('[data-testid^="order-entry-"]', { hasText: 'Accepted' }).first().waitFor();
    await check(page, 'vendor dashboard', found);
    await page.locator('[data-testid^="order-entry-"]', { hasText: 'Accepted' }).first().click();
    await page.getByText('View Delivery Details', { exact: true }).waitFor();
    await check(page, 'order detail', found);
    await page.getByText('View Delivery Details', { exact: true }).click();
    await page.getByText('Delivery Details', { exact: true }).last().waitFor();
    await check(page, 'delivery detail', found);
  });
  await context.close();
  assert.deepEqual(found, {}, JSON.stringify(found, null, 2));
});
