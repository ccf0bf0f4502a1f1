// Rows of npm run bench about a phone's first load and scrolling: what it transfers, what it
// asks the backend, how the feed scrolls; and the Lighthouse scores beside a blank Expo app.
const ms = (v) => `${v.toFixed(0)} ms`;
/**
 * Decimal kilobytes, rounded for display only: the limits below compare the raw byte count, so
 * 900,400 bytes prints as 900 KB and still misses a limit of 900_000.
 */
const kb = (bytes) => `${(bytes / 1000).toFixed(0)} KB`;

// Frame timestamps land within ±0.1 ms of the 16.67 ms refresh: 16.8 is still one refresh.
const RAF_JITTER_MS = 0.15;

/** Rows from e2e/bench/web_bench.ts: transfers, requests, start-up timers and scrolling. */
export function firstLoadRows(web) {
  // The three parts come from separate measurements: startup holds the requests up to the first
  // card, firstPage the bytes of one feed page, scroll the frame figures.
  const { startup, firstPage, scroll } = web;
  // Whatever this filter drops is counted as a picture request further down, as the total minus
  // this length, so the two rows always add up to all start-up requests.
  const api = startup.requests.filter((r) => !r.includes('/storage/v1/'));
  // Script size is read from the first start alone, not as a median; a kind with no entry counts
  // as 0 bytes.
  const script = web.starts[0].coldTransfer.byKind.script ?? 0;
  const fonts = firstPage.byKind.font ?? 0;
  // Fonts and scripts are left out here because they have their own row; this sum covers just the
  // data and pictures of the page.
  const pageBytes = (firstPage.byKind.api ?? 0) + (firstPage.byKind.image ?? 0);
  // Each row is [name, figure, target, met], where met is null for a figure that is shown without
  // a target. The sign-in limit moves with the blank app: 1000 ms blank allows 1500 ms. The p95
  // frame limit is 16.7 + 0.15 = 16.85 ms, so 16.8 passes and 16.9 misses.
  return [
    [
      'web bundle as transferred: JS + icon fonts',
      `${kb(script)} + ${kb(fonts)}`,
      'JS <= 900 KB',
      script <= 900_000,
    ],
    ['navigation -> blank Expo app shown, cold, throttled (median)', ms(web.blankAppScreenMs), '', null],
    [
      'navigation -> sign-in screen, cold, throttled (median)',
      ms(web.signInScreenMs),
      `<= ${ms(1.5 * web.blankAppScreenMs)} (1.5x blank)`,
      web.signInScreenMs <= 1.5 * web.blankAppScreenMs,
    ],
    [
      'warm reload -> first feed card, throttled (median)',
      ms(web.warmFirstCardMs),
      '<= 2500 ms',
      web.warmFirstCardMs <= 2500,
    ],
    [
      'transferred, cold load of sign-in (median)',
      kb(web.coldSignInBytes),
      '<= 800 KB',
      web.coldSignInBytes <= 800_000,
    ],
    [
      'transferred, warm reload to first card (median)',
      kb(web.warmReloadBytes),
      '<= 50 KB',
      web.warmReloadBytes <= 50_000,
    ],
    [
      'fonts downloaded again on a warm reload',
      String(web.warmFontsDownloaded),
      '0',
      web.warmFontsDownloaded === 0,
    ],
    ['reload -> first feed card: API requests', String(api.length), '<= 6', api.length <= 6],
    [
      'reload -> first feed card: identical requests',
      String(startup.identical),
      '0',
      startup.identical === 0,
    ],
    ['reload -> first feed card: picture requests', String(startup.requests.length - api.length), '', null],
    [
      `first feed page with its ${firstPage.picturesShown} pictures (API + pictures)`,
      kb(pageBytes),
      '<= 600 KB',
      pageBytes <= 600_000,
    ],
    [
      `scroll ${scroll.frames} frames, ${scroll.picturesWhileScrolling} new pictures: p95 frame (p50)`,
      `${scroll.p95Ms.toFixed(1)} ms (${scroll.p50Ms.toFixed(1)} ms)`,
      '<= 16.7 ms',
      scroll.p95Ms <= 16.7 + RAF_JITTER_MS,
    ],
    ['scroll: longest frame', `${scroll.maxMs.toFixed(1)} ms`, '<= 50 ms', scroll.maxMs <= 50],
    ['scroll: cumulative layout shift', scroll.layoutShift.toFixed(3), '<= 0.05', scroll.layoutShift <= 0.05],
  ];
}

