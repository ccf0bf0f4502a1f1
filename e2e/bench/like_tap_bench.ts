// Web build in headless Chromium on a seeded platform, as this machine runs it and then under
// Lighthouse's mobile throttling (CPU slowed 4x, a slow network): the time from the page
// handling the release of a tap on a feed card's heart (its pointerup) to the screen showing the
// heart's new state, over alternating likes and unlikes, each once the previous request has
// answered; the finger lifts once the touch-down has been drawn (see tapHeart). The screen time
// is the browser's: the heart changes while the page handles one of the tap's events (the
// release or the click after it), and that event's Event Timing entry ends at the first frame
// presented after it was handled. The entry's duration comes in steps of 8 ms and only from
// 16 ms up (no entry: at most 16 ms, counted as 16, when the heart changed before the first
// frame after the release began; else the tap fails). The browser's own delay from the
// release to its handling is reported beside it, and the same measure for a plain button.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhone, startPlatform } from '../harness.ts';
import { signInToShell } from '../sign_in.ts';
import { LIGHTHOUSE_MOBILE, throttleLikeAPhone } from './phone_network.ts';
import { percentile } from '../../local-backend/bench/bench_stats.ts';

const TAPS = Number(process.argv[2] ?? 20);
const HEART = '[data-testid="post-card-like"]';

/** Frames waited after the heart changed for its event's entry before taking it as under 16 ms. */
const FRAMES_FOR_ENTRY = 10;

interface TapTiming {
  /** From the page handling the release to the heart on screen. */
  readonly ms: number;
  /** From the release's time stamp to the page handling it. */
  readonly inputDelayMs: number;
}

/** Arms the page to time the next tap on the first card's heart; resolves with the label it had. */
async function armTapTimer(page: Page): Promise<string> {
  return page.evaluate(
    ({ selector, framesForEntry }) => {
      const heart = document.querySelector(selector);
      if (!heart) throw new Error('no heart on the feed');
      const before = heart.getAttribute('aria-label') ?? '';
      const timing = window as unknown as { tap?: Promise<TapTiming> };
      timing.tap = new Promise((resolve, reject) => {
        let stamp = NaN;
        let handled = NaN;
        // When the first frame after the release began, and when the heart changed.
        let firstFrameAt = NaN;
        let changedAt = NaN;
        const settle = (presented: number) =>
          resolve({ ms: presented - handled, inputDelayMs: handled - stamp });
        heart.addEventListener(
          'pointerup',
          (event) => {
            handled = performance.now();
            stamp = event.timeStamp;
            requestAnimationFrame(() => (firstFrameAt = performance.now()));
          },
          { capture: true, once: true },
        );
        // The entry of the tap's event (the release or the click after it) that changed the heart.
        const entries = new PerformanceObserver((list) => {
          const entry = (list.getEntries() as PerformanceEventTiming[]).find(
            (candidate) =>
              ['pointerup', 'touchend', 'click'].includes(candidate.name) &&
              candidate.startTime >= stamp &&
              candidate.processingStart <= changedAt &&
              changedAt <= candidate.processingEnd,
          );
          if (!entry) return;
          entries.disconnect();
          settle(entry.startTime + entry.duration);
        });
        entries.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
        // No entry: the event took under 16 ms to its frame, which held the heart if it changed
        // before that frame began.
        const waitForEntry = (frames: number) =>
          requestAnimationFrame(() => {
            if (frames > 0) return waitForEntry(frames - 1);
            entries.disconnect();
            if (changedAt < firstFrameAt) settle(stamp + 16);
            else reject(new Error('the heart changed after the first frame, outside the tap'));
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

/**
 * A finger on the heart that lifts once the touch-down has been handled and drawn, as a tap held
 * for a frame or two does. Sent through the DevTools protocol rather than Playwright's tap, which
 * lifts the finger as it lands and checks its target with listeners of its own on the page.
 */
async function tapHeart(page: Page, touch: CDPSession): Promise<void> {
  const heart = page.locator(HEART).first();
  await heart.scrollIntoViewIfNeeded();
  const box = await heart.boundingBox();
  if (!box) throw new Error('the heart is not shown');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface TapFigures {
  readonly p50Ms: number;
  readonly p95Ms: number;
  readonly maxMs: number;
  readonly inputDelayP50Ms: number;
}

/**
 * Times `taps` taps on the page's first heart, each once `settled` (started before the tap) has
 * resolved: for the feed, the like's request answered.
 */
async function timeTaps(
  page: Page,
  taps: number,
  settled: () => Promise<unknown> = () =>
    page.waitForResponse((response) => response.url().includes('/rest/v1/post_likes')),
): Promise<TapFigures> {
  const touch = await page.context().newCDPSession(page);
  const timings: TapTiming[] = [];
  for (let tap = 0; tap < taps; tap++) {
    const before = await armTapTimer(page);
    const answered = settled();
    await tapHeart(page, touch);
    timings.push(await page.evaluate(() => (window as unknown as { tap: Promise<TapTiming> }).tap));
    await answered;
    const after = await page.locator(HEART).first().getAttribute('aria-label');
    if (after === before) throw new Error(`tap ${tap} did not change the heart for good`);
  }
  await touch.detach();
  const sorted = timings.map((timing) => timing.ms).sort((a, b) => a - b);
  const delays = timings.map((timing) => timing.inputDelayMs).sort((a, b) => a - b);
  return {
    p50Ms: percentile(sorted, 50),
    p95Ms: percentile(sorted, 95),
    maxMs: sorted.at(-1) ?? NaN,
    inputDelayP50Ms: percentile(delays, 50),
  };
}

/**
 * The browser's floor for the same measure: a page holding only a button that flips its own
 * name as the finger lifts, no framework, on the same phone, at 1x and with the same throttling.
 */
async function plainButtonTaps(
  browser: Browser,
  taps: number,
): Promise<{ unthrottled: TapFigures; throttled: TapFigures }> {
  const { context, page } = await newPhone(browser);
  try {
    await page.setContent(
      '<button data-testid="post-card-like" aria-label="Like" style="margin:40px;width:40px;height:40px">' +
        '&hearts;</button><script>document.querySelector("button").addEventListener("touchend",' +
        '(e)=>e.currentTarget.setAttribute("aria-label",e.currentTarget.getAttribute("aria-label")==="Like"?"Unlike":"Like"))</script>',
    );
    const nothing = async () => undefined;
    const unthrottled = await timeTaps(page, taps, nothing);
    await throttleLikeAPhone(page);
    return { unthrottled, throttled: await timeTaps(page, taps, nothing) };
  } finally {
    await context.close();
  }
}

const platform = await startPlatform({ seed: true });
const browser = await launchBrowser();
try {
  const floor = await plainButtonTaps(browser, TAPS);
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
      `like tap (release handled) -> heart on screen, ${TAPS} taps, ${label}: p50 ${figures.p50Ms.toFixed(1)} ms, p95 ${figures.p95Ms.toFixed(1)} ms (release to its handling: p50 ${figures.inputDelayP50Ms.toFixed(1)} ms)\n`,
    );
  process.stdout.write(`${JSON.stringify({ taps: TAPS, unthrottled, throttled, floor })}\n`);
} finally {
  await browser.close();
  await platform.stop();
}
