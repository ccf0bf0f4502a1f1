/*
 * Follows one order while the calling component is mounted and compares each pushed order with the
 * copy in the query cache. A difference starts a reread, which invalidates the cached details and
 * rating and calls the delivery reload. Coming back to the screen starts the same reread without a
 * comparison.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import { errorText } from '../../lib/error_text';
import { debugLog } from '../../lib/logging';
import { useReadOnReturn } from '../../ui/use_read_on_return';
import type { OrderModel } from '../../data/models/order_model';
import { useProvider } from '../../data/providers/app_container_context';
import { orderDetailsProvider, orderRepoProvider } from '../../data/providers/order_providers';
import { myRatingForOrderProvider } from '../../data/providers/ratings_providers';

/**
 * Nothing shown yet counts as a different version, so an early live order causes a read. Times are
 * compared as numbers because two Date objects are never equal by `===`; two missing times count
 * as equal.
 */
function sameVersion(shown: OrderModel | undefined, live: OrderModel): boolean {
  return (
    shown !== undefined &&
    shown.status === live.status &&
    shown.updatedAt?.getTime() === live.updatedAt?.getTime()
  );
}

/**
 * Keeps one order's details current: a live change of the order, and each return to the screen,
 * read its details, the caller's rating and its delivery again. `reloadDelivery` should be stable.
 */
export function useLiveOrder(orderId: string, reloadDelivery: () => Promise<unknown>): void {
  const queryClient = useQueryClient();
  const repo = useProvider(orderRepoProvider);

  const reread = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: orderDetailsProvider(orderId).queryKey });
    void queryClient.invalidateQueries({ queryKey: myRatingForOrderProvider(orderId).queryKey });
    // A `reloadDelivery` with a new identity on each render would change `reread` too, and the
    // effect below would cancel and reopen the feed every time.
    void reloadDelivery();
  }, [queryClient, orderId, reloadDelivery]);

  useEffect(() => {
    const feed = repo.followOrder(
      orderId,
      (order) => {
        // Looked up when the event arrives, so the comparison uses the current cache without
        // making the details a dependency of the subscription.
        const shown = queryClient.getQueryData(orderDetailsProvider(orderId).queryKey)?.order;
        if (!sameVersion(shown, order)) reread();
      },
      (error) => debugLog(`Order follow error: ${errorText(error)}`),
    );
    return () => feed.cancel();
  }, [repo, queryClient, orderId, reread]);

  useReadOnReturn(reread);
}
