/** An idle callback waits at most this long for the app to be idle. */
const LATEST_MS = 1000;

/**
 * Runs `work` once `afterMs` have passed and the app is next idle (after the frame it is
 * drawing), or a second later at the latest; returns a cancel. Without idle callbacks it runs
 * right after `afterMs`.
 */
export function whenIdle(work: () => void, afterMs = 0): () => void {
  let idle: number | null = null;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback !== 'function') work();
    else idle = requestIdleCallback(work, { timeout: LATEST_MS });
  }, afterMs);
  return () => {
    clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
}
