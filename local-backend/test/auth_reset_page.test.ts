/*
 * Runs the reset-password page in a real Chromium and reads the messages a user would see. The
 * suite is skipped when no browser is found. Each test creates its own user, opens the mailed link
 * in a new page and submits the form through a helper that returns the resulting message. The
 * outcome is then checked from outside the page as well, by signing in with the old and the new
 * password.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { startTestBackend } from '../src/testing.ts';
import type { TestBackend } from '../src/testing.ts';
import { anonClient, latestMail, uniqueEmail } from './auth_support.ts';

/**
 * CHROMIUM_PATH wins and is returned without a check that it exists, so a wrong value shows up as
 * a failed launch and not as a skip. Otherwise the directories on PATH are searched in order, and
 * null means nothing was found.
 */
function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Worked out while the module loads, because the skip option below is read when the suite is
 * defined, before any hook runs.
 */
const chromiumPath = findChromium();

describe(
  'the reset-password page in a browser',
  { skip: chromiumPath ? false : 'no Chromium on PATH or CHROMIUM_PATH' },
  () => {
    let backend: TestBackend;
    let browser: Browser;
    before(async () => {
      backend = await startTestBackend();
      browser = await chromium.launch({
        executablePath: chromiumPath ?? undefined,
        args: [
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--no-first-run',
        ],
      });
    });
    after(async () => {
      // The optional calls matter when before fails halfway: if the launch throws, browser is
      // still undefined but the backend has to be stopped.
      await browser?.close();
      await backend?.stop();
    });

    // Returns the link of the newest recovery mail, and fails the test if there is none.
    async function recoveryLink(email: string): Promise<string> {
      await anonClient(backend).auth.resetPasswordForEmail(email, {
        redirectTo: `${backend.url}/reset-password.html`,
      });
      return (await latestMail(backend, email))?.link ?? assert.fail('a recovery mail');
    }

    // Fills in both fields, submits and returns the final message. The tests call it several times
    // on one page, so it replaces the earlier input each time.
    async function submit(page: Page, password: string, confirm: string): Promise<string> {
      await page.fill('#password', password);
      await page.fill('#confirm', confirm);
      await page.click('#submit');
      // This callback runs inside the browser. It waits until the message is no longer
      // 'Saving...', and so relies on the page replacing the previous message as soon as the
      // button is clicked.
      await page.waitForFunction(() => document.getElementById('message')?.textContent !== 'Saving...');
      return (await page.textContent('#message')) ?? '';
    }

    test('sets a new password from the mailed link, with clear messages on the way', async () => {
      const email = uniqueEmail('page');
      await anonClient(backend).auth.signUp({ email, password: 'old-secret' });
      const link = await recoveryLink(email);
      const page = await browser.newPage();
      const foreign: string[] = [];
      // Both listeners are attached before the first navigation, so requests and script errors
      // during loading are recorded too.
      page.on('request', (request) => {
        if (new URL(request.url()).origin !== backend.url) foreign.push(request.url());
      });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));

      await page.goto(link);
      // The link redirects here with tokens in the fragment. An exact match means the page has
      // removed the fragment from its address, and with it the tokens.
      assert.equal(page.url(), `${backend.url}/reset-password.html`, 'the tokens leave the address bar');
      // The refused attempts come first and must leave the recovery session usable: too short at 3
      // characters, then a difference in the case of one letter, then the unchanged password. The
      // last submit succeeds without a new link.
      assert.equal(await submit(page, 'abc', 'abc'), 'The password must be at least 6 characters long.');
      assert.equal(await submit(page, 'new-secret', 'new-secreT'), 'The two passwords do not match.');
      assert.equal(
        await submit(page, 'old-secret', 'old-secret'),
        'New password should be different from the old password.',
      );
      assert.equal(
        await submit(page, 'new-secret', 'new-secret'),
        'Your password has been changed. You can now sign in with your new password.',
      );
      assert.deepEqual(foreign, []);
      assert.deepEqual(errors, []);

      assert.equal(
        (await anonClient(backend).auth.signInWithPassword({ email, password: 'new-secret' })).error,
        null,
      );
      const old = await anonClient(backend).auth.signInWithPassword({ email, password: 'old-secret' });
      assert.equal(old.error?.code, 'invalid_credentials');

      // The link was spent by the first visit, so the page explains this and hides the form, where
      // a password could not be saved any more.
      await page.goto(link);
      assert.match((await page.textContent('#message')) ?? '', /invalid or has expired/);
      assert.equal(await page.isVisible('#form'), false);
      await page.close();
    });

    test('explains a missing or spent session instead of showing the form', async () => {
      const page = await browser.newPage();
      // Opened directly, the address has no fragment, so there is neither a session nor an error
      // to report and the page points to the e-mail.
      await page.goto(`${backend.url}/reset-password.html`);
      assert.equal(
        await page.textContent('#message'),
        'Open this page from the link in your password reset e-mail.',
      );
      assert.equal(await page.isVisible('#form'), false);

      // A link whose session was ended elsewhere: the form shows, the save is refused as expired.
      const email = uniqueEmail('spent');
      await anonClient(backend).auth.signUp({ email, password: 'old-secret' });
      await page.goto(await recoveryLink(email));
      // A second session is needed to log out with, since the page keeps its own tokens to itself.
      // The global scope then ends all sessions of the user, including the one the open page still
      // holds.
      const { data } = await anonClient(backend).auth.signInWithPassword({ email, password: 'old-secret' });
      await fetch(`${backend.url}/auth/v1/logout?scope=global`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, authorization: `Bearer ${data.session?.access_token}` },
      });
      // The page could not know that its session had ended, so the refusal comes with the save.
      assert.match(await submit(page, 'new-secret', 'new-secret'), /invalid or has expired/);
      await page.close();
    });
  },
);
