/*
 * Follows one order through its whole life on three phones: customer, vendor and rider. The steps
 * form a single chain in which the order id, the starting counts and the delivery OTP are captured
 * early and used by later steps. Between actions the test leaves the other phones on their open
 * screens and waits a few seconds for them to change, which proves that updates arrive without a
 * reload. The stored notifications are checked beside the screens, and the run ends with the
 * rating visible on the order and on the vendor's profile.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BELL_NAME, newPhone, platformForFile, waitForStillness, withScreenshots } from '../harness.ts';
import { demoClient, signInToShell } from '../sign_in.ts';

const setup = platformForFile({ seed: true });

const BREAD = 'b0000000-0000-4000-8000-000000000007';

/**
 * Returns the newest title among the three listed types, as an array of one, or an empty array if
 * there is none. Limiting the types keeps unrelated notifications from taking the newest place.
 */
async function notificationTitles(email: string): Promise<string[]> {
  const client = await demoClient(setup.platform, email);
  const { data } = await client
    .from('notifications')
    .select('type, title, created_at')
    .in('type', ['new_order', 'order_accepted', 'delivery_assigned'])
    .order('created_at', { ascending: false })
    .limit(1)
    .throwOnError();
  return (data as { title: string }[]).map((row) => row.title);
}

test('a customer orders a post; the vendor hears of it live and accepts; the customer watches the order move on its own, rates the vendor and finds the order under My Orders', async () => {
  const customer = await newPhone(setup.browser);
  const vendor = await newPhone(setup.browser);
  const rider = await newPhone(setup.browser);
  const pages = [customer.page, vendor.page, rider.page];
  const errors: string[] = [];
  for (const page of pages) page.on('pageerror', (error) => errors.push(error.message));
  const back = (page: typeof customer.page) => page.locator('[aria-label*="back" i]').last().click();

  // Declared outside the steps because each step is its own callback and later ones need these
  // values.
  let orderId = '';
  let waitingBefore = 0;
  let unreadBefore = 0;
  await withScreenshots('orders-order-from-post', pages, async () => {
    await Promise.all([
      signInToShell(customer.page, setup.platform.url, 'tunde@quorvel.test'),
      signInToShell(vendor.page, setup.platform.url, 'funke@quorvel.test'),
      signInToShell(rider.page, setup.platform.url, 'musa@quorvel.test'),
    ]);
    // The vendor's bell, then the profile page, whose dashboard entry counts new orders.
    await waitForStillness(vendor.page);
    // Read only after the page has settled, since a label taken while the count is still loading
    // would give too low a baseline.
    const bell = await vendor.page.getByLabel(BELL_NAME).getAttribute('aria-label');
    // A label such as "Notifications, 3 unread" gives 3; a label without a number, or none at all,
    // gives 0.
    unreadBefore = Number(/(\d+) unread/.exec(bell ?? '')?.[1] ?? 0);
    await vendor.page.getByLabel('Profile', { exact: true }).click();
    await vendor.page.getByText('Vendor Dashboard', { exact: true }).first().waitFor();
    await waitForStillness(vendor.page);
    const badge = vendor.page.getByTestId('entry-badge');
    // The badge is absent when nothing is waiting, so its absence counts as 0. Reading its text
    // without this check would wait for an element that never comes.
    waitingBefore = (await badge.count()) === 0 ? 0 : Number(await badge.innerText());
    // The rider watches the list; the new assignment arrives there live.
    await rider.page.getByLabel('Profile', { exact: true }).click();
    await rider.page.getByText('My Deliveries', { exact: true }).first().click();
    await rider.page
      .getByText("Mama Titi's Kitchen, Yaba → 12 Herbert Macaulay Way, Yaba", { exact: true })
      .waitFor();
    await customer.page.getByTestId(`post-card-${BREAD}`).getByTestId('post-card-comment').click();
    await customer.page.getByText('Order Now', { exact: true }).first().click();
    await customer.page.getByText('Order from this post', { exact: true }).waitFor();
    // The field accepts exponent notation, and 1e9 is exactly the limit, so it must be refused:
    // the rule is less than 1,000,000,000, not up to it.
    await customer.page.getByTestId('order-quantity').last().fill('1e9');
    await customer.page.getByText('Order Now', { exact: true }).last().click();
    await customer.page
      .getByTestId('order-from-post-sheet')
      .getByText('Quantity must be less than 1,000,000,000.', { exact: true })
      .waitFor();
    // The sheet stayed open after the refusal, so the quantity is simply replaced. Three pieces
    // totalling ₦2,400.00 means ₦800.00 each.
    await customer.page.getByTestId('order-quantity').last().fill('3');
    await customer.page.getByText('Order Now', { exact: true }).last().click();
    await customer.page.getByText('Next: Wait for vendor confirmation.', { exact: true }).waitFor();
    await customer.page.getByText('₦2,400.00', { exact: true }).last().waitFor();
    await customer.page.getByText('Funke Bello', { exact: true }).last().waitFor();
    // The app moves to the new order's page, so the id is taken from the address. It is the key
    // for finding the same order in the vendor's dashboard and in My Orders.
    orderId = /\/orders\/([0-9a-f-]{36})/.exec(customer.page.url())?.[1] ?? '';
    assert.notEqual(orderId, '');
  });

  await withScreenshots('orders-vendor-told-live', pages, async () => {
    // Everything is counted from the baseline: 0 waiting before gives "1 new order", 1 before
    // gives "2 new orders".
    const waiting = waitingBefore + 1;
    await vendor.page
      .getByLabel(`${waiting} new order${waiting === 1 ? '' : 's'}`, { exact: true })
      .waitFor({ timeout: 5000 });
    // The visible count alone could come from any order; the title ties it to this customer.
    assert.deepEqual(await notificationTitles('funke@quorvel.test'), ['New order from Tunde Bakare']);
    // The bell on the Home tab, mounted all along, has counted it too.
    await vendor.page.getByTestId('shell-tab-Home').click();
    // Exactly one more than the baseline, so an order that notified the vendor twice would fail
    // here.
    await vendor.page.getByLabel(`Notifications, ${unreadBefore + 1} unread`, { exact: true }).waitFor();
    await vendor.page.getByLabel('Profile', { exact: true }).click();
  });

  await withScreenshots('orders-vendor-accepts', pages, async () => {
    await vendor.page.getByText('Vendor Dashboard', { exact: true }).first().click();
    // The dashboard's own tab must agree with the badge that was seen on the profile page.
    await vendor.page.getByText(`New (${waitingBefore + 1})`, { exact: true }).waitFor();
    const entry = vendor.page.getByTestId(`order-entry-${orderId}`);
    await entry.getByText('Tunde Bakare', { exact: true }).waitFor();
    await entry.click();
    await vendor.page.getByText('Accept Order', { exact: true }).last().click();
    await vendor.page.getByText('Confirm', { exact: true }).last().click();
    await vendor.page.getByText('Order accepted.', { exact: true }).last().waitFor();
    // Acceptance is the newest of the listed types for the customer at this point; the rider's
    // assignment replaces it later.
    assert.deepEqual(await notificationTitles('tunde@quorvel.test'), ['Order accepted']);
    // The customer's open Order Details turns by itself.
    await customer.page
      .getByText('Next: Request delivery below if you want rider dropoff.', { exact: true })
      .waitFor({ timeout: 5000 });
  });

  let otp = '';
  await withScreenshots('orders-request-delivery', pages, async () => {
    await customer.page.getByText('Request Delivery', { exact: true }).last().click();
    await customer.page.getByTestId('delivery-pickup').last().fill('Lagos Bakehouse, Yaba');
    await customer.page.getByTestId('delivery-dropoff').last().fill('12 Palm Avenue');
    await customer.page.getByText('Request delivery', { exact: true }).last().click();
    await customer.page.getByText('Customer OTP', { exact: true }).waitFor();
    // Kept for the rider's step, where the code shown to the customer has to be typed in to
    // complete the delivery.
    otp = (await customer.page.getByTestId('otp-value').innerText()).trim();
    assert.match(otp, /^\d{6}$/);
    await customer.page.getByText('Done', { exact: true }).last().click();
    await customer.page.getByText('Delivery Details', { exact: true }).last().waitFor();
    await customer.page.getByText('Status set to Requested', { exact: true }).last().waitFor();
  });

  await withScreenshots('orders-assign-rider', pages, async () => {
    // Back to the dashboard, where the order moved to Active, and into it again.
    await back(vendor.page);
    await vendor.page.getByTestId('order-filter-active').click();
    await vendor.page.getByTestId(`order-entry-${orderId}`).click();
    await vendor.page.getByText('Deliver to: 12 Palm Avenue', { exact: true }).last().waitFor();
    await vendor.page.getByText('View Delivery Details', { exact: true }).last().click();
    await vendor.page.getByText('Assign Rider', { exact: true }).last().click();
    await vendor.page.getByTestId('rider-search').last().fill('musa');
    await vendor.page.getByText('Musa Ibrahim', { exact: true }).last().click();
    await vendor.page.getByText('Rider assigned. Waiting for rider confirmation.', { exact: true }).waitFor();
    // The customer has stayed on Delivery Details since the request, so this line has to arrive by
    // itself.
    await customer.page
      .getByText('Status changed: Requested → Rider assigned', { exact: true })
      .waitFor({ timeout: 5000 });
    // Assigning a rider notifies two people with different titles, and each is checked under their
    // own account.
    assert.deepEqual(await notificationTitles('tunde@quorvel.test'), ['Rider assigned']);
    assert.deepEqual(await notificationTitles('musa@quorvel.test'), ['New delivery assignment']);
    // The rider has had My Deliveries open since the first step, before this delivery existed.
    await rider.page
      .getByText('Lagos Bakehouse, Yaba → 12 Palm Avenue', { exact: true })
      .waitFor({ timeout: 5000 });
  });

  await withScreenshots('orders-rider-live', pages, async () => {
    await rider.page.getByText('Lagos Bakehouse, Yaba → 12 Palm Avenue', { exact: true }).click();
    // Each pair is the button to press and the one that must replace it, so a press never runs
    // ahead of the previous change. The last pair only waits for "Complete delivery", which is
    // pressed separately below because it asks for the OTP.
    for (const [step, next] of [
      ['Confirm delivery', 'Start pickup'],
      ['Start pickup', 'Picked up'],
      ['Picked up', 'Start dropoff'],
      ['Start dropoff', 'Complete delivery'],
    ]) {
      await rider.page.getByText(step, { exact: true }).last().click();
      await rider.page.getByText(next, { exact: true }).last().waitFor();
    }
    // Seeing the last change on the customer's screen shows that the rider's earlier steps came
    // through as well.
    await customer.page
      .getByText('Status changed: Picked up → Out for delivery', { exact: true })
      .waitFor({ timeout: 5000 });
    await rider.page.getByText('Complete delivery', { exact: true }).last().click();
    // Picks a code that is certain to be wrong: normally 000000, but 111111 if the real one
    // happens to be 000000.
    await rider.page
      .getByTestId('rider-otp-input')
      .last()
      .fill(otp === '000000' ? '111111' : '000000');
    await rider.page.getByText('Complete', { exact: true }).last().click();
    // One wrong entry costs one attempt and leaves the form usable, so the right code can follow
    // at once.
    await rider.page.getByText('Incorrect OTP. 4 attempts remaining.', { exact: true }).waitFor();
    await rider.page.getByTestId('rider-otp-input').last().fill(otp);
    await rider.page.getByText('Complete', { exact: true }).last().click();
    await rider.page.getByText('Delivery completed. OTP verified.', { exact: true }).waitFor();
    // Looked up inside the delivery list, so the same sentence elsewhere on the page cannot
    // satisfy the wait.
    await customer.page
      .getByTestId('delivery-detail-list')
      .getByText('Delivery completed successfully.', { exact: true })
      .waitFor({ timeout: 5000 });
  });

  await withScreenshots('orders-rate-vendor', pages, async () => {
    // The Order Details under the delivery screen has followed the order: it can be rated.
    const page = customer.page;
    // Delivery Details was opened on top of the order, so one back uncovers the earlier screen
    // instead of loading a new one.
    await back(page);
    await page.getByText('Rate vendor', { exact: true }).last().click();
    await page.getByLabel('4 stars', { exact: true }).last().click();
    await page.getByTestId('rating-review').last().fill('Fresh and on time');
    await page.getByText('Submit Rating', { exact: true }).last().click();
    await page.getByText('You rated 4/5', { exact: true }).last().waitFor();
    await page.getByText('Fresh and on time', { exact: true }).last().waitFor();
  });

  await withScreenshots('orders-my-orders', pages, async () => {
    const page = customer.page;
    // Two backs, from the order and from the post it was placed on, reach the shell, where the
    // Profile tab can be pressed.
    await back(page);
    await back(page);
    await page.getByLabel('Profile', { exact: true }).click();
    await page.getByText('My Orders', { exact: true }).first().click();
    const entry = page.getByTestId(`order-entry-${orderId}`);
    await entry.getByText('Completed', { exact: true }).waitFor();
    await entry.getByText('Funke Bello', { exact: true }).waitFor();
    await page.getByTestId('order-filter-done').click();
    // The locator is resolved anew here, so this checks that the order is also listed under the
    // done filter.
    await entry.getByText('Completed', { exact: true }).waitFor();
    await entry.click();
    await page.getByText('You rated 4/5', { exact: true }).last().waitFor();

    // Leaves the order and then the My Orders list, to get back to the tabs.
    await back(page);
    await back(page);
    await page.getByLabel('Home', { exact: true }).click();
    await page.getByTestId(`post-card-${BREAD}`).getByText('Funke Bello - Vendor').click();
    // A single rating of 4 averages to 4.0. The exact text also requires that the vendor had no
    // reviews before this one.
    await page.getByText('4.0 (1 review)', { exact: true }).last().waitFor();
  });

  // Checked last, so an uncaught error on any of the three pages during any step fails the test
  // even if the screens looked right.
  assert.deepEqual(errors, []);
  await customer.context.close();
  await vendor.context.close();
  await rider.context.close();
});
