// A customer's day on the web build, then starts without a connection: the size of the stored
// query cache the day left, and reload → first feed card from that cache with the network off,
// the CPU slowed 4x as Lighthouse's mobile preset does and then not slowed. Prints one JSON line.
import type { Page } from 'playwright-core';
import { launchBrowser, newPhone, startPlatform } from '../harness.ts';
import { demoClient, signInToShell } from '../sign_in.ts';
import { LIGHTHOUSE_MOBILE } from './phone_network.ts';
import { median } from '../../local-backend/bench/bench_stats.ts';

const RUNS = Number(process.argv[2] ?? 5);
const CUSTOMER = 'tunde@quorvel.test';
const MESSAGES_PER_CONVERSATION = 60;
const FIRST_CARD = '[data-testid^="post-card-"]';
const CACHE_KEY = 'quorvel.queryCache';

/** A conversation with every other seeded account, each with a day's worth of messages. */
async function seedConversations(platform: Awaited<ReturnType<typeof startPlatform>>): Promise<string[]> {
  const client = await demoClient(platform, CUSTOMER);
  const me = (await client.auth.getUser()).data.user!.id;
  const { data: others, error } = await client.from('profiles').select('id').neq('id', me);
  if (error) throw error;
  const conversations: string[] = [];
  for (const { id } of others as { id: string }[]) {
    const { data: conversationId, error: dmError } = await client.rpc('get_or_create_dm', {
      other_user_id: id,
    });
    if (dmError) throw dmError;
    // One insert each, so each has its own time and they keep their order.
    for (let n = 1; n <= MESSAGES_PER_CONVERSATION; n += 1) {
      const { error: insertError } = await client.from('messages').insert({
        conversation_id: conversationId,
        sender_id: me,
        body: `Message ${n} of the day: is the jollof with plantain still available for pickup at six?`,
      });
      if (insertError) throw insertError;
    }
    conversations.push(String(conversationId));
  }
  return conversations;
}

/** The day on the phone: the feed, the inbox and every conversation in it, opened one by one. */
async function useForADay(page: Page, url: string, conversations: readonly string[]): Promise<void> {
  await signInToShell(page, url, CUSTOMER);
  await page.locator(FIRST_CARD).first().waitFor();
  await page.getByLabel('Inbox', { exact: true }).click();
  for (const id of conversations) {
    await page.getByTestId(`inbox-row-${id}`).click();
    await page.getByTestId('chat-composer').last().waitFor();
    await page
      .getByText(`Message ${MESSAGES_PER_CONVERSATION} of the day`)
      .filter({ visible: true })
      .first()
      .waitFor();
    await page.getByLabel('Back').last().click();
  }
  await page.getByLabel('Back').last().click();
  await page.locator(FIRST_CARD).first().waitFor();
  // Saved once every conversation's snapshot is in (at most 20 are kept).
  const kept = Math.min(conversations.length, 20);
  await page.waitForFunction(
    ([key, count]) =>
      ((localStorage.getItem(key as string) ?? '').match(/"chatSnapshotProvider"/g) ?? []).length >=
      (count as number),
    [CACHE_KEY, kept],
  );
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function main(): Promise<void> {
  const platform = await startPlatform({ seed: true });
  const browser = await launchBrowser();
  try {
    const conversations = await seedConversations(platform);
    const { context, page } = await newPhone(browser);
    await useForADay(page, platform.url, conversations);
    const cacheBytes = await page.evaluate(
      (key) => new TextEncoder().encode(localStorage.getItem(key) ?? '').length,
      CACHE_KEY,
    );

    await context.setOffline(true);
    // The page's own session throttles the CPU; it says offline too, or a reload would be online.
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await session.send('Emulation.setCPUThrottlingRate', { rate: LIGHTHOUSE_MOBILE.cpuSlowdown });
    const reloads = { throttled: [] as number[], unthrottled: [] as number[] };
    for (let run = 0; run < 2 * RUNS; run += 1) {
      const throttled = run < RUNS;
      if (run === RUNS) await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const started = performance.now();
      await page.reload();
      await page.locator(FIRST_CARD).first().waitFor();
      (throttled ? reloads.throttled : reloads.unthrottled).push(performance.now() - started);
      if (await page.evaluate(() => navigator.onLine)) throw new Error('the reloaded page is online');
      await page.getByTestId('offline-banner').waitFor();
    }
    await context.close();
    process.stdout.write(
      `${JSON.stringify({
        runs: RUNS,
        conversations: conversations.length,
        messagesPerConversation: MESSAGES_PER_CONVERSATION,
        cacheBytes,
        cpuSlowdown: LIGHTHOUSE_MOBILE.cpuSlowdown,
        offlineFirstCardMs: median(reloads.throttled),
        offlineFirstCardUnthrottledMs: median(reloads.unthrottled),
        samplesMs: reloads,
      })}\n`,
    );
  } finally {
    await browser.close();
    await platform.stop();
  }
}

await main();
