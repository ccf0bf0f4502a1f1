/*
 * Drives one new vendor account through the web app, from registration to the unlocked shell, then
 * opens the same account on a second phone. The stages share one test because each builds on what
 * the one before left: the e-mail and suffix made at the top, the first phone's session, and the
 * PIN chosen at setup. Form work goes through the page, while the confirmation mail is read over
 * HTTP from the platform's development outbox. Page errors on the first phone are collected along
 * the way and checked at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhone, platformForFile, withScreenshots } from '../harness.ts';

/**
 * With automatic confirmation off, a new account stays unconfirmed until its mailed link is
 * followed; the first sign-in attempt below needs that.
 */
const setup = platformForFile({ autoConfirm: false });

const password = 'journey-password-1';

async function fill(page: Page, fields: Record<string, string>) {
  for (const [testId, value] of Object.entries(fields)) await page.getByTestId(testId).fill(value);
}

async function press(page: Page, name: string) {
  // Exact matching matters because a role name otherwise matches as a case-insensitive substring.
  // The click also fails if two buttons carry the name.
  await page.getByRole('button', { name, exact: true }).click();
}

async function confirmationLink(email: string): Promise<string> {
  const reply = await fetch(`${setup.platform.url}/_dev/outbox.json?to=${encodeURIComponent(email)}`);
  const { messages } = (await reply.json()) as { messages: Array<{ kind: string; link: string | null }> };
  // Messages whose link is null are skipped and the first one with a link wins. With none, the
  // assertion prints the whole outbox reply for this address.
  const link = messages.find((m) => m.link)?.link;
  assert.ok(link, `no confirmation mail for ${email}: ${JSON.stringify(messages)}`);
  return link;
}

async function signIn(page: Page, email: string) {
  await fill(page, { 'sign-in-email': email, 'sign-in-password': password });
  await press(page, 'Sign in');
}

test('sign up, confirm by mail, sign in, finish setup, unlock with the PIN, reach the shell; sign out', async () => {
  const { context, page } = await newPhone(setup.browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The clock in base 36 gives a short lower-case tail that differs from run to run, so the e-mail
  // and username don't collide with an earlier account.
  const suffix = Date.now().toString(36);
  const email = `vendor-${suffix}@journey.test`;

  await withScreenshots('account-journey-sign-up', [page], async () => {
    await page.goto(setup.platform.url);
    await press(page, 'Create account');
    await fill(page, {
      'sign-up-full-name': 'Journey Vendor',
      'sign-up-username': `Journey_${suffix}`,
      'sign-up-phone': '+234 803 555 0101',
      'sign-up-email': email,
      'sign-up-password': password,
      'sign-up-pin': '2468',
      'sign-up-confirm-pin': '2468',
    });
    await page.getByTestId('role-dropdown').click();
    await page.getByTestId('role-item-vendor').click();
    await press(page, 'Create account');
    await page
      .getByText(
        'Account created. Next: verify your email, then sign in to finish account setup and create your PIN.',
      )
      .waitFor();
    await page.getByTestId('sign-in-email').waitFor();
  });

  await withScreenshots('account-journey-confirm-and-sign-in', [page], async () => {
    // Not confirmed yet: the service says so.
    await signIn(page, email);
    await page.getByText('Email not confirmed').waitFor();
    // Manual redirect handling returns the service's own answer instead of following it. A 302 or
    // 303 therefore counts as success, and a 404 fails the check below.
    const confirm = await fetch(await confirmationLink(email), { redirect: 'manual' });
    assert.ok(confirm.status < 400, `confirmation answered ${confirm.status}`);
    await signIn(page, email);
    await page
      .getByText(
        'Your account was verified, but setup has not started yet. Review your details and finish setup to continue.',
      )
      .waitFor();
  });

  await withScreenshots('account-journey-setup', [page], async () => {
    await page.getByText('We loaded your signup details where available.', { exact: false }).waitFor();
    assert.equal(await page.getByTestId('setup-full-name').inputValue(), 'Journey Vendor');
    // Typed as "Journey_" plus the suffix at sign-up, the username must come back in lower case.
    assert.equal(await page.getByTestId('setup-username').inputValue(), `journey_${suffix}`);
    // The number typed as +234 803 555 0101 must come back in local form: spaces gone and the 234
    // prefix replaced by a leading 0.
    assert.equal(await page.getByTestId('setup-phone').inputValue(), '08035550101');
    // This PIN differs from the 2468 given at sign-up, so unlocking with 1357 later proves that
    // the lock took the one from setup.
    await fill(page, { 'setup-pin': '1357', 'setup-confirm-pin': '1357' });
    await press(page, 'Finish and continue');
    await page.getByTestId('pin-input').waitFor();
    // count() answers at once without waiting, so the wait for the PIN field has to come first; on
    // a page not yet drawn, zero would prove nothing.
    assert.equal(
      await page.getByTestId('pin-confirm-input').count(),
      0,
      'the lock asks for the PIN set at setup',
    );
  });

  await withScreenshots('account-journey-unlock', [page], async () => {
    await fill(page, { 'pin-input': '9999' });
    await press(page, 'Unlock');
    await page.getByText('Wrong PIN.').waitFor();
    await fill(page, { 'pin-input': '1357' });
    await press(page, 'Unlock');
    await page.getByTestId('shell-tab-Home').waitFor();
    // A fresh load within ten minutes of the unlock goes straight back to the shell.
    await page.reload();
    await page.getByTestId('shell-tab-Home').waitFor();
  });

  const second = await newPhone(setup.browser);
  await withScreenshots('account-journey-second-phone', [second.page], async () => {
    // Another phone holds no PIN for this account: its lock asks to create one; signing out
    // there returns to a fresh sign-in.
    await second.page.goto(setup.platform.url);
    await signIn(second.page, email);
    await second.page.getByTestId('pin-confirm-input').waitFor();
    await press(second.page, 'Sign out');
    await second.page.getByTestId('sign-in-email').waitFor();
    assert.equal(await second.page.getByTestId('sign-in-email').inputValue(), '');
  });
  assert.deepEqual(errors, []);
  await second.context.close();
  await context.close();
});