/** Rows from the chat and delivery benchmarks' printed lines. */
export function chatAndDeliveryRows(chatOutput, deliveryOutput) {
  // The figures are parsed from printed text, so these patterns must change together with the
  // benchmarks' wording. Without a match the value is NaN, which prints as "NaN MB" and fails the
  // comparison, so a lost line shows up as a missed target.
  const heap = Number(/keeps ([\d.]+) MB of Node heap/.exec(chatOutput)?.[1] ?? NaN);
  // The groups are messages, pages and milliseconds in that order; without a match each prints as
  // a question mark.
  const paged = /(\d+) messages paged in over (\d+) pages: (\d+) ms/.exec(chatOutput);
  // The dot does not match a line break, so p99 has to stand on the same line as the words "status
  // change RPC".
  const p99 = Number(/status change RPC.*?p99 ([\d.]+) ms/.exec(deliveryOutput)?.[1] ?? NaN);
  return [
    [
      `chat: ${paged?.[1] ?? '?'} messages paged in (${paged?.[2] ?? '?'} pages, ${paged?.[3] ?? '?'} ms), list heap`,
      `${heap.toFixed(1)} MB`,
      '<= 150 MB',
      heap <= 150,
    ],
    ['delivery: status change -> subscribed feed, p99', `${p99.toFixed(1)} ms`, '<= 150 ms', p99 <= 150],
  ];
}

/** Rows from e2e/bench/lighthouse_bench.ts: scores and largest paint beside the blank app's. */
export function lighthouseRows({ blank, signIn, feedCold, feedWarm, feedColdApplied }) {
  // One limit for all three pages, relative to the blank app measured beside them: a blank paint
  // of 2000 ms allows 3000 ms.
  const paintLimit = blank.largestPaintMs * 1.5;
  const rows = [
    [
      'Lighthouse mobile: blank Expo app (score, largest paint, TBT)',
      `${blank.score}, ${ms(blank.largestPaintMs)}, ${ms(blank.totalBlockingMs)}`,
      '',
      null,
    ],
  ];
  // The minimum score differs by page, while the paint limit is shared.
  for (const [label, figures, minimum] of [
    ['sign-in', signIn, 90],
    ['signed-in feed, cold cache', feedCold, 70],
    ['signed-in feed, warm cache', feedWarm, 85],
  ]) {
    // The summary score decides the result; the scores of the single runs are printed to show
    // their spread.
    rows.push(
      [
        `Lighthouse mobile: ${label}, score (runs)`,
        `${figures.score} (${figures.scores.join(', ')})`,
        `>= ${minimum}`,
        figures.score >= minimum,
      ],
      [
        `Lighthouse mobile: ${label}, largest paint (TBT, CLS, bytes)`,
        `${ms(figures.largestPaintMs)} (${ms(figures.totalBlockingMs)}, ${figures.layoutShift.toFixed(3)}, ${kb(figures.transferredBytes)})`,
        `<= ${ms(paintLimit)} (1.5x blank)`,
        figures.largestPaintMs <= paintLimit,
      ],
    );
  }
  // Shown without a target, so this row can neither pass nor miss.
  rows.push([
    "signed-in feed, cold cache, DevTools throttling: app's first card picture (page's largest paint)",
    `${ms(feedColdApplied.appFirstPictureMs)} (${ms(feedColdApplied.largestPaintMs)})`,
    '',
    null,
  ]);
  return rows;
}

/** Rows from e2e/bench/offline_bench.ts: starting from the stored cache with the network off. */
export function offlineRows(offline) {
  // Both reloads have the same limit whether or not the CPU is slowed. The cache limit is binary,
  // 5,242,880 bytes, while kb divides by 1000, so a cache exactly at the limit prints as 5243 KB.
  return [
    [
      `offline reload -> first cached feed card, CPU ${offline.cpuSlowdown}x slower (median)`,
      ms(offline.offlineFirstCardMs),
      '<= 1000 ms',
      offline.offlineFirstCardMs <= 1000,
    ],
    [
      'offline reload -> first cached feed card, CPU not slowed (median)',
      ms(offline.offlineFirstCardUnthrottledMs),
      '<= 1000 ms',
      offline.offlineFirstCardUnthrottledMs <= 1000,
    ],
    [
      `stored query cache after a day (${offline.conversations} chats x ${offline.messagesPerConversation} messages)`,
      kb(offline.cacheBytes),
      '<= 5 MB',
      offline.cacheBytes <= 5 * 1024 * 1024,
    ],
  ];
}
