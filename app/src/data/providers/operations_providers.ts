/*
 * Reads order counts through a repository on the shared Supabase client, working out the start of
 * today anew at each fetch.
 */
import { OperationsRepo } from '../repos/operations_repo';
import { supabaseClientProvider } from './providers';
import { asyncProvider, plainProvider } from './registry';

export const operationsRepoProvider = plainProvider(
  'operationsRepoProvider',
  (c) => new OperationsRepo(c.read(supabaseClientProvider)),
);

/**
 * Drops the time of day: 15:40 becomes 00:00 of the same local day.
 */
function startOfLocalDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Orders by status, today counted from the device's local midnight. */
export const orderStatusCountsProvider = asyncProvider(['orderStatusCountsProvider'], (c) =>
  c.read(operationsRepoProvider).fetchOrderStatusCounts(startOfLocalDay(new Date())),
);
