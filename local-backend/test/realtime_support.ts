import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

/** A postgres change as supabase-js hands it to a listener. */
export interface Change {
  readonly eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  readonly schema: string;
  readonly table: string;
  readonly commit_timestamp: string;
  readonly errors: unknown;
  readonly new: Record<string, unknown>;
  readonly old: Record<string, unknown>;
}

export interface ChangeListener {
  readonly event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  readonly table: string;
  readonly filter?: string;
  readonly schema?: string;
}

/** Events received on one channel, awaited in arrival order. */
export class Inbox<T> {
  readonly received: T[] = [];
  private waiters: Array<() => void> = [];

  push(event: T): void {
    this.received.push(event);
    for (const wake of this.waiters.splice(0)) wake();
  }

  /** Waits until an event received from now on satisfies `match`, and returns it. */
  waitForNew(match: (event: T) => boolean, timeoutMs = 5000): Promise<T> {
    return this.waitFor(match, timeoutMs, this.received.length);
  }

  /** Waits until a received event (from index `from` on) satisfies `match`, and returns it. */
  async waitFor(match: (event: T) => boolean, timeoutMs = 5000, from = 0): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.received.slice(from).find(match);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no matching event within ${timeoutMs} ms; got ${JSON.stringify(this.received)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}

export class ChangeInbox extends Inbox<Change> {}

/**
 * Subscribes a channel with the listeners; resolves once the server confirmed it. The client's
 * token is settled first (as a signed-in app has it), so the join itself carries it.
 */
export async function subscribe(
  client: SupabaseClient,
  name: string,
  listeners: readonly ChangeListener[],
  onStatus: (status: string) => void = () => undefined,
): Promise<{ channel: RealtimeChannel; inbox: ChangeInbox }> {
  await client.realtime.setAuth();
  const inbox = new ChangeInbox();
  const channel = client.channel(name);
  for (const listener of listeners) {
    channel.on(
      'postgres_changes' as never,
      { schema: 'public', ...listener } as never,
      ((change: Change) => inbox.push(change)) as never,
    );
  }
  return new Promise((resolve, reject) => {
    channel.subscribe((status, error) => {
      onStatus(status);
      if (status === 'SUBSCRIBED') resolve({ channel, inbox });
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        reject(Object.assign(new Error(`${status}: ${error?.message ?? ''}`), { status }));
      }
    });
  });
}
