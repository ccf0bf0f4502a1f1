/*
 * Checks the live signs around a conversation by acting on one phone and watching the other: read
 * ticks, unread badges, typing and last seen. The expected badge numbers come from the server,
 * asked as the vendor before and after the message, so the test holds whatever unread items the
 * seed already has. Stage order matters: the message must be counted while still unread, and the
 * vendor must have the chat open before typing in it or leaving it can show on the customer's
 * side.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhone, platformForFile, withScreenshots } from '../harness.ts';
import { demoClient, signInToShell } from '../sign_in.ts';

const setup = platformForFile({ seed: true });

const EMEKA = 'a0000000-0000-4000-8000-000000000002';

/** The vendor's conversations with unread messages and unread notifications, as the server counts them. */
async function serverUnread(): Promise<{ conversations: number; notifications: number }> {
  const client = await demoClient(setup.platform, 'emeka@quorvel.test');
  const { data, error } = await client.rpc('get_chat_unread_counts');
  // rpc() hands a failure back as a value, so it is thrown by hand here; the query below uses
  // throwOnError for the same purpose.
  if (error) throw error;
  // A head request brings back the count without any rows. A missing count is taken as 0 in the
  // result.
  const { count } = await client
    .from('notifications')
    .select('id', { count: 'exact', head: true })
    .eq('is_read', false)
    .throwOnError();
  return {
    conversations: (data as { unread_conversations: number }).unread_conversations,
    notifications: count ?? 0,
  };
}

async function badgeShows(page: Page, testId: string, count: number): Promise<void> {
  // Counts from 100 up are expected as "99+": 7 waits for exactly "7", while 100 and 250 both wait
  // for "99+". The anchors keep a 1 from matching 11.
  await page
    .getByTestId(testId)
    .filter({ hasText: new RegExp(`^${count >= 100 ? '99\\+' : count}$`) })
    .waitFor({ timeout: 10_000 });
}

async function peerStatus(page: Page, pattern: RegExp): Promise<void> {
  await page.getByTestId('chat-peer-status').last().filter({ hasText: pattern }).waitFor({ timeout: 10_000 });
}

test('read ticks, unread counts, typing and last seen follow the other side live', async () => {
  const customer = await newPhone(setup.browser);
  const vendor = await newPhone(setup.browser);
  const pages = [customer.page, vendor.page];
  const errors: string[] = [];
  // Declared outside the stages because the second one compares its counts with those taken in the
  // first.
  let before = { conversations: 0, notifications: 0 };
  for (const page of pages) page.on('pageerror', (error) => errors.push(error.message));

  await withScreenshots('chat-alive-send', pages, async () => {
    await Promise.all([
      signInToShell(customer.page, setup.platform.url, 'tunde@quorvel.test'),
      signInToShell(vendor.page, setup.platform.url, 'emeka@quorvel.test'),
    ]);
    // Must be read before the customer sends, or the new message would already be in the baseline.
    before = await serverUnread();
    // A zero baseline is skipped, as badgeShows would wait for a badge that reads "0".
    if (before.conversations > 0) await badgeShows(vendor.page, 'inbox-unread-total', before.conversations);
    await customer.page.getByLabel('Inbox', { exact: true }).click();
    await customer.page.getByLabel('New message').click();
    await customer.page.getByTestId('vendor-directory-search').fill('emeka');
    await customer.page.getByTestId(`vendor-row-${EMEKA}`).click();
    await customer.page.getByTestId('chat-composer').last().fill('Are the yams fresh today?');
    await customer.page.getByLabel('Send', { exact: true }).last().click();
    // Waiting for the sent tick keeps the next stage from asking the server for its counts too
    // early.
    await customer.page.getByTestId('message-status-sent').last().waitFor();
  });

  await withScreenshots('chat-alive-unread', pages, async () => {
    // The vendor never left the feed: the new conversation joins its inbox total, and the
    // message's notification its bell, live.
    const after = await serverUnread();
    // The total counts conversations, not messages, so it grows by one only if this conversation
    // had nothing unread before: 2 becomes 3.
    assert.equal(after.conversations, before.conversations + 1);
    await badgeShows(vendor.page, 'inbox-unread-total', after.conversations);
    await badgeShows(vendor.page, 'unread-badge', after.notifications);
    await vendor.page.getByLabel('Inbox', { exact: true }).click();
    const row = vendor.page.getByTestId(/^inbox-row-/).filter({ hasText: 'Are the yams fresh today?' });
    await row
      .getByTestId(/^inbox-unread-/)
      .filter({ hasText: /^1$/ })
      .waitFor();
    // This has to stay ahead of the click that opens the chat, because opening it is what turns
    // the customer's tick to read.
    assert.equal(await customer.page.getByTestId('message-status-read').count(), 0);
    await vendor.page.getByText('Are the yams fresh today?').last().click();
    await vendor.page.getByText('Are the yams fresh today?').last().waitFor();
  });

  await withScreenshots('chat-alive-read', pages, async () => {
    await customer.page.getByTestId('message-status-read').last().waitFor({ timeout: 10_000 });
    await peerStatus(customer.page, /^online$/);
  });

  await withScreenshots('chat-alive-typing', pages, async () => {
    // The text is filled in but never sent; the unsent draft alone must raise the typing status on
    // the other phone.
    await vendor.page.getByTestId('chat-composer').last().fill('Yes, dug up this');
    await peerStatus(customer.page, /^typing…$/);
  });

  await withScreenshots('chat-alive-left', pages, async () => {
    await vendor.page.getByLabel('Back').last().click();
    // Expects a twelve-hour time such as "last seen 9:05 AM"; the anchors allow no date or other
    // words around it.
    await peerStatus(customer.page, /^last seen \d{1,2}:\d\d [AP]M$/);
    // Back in the inbox, the conversation has nothing unread.
    await vendor.page
      .getByTestId(/^inbox-row-/)
      .filter({ hasText: 'Are the yams fresh today?' })
      .getByTestId(/^inbox-unread-/)
      .waitFor({ state: 'detached', timeout: 10_000 });
  });

  assert.deepEqual(errors, []);
});
