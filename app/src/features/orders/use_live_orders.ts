import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import { useReadOnReturn } from '../../ui/use_read_on_return';
import type { OrderParty } from '../../data/models/order_list_entry_model';
import { useProvider } from '../../data/providers/app_container_context';
import {
  myOrderCountsProvider,
  myOrdersProvider,
  orderRepoProvider,
} from '../../data/providers/order_providers';

/**
 * Keeps the caller's order lists and counts as `party` current: any change to one of their
 * orders, and each return to the screen, reads them again.
 */
export function useLiveOrders(party: OrderParty, userId: string): () => Promise<void> {
  const queryClient = useQueryClient();
  const repo = useProvider(orderRepoProvider);
  const reread = useCallback(
    () =>
      Promise.all([
        queryClient.invalidateQueries({
          queryKey: myOrdersProvider.key,
          predicate: (query) => (query.queryKey[1] as { party?: string } | undefined)?.party === party,
        }),
        queryClient.invalidateQueries({ queryKey: myOrderCountsProvider(party).queryKey }),
      ]).then(() => undefined),
    [queryClient, party],
  );
  useEffect(() => {
    const feed = repo.followMine(party, userId, () => void reread());
    return () => feed.cancel();
  }, [repo, party, userId, reread]);
  useReadOnReturn(useCallback(() => void reread(), [reread]));
  return reread;
}
