import { useCallback, useEffect, useRef } from 'react';

/** How long the search fields wait after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 300;

/**
 * A function that hands its latest argument to `settle` once `delayMs` have passed without
 * another call. Nothing is settled after the component has gone.
 */
export function useDebounced<T>(settle: (value: T) => void, delayMs: number): (value: T) => void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(settle);
  useEffect(() => {
    latest.current = settle;
  });
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return useCallback(
    (value: T) => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        latest.current(value);
      }, delayMs);
    },
    [delayMs],
  );
}
