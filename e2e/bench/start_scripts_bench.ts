// The scripts the web build's page loads before anything renders (its `<script defer>` tags): their
// bytes raw and brotli, and what the browser spends compiling and evaluating them on a CPU slowed
// 4x as Lighthouse's mobile preset does, from a Chrome trace of a fresh profile's load of the
// sign-in screen (no code cache). Prints the runs' medians as one JSON line.
//   CHROMIUM_PATH=/usr/bin/chromium node e2e/bench/start_scripts_bench.ts [runs] [web build dir]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { CDPSession } from 'playwright-core';
import { startBackend } from '../../local-backend/src/server.ts';
import { launchBrowser, newPhone } from '../harness.ts';
import { LIGHTHOUSE_MOBILE } from './phone_network.ts';
import { median } from '../../local-backend/bench/bench_stats.ts';

const RUNS = Number(process.argv[2] ?? 5);
const webDir = path.resolve(process.argv[3] ?? path.join(import.meta.dirname, '..', '..', 'app', 'dist'));

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly dur?: number;
  readonly tid: number;
  readonly args?: { readonly data?: { readonly url?: string } };
}

interface ScriptCost {
  /** Main-thread compile of the start scripts. */
  readonly compileMs: number;
  /** Their top-level run: every module the entry evaluates before the first render is scheduled. */
  readonly evaluateMs: number;
}

/** The `<script src>` paths index.html loads at start. */
function startScripts(): string[] {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
}

function sizes(scripts: readonly string[]): { rawKiB: number; brotliKiB: number } {
  const files = scripts.map((src) => fs.readFileSync(path.join(webDir, src)));
  const brotli = (bytes: Buffer) =>
    brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  return {
    rawKiB: files.reduce((sum, bytes) => sum + bytes.length, 0) / 1024,
    brotliKiB: files.reduce((sum, bytes) => sum + brotli(bytes), 0) / 1024,
  };
}

async function traceEvents(session: CDPSession, body: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline'] },
    transferMode: 'ReportEvents',
  });
  await body();
  await session.send('Tracing.end');
  await complete;
  return events;
}

/** The page's main thread: the one that evaluated the start scripts. */
function costOf(events: readonly TraceEvent[], scripts: readonly string[]): ScriptCost {
  const isStart = (event: TraceEvent) => scripts.some((src) => event.args?.data?.url?.endsWith(src));
  const evaluations = events.filter(
    (event) => event.ph === 'X' && event.name === 'EvaluateScript' && isStart(event),
  );
  if (evaluations.length !== scripts.length)
    throw new Error(`traced ${evaluations.length} of the ${scripts.length} start scripts' evaluations`);
  const mainThread = evaluations[0].tid;
  const total = (name: string) =>
    events
      .filter(
        (event) => event.ph === 'X' && event.name === name && event.tid === mainThread && isStart(event),
      )
      .reduce((sum, event) => sum + (event.dur ?? 0) / 1000, 0);
  return { compileMs: total('v8.compile'), evaluateMs: total('EvaluateScript') };
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-start-scripts-'));
  const server = await startBackend({
    port: 0,
    dataDir: 'memory://',
    databaseUrl: null,
    storageDir: path.join(work, 'storage'),
    webDir,
    quiet: true,
    seedFile: null,
  });
  const browser = await launchBrowser();
  const scripts = startScripts();
  const costs: ScriptCost[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const { context, page } = await newPhone(browser);
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: LIGHTHOUSE_MOBILE.cpuSlowdown });
      const events = await traceEvents(session, async () => {
        await page.goto(server.url);
        await page.getByTestId('sign-in-email').waitFor();
      });
      costs.push(costOf(events, scripts));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
  const figures = {
    scripts: scripts.length,
    ...sizes(scripts),
    compileMs4x: median(costs.map((cost) => cost.compileMs)),
    evaluateMs4x: median(costs.map((cost) => cost.evaluateMs)),
    runs: RUNS,
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

await main();
