import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import { useProvider } from '../../data/providers/app_container_context';
import { deliveryRepoProvider } from '../../data/providers/delivery_providers';
import { conversationDeliveriesProvider, deliveryBannerStateProvider } from './chat_providers';

/** The conversation's newest delivery request, refreshed on every live change to its requests. */
export function useDeliveryBanner(conversationId: string): DeliveryRequestModel | null {
  const deliveries = useProvider(deliveryRepoProvider);
  const queryClient = useQueryClient();
  const banner = useQuery(deliveryBannerStateProvider(conversationId)).data ?? null;

  useEffect(() => {
    const reload = () =>
      void queryClient.invalidateQueries({
        queryKey: conversationDeliveriesProvider(conversationId).queryKey,
      });
    const feed = deliveries.subscribeToDeliveryUpdates(conversationId, reload);
    // A change committed while the feed was joining reaches it not: read once more after it joined.
    void feed.ready.then(reload);
    return () => feed.cancel();
  }, [conversationId, deliveries, queryClient]);

  return banner;
}
