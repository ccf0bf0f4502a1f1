// Web build in headless Chromium on a seeded platform. Under Lighthouse's mobile throttling
// (median of runs, each on a fresh phone): navigation to the sign-in screen on a cold cache and
// the bytes it transfers, beside navigation to a blank Expo app's only text; signed in, a warm reload to the first feed card, its bytes and its
// backend requests. Then, unthrottled, on a feed of 500 posts with 120 distinct 1280x1600
// pictures: the bytes of the first page with its pictures, and frame times and layout shift
// while scrolling as new pictures arrive. Prints one JSON object on its last line.
//   CHROMIUM_PATH=/usr/bin/chromium node e2e/bench/web_bench.ts [runs]
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, startPlatform } from '../harness.ts';
import { BLANK_APP_TEXT, serveBlankApp } from './blank_expo_app.ts';
import { LIGHTHOUSE_MOBILE, recordTransfer, throttleLikeAPhone } from './phone_network.ts';
import { seedPictureFeed } from './picture_feed.ts';
import { requestsToFirstCard } from './startup_requests.ts';
import { median, percentile } from '../../local-backend/bench/bench_stats.ts';

const RUNS = Number(process.argv[2] ?? 5);
const SCROLL_POSTS = 500;
const SCROLL_PICTURES = 120;
const FEED_PAGE_SIZE = 20;
const SCROLL_MS = 8000;
const FIRST_CARD = '[data-testid^="post-card-"]';

/** Signs a seeded account in on a fresh phone: the PIN is created, then unlocked. */
async function signIn(page: Page, url: string, { navigate = true } = {}): Promise<void> {
  if (navigate) await page.goto(url);
  await page.getByTestId('sign-in-email').waitFor();
  await page.getByTestId('sign-in-email').fill('chidi@quorvel.test');
  await page.getByTestId('sign-in-password').fill('quorvel-demo-2026');
  await page.getByText('Sign in', { exact: true }).click();
  await page.getByTestId('pin-input').fill('1234');
  await page.getByTestId('pin-confirm-input').fill('1234');
  await page.getByText('Create PIN', { exact: true }).last().click();
  await page.getByText('Unlock', { exact: true }).last().waitFor();
  await page.getByTestId('pin-input').fill('1234');
  await page.getByText('Unlock', { exact: true }).last().click();
  await page.locator(FIRST_CARD).first().waitFor();
}

/** Scrolls the feed's scroller a fixed step per frame and records requestAnimationFrame deltas. */
async function scrollFrames(page: Page): Promise<{ deltas: number[]; cards: number; layoutShift: number }> {
  return page.evaluate(
    async ({ selector, durationMs }) => {
      const card = document.querySelector(selector);
      let scroller = card?.parentElement ?? null;
      while (
        scroller &&
        !(
          scroller.scrollHeight > scroller.clientHeight + 10 &&
          /auto|scroll/.test(getComputedStyle(scroller).overflowY)
        )
      )
        scroller = scroller.parentElement;
      if (!scroller) throw new Error('no scrolling container around the feed');
      const target = scroller;
      // Shifts of content while it scrolls (a picture arriving into a frame of the wrong size).
      let layoutShift = 0;
      const shifts = new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[])
          if (!entry.hadRecentInput) layoutShift += entry.value;
      });
      shifts.observe({ type: 'layout-shift' });
      const deltas: number[] = [];
      const seen = new Set<string>();
      await new Promise<void>((resolve) => {
        let last = performance.now();
        const started = last;
        const frame = (now: number) => {
          deltas.push(now - last);
          last = now;
          target.scrollTop += 60;
          for (const el of document.querySelectorAll(selector))
            seen.add(el.getAttribute('data-testid') ?? '');
          if (now - started < durationMs) requestAnimationFrame(frame);
          else resolve();
        };
        requestAnimationFrame(frame);
      });
      shifts.disconnect();
      return { deltas: deltas.slice(1), cards: seen.size, layoutShift };
    },
    { selector: FIRST_CARD, durationMs: SCROLL_MS },
  );
}

/** Waits until every picture on the screen in the feed's cards has loaded; answers their addresses. */
async function shownPicturesLoaded(page: Page): Promise<string[]> {
  const handle = await page.waitForFunction((selector) => {
    // Pictures below the screen load lazily, only once scrolled to.
    const pictures = ([...document.querySelectorAll(`${selector} img`)] as HTMLImageElement[]).filter(
      (img) => img.getBoundingClientRect().top < window.innerHeight,
    );
    return pictures.length > 0 && pictures.every((img) => img.complete)
      ? pictures.map((img) => img.src)
      : null;
  }, FIRST_CARD);
  return (await handle.jsonValue()) as string[];
}

/**
 * Walks the feed a screen at a time until the first page's cards have all been on screen, each
 * screen's pictures loaded before the next; answers how many distinct pictures loaded.
 */
