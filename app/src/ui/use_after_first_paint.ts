import { useEffect, useState } from 'react';

/** A page that never idles still starts its deferred work after this long. */
const IDLE_WAIT_LIMIT_MS = 2000;

/**
 * False until a frame has been painted and the main thread is idle after it: work the first
 * screen does not show (live channels, preloads) waits for it.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let idle: (() => void) | null = null;
    const frame = requestAnimationFrame(() => {
      // After this frame's paint: an idle callback where there is one, else the next task.
      if (typeof requestIdleCallback === 'function') {
        const handle = requestIdleCallback(() => setPainted(true), { timeout: IDLE_WAIT_LIMIT_MS });
        idle = () => cancelIdleCallback(handle);
      } else {
        const timer = setTimeout(() => setPainted(true), 0);
        idle = () => clearTimeout(timer);
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      idle?.();
    };
  }, []);
  return painted;
}
