/*
 * Checks, with in-memory messaging and a captured log, that the background handler gets registered
 * and that a Firebase failure does not stop start-up. Each test first sets the state of
 * MemoryPushMessaging, runs bootstrapFirebase directly or through startUp, then compares the log
 * lines and the handler that was registered.
 */
import { MemoryDebugLog } from '../platform/debug_log';
import { MemoryEnvFile } from '../platform/env_file';
import { createMemoryPlatform } from '../platform/platform';
import { MemoryPushMessaging } from '../platform/push_messaging';
import { bootstrapFirebase } from './firebase_bootstrap';
import { setDebugLogSink } from '../lib/logging';
import { startUp } from './startup';

const handler = async () => {};

describe('bootstrapFirebase', () => {
  let log: MemoryDebugLog;
  beforeEach(() => {
    log = new MemoryDebugLog();
    // The debug log has one shared sink, so a fresh one per test keeps earlier lines out of the
    // exact comparisons.
    setDebugLogSink(log);
  });

  it.each([
    [true, ['Firebase already initialized', 'Firebase background handler registered']],
    [false, ['Firebase initialized', 'Firebase background handler registered']],
  ])('with the app already started = %p, logs %p and registers the handler', async (started, lines) => {
    const push = new MemoryPushMessaging();
    push.appInitialized = started;
    await expect(bootstrapFirebase(push, handler)).resolves.toBe(true);
    expect(log.lines).toEqual(lines);
    expect(push.backgroundHandler).toBe(handler);
    expect(push.isAppInitialized()).toBe(true);
  });

  it('logs the failure with its stack and goes on without push messaging', async () => {
    const push = new MemoryPushMessaging();
    push.initializeError = new Error('no google-services.json');
    await expect(bootstrapFirebase(push, handler)).resolves.toBe(false);
    expect(log.lines).toHaveLength(1);
    // Message and stack form a single log entry, so the text is split here: its first line is the
    // message, the rest the stack. The stack names this file because the error was created in it.
    const [first, ...stack] = log.lines[0].split('\n');
    expect(first).toBe('Firebase bootstrap skipped: Error: no google-services.json');
    expect(stack.join('\n')).toContain('firebase_bootstrap.test.ts');
    expect(push.backgroundHandler).toBeNull();
  });

  it('runs as part of start-up, after the backend client', async () => {
    const platform = createMemoryPlatform({ envFile: new MemoryEnvFile(null) });
    platform.pushMessaging.appInitialized = true;
    await startUp(platform, { url: 'https://demo.example.test', anonKey: 'anon' }, handler);
    // Start-up may log other lines too, so just the presence of these two is required.
    expect(platform.debugLog.lines).toEqual(
      expect.arrayContaining(['Firebase already initialized', 'Firebase background handler registered']),
    );
    expect(platform.pushMessaging.backgroundHandler).toBe(handler);
  });
});
