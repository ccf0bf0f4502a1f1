// Web build in headless Chromium on a seeded platform, as this machine runs it and then under
// Lighthouse's mobile throttling (CPU slowed 4x, a slow network): the time from the release of a
// tap on a feed card's heart (its pointerup's time stamp; the press fires on the click that
// follows) to the screen showing the heart's new state, over alternating likes and unlikes,
// each once the previous request has answered. Playwright's tap lifts the finger as it lands,
// so the touch-down's handling (pointerdown, touchstart) is counted too. The browser measures
// it: the click's Event Timing entry runs from the release to the next frame presented after
// the click was handled, which holds the heart when it changed while the click was handled
// (checked). Durations come in steps of 8 ms and only from 16 ms up; a click with no entry
// counts as 16 ms.
// Prints one JSON object on its last line.
//   CHROMIUM_PATH=/usr/bin/chromium node e2e/bench/like_tap_bench.ts [taps]
import type { Page } from 'playwright-core';
import { launchBrowser, newPhone, startPlatform } from '../harness.ts';
import { signInToShell } from '../sign_in.ts';
import { LIGHTHOUSE_MOBILE, throttleLikeAPhone } from './phone_network.ts';

const TAPS = Number(process.argv[2] ?? 20);
const HEART = '[data-testid="post-card-like"]';

/** Frames waited after the heart changed for the click's entry before counting it under 16 ms. */
const FRAMES_FOR_ENTRY = 10;

/** Arms the page to time the next tap on the first card's heart; resolves with the label it had. */
async function armTapTimer(page: Page): Promise<string> {
  return page.evaluate(
    ({ selector, framesForEntry }) => {
      const heart = document.querySelector(selector);
      if (!heart) throw new Error('no heart on the feed');
      const before = heart.getAttribute('aria-label') ?? '';
      const timing = window as unknown as { tapMs?: Promise<number> };
      timing.tapMs = new Promise((resolve, reject) => {
        let released = NaN;
        let changedAt = NaN;
        heart.addEventListener('pointerup', (event) => (released = event.timeStamp), {
          capture: true,
          once: true,
        });
        const clicks = new PerformanceObserver((list) => {
          const click = (list.getEntries() as PerformanceEventTiming[]).find(
            (entry) => entry.name === 'click' && entry.startTime >= released,
          );
          if (!click) return;
          clicks.disconnect();
          if (!(changedAt <= click.processingEnd))
            reject(new Error('the heart changed after the click was handled'));
          else resolve(click.startTime + click.duration - released);
        });
        clicks.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
        const waitForEntry = (frames: number) =>
          requestAnimationFrame(() => {
            if (frames > 0) waitForEntry(frames - 1);
            else {
              clicks.disconnect();
              resolve(16);
            }
          });
        const watcher = new MutationObserver(() => {
          if (heart.getAttribute('aria-label') === before) return;
          watcher.disconnect();
          changedAt = performance.now();
          waitForEntry(framesForEntry);
        });
        watcher.observe(heart, { attributes: true, subtree: true, childList: true });
      });
      return before;
    },
    { selector: HEART, framesForEntry: FRAMES_FOR_ENTRY },
  );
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
      `like tap (release) -> heart on screen, ${TAPS} taps, ${label}: p50 ${figures.p50Ms.toFixed(1)} ms, p95 ${figures.p95Ms.toFixed(1)} ms\n`,
    );
  process.stdout.write(`${JSON.stringify({ taps: TAPS, unthrottled, throttled })}\n`);
} finally {
  await browser.close();
  await platform.stop();
}