async function walkFirstPage(page: Page): Promise<number> {
  const pictures = new Set<string>();
  const cards = new Set<string>();
  while (cards.size < FEED_PAGE_SIZE) {
    for (const src of await shownPicturesLoaded(page)) pictures.add(src);
    const step = await page.evaluate((selector) => {
      const shown = [...document.querySelectorAll(selector)].filter((el) =>
        /^post-card-[0-9a-f-]{36}$/.test(el.getAttribute('data-testid') ?? ''),
      );
      const inView = shown.filter((el) => el.getBoundingClientRect().top < window.innerHeight);
      let scroller = shown[0]?.parentElement ?? null;
      while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY))
        scroller = scroller.parentElement;
      const before = scroller?.scrollTop ?? 0;
      scroller?.scrollBy(0, window.innerHeight * 0.8);
      return {
        ids: inView.map((el) => el.getAttribute('data-testid') ?? ''),
        moved: (scroller?.scrollTop ?? 0) !== before,
      };
    }, FIRST_CARD);
    for (const id of step.ids) cards.add(id);
    if (!step.moved) break;
  }
  return pictures.size;
}

/**
 * One phone under Lighthouse's mobile throttling: navigation to the sign-in screen on a cold
 * cache, then, signed in, a warm reload to the first feed card; with the bytes each transfers.
 */
async function throttledStart(browser: Browser, url: string) {
  const { context, page } = await newPhone(browser);
  try {
    await throttleLikeAPhone(page);
    const cold = await recordTransfer(page);
    const navigated = performance.now();
    await page.goto(url);
    await page.getByTestId('sign-in-email').waitFor();
    const signInScreenMs = performance.now() - navigated;
    await page.waitForLoadState('networkidle');
    const coldTransfer = await cold.stop();
    await signIn(page, url, { navigate: false });
    const warm = await recordTransfer(page);
    const startup = await requestsToFirstCard(page);
    const warmTransfer = await warm.stop();
    return { signInScreenMs, coldTransfer, warmTransfer, startup };
  } finally {
    await context.close();
  }
}

/** The same cold navigation to the blank Expo app: what any app of this SDK takes on that phone. */
async function throttledBlankStart(browser: Browser, url: string): Promise<number> {
  const { context, page } = await newPhone(browser);
  try {
    await throttleLikeAPhone(page);
    const navigated = performance.now();
    await page.goto(url);
    await page.getByText(BLANK_APP_TEXT).waitFor();
    return performance.now() - navigated;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const platform = await startPlatform({ seed: true });
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const starts = [];
    for (let run = 0; run < RUNS; run += 1) starts.push(await throttledStart(browser, platform.url));
    const blank = await serveBlankApp();
    const blankStarts = [];
    try {
      for (let run = 0; run < RUNS; run += 1) blankStarts.push(await throttledBlankStart(browser, blank.url));
    } finally {
      await blank.stop();
    }

    const uploadedBytes = await seedPictureFeed(platform, SCROLL_POSTS, SCROLL_PICTURES);
    const { context, page } = await newPhone(browser);
    const firstPage = await recordTransfer(page);
    await signIn(page, platform.url);
    const picturesShown = await walkFirstPage(page);
    const firstPageTransfer = await firstPage.stop();
    let picturesWhileScrolling = 0;
    page.on('response', (response) => {
      if (response.url().includes('/storage/v1/')) picturesWhileScrolling += 1;
    });
    const { deltas, cards, layoutShift } = await scrollFrames(page);
    await context.close();
    const sorted = [...deltas].sort((a, b) => a - b);
    const result = {
      runs: RUNS,
      throttling: LIGHTHOUSE_MOBILE,
      signInScreenMs: median(starts.map((s) => s.signInScreenMs)),
      blankAppScreenMs: median(blankStarts),
      warmFirstCardMs: median(starts.map((s) => s.startup.firstCardMs)),
      coldSignInBytes: median(starts.map((s) => s.coldTransfer.bytes)),
      warmReloadBytes: median(starts.map((s) => s.warmTransfer.bytes)),
      warmFontsDownloaded: Math.max(...starts.map((s) => s.warmTransfer.fontsDownloaded)),
      starts,
      startup: starts[0].startup,
      firstPage: { ...firstPageTransfer, picturesShown, uploadedBytes, distinctPictures: SCROLL_PICTURES },
      scroll: {
        frames: sorted.length,
        cardsSeen: cards,
        picturesWhileScrolling,
        layoutShift,
        p50Ms: percentile(sorted, 50),
        p95Ms: percentile(sorted, 95),
        maxMs: sorted.at(-1) ?? NaN,
      },
    };
    process.stdout.write(`${JSON.stringify(result)}\n`);
  } finally {
    await browser?.close();
    await platform.stop();
  }
}

await main();
