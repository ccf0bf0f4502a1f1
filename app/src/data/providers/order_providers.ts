import type { OrderBucket, OrderParty } from '../models/order_list_entry_model';
import type { OrderItemModel } from '../models/order_item_model';
import type { OrderModel } from '../models/order_model';
import type { OrderStatusEventModel } from '../models/order_status_event_model';
import { OrderRepo } from '../repos/order_repo';
import { supabaseClientProvider } from './providers';
import { familyProvider, plainProvider } from './registry';

/** What the order detail screen shows: the order, its items and its status events as fetched. */
export class OrderDetailsData {
  constructor(
    readonly order: OrderModel,
    readonly items: readonly OrderItemModel[],
    readonly events: readonly OrderStatusEventModel[],
  ) {}
}

export const orderRepoProvider = plainProvider(
  'orderRepoProvider',
  (c) => new OrderRepo(c.read(supabaseClientProvider)),
);

/** The three reads run together; any failure fails the whole. */
export const orderDetailsProvider = familyProvider('orderDetailsProvider', async (c, orderId: string) => {
  const repo = c.read(orderRepoProvider);
  const [order, items, events] = await Promise.all([
    repo.fetchOrder(orderId),
    repo.fetchItems(orderId),
    repo.fetchEvents(orderId),
  ]);
  return new OrderDetailsData(order, items, events);
});

/** The first page of the caller's orders as one party in one filter ("My Orders", the vendor's list). */
export const myOrdersProvider = familyProvider(
  'myOrdersProvider',
  (c, query: { readonly party: OrderParty; readonly bucket: OrderBucket }) =>
    c.read(orderRepoProvider).fetchMine(query.party, query.bucket),
);

/** The caller's counts per filter as one party; the vendor's `new` is the dashboard's badge. */
export const myOrderCountsProvider = familyProvider('myOrderCountsProvider', (c, party: OrderParty) =>
  c.read(orderRepoProvider).fetchMyCounts(party),
);
