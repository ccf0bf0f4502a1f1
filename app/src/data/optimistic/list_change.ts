import { MutationObserver } from '@tanstack/react-query';
import type { QueryClient, QueryKey } from '@tanstack/react-query';

/** A change to a kept list, shown before its request: `settle` takes the answer in, `undo` takes the change back. */
export interface ListChange<T, R> {
  readonly queryKey: QueryKey;
  show(list: readonly T[]): readonly T[];
  send(): Promise<R>;
  settle(list: readonly T[], answer: R): readonly T[];
  undo(list: readonly T[]): readonly T[];
}

/**
 * Shows the change in the list at once (a read on its way is cancelled first, so it cannot
 * overwrite it), sends it, and then takes the server's answer in or, on a failure, undoes just
 * this change and rejects: changes made meanwhile stay.
 */
export async function changeListAtOnce<T, R>(client: QueryClient, change: ListChange<T, R>): Promise<R> {
  const { queryKey } = change;
  const update = (edit: (list: readonly T[]) => readonly T[]) =>
    client.setQueryData<readonly T[]>(queryKey, (list) => list && edit(list));
  const observer = new MutationObserver<R, Error, void>(client, {
    // Sent even while offline, so the failure shows instead of waiting.
    networkMode: 'always',
    onMutate: async () => {
      await client.cancelQueries({ queryKey });
      update(change.show);
    },
    mutationFn: () => change.send(),
    onSuccess: (answer) => update((list) => change.settle(list, answer)),
    onError: () => update(change.undo),
  });
  return observer.mutate();
}
