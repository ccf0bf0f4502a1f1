// Browser-test harness: the web build served by a fresh local backend, driven in headless Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend } from '../local-backend/src/server.ts';
import type { RunningBackend } from '../local-backend/src/server.ts';
import { TEST_RATE_LIMITS } from '../local-backend/src/testing.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

export interface Platform {
  readonly url: string;
  readonly backend: RunningBackend;
  stop(): Promise<void>;
}

/**
 * A fresh backend with its own data directory, serving app/dist; seeded when asked. New
 * addresses are confirmed at once unless `autoConfirm` is false (then through the dev outbox).
 */
export interface PlatformOptions {
  readonly seed?: boolean;
  readonly autoConfirm?: boolean;
}

export async function startPlatform(options: PlatformOptions = {}): Promise<Platform> {
  const webDir = path.join(repoRoot, 'app', 'dist');
  if (!fs.existsSync(path.join(webDir, 'index.html')))
    throw new Error('app/dist is missing: build the web app first');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-e2e-'));
  const backend = await startBackend({
    port: 0,
    dataDir: path.join(tmp, 'db'),
    databaseUrl: null,
    storageDir: path.join(tmp, 'storage'),
    webDir,
    autoConfirm: options.autoConfirm ?? true,
    quiet: true,
    rateLimits: TEST_RATE_LIMITS,
    seedFile: options.seed ? path.join(repoRoot, 'supabase', 'seed.sql') : null,
  });
  return {
    url: backend.url,
    backend,
    stop: async () => {
      await backend.stop();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}

/** The platform and browser that one test file's journeys share. */
export interface FileSetup {
  readonly platform: Platform;
  readonly browser: Browser;
}

/** Starts a platform and a browser before the calling file's tests and stops both after them. */
export function platformForFile(options: PlatformOptions = {}): FileSetup {
  let started: FileSetup | null = null;
  before(async () => {
    const platform = await startPlatform(options);
    started = { platform, browser: await launchBrowser() };
  });
  after(async () => {
    await started?.browser.close();
    await started?.platform.stop();
  });
  const current = (): FileSetup => {
    if (!started) throw new Error('the platform starts before the tests run');
    return started;
  };
  return {
    get platform() {
      return current().platform;
    },
    get browser() {
      return current().browser;
    },
  };
}

export function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test finds Chromium and sets it)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
}

/** The bell's name: "Notifications", with ", {n} unread" while some are unread. */
export const BELL_NAME = /^Notifications(, \d+ unread)?$/;

/**
 * One user's phone: its own browser context (storage, session) at 390×844, in the light or dark colour scheme. `zoom` enlarges the
 * page as the browser's zoom does: the same screen holds fewer, larger CSS pixels.
 */
export async function newPhone(
  browser: Browser,
  { zoom = 1, colorScheme = 'light' }: { zoom?: number; colorScheme?: 'light' | 'dark' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: Math.round(390 / zoom), height: Math.round(844 / zoom) },
    deviceScaleFactor: 2 * zoom,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    colorScheme,
  });
  return { context, page: await context.newPage() };
}

/** Runs a journey step; on failure saves a screenshot of every page under e2e/artifacts/. */
export async function withScreenshots<T>(
  name: string,
  pages: readonly Page[],
  body: () => Promise<T>,
): Promise<T> {
  try {
    return await body();
  } catch (error) {
    fs.mkdirSync(artifactsDir, { recursive: true });
    const slug = name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
    await Promise.all(
      pages.map((page, i) =>
        page.screenshot({ path: path.join(artifactsDir, `${slug}-${i + 1}.png`) }).catch(() => undefined),
      ),
    );
    throw error;
  }
}

/**
 * Resolves once the page has stopped changing for a while (no inline style or element added or
 * removed): menus, sheets and dialogs animate from script, lists render rows after a scroll.
 */
export async function waitForStillness(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const QUIET_MS = 200;
        const observer = new MutationObserver(() => {
          clearTimeout(quiet);
          quiet = setTimeout(done, QUIET_MS);
        });
        let quiet = setTimeout(done, QUIET_MS);
        const deadline = setTimeout(() => {
          observer.disconnect();
          clearTimeout(quiet);
          reject(new Error('the page was still changing after 5 s'));
        }, 5000);
        function done() {
          observer.disconnect();
          clearTimeout(deadline);
          resolve();
        }
        observer.observe(document.body, {
          attributes: true,
          attributeFilter: ['style'],
          childList: true,
          subtree: true,
        });
      }),
  );
}

/** The open chat's messages: the live inbox under the chat shows the newest text too. */
export function inChat(page: Page) {
  return page.getByTestId('chat-messages').last();
}
