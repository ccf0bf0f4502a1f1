import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, startPlatform, withScreenshots } from '../harness.ts';
import type { Platform } from '../harness.ts';

let platform: Platform;
let browser: Browser;

before(async () => {
  platform = await startPlatform({ seed: true });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await platform?.stop();
});

async function signInToFeed(page: Page, email: string): Promise<void> {
  await page.goto(platform.url);
  await page.getByTestId('sign-in-email').fill(email);
  await page.getByTestId('sign-in-password').fill('quorvel-demo-2026');
  await page.getByText('Sign in', { exact: true }).click();
  await page.getByTestId('pin-input').fill('1234');
  await page.getByTestId('pin-confirm-input').fill('1234');
  await page.getByText('Create PIN', { exact: true }).last().click();
  await page.getByText('Unlock', { exact: true }).last().waitFor();
  await page.getByTestId('pin-input').fill('1234');
  await page.getByText('Unlock', { exact: true }).last().click();
  await page.getByText('Quorvel', { exact: true }).first().waitFor();
}

const BREAD = 'b0000000-0000-4000-8000-000000000007';
const MUSA = 'd0000000-0000-4000-8000-000000000001';

/** A demo account's own client, for what has no screen here (the rider's steps, a user's inbox). */
async function clientOf(email: string) {
  const client = createClient(platform.url, platform.backend.settings.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await client.auth.signInWithPassword({ email, password: 'quorvel-demo-2026' });
  assert.ifError(error);
  return client;
}

async function notificationTitles(email: string): Promise<string[]> {
  const client = await clientOf(email);
  const { data } = await client
    .from('notifications')
    .select('type, title, created_at')
    .in('type', ['order_accepted', 'delivery_assigned'])
    .order('created_at', { ascending: false })
    .limit(1)
    .throwOnError();
  return (data as { title: string }[]).map((row) => row.title);
}

test('a customer orders a post, the vendor accepts and assigns a rider, the delivery goes live, the buyer rates the vendor', async () => {
  const customer = await newPhone(browser);
  const vendor = await newPhone(browser);
  const pages = [customer.page, vendor.page];
  const errors: string[] = [];
  for (const page of pages) page.on('pageerror', (error) => errors.push(error.message));

  await withScreenshots('orders-order-from-post', pages, async () => {
    await Promise.all([
      signInToFeed(customer.page, 'tunde@quorvel.test'),
      signInToFeed(vendor.page, 'funke@quorvel.test'),
    ]);
    await customer.page.getByTestId(`post-card-${BREAD}`).getByTestId('post-card-comment').click();
    await customer.page.getByText('Order Now', { exact: true }).first().click();
    await customer.page.getByText('Order from this post', { exact: true }).waitFor();
    await customer.page.getByTestId('order-quantity').last().fill('3');
    await customer.page.getByText('Order Now', { exact: true }).last().click();
    await customer.page.getByText('Awaiting Vendor', { exact: true }).first().waitFor();
    await customer.page.getByText('₦2,400.00', { exact: true }).last().waitFor();
  });

  await withScreenshots('orders-vendor-accepts', pages, async () => {
    await vendor.page.getByLabel('Profile', { exact: true }).click();
    await vendor.page.getByText('Vendor Dashboard', { exact: true }).first().click();
    await vendor.page.getByText('Status: Awaiting Vendor', { exact: true }).first().click();
    await vendor.page.getByText('Accept Order', { exact: true }).last().click();
    await vendor.page.getByText('Confirm', { exact: true }).last().click();
    await vendor.page.getByText('Order accepted.', { exact: true }).last().waitFor();
    await vendor.page.getByText('Accepted', { exact: true }).first().waitFor();
    assert.deepEqual(await notificationTitles('tunde@quorvel.test'), ['Order accepted']);
  });

  let otp = '';
  await withScreenshots('orders-request-delivery', pages, async () => {
    await customer.page.getByText('Request Delivery', { exact: true }).last().click();
    await customer.page.getByTestId('delivery-pickup').last().fill('Lagos Bakehouse, Yaba');
    await customer.page.getByTestId('delivery-dropoff').last().fill('12 Palm Avenue');
    await customer.page.getByText('Request delivery', { exact: true }).last().click();
    await customer.page.getByText('Customer OTP', { exact: true }).waitFor();
    otp = (await customer.page.getByTestId('otp-value').innerText()).trim();
    assert.match(otp, /^\d{6}$/);
    await customer.page.getByText('Done', { exact: true }).last().click();
    await customer.page.getByText('Delivery Details', { exact: true }).last().waitFor();
    await customer.page.getByText('Status set to Requested', { exact: true }).last().waitFor();
  });

  await withScreenshots('orders-assign-rider', pages, async () => {
    // Back to the dashboard, which reloads on return, and into the order again.
    await vendor.page.locator('[aria-label*="back" i]').last().click();
    await vendor.page.getByText('Status: Accepted', { exact: true }).first().click();
    await vendor.page.getByText('View Delivery Details', { exact: true }).last().click();
    await vendor.page.getByText('Assign Rider', { exact: true }).last().click();
    await vendor.page.getByTestId('rider-search').last().fill('musa');
    await vendor.page.getByText('Musa Ibrahim', { exact: true }).last().click();
    await vendor.page.getByText('Rider assigned. Waiting for rider confirmation.', { exact: true }).waitFor();
    await customer.page
      .getByText('Status changed: Requested -> Rider Assigned', { exact: true })
      .waitFor({ timeout: 5000 });
    assert.deepEqual(await notificationTitles('tunde@quorvel.test'), ['Rider assigned']);
    assert.deepEqual(await notificationTitles('musa@quorvel.test'), ['New delivery assignment']);
  });

  await withScreenshots('orders-rider-live', pages, async () => {
    const rider = await clientOf('musa@quorvel.test');
    const { data: request } = await rider
      .from('delivery_requests')
      .select('id')
      .eq('assigned_rider_id', MUSA)
      .eq('status', 'assigned')
      .single()
      .throwOnError();
    const deliveryId = (request as { id: string }).id;
    for (const step of [
      'rider_confirm_delivery',
      'rider_start_pickup',
      'rider_mark_picked_up',
      'rider_start_dropoff',
    ]) {
      await rider.rpc(step, { p_delivery_request_id: deliveryId }).throwOnError();
    }
    await customer.page
      .getByText('Status changed: Picked Up -> Out for Delivery', { exact: true })
      .waitFor({ timeout: 5000 });
    const { data: done } = await rider
      .rpc('rider_complete_delivery', { p_delivery_request_id: deliveryId, p_otp: otp })
      .throwOnError();
    assert.equal((done as { delivered: boolean }).delivered, true);
    await customer.page
      .getByText('Delivery completed successfully.', { exact: true })
      .waitFor({ timeout: 5000 });
    rider.realtime.disconnect();
  });

  await withScreenshots('orders-rate-vendor', pages, async () => {
    // A fresh start; the buyer finds the order again through its notification.
    const page = customer.page;
    await page.reload();
    const pin = page.getByTestId('pin-input');
    const feedTitle = page.getByText('Quorvel', { exact: true }).first();
    await pin.or(feedTitle).first().waitFor();
    if (await pin.isVisible()) {
      await pin.fill('1234');
      await page.getByText('Unlock', { exact: true }).last().click();
    }
    await page.getByLabel('Notifications', { exact: true }).click();
    await page.getByText('Order accepted', { exact: true }).first().click();
    await page.getByText('Rate vendor', { exact: true }).last().click();
    await page.getByLabel('4 stars', { exact: true }).last().click();
    await page.getByTestId('rating-review').last().fill('Fresh and on time');
    await page.getByText('Submit Rating', { exact: true }).last().click();
    await page.getByText('You rated 4/5', { exact: true }).last().waitFor();
    await page.getByText('Fresh and on time', { exact: true }).last().waitFor();

    await page.locator('[aria-label*="back" i]').last().click();
    await page.locator('[aria-label*="back" i]').last().click();
    await page.getByTestId(`post-card-${BREAD}`).getByText('Funke Bello - Vendor').click();
    await page.getByText('4.0 (1 reviews)', { exact: true }).last().waitFor();
  });

  assert.deepEqual(errors, []);
  await customer.context.close();
  await vendor.context.close();
});
