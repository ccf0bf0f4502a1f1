// Lighthouse's mobile preset (simulated slow 4G and a 4x slower CPU) on the web build: the
// sign-in screen, and the signed-in feed with a cold and a warm HTTP cache; beside a blank Expo
// app of the same SDK, exported in this run from the npm template package and served by the
// same server; each the median of 5 runs by score. Beside the cold feed's simulated figures, the
// same cold start under the same throttling applied through DevTools: navigation to the app's own
// first card picture, and to the page's largest paint. Prints one JSON object on its last line.
//   CHROMIUM_PATH=/usr/bin/chromium node e2e/bench/lighthouse_bench.ts [runs]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { screenEmulationMetrics } from 'lighthouse/core/config/constants.js';
import { startPlatform } from '../harness.ts';
import { signInToShell } from '../sign_in.ts';
import { serveBlankApp } from './blank_expo_app.ts';
import { throttleLikeAPhone } from './phone_network.ts';
import { median } from '../../local-backend/bench/bench_stats.ts';

const FIRST_CARD = '[data-testid^="post-card-"]';
/** The user timing mark the app sets once the feed's first card picture has loaded. */
const FIRST_FEED_PICTURE_MARK = 'first-feed-picture';

const RUNS = Number(process.argv[2] ?? 5);

export interface LighthouseFigures {
  readonly score: number;
  /** Every run's score; the other figures are the median run's. */
  readonly scores: readonly number[];
  readonly largestPaintMs: number;
  readonly firstPaintMs: number;
  readonly totalBlockingMs: number;
  readonly layoutShift: number;
  readonly transferredBytes: number;
}

/** A browser whose default context the test drives and Lighthouse audits over its debugging port. */
async function launchAuditedBrowser(profileDir: string): Promise<{ context: BrowserContext; port: number }> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    args: [
      '--remote-debugging-port=0',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
  const portFile = path.join(profileDir, 'DevToolsActivePort');
  for (let i = 0; !fs.existsSync(portFile); i += 1) {
    if (i > 200) throw new Error('Chromium wrote no DevToolsActivePort');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { context, port: Number(fs.readFileSync(portFile, 'utf8').split('\n')[0]) };
}

/** Set to a folder, each page's median report is kept there as `<name>.json`. */
const REPORTS_DIR = process.env.QV_LIGHTHOUSE_REPORTS;

interface Audit {
  readonly figures: Omit<LighthouseFigures, 'scores'>;
  readonly report: unknown;
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr;
  const value = (id: string) => audits[id]?.numericValue ?? NaN;
  return {
    figures: {
      score: Math.round((categories.performance.score ?? 0) * 100),
      largestPaintMs: value('largest-contentful-paint'),
      firstPaintMs: value('first-contentful-paint'),
      totalBlockingMs: value('total-blocking-time'),
      layoutShift: value('cumulative-layout-shift'),
      transferredBytes: value('total-byte-weight'),
    },
    report: result.lhr,
  };
}

/** The run of median score (one run's figures vary by several points); its report kept if asked. */
function medianRun(name: string, runs: readonly Audit[]): LighthouseFigures {
  const byScore = [...runs].sort((a, b) => a.figures.score - b.figures.score);
  const median = byScore[Math.floor(byScore.length / 2)];
  if (REPORTS_DIR) {
    fs.mkdirSync(REPORTS_DIR, { recursive: true });
    fs.writeFileSync(path.join(REPORTS_DIR, `${name}.json`), JSON.stringify(median.report));
  }
  return { ...median.figures, scores: runs.map((run) => run.figures.score) };
}

/** Cold from here on: the session stays; the HTTP cache and the service worker with its caches go. */
async function dropHttpCaches(session: CDPSession, url: string): Promise<void> {
  await session.send('Network.clearBrowserCache');
  await session.send('Storage.clearDataForOrigin', {
    origin: new URL(url).origin,
    storageTypes: 'cache_storage,service_workers',
  });
}

interface AppliedColdStart {
  /** Navigation to the app's own first card picture loaded (its user timing mark). */
  readonly appFirstPictureMs: number;
  /** Navigation to the page's largest paint in the same load. */
  readonly largestPaintMs: number;
}

/**
 * Cold starts of the signed-in feed under Lighthouse's mobile throttling applied through
 * DevTools, on its phone's screen: what the user waits for the app itself, beside what the page
 * paints first. Medians of the runs.
 */
async function appliedColdStarts(page: Page, session: CDPSession, url: string): Promise<AppliedColdStart> {
  await throttleLikeAPhone(page);
  const runs: AppliedColdStart[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await dropHttpCaches(session, url);
    await page.goto(url);
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      FIRST_FEED_PICTURE_MARK,
      {
        timeout: 120_000,
      },
    );
    runs.push(
      await page.evaluate(
        (mark) =>
          new Promise<AppliedColdStart>((resolve) => {
            new PerformanceObserver((list) => {
              const paints = list.getEntries();
              resolve({
                appFirstPictureMs: performance.getEntriesByName(mark)[0].startTime,
                largestPaintMs: paints[paints.length - 1].startTime,
              });
            }).observe({ type: 'largest-contentful-paint', buffered: true });
          }),
        FIRST_FEED_PICTURE_MARK,
      ),
    );
  }
  return {
    appFirstPictureMs: median(runs.map((run) => run.appFirstPictureMs)),
    largestPaintMs: median(runs.map((run) => run.largestPaintMs)),
  };
}

async function auditRuns(url: string, port: number): Promise<Audit[]> {
  const runs: Audit[] = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await audit(url, port, false));
  return runs;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-lighthouse-'));
  const blankServer = await serveBlankApp();
  const platform = await startPlatform({ seed: true });
  const { context, port } = await launchAuditedBrowser(path.join(work, 'profile'));
  try {
    const blank = medianRun('blank', await auditRuns(blankServer.url, port));
    const signIn = medianRun('sign-in', await auditRuns(platform.url, port));

    const page = context.pages()[0] ?? (await context.newPage());
    // Signed in on the audited phone's screen, so what the feed keeps for the next start fits it.
    const phone = screenEmulationMetrics.mobile;
    if (!phone) throw new Error("Lighthouse's mobile screen is not defined");
    await page.setViewportSize({ width: phone.width, height: phone.height });
    await signInToShell(page, platform.url, 'chidi@quorvel.test');
    await page.locator(FIRST_CARD).first().waitFor();
    // Warm: right after a cold load, with what that load cached.
    const session = await context.newCDPSession(page);
    const cold: Audit[] = [];
    const warm: Audit[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await dropHttpCaches(session, platform.url);
      cold.push(await audit(platform.url, port, true));
      warm.push(await audit(platform.url, port, true));
    }
    const feedCold = medianRun('feed-cold', cold);
    const feedWarm = medianRun('feed-warm', warm);
    const feedColdApplied = await appliedColdStarts(page, session, platform.url);
    process.stdout.write(`${JSON.stringify({ blank, signIn, feedCold, feedWarm, feedColdApplied })}\n`);
  } finally {
    await context.close();
    await platform.stop();
    await blankServer.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
