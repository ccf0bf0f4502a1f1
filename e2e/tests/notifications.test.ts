/*
 * Walks one order acceptance through to the buyer's notification bell. The buyer's client builds
 * and submits the order by remote calls, so the vendor's phone only has to open and accept it. The
 * unread count is then read from the notifications table and becomes the reference for the badge,
 * the bell's label and, less one, the count after the buyer opens the notification. The steps
 * depend on each other in that order, and page errors from both phones are gathered throughout and
 * must be none at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newPhone, platformForFile, withScreenshots } from '../harness.ts';
import { demoClient, signInToShell } from '../sign_in.ts';

const setup = platformForFile({ seed: true });

const FUNKE = 'a0000000-0000-4000-8000-000000000003';

/**
 * Asks for an exact count with `head: true`, so the number arrives without any rows. A null count
 * is taken as 0, while a failed query throws instead of passing for an empty inbox.
 */
async function unreadCount(email: string): Promise<number> {
  const { count } = await (
    await demoClient(setup.platform, email)
  )
    .from('notifications')
    .select('id', { count: 'exact', head: true })
    .eq('is_read', false)
    .throwOnError();
  return count ?? 0;
}

test('a vendor accepts an order; the buyer sees the count on the bell, opens the order from the notification, and the count drops', async () => {
  const buyerClient = await demoClient(setup.platform, 'tunde@quorvel.test');
  const { data: conversationId } = await buyerClient
    .rpc('get_or_create_dm', { other_user_id: FUNKE })
    .throwOnError();
  const { data: orderId } = await buyerClient
    .rpc('create_order_draft', {
      p_vendor_id: FUNKE,
      p_conversation_id: conversationId,
      p_post_id: null,
      p_notes: null,
    })
    .throwOnError();
  await buyerClient
    .rpc('add_order_item', {
      p_order_id: orderId,
      p_name: 'Agege bread',
      p_quantity: 2,
      p_unit: null,
      p_unit_price_estimate: 800,
    })
    .throwOnError();
  await buyerClient.rpc('submit_order', { p_order_id: orderId }).throwOnError();

  const vendor = await newPhone(setup.browser);
  const buyer = await newPhone(setup.browser);
  const pages = [vendor.page, buyer.page];
  const errors: string[] = [];
  for (const page of pages) page.on('pageerror', (error) => errors.push(error.message));

  await withScreenshots('notifications-vendor-accepts', pages, async () => {
    await signInToShell(vendor.page, setup.platform.url, 'funke@quorvel.test');
    await vendor.page.getByLabel('Profile', { exact: true }).click();
    await vendor.page.getByText('Vendor Dashboard', { exact: true }).first().click();
    await vendor.page.getByTestId(`order-entry-${orderId}`).click();
    await vendor.page.getByText('Accept Order', { exact: true }).last().click();
    await vendor.page.getByText('Confirm', { exact: true }).last().click();
    await vendor.page.getByText('Order accepted.', { exact: true }).last().waitFor();
  });

  // Read after the vendor's confirmation and before the buyer opens anything. Other unread
  // notifications may exist, so the test needs at least one and measures the rest relative to this
  // number.
  const unread = await unreadCount('tunde@quorvel.test');
  assert.ok(unread >= 1);

  await withScreenshots('notifications-bell-opens-order', pages, async () => {
    await signInToShell(buyer.page, setup.platform.url, 'tunde@quorvel.test');
    const badge = buyer.page.getByTestId('unread-badge');
    await badge.waitFor();
    assert.equal((await badge.innerText()).trim(), String(unread));
    // The bell's name carries the count a screen reader announces.
    await buyer.page.getByLabel(`Notifications, ${unread} unread`, { exact: true }).first().click();
    await buyer.page.getByText('Mark all read', { exact: true }).waitFor();
    await buyer.page.getByText('Order accepted', { exact: true }).first().click();
    await buyer.page.getByText('Order Details', { exact: true }).last().waitFor();
    await buyer.page.getByText('Agege bread', { exact: false }).last().waitFor();
  });

  await withScreenshots('notifications-count-drops', pages, async () => {
    // The first back leaves the order for the notification list, the second leaves the list for
    // the screen with the bell.
    await buyer.page.locator('[aria-label*="back" i]').last().click();
    await buyer.page.getByText('Mark all read', { exact: true }).waitFor();
    await buyer.page.locator('[aria-label*="back" i]').last().click();
    const expected = unread - 1;
    // At zero the badge disappears instead of showing 0: with one unread the test waits for it to
    // detach, with three it waits for "2".
    if (expected === 0) {
      await buyer.page.getByTestId('unread-badge').waitFor({ state: 'detached' });
    } else {
      await buyer.page.getByTestId('unread-badge').getByText(String(expected), { exact: true }).waitFor();
    }
    // Checks the stored rows too, so a badge lowered only on the phone would not pass.
    assert.equal(await unreadCount('tunde@quorvel.test'), expected);
  });

  assert.deepEqual(errors, []);
});
