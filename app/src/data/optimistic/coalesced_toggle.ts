import { MutationObserver } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { afterNextFrame } from '../../lib/after_frame';

/** An on/off state shown at once and sent after (a like, a follow). */
export interface ToggleTarget {
  /** Names the item: its requests run one at a time under this scope. */
  readonly scope: string;
  shown(): boolean;
  /** Shows the state, with whatever counts follow it. */
  show(on: boolean): void;
  send(on: boolean): Promise<void>;
}

/** An item with taps not yet settled: what the server last confirmed, and how many taps. */
interface Unsettled {
  confirmed: boolean;
  taps: number;
}

const unsettledByClient = new WeakMap<QueryClient, Map<string, Unsettled>>();

function unsettledOf(client: QueryClient): Map<string, Unsettled> {
  let items = unsettledByClient.get(client);
  if (!items) unsettledByClient.set(client, (items = new Map()));
  return items;
}

/** Whether the item has taps not yet settled: a read of it from the server is then older than what shows. */
export function isToggling(client: QueryClient, scope: string): boolean {
  return unsettledByClient.get(client)?.has(scope) ?? false;
}

/**
 * Flips the shown state at once, then brings the server to the shown state. An item's requests
 * run one at a time and each sends only what the server lacks, so rapid taps cost at most one
 * request in flight and the last tap wins. A failure shows what the server last confirmed again
 * and rejects. Resolves with the state the tap asked for.
 */
export async function coalescedToggle(client: QueryClient, target: ToggleTarget): Promise<boolean> {
  const items = unsettledOf(client);
  const { scope } = target;
  // With nothing on its way, what shows is what the server holds.
  const item = items.get(scope) ?? { confirmed: target.shown(), taps: 0 };
  items.set(scope, item);
  item.taps += 1;
  const wanted = !target.shown();
  target.show(wanted);
  try {
    // The tap's frame draws the new state alone: the request and its bookkeeping start once
    // that frame is drawn, and taps until then coalesce into it.
    await afterNextFrame();
    const observer = new MutationObserver<void, Error, void>(client, {
      scope: { id: scope },
      // Sent even while offline, so the failure shows instead of waiting.
      networkMode: 'always',
      mutationFn: async () => {
        const on = target.shown();
        if (on === item.confirmed) return;
        await target.send(on);
        item.confirmed = on;
      },
      onError: () => target.show(item.confirmed),
    });
    await observer.mutate();
    return wanted;
  } finally {
    item.taps -= 1;
    if (item.taps === 0) items.delete(scope);
  }
}
