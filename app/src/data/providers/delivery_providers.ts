import { DeliveryRepo } from '../repos/delivery_repo';
import { supabaseClientProvider } from './providers';
import { plainProvider } from './registry';

export const deliveryRepoProvider = plainProvider(
  'deliveryRepoProvider',
  (c) => new DeliveryRepo(c.read(supabaseClientProvider)),
);
