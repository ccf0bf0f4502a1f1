/*
 * Mounts the order detail screen on in-memory repositories, so tests can script what it reads and
 * inspect what it writes. One call builds a set of fakes and puts them into an app container as
 * provider overrides; the render helper lets the test arrange them, renders, and hands back the
 * same instances. The fakes hold mutable state: creating a delivery or a rating changes what later
 * reads return, while the order actions are only recorded.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { Text } from 'react-native';
import { createStore } from 'zustand';
import { DeliveryRequestModel } from '../src/data/models/delivery_request_model';
import { OrderItemModel } from '../src/data/models/order_item_model';
import { OrderModel } from '../src/data/models/order_model';
import { ProfileModel } from '../src/data/models/profile_model';
import type { OrderStatusEventModel } from '../src/data/models/order_status_event_model';
import type { Row } from '../src/data/models/readers';
import { VendorRatingModel } from '../src/data/models/vendor_rating_model';
import { currentUserIdProvider } from '../src/data/providers/current_user_provider';
import type { CurrentUserIdState } from '../src/data/providers/current_user_provider';
import { deliveryRepoProvider } from '../src/data/providers/delivery_providers';
import { notificationRepoProvider } from '../src/data/providers/notification_providers';
import { orderRepoProvider } from '../src/data/providers/order_providers';
import { profileRepoProvider } from '../src/data/providers/profile_providers';
import { ratingsRepoProvider } from '../src/data/providers/ratings_providers';
import { createAppContainer } from '../src/data/providers/registry';
import type { PlainProvider } from '../src/data/providers/registry';
import type { CreatedDelivery } from '../src/data/repos/delivery_repo';
import { createMemoryPlatform } from '../src/platform/platform';
import { OrderDetailScreen } from '../src/features/orders/order_detail_screen';
import { renderInStack } from './render_helpers';

/**
 * The fixtures below share these ids, so the order, its items and the profiles refer to each
 * other. Rendering as `BUYER` or `VENDOR` chooses which party is looking at the order.
 */
export const BUYER = 'buyer-0001-aaaa';
export const VENDOR = 'vendor-0002-bbbb';
export const ORDER_ID = 'order-1234-5678';

/**
 * `fields` is spread last and uses the row's column names, so `order({ status: 'accepted' })`
 * changes the status and keeps the other defaults.
 */
export function order(fields: Row = {}): OrderModel {
  return OrderModel.fromMap({
    id: ORDER_ID,
    buyer_id: BUYER,
    vendor_id: VENDOR,
    status: 'submitted',
    created_at: '2025-03-07T09:05:00Z',
    ...fields,
  });
}

/**
 * Has no price unless the caller gives one; the repository fake below adds an estimate of 1500 to
 * its own item.
 */
export function item(fields: Row = {}): OrderItemModel {
  return OrderItemModel.fromMap({
    id: 'item-1',
    order_id: ORDER_ID,
    name: 'Jollof rice',
    quantity: 2,
    ...fields,
  });
}

/** Records every call; `fail` names operations that reject. */
export class FakeOrderRepo {
  order = order();
  items: OrderItemModel[] = [item({ unit_price_estimate: 1500 })];
  events: OrderStatusEventModel[] = [];
  readonly calls: [string, ...unknown[]][] = [];
  fail = new Set<string>();

  /**
   * The call is recorded before the failure check, so a refused action still shows up in `calls`.
   * With `fail` holding 'vendorAccept', the entry is added and the promise rejects with
   * "vendorAccept failed".
   */
  private record(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args]);
    if (this.fail.has(name)) return Promise.reject(new Error(`${name} failed`));
    return Promise.resolve();
  }
  /**
   * Reads return the field's value at the moment of the call, and are neither recorded nor able to
   * fail. The actions below leave `order` as it is, so a test that needs a new status after one
   * must replace `order` itself.
   */
  fetchOrder = async () => this.order;
  fetchItems = async () => this.items;
  fetchEvents = async () => this.events;
  vendorAccept = (id: string, note: string | null) => this.record('vendorAccept', id, note);
  vendorReject = (id: string, reason: string) => this.record('vendorReject', id, reason);
  buyerCancel = (id: string, note: string | null) => this.record('buyerCancel', id, note);
  /** Live changes are tested against the local backend; here the feed never speaks. */
  followOrder = () => ({ ready: Promise.resolve(), cancel: () => {} });
}

/** The parties' profiles, by id; unknown ids have none. */
export class FakeProfileRepo {
  readonly profiles = new Map<string, ProfileModel>([
    [BUYER, ProfileModel.fromMap({ id: BUYER, full_name: 'Ada Buyer' })],
    [VENDOR, ProfileModel.fromMap({ id: VENDOR, full_name: 'Funke Vendor' })],
  ]);
  fetchProfileByUserId = async (id: string) => this.profiles.get(id) ?? null;
}

