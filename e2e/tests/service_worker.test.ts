/*
 * Checks that the web build opens without a network and that a newer build replaces the old one as
 * a whole. Setup writes a tiny build 1 into a temporary folder, serves it from a local backend and
 * launches a browser; the test later deploys build 2 into the same folder while the backend runs.
 * The page's text names the build of the page and of the script, so a mix of the two would show.
 * `deploy` relies on `webDir`, which must be set first.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { startBackend } from '../../local-backend/src/server.ts';
import type { RunningBackend } from '../../local-backend/src/server.ts';
import { launchBrowser, newPhone } from '../harness.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const { addOfflineShell } = (await import(path.join(repoRoot, 'scripts', 'web_offline.mjs'))) as {
  addOfflineShell(dist: string, iconSource: string): Promise<void>;
};

let webDir: string;
let backend: RunningBackend;
let browser: Browser;

/** A build is a page and a hashed script, each saying which build it is. */
const scriptPath = (build: number) => `/_expo/static/js/web/index-${String(build).repeat(32)}.js`;

/**
 * Empties the folder instead of replacing it, because the running backend was given this path at
 * startup. The offline shell is added last, when the page and script are already on disk.
 */
async function deploy(build: number): Promise<void> {
  for (const entry of fs.readdirSync(webDir)) fs.rmSync(path.join(webDir, entry), { recursive: true });
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    `<!doctype html><html><head><title>Quorvel</title></head><body data-build="${build}">` +
      `<p id="shown"></p><script src="${scriptPath(build)}"></script></body></html>`,
  );
  // The page's number is read at run time and the script's is written in, so an old page with a
  // new script would read "page 1, script 2".
  fs.writeFileSync(
    path.join(webDir, scriptPath(build)),
    `document.getElementById('shown').textContent = 'page ' + document.body.dataset.build + ', script ${build}';`,
  );
  await addOfflineShell(webDir, path.join(repoRoot, 'app', 'assets', 'icon.png'));
}

/**
 * The paragraph starts empty and the script fills it, so reading it before the word "script"
 * appears could return nothing.
 */
async function shown(page: Page): Promise<string> {
  await page.locator('#shown').filter({ hasText: 'script' }).waitFor();
  return page.locator('#shown').innerText();
}

/** Resolves once the worker holding `build` controls the page and nothing installs or waits. */
async function workerSettled(page: Page, build: number): Promise<void> {
  const settled = () =>
    page.evaluate(async (wanted) => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration?.active || registration.installing || registration.waiting) return false;
      if (navigator.serviceWorker.controller === null) return false;
      // A build is recognised by its script's URL, which differs per build: build 2 is found by a
      // name of thirty-two 2s in one of the caches.
      for (const key of await caches.keys()) if (await (await caches.open(key)).match(wanted)) return true;
      return false;
    }, scriptPath(build));
  // Polls every 50 ms for up to 20 seconds, then fails with the build's number instead of hanging.
  const until = Date.now() + 20_000;
  while (!(await settled())) {
    if (Date.now() > until) throw new Error(`the worker of build ${build} did not take over`);
    await delay(50);
  }
}

before(async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-sw-'));
  webDir = path.join(tmp, 'web');
  fs.mkdirSync(webDir);
  await deploy(1);
  // Port 0 lets the system pick a free port, so the test must take its address from `backend.url`.
  backend = await startBackend({
    port: 0,
    dataDir: path.join(tmp, 'db'),
    databaseUrl: null,
    storageDir: path.join(tmp, 'storage'),
    webDir,
    autoConfirm: true,
    quiet: true,
    seedFile: null,
  });
  browser = await launchBrowser();
});

// The optional calls cover a setup that failed before the browser or backend existed. Removing the
// parent of `webDir` also removes the database and storage folders.
after(async () => {
  await browser?.close();
  await backend?.stop();
  fs.rmSync(path.dirname(webDir), { recursive: true, force: true });
});

test('the web build starts offline, and a new build replaces it whole on the start after', async () => {
  const { context, page } = await newPhone(browser);
  await page.goto(backend.url);
  assert.equal(await shown(page), 'page 1, script 1');
  await workerSettled(page, 1);
  const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
  assert.equal((manifest as { display: string }).display, 'standalone');

  await context.setOffline(true);
  // No file of the build has this path, so offline the page can only come from what the worker
  // holds.
  await page.goto(`${backend.url}/p/some-deep-link`);
  assert.equal(await shown(page), 'page 1, script 1');
  await context.setOffline(false);

  await deploy(2);
  // This start still runs the cached build throughout while the new one installs beside it.
  await page.reload();
  assert.equal(await shown(page), 'page 1, script 1');
  // Reloading before build 2 has taken control could show build 1 again and fail the next check.
  await workerSettled(page, 2);
  await page.reload();
  assert.equal(await shown(page), 'page 2, script 2');

  // Going offline once more shows that build 2 itself was cached, not just fetched from the
  // server.
  await context.setOffline(true);
  await page.reload();
  assert.equal(await shown(page), 'page 2, script 2');
  await context.close();
});
