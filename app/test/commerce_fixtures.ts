import { OrderRepo } from '../src/data/repos/order_repo';
import { DeliveryRepo } from '../src/data/repos/delivery_repo';
import { signUpWithProfile } from './post_fixtures';
import { testServiceClient } from './test_backend';
import type { TestUser } from './test_backend';

/** Roles no user may give themselves, set as an operator would. */
export async function withRole(user: TestUser, role: 'rider' | 'admin'): Promise<TestUser> {
  await testServiceClient().from('profiles').update({ role }).eq('id', user.id).throwOnError();
  return user;
}

export async function signUpRider(): Promise<TestUser> {
  return withRole(await signUpWithProfile('customer', 'Test Rider'), 'rider');
}

/** The direct conversation of two users. */
export async function conversationOf(buyer: TestUser, vendor: TestUser): Promise<string> {
  const { data } = await buyer.client.rpc('get_or_create_dm', { other_user_id: vendor.id }).throwOnError();
  return String(data);
}

export async function postBy(vendor: TestUser, caption = 'Jollof rice', price: number | null = 1500) {
  const { data } = await vendor.client
    .from('posts')
    .insert({ user_id: vendor.id, caption, price, category: 'Meals' })
    .select('id')
    .single()
    .throwOnError();
  return String((data as { id: string }).id);
}

export interface PlacedOrder {
  readonly buyer: TestUser;
  readonly vendor: TestUser;
  readonly conversationId: string;
  readonly orderId: string;
}

/** A submitted order of one line (2 × 1500) from a fresh buyer to a fresh vendor. */
export async function submittedOrder(): Promise<PlacedOrder> {
  const [buyer, vendor] = await Promise.all([
    signUpWithProfile('customer', 'Test Buyer'),
    signUpWithProfile('vendor', 'Test Vendor'),
  ]);
  const conversationId = await conversationOf(buyer, vendor);
  const repo = new OrderRepo(buyer.client);
  const orderId = await repo.createDraft(conversationId, null, null, vendor.id);
  await repo.addItem(orderId, 'Jollof rice', 2, 1500);
  await repo.submit(orderId);
  return { buyer, vendor, conversationId, orderId };
}

/** An accepted order with a delivery request made by its buyer. */
export async function requestedDelivery() {
  const placed = await submittedOrder();
  await new OrderRepo(placed.vendor.client).vendorAccept(placed.orderId, null);
  const created = await new DeliveryRepo(placed.buyer.client).createFromOrder(
    placed.orderId,
    'Shop 4, Main Market',
    '12 Palm Avenue',
    null,
    null,
    null,
  );
  return { ...placed, ...created };
}

/**
 * An accepted order whose buyer asked for a delivery with last-mile codes, assigned by the vendor
 * to a fresh rider.
 */
export async function assignedDelivery() {
  const placed = await submittedOrder();
  await new OrderRepo(placed.vendor.client).vendorAccept(placed.orderId, null);
  const created = await new DeliveryRepo(placed.buyer.client).createFromOrder(
    placed.orderId,
    'Shop 4',
    '12 Palm Avenue',
    null,
    'PICK-1',
    'GATE-7',
  );
  const rider = await signUpRider();
  await new DeliveryRepo(placed.vendor.client).assignToRider(created.deliveryId, rider.id);
  return { ...placed, ...created, rider };
}

/** A code that is not the customer's OTP. */
export function wrongOtp(otp: string): string {
  return otp === '000000' ? '111111' : '000000';
}

/** An order the vendor handed over without a delivery: status "fulfilled", ready to be rated. */
export async function fulfilledOrder(): Promise<PlacedOrder> {
  const placed = await submittedOrder();
  await new OrderRepo(placed.vendor.client).vendorAccept(placed.orderId, null);
  await placed.vendor.client
    .rpc('vendor_fulfill_order', { p_order_id: placed.orderId, p_note: null })
    .throwOnError();
  return placed;
}
