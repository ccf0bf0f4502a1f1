/** A burst of reasons to mark read within this window becomes one write. */
export const MARK_READ_DELAY_MS = 1000;

/**
 * Decides when the caller's read mark is written: a request while the chat is visible writes
 * once after the window, however many follow it; one made while hidden waits until it shows.
 */
export class ReadMarkScheduler {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pending = false;
  private visible = false;

  constructor(private readonly write: () => void) {}

  /** The chat opened, or a message from the other participant arrived. */
  request(): void {
    this.pending = true;
    if (this.visible) this.schedule();
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    if (visible && this.pending) this.schedule();
    if (!visible) this.cancelTimer();
  }

  dispose(): void {
    this.cancelTimer();
  }

  private schedule(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.pending = false;
      this.write();
    }, MARK_READ_DELAY_MS);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
