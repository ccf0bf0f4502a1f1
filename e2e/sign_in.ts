// Signing a seeded account in: on a fresh phone (password, then the PIN is created and unlocked),
// or as a script client for what has no screen.
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import type { Platform } from './harness.ts';

export const DEMO_PASSWORD = 'quorvel-demo-2026';
const DEMO_PIN = '1234';

/**
 * Opens the app at `url` and signs `email` in; resolves once the shell shows its first tab, or
 * once `landsOn` (a test id) shows when the address names another screen.
 */
export async function signInToShell(
  page: Page,
  url: string,
  email: string,
  landsOn = 'shell-tab-Home',
): Promise<void> {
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
  await page.getByTestId(landsOn).last().waitFor();
}

/** A seeded account's own backend client. */
export async function demoClient(platform: Platform, email: string): Promise<SupabaseClient> {
  const client = createClient(platform.url, platform.backend.settings.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (error) throw error;
  return client;
}
