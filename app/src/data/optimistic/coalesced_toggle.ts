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

/** The mutation key of an item's requests. */
export function toggleMutationKey(scope: string) {
  return ['toggle', scope] as const;
}

/** What the server last confirmed of each item with requests on their way. */
const confirmedByClient = new WeakMap<QueryClient, Map<string, boolean>>();

/**
 * Flips the shown state in `onMutate`, then brings the server to the shown state. An item's
 * requests run one at a time and each sends only what the server lacks, so rapid taps cost at
 * most one request in flight and the last tap wins. A failure shows what the server last
 * confirmed again and rejects. Resolves with the state the tap asked for.
 */
export async function coalescedToggle(client: QueryClient, target: ToggleTarget): Promise<boolean> {
  let confirmed = confirmedByClient.get(client);
  if (!confirmed) confirmedByClient.set(client, (confirmed = new Map()));
  const { scope } = target;
  const mutationKey = toggleMutationKey(scope);
  // With nothing on its way, what shows is what the server holds.
  if (client.isMutating({ mutationKey }) === 0) confirmed.set(scope, target.shown());
  const settled = confirmed;
  const wanted = !target.shown();
  const observer = new MutationObserver<void, Error, void>(client, {
    mutationKey,
    scope: { id: scope },
    // Sent even while offline, so the failure shows instead of waiting.
    networkMode: 'always',
    onMutate: () => target.show(wanted),
    mutationFn: async () => {
      // The request starts once the frame showing the new state is drawn, so its work does not
      // hold that frame up; taps until then coalesce into it.
      await afterNextFrame();
      const on = target.shown();
      if (on === settled.get(scope)) return;
      await target.send(on);
      settled.set(scope, on);
    },
    onError: () => target.show(settled.get(scope) ?? !wanted),
  });
  await observer.mutate();
  return wanted;
}
