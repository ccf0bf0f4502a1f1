/*
 * Loads the app's first screen without signing in and checks that its settings file is served,
 * that text is rendered without a settings error, and that the background has the theme's light
 * green tint.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newPhone, platformForFile, withScreenshots } from '../harness.ts';

const setup = platformForFile();

test('the web app loads its backend settings from the server and renders the themed frame', async () => {
  const { context, page } = await newPhone(setup.browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The wait is set up before navigation, since the file may be requested while `goto` is still
  // running.
  const envFile = page.waitForResponse((r) => r.url().endsWith('/assets/.env'));
  await withScreenshots('smoke', [page], async () => {
    await page.goto(setup.platform.url);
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
      // A transparent element computes to `rgba(0, 0, 0, 0)`, so this picks the first div in
      // document order that paints a background.
      return colors.find((c) => c !== 'rgba(0, 0, 0, 0)') ?? '';
    });
    // `rgb(240, 248, 238)` passes, while the neutral grey `rgb(245, 245, 245)` fails because green
    // must be strictly highest. With no colour found the channels are undefined and the check
    // fails too.
    const [r, g, b] = (background.match(/\d+/g) ?? []).map(Number);
    assert.ok(r > 230 && g > 230 && b > 230 && g > r && g > b, `surface colour ${background}`);
    assert.deepEqual(errors, []);
  });
  await context.close();
});
