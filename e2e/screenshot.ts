// Takes a phone-sized screenshot of the running app: node e2e/screenshot.ts [url] [out.png]
// Without a URL it starts a fresh seeded platform from app/dist.
import path from 'node:path';
import { artifactsDir, launchBrowser, newPhone, startPlatform } from './harness.ts';

const [givenUrl, givenOut] = process.argv.slice(2);
const platform = givenUrl ? null : await startPlatform({ seed: true });
const browser = await launchBrowser();
try {
  const { page } = await newPhone(browser);
  await page.goto(givenUrl ?? platform!.url);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const out = givenOut ?? path.join(artifactsDir, 'app.png');
  await page.screenshot({ path: out });
  process.stdout.write(`screenshot: ${out}\n`);
} finally {
  await browser.close();
  await platform?.stop();
}
