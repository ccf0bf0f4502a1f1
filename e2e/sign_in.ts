// Signing a seeded account in on a fresh phone: password, then the PIN is created and unlocked.
import type { Page } from 'playwright-core';

export const DEMO_PASSWORD = 'quorvel-demo-2026';
const DEMO_PIN = '1234';

/** Opens the app at `url` and signs `email` in; resolves once the shell shows its first tab. */
export async function signInToShell(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('sign-in-email').fill(email);
  await page.getByTestId('sign-in-password').fill(DEMO_PASSWORD);
  await page.getByText('Sign in', { exact: true }).click();
  await page.getByTestId('pin-input').fill(DEMO_PIN);
  await page.getByTestId('pin-confirm-input').fill(DEMO_PIN);
  await page.getByText('Create PIN', { exact: true }).last().click();
  await page.getByText('Unlock', { exact: true }).last().waitFor();
  await page.getByTestId('pin-input').fill(DEMO_PIN);
  await page.getByText('Unlock', { exact: true }).last().click();
  await page.getByTestId('shell-tab-Home').waitFor();
}
