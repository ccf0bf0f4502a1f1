import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BELL_NAME, newPhone, platformForFile, withScreenshots } from '../harness.ts';
import { demoClient, signInToShell } from '../sign_in.ts';

const setup = platformForFile({ seed: true });

const BREAD = 'b0000000-0000-4000-8000-000000000007';

async function notificationTitles(email: string): Promise<string[]> {
  const client = await demoClient(setup.platform, email);
  const { data } = await client
    .from('notifications')
    .select('type, title, created_at')
    .in('type', ['order_accepted', 'delivery_assigned'])
    .order('created_at', { ascending: false })
    .limit(1)
    .throwOnError();
  return (data as { title: string }[]).map((row) => row.title);
}

test('a customer orders a post, the vendor accepts and assigns a rider, the rider carries it to the door with the OTP, the buyer rates the vendor', async () => {
  const customer = await newPhone(setup.browser);
  const vendor = await newPhone(setup.browser);
  const rider = await newPhone(setup.browser);
  const pages = [customer.page, vendor.page, rider.page];
  const errors: string[] = [];
  for (const page of pages) page.on('pageerror', (error) => errors.push(error.message));

  await withScreenshots('orders-order-from-post', pages, async () => {
    await Promise.all([
      signInToShell(customer.page, setup.platform.url, 'tunde@quorvel.test'),
      signInToShell(vendor.page, setup.platform.url, 'funke@quorvel.test'),
      signInToShell(rider.page, setup.platform.url, 'musa@quorvel.test'),
    ]);
    // The rider watches the list; the new assignment arrives there live.
    await rider.page.getByLabel('Profile', { exact: true }).click();
    await rider.page.getByText('My Deliveries', { exact: true }).first().click();
    await rider.page
      .getByText("Mama Titi's Kitchen, Yaba → 12 Herbert Macaulay Way, Yaba", { exact: true })
      .waitFor();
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
    await rider.page
      .getByText('Lagos Bakehouse, Yaba → 12 Palm Avenue', { exact: true })
      .waitFor({ timeout: 5000 });
  });

  await withScreenshots('orders-rider-live', pages, async () => {
    await rider.page.getByText('Lagos Bakehouse, Yaba → 12 Palm Avenue', { exact: true }).click();
    for (const [step, next] of [
      ['Confirm delivery', 'Start pickup'],
      ['Start pickup', 'Picked up'],
      ['Picked up', 'Start dropoff'],
      ['Start dropoff', 'Complete delivery'],
    ]) {
      await rider.page.getByText(step, { exact: true }).last().click();
      await rider.page.getByText(next, { exact: true }).last().waitFor();
    }
    await customer.page
      .getByText('Status changed: Picked Up -> Out for Delivery', { exact: true })
      .waitFor({ timeout: 5000 });
    await rider.page.getByText('Complete delivery', { exact: true }).last().click();
    await rider.page
      .getByTestId('rider-otp-input')
      .last()
      .fill(otp === '000000' ? '111111' : '000000');
    await rider.page.getByText('Complete', { exact: true }).last().click();
    await rider.page.getByText('Incorrect OTP. 4 attempts remaining.', { exact: true }).waitFor();
    await rider.page.getByTestId('rider-otp-input').last().fill(otp);
    await rider.page.getByText('Complete', { exact: true }).last().click();
    await rider.page.getByText('Delivery completed. OTP verified.', { exact: true }).waitFor();
    await customer.page
      .getByText('Delivery completed successfully.', { exact: true })
      .waitFor({ timeout: 5000 });
  });

  await withScreenshots('orders-rate-vendor', pages, async () => {
    // A fresh start at the home address (a reload would reopen the screen the buyer was on); the
    // buyer finds the order again through its notification.
    const page = customer.page;
    await page.goto(setup.platform.url);
    const pin = page.getByTestId('pin-input');
    const feedTitle = page.getByText('Quorvel', { exact: true }).first();
    await pin.or(feedTitle).first().waitFor();
    if (await pin.isVisible()) {
      await pin.fill('1234');
      await page.getByText('Unlock', { exact: true }).last().click();
    }
    await page.getByLabel(BELL_NAME).click();
    await page.getByText('Delivered', { exact: true }).first().waitFor();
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
    await page.getByText('4.0 (1 review)', { exact: true }).last().waitFor();
  });

  assert.deepEqual(errors, []);
  await customer.context.close();
  await vendor.context.close();
  await rider.context.close();
});
