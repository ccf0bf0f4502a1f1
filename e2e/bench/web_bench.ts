// Web build in headless Chromium on a seeded platform: time to the sign-in screen, time from the
// unlock to the first feed card (median of runs, each on a fresh phone), and JS frame times while
// scrolling a feed of 500 extra posts. Prints one JSON object on its last line.
//   CHROMIUM_PATH=/usr/bin/chromium node e2e/bench/web_bench.ts [runs]
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, startPlatform } from '../harness.ts';

const RUNS = Number(process.argv[2] ?? 5);
const SCROLL_POSTS = 500;
const SCROLL_MS = 8000;
const FIRST_CARD = '[data-testid^="post-card-"]';

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Signs in with a seeded account on a fresh phone: the PIN is created, then unlocked. */
async function signIn(page: Page, url: string): Promise<{ signInScreenMs: number; firstCardMs: number }> {
  const navigated = performance.now();
  await page.goto(url);
  await page.getByTestId('sign-in-email').waitFor();
  const signInScreenMs = performance.now() - navigated;
  await page.getByTestId('sign-in-email').fill('chidi@quorvel.test');
  await page.getByTestId('sign-in-password').fill('quorvel-demo-2026');
  await page.getByText('Sign in', { exact: true }).click();
  await page.getByTestId('pin-input').fill('1234');
  await page.getByTestId('pin-confirm-input').fill('1234');
  await page.getByText('Create PIN', { exact: true }).last().click();
  await page.getByText('Unlock', { exact: true }).last().waitFor();
  await page.getByTestId('pin-input').fill('1234');
  const unlocked = performance.now();
  await page.getByText('Unlock', { exact: true }).last().click();
  await page.locator(FIRST_CARD).first().waitFor();
  return { signInScreenMs, firstCardMs: performance.now() - unlocked };
}

/** Scrolls the feed's scroller a fixed step per frame and records requestAnimationFrame deltas. */
async function scrollFrames(page: Page): Promise<{ deltas: number[]; cards: number }> {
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
      return { deltas: deltas.slice(1), cards: seen.size };
    },
    { selector: FIRST_CARD, durationMs: SCROLL_MS },
  );
}

async function main(): Promise<void> {
  const platform = await startPlatform({ seed: true });
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const signInScreen: number[] = [];
    const firstCard: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const { context, page } = await newPhone(browser);
      const times = await signIn(page, platform.url);
      signInScreen.push(times.signInScreenMs);
      firstCard.push(times.firstCardMs);
      await context.close();
    }

    // Copies of a seeded post with its picture, newest first, so the feed is long.
    await platform.backend.db.query(
      `insert into public.posts (user_id, caption, media_url, media_type, category_id, category, price, created_at)
       select p.user_id, 'Scroll post ' || g, p.media_url, p.media_type, p.category_id, p.category, p.price,
              now() + g * interval '1 second'
       from (select * from public.posts where media_url is not null order by created_at limit 1) p,
            generate_series(1, ${SCROLL_POSTS}) g`,
    );
    const { context, page } = await newPhone(browser);
    await signIn(page, platform.url);
    await page.waitForTimeout(500);
    const { deltas, cards } = await scrollFrames(page);
    await context.close();
    const sorted = [...deltas].sort((a, b) => a - b);
    const result = {
      runs: RUNS,
      signInScreenMs: median(signInScreen),
      firstCardMs: median(firstCard),
      signInScreenSamples: signInScreen,
      firstCardSamples: firstCard,
      scroll: {
        frames: sorted.length,
        cardsSeen: cards,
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
