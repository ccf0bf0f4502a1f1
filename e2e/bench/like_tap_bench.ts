// Web build in headless Chromium on a seeded platform, as this machine runs it and then under
// Lighthouse's mobile throttling (CPU slowed 4x, a slow network): the time from a tap on a feed
// card's heart (its pointerdown) to the first animation frame after the heart shows the new
// state, over alternating likes and unlikes, each once the previous request has answered.
// Prints one JSON object on its last line.
//   CHROMIUM_PATH=/usr/bin/chromium node e2e/bench/like_tap_bench.ts [taps]
import type { Page } from 'playwright-core';
import { launchBrowser, newPhone, startPlatform } from '../harness.ts';
import { signInToShell } from '../sign_in.ts';
import { LIGHTHOUSE_MOBILE, throttleLikeAPhone } from './phone_network.ts';

const TAPS = Number(process.argv[2] ?? 20);
const HEART = '[data-testid="post-card-like"]';

/** Arms the page to time the next tap on the first card's heart; resolves with the label it had. */
async function armTapTimer(page: Page): Promise<string> {
  return page.evaluate((selector) => {
    const heart = document.querySelector(selector);
    if (!heart) throw new Error('no heart on the feed');
    const before = heart.getAttribute('aria-label') ?? '';
    const timing = window as unknown as { tapMs?: Promise<number> };
    timing.tapMs = new Promise((resolve) => {
      heart.addEventListener(
        'pointerdown',
        () => {
          const start = performance.now();
          const watcher = new MutationObserver(() => {
            if (heart.getAttribute('aria-label') === before) return;
            watcher.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - start));
          });
          watcher.observe(heart, { attributes: true, subtree: true, childList: true });
        },
        { capture: true, once: true },
      );
    });
    return before;
  }, HEART);
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Times `taps` taps on the first card's heart, each once the previous one's request answered. */
async function timeTaps(page: Page, taps: number): Promise<{ p50Ms: number; p95Ms: number; maxMs: number }> {
  const times: number[] = [];
  for (let tap = 0; tap < taps; tap++) {
    const before = await armTapTimer(page);
    const answered = page.waitForResponse((response) => response.url().includes('/rest/v1/post_likes'));
    await page.locator(HEART).first().tap();
    times.push(await page.evaluate(() => (window as unknown as { tapMs: Promise<number> }).tapMs));
    await answered;
    const after = await page.locator(HEART).first().getAttribute('aria-label');
    if (after === before) throw new Error(`tap ${tap} did not change the heart for good`);
  }
  const sorted = [...times].sort((a, b) => a - b);
  return { p50Ms: percentile(sorted, 50), p95Ms: percentile(sorted, 95), maxMs: sorted.at(-1) ?? NaN };
}

const platform = await startPlatform({ seed: true });
const browser = await launchBrowser();
try {
  const { page } = await newPhone(browser);
  await signInToShell(page, platform.url, 'chidi@quorvel.test');
  await page.locator(HEART).first().waitFor();
  const unthrottled = await timeTaps(page, TAPS);
  await throttleLikeAPhone(page);
  const throttled = await timeTaps(page, TAPS);
  for (const [label, figures] of [
    ['this machine', unthrottled],
    [`CPU ${LIGHTHOUSE_MOBILE.cpuSlowdown}x slower`, throttled],
  ] as const)
    process.stdout.write(
      `like tap -> heart drawn, ${TAPS} taps, ${label}: p50 ${figures.p50Ms.toFixed(1)} ms, p95 ${figures.p95Ms.toFixed(1)} ms\n`,
    );
  process.stdout.write(`${JSON.stringify({ taps: TAPS, unthrottled, throttled })}\n`);
} finally {
  await browser.close();
  await platform.stop();
}
