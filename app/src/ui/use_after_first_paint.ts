import { useEffect, useState } from 'react';
import { afterNextFrame } from '../lib/after_frame';
import { whenIdle } from '../lib/when_idle';

/**
 * False until a frame has been painted (or, on a hidden page, a moment has passed) and the main
 * thread is idle after it: work the first screen does not show (live channels, preloads) waits
 * for it.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let cancelled = false;
    let cancelIdle = () => {};
    void afterNextFrame().then(() => {
      if (!cancelled) cancelIdle = whenIdle(() => setPainted(true));
    });
    return () => {
      cancelled = true;
      cancelIdle();
    };
  }, []);
  return painted;
}
