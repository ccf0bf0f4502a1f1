/*
 * Provides the delivery repository on the shared Supabase client and, for each rider id, a query
 * that lists that rider's deliveries through it.
 */
import { DeliveryRepo } from '../repos/delivery_repo';
import { supabaseClientProvider } from './providers';
import { familyProvider, plainProvider } from './registry';

export const deliveryRepoProvider = plainProvider(
  'deliveryRepoProvider',
  (c) => new DeliveryRepo(c.read(supabaseClientProvider)),
);

/** The requests assigned to one rider, newest first. */
export const riderDeliveriesProvider = familyProvider('riderDeliveriesProvider', (c, riderId: string) =>
  c.read(deliveryRepoProvider).listForRider(riderId),
);
