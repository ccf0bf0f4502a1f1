/** A keystroke goes out as "typing" at most this often. */
export const TYPING_SEND_INTERVAL_MS = 2000;
/** The other side stops showing "typing…" this long after the last typing event. */
export const TYPING_EXPIRY_MS = 5000;

/** The sending side: turns keystrokes into at most one typing event per interval. */
export class TypingSender {
  private lastSentAt: number | null = null;

  constructor(
    private readonly send: (typing: boolean) => void,
    private readonly now: () => number = Date.now,
  ) {}

  keystroke(): void {
    const now = this.now();
    if (this.lastSentAt !== null && now - this.lastSentAt < TYPING_SEND_INTERVAL_MS) return;
    this.lastSentAt = now;
    this.send(true);
  }

  /** The message went out (or the draft was cleared): the other side stops showing "typing…". */
  stop(): void {
    if (this.lastSentAt === null) return;
    this.lastSentAt = null;
    this.send(false);
  }
}

/** The receiving side: who is typing, each until their typing expires or they stop. */
export class TypingIndicator {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly onChange: (typing: ReadonlySet<string>) => void) {}

  typing(userId: string): void {
    const known = this.timers.has(userId);
    this.clearTimer(userId);
    this.timers.set(
      userId,
      setTimeout(() => this.stop(userId), TYPING_EXPIRY_MS),
    );
    if (!known) this.changed();
  }

  /** A stop event or a message from the user clears their "typing…" at once. */
  stop(userId: string): void {
    if (!this.timers.has(userId)) return;
    this.clearTimer(userId);
    this.timers.delete(userId);
    this.changed();
  }

  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private clearTimer(userId: string): void {
    const timer = this.timers.get(userId);
    if (timer !== undefined) clearTimeout(timer);
  }

  private changed(): void {
    this.onChange(new Set(this.timers.keys()));
  }
}
