import { useEffect, useState } from 'react';
import { whenIdle } from '../lib/when_idle';

/**
 * False until a frame has been painted and the main thread is idle after it: work the first
 * screen does not show (live channels, preloads) waits for it.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let cancelIdle = () => {};
    const frame = requestAnimationFrame(() => {
      cancelIdle = whenIdle(() => setPainted(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelIdle();
    };
  }, []);
  return painted;
}