export class FakeDeliveryRepo {
  delivery: DeliveryRequestModel | null = null;
  /**
   * This code differs from `otp` below, so a test can tell a code returned by creation from one
   * fetched later.
   */
  created: CreatedDelivery = { deliveryId: 'delivery-9', otp: '482913' };
  otp = '135790';
  readonly calls: [string, ...unknown[]][] = [];
  fail = new Set<string>();
  /** Pending creation, for tests that act while it runs. */
  gate: Promise<void> | null = null;

  fetchForOrder = async (orderId: string) => {
    this.calls.push(['fetchForOrder', orderId]);
    return this.delivery;
  };
  createFromOrder = async (...args: unknown[]) => {
    this.calls.push(['createFromOrder', ...args]);
    // The wait comes after recording and before the failure check: a test can see the call while
    // creation is pending, and can still make it fail by adding to `fail` before opening the gate.
    if (this.gate) await this.gate;
    if (this.fail.has('createFromOrder')) throw new Error('creation refused');
    // Only a successful creation gets here, so `fetchForOrder` then finds the new request; after a
    // refusal it still returns the earlier value.
    this.delivery = DeliveryRequestModel.fromMap({
      id: this.created.deliveryId,
      order_id: ORDER_ID,
      requester_id: BUYER,
      vendor_id: VENDOR,
      status: 'submitted',
    });
    return this.created;
  };
  buyerGetOtp = async (id: string) => {
    this.calls.push(['buyerGetOtp', id]);
    if (this.fail.has('buyerGetOtp')) throw new Error('Could not fetch OTP');
    return this.otp;
  };
}

export class FakeNotificationRepo {
  readonly sent: unknown[][] = [];
  fail = false;
  createNotification = async (...args: unknown[]) => {
    // Kept before the throw, so a test can check what was attempted even when the insert is
    // refused.
    this.sent.push(args);
    if (this.fail) throw new Error('insert refused');
  };
}

export class FakeRatingsRepo {
  mine: VendorRatingModel | null = null;
  readonly created: unknown[][] = [];
  /**
   * Holds the very error to throw, so a test can choose its type and message.
   */
  fail: Error | null = null;
  getMyRatingForOrder = async () => this.mine;
  listRatingsForVendor = async () => [];
  createRating = async (...args: unknown[]) => {
    this.created.push(args);
    if (this.fail) throw this.fail;
    // Arguments are read by position, the review second and the stars third: a call ending in
    // `'Good', 4` stores 4 stars with the review "Good". A failed call leaves `mine` unchanged.
    this.mine = VendorRatingModel.fromMap({ order_id: ORDER_ID, stars: args[2], review: args[1] });
  };
}

/**
 * Each call makes new fakes, so recorded calls and changed state do not carry over between tests.
 */
export function orderFakes(userId: string | null) {
  const orders = new FakeOrderRepo();
  const deliveries = new FakeDeliveryRepo();
  const notifications = new FakeNotificationRepo();
  const ratings = new FakeRatingsRepo();
  const platform = createMemoryPlatform();
  // Each pair replaces what a provider would build. The current user is a store fixed to `userId`,
  // so null is passed on as no user.
  const overrides: [PlainProvider<unknown>, unknown][] = [
    [orderRepoProvider, orders],
    [deliveryRepoProvider, deliveries],
    [notificationRepoProvider, notifications],
    [ratingsRepoProvider, ratings],
    [profileRepoProvider, new FakeProfileRepo()],
    [currentUserIdProvider, createStore<CurrentUserIdState>(() => ({ userId }))],
  ];
  // The screens under test reach the backend only through the fakes above.
  const container = createAppContainer({ supabase: {} as SupabaseClient, platform, overrides });
  return { container, orders, deliveries, notifications, ratings, platform };
}

export type OrderFakes = ReturnType<typeof orderFakes>;

function DeliveryStand() {
  return <Text>delivery-detail</Text>;
}

/**
 * The order screen in a stack over fakes for `userId`, set up by `arrange` before it renders, with
 * a stand-in for the delivery screen it opens.
 */
export async function renderOrderScreen(userId: string | null, arrange: (fakes: OrderFakes) => void) {
  const fakes = orderFakes(userId);
  // Runs to its end before rendering, so the screen's first reads see the arranged state. Its
  // result is not awaited, so the setup has to be synchronous.
  arrange(fakes);
  const Order = () => <OrderDetailScreen orderId={ORDER_ID} />;
  const rendered = await renderInStack(fakes.container, { Order, DeliveryDetail: DeliveryStand });
  return { ...fakes, ...rendered };
}
