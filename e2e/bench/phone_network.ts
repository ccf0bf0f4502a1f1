// What a mid-range phone on mobile data sees: Lighthouse's mobile throttling applied to a page
// through the DevTools protocol, and the bytes its requests actually transfer.
import type { CDPSession, Page } from 'playwright-core';

/**
 * Lighthouse's mobile preset as its DevTools throttling applies it: 150 ms RTT and 1.6 Mbit/s
 * down scaled by its 3.75 latency and 0.9 throughput factors, 675 kbit/s up, CPU slowed 4x.
 */
export const LIGHTHOUSE_MOBILE = {
  latencyMs: 150 * 3.75,
  downloadBytesPerSecond: (1638.4 * 0.9 * 1024) / 8,
  uploadBytesPerSecond: (675 * 0.9 * 1024) / 8,
  cpuSlowdown: 4,
} as const;

/** Throttles the page's network and CPU from now on; the session is the page's own. */
export async function throttleLikeAPhone(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LIGHTHOUSE_MOBILE.latencyMs,
    downloadThroughput: LIGHTHOUSE_MOBILE.downloadBytesPerSecond,
    uploadThroughput: LIGHTHOUSE_MOBILE.uploadBytesPerSecond,
  });
  await session.send('Emulation.setCPUThrottlingRate', { rate: LIGHTHOUSE_MOBILE.cpuSlowdown });
  return session;
}

export interface Transfer {
  /** Bytes received over the network (compressed bodies and headers); cache hits count 0. */
  readonly bytes: number;
  readonly requests: number;
  /** Font files that came over the network rather than from the cache. */
  readonly fontsDownloaded: number;
  /** Bytes by kind: script, font, image, api (rest/auth), other. */
  readonly byKind: Readonly<Record<string, number>>;
}

function kindOf(url: string): string {
  const path = new URL(url).pathname;
  if (/\/(rest|auth|functions)\/v1\//.test(path)) return 'api';
  if (/\/storage\/v1\//.test(path)) return 'image';
  if (/\.(ttf|otf|woff2?)$/.test(path)) return 'font';
  if (/\.js$/.test(path)) return 'script';
  return 'other';
}

/** Records what the page's requests transfer until `stop()`, through the DevTools protocol. */
export async function recordTransfer(page: Page): Promise<{ stop(): Promise<Transfer> }> {
  const session = await page.context().newCDPSession(page);
  const urls = new Map<string, string>();
  const cached = new Set<string>();
  const received = new Map<string, number>();
  session.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  session.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  session.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache || e.response.fromPrefetchCache) cached.add(e.requestId);
  });
  session.on('Network.loadingFinished', (e) => received.set(e.requestId, e.encodedDataLength));
  await session.send('Network.enable');
  return {
    async stop() {
      await session.detach();
      const byKind: Record<string, number> = {};
      let bytes = 0;
      let fontsDownloaded = 0;
      for (const [id, length] of received) {
        const url = urls.get(id);
        if (!url || !url.startsWith('http')) continue;
        const over = cached.has(id) ? 0 : length;
        const kind = kindOf(url);
        byKind[kind] = (byKind[kind] ?? 0) + over;
        bytes += over;
        if (kind === 'font' && over > 1024) fontsDownloaded += 1;
      }
      return { bytes, requests: urls.size, fontsDownloaded, byKind };
    },
  };
}
