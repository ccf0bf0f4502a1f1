/** Frames are not drawn on a hidden page: past this, the wait ends without one. */
const LATEST_MS = 100;

/**
 * Resolves once the frame being prepared has been drawn: in the task after the next animation
 * frame, or after 100 ms where no frame comes. Work started then does not hold up that frame.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const latest = setTimeout(resolve, LATEST_MS);
    requestAnimationFrame(() => {
      clearTimeout(latest);
      setTimeout(resolve, 0);
    });
  });
}
