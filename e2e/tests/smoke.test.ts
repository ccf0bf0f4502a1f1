import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, startPlatform, withScreenshots } from '../harness.ts';
import type { Platform } from '../harness.ts';

let platform: Platform;
let browser: Browser;

before(async () => {
  platform = await startPlatform();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await platform?.stop();
});

test('the web app loads its backend settings from the server and renders the themed frame', async () => {
  const { context, page } = await newPhone(browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const envFile = page.waitForResponse((r) => r.url().endsWith('/assets/.env'));
  await withScreenshots('smoke', [page], async () => {
    await page.goto(platform.url);
    assert.equal((await envFile).status(), 200);
    assert.equal(await page.title(), 'Quorvel');
    await page.waitForFunction(() => (document.getElementById('root')?.innerText ?? '').trim() !== '');
    const text = await page.locator('#root').innerText();
    assert.doesNotMatch(text, /Missing SUPABASE_URL|Invalid SUPABASE_URL/);
    // The first screen sits on the theme's surface: a light tone tinted by the green seed.
    const background = await page.evaluate(() => {
      const colors = [...document.querySelectorAll('#root div')].map(
        (el) => getComputedStyle(el).backgroundColor,
      );
      return colors.find((c) => c !== 'rgba(0, 0, 0, 0)') ?? '';
    });
    const [r, g, b] = (background.match(/\d+/g) ?? []).map(Number);
    assert.ok(r > 230 && g > 230 && b > 230 && g > r && g > b, `surface colour ${background}`);
    assert.deepEqual(errors, []);
  });
  await context.close();
});
