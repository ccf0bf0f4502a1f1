// Users and builders for the commerce tests: orders and deliveries are always driven to a
// status through the real RPCs, as the users who may do so.
import { randomUUID } from 'node:crypto';
import { after, before } from 'node:test';
import type { ApiActor, Row } from './api_actor.ts';
import { SupabaseApiActor } from './supabase_api_actor.ts';
import type { TestDatabase } from './test_database.ts';
import { createTestDatabase } from './test_database.ts';

/**
 * Builds the users, orders and deliveries that commerce tests start from. `commerceSuite` ties a
 * `CommerceWorld` to the suite's hooks; opening it creates the database, adds one user per entry
 * here and wraps each in an API client. `order` and `delivery` then walk a fresh record through
 * the RPCs, each step called by the cast member whose turn it is, and they call each other for
 * statuses that need both. Everything reads the same opened state, so nothing works before the
 * `before` hook has run.
 */
export const castRoles = {
  buyer: 'customer',
  vendor: 'vendor',
  rider: 'rider',
  otherRider: 'rider',
  stranger: 'customer',
  otherVendor: 'vendor',
  admin: 'admin',
} as const;
export type CastMember = keyof typeof castRoles;
/**
 * `anon` is kept out of `castRoles` because it has no user row or role to create.
 */
export type Cast = Record<CastMember, ApiActor> & { anon: ApiActor };

export const orderStatuses = [
  'draft',
  'submitted',
  'accepted',
  'rejected',
  'cancelled',
  'completed',
  'fulfilled',
] as const;
export type OrderStatus = (typeof orderStatuses)[number];

export const deliveryStatuses = [
  'submitted',
  'assigned',
  'accepted',
  'pickup_started',
  'picked_up',
  'dropoff_started',
  'delivered',
  'cancelled',
] as const;
export type DeliveryStatus = (typeof deliveryStatuses)[number];

export interface Delivery {
  readonly id: string;
  readonly orderId: string;
  readonly otp: string;
}

export class CommerceWorld {
  /**
   * Null before `open` succeeds and again after `close`.
   */
  private opened: { readonly db: TestDatabase; readonly cast: Cast } | null = null;

  get db(): TestDatabase {
    return this.state().db;
  }

  get cast(): Cast {
    return this.state().cast;
  }

  /** A fresh backend, and the cast as supabase-js clients on it, each with its own access token. */
  async open(): Promise<void> {
    const db = await createTestDatabase();
    // `opened` is not set until the cast is complete, so `close` could not reach this database
    // after a failure here; it has to be closed on the spot.
    try {
      const cast: Partial<Cast> = { anon: new SupabaseApiActor(db.backend, null) };
      for (const [member, role] of Object.entries(castRoles) as [CastMember, string][]) {
        cast[member] = new SupabaseApiActor(db.backend, await addUser(db, role, member));
      }
      // The cast from `Partial` holds because the loop has filled every key of `castRoles` and
      // `anon` was set first.
      this.opened = { db, cast: cast as Cast };
    } catch (error) {
      await db.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    // Does nothing if `open` failed, so the `after` hook does not add a second error.
    await this.opened?.db.close();
    this.opened = null;
  }

  private state(): { readonly db: TestDatabase; readonly cast: Cast } {
    if (!this.opened) throw new Error('the commerce world opens in the suite’s before hook');
    return this.opened;
  }

  /**
   * Only signs tokens for the id; it does not check that such a user exists.
   */
  actor(id: string): ApiActor {
    return new SupabaseApiActor(this.db.backend, id);
  }

  async newUser(role: string, label: string): Promise<ApiActor> {
    return this.actor(await addUser(this.db, role, label));
  }

  /**
   * The defaults are read at call time, so they come from the currently open world.
   */
  async conversation(a: ApiActor = this.cast.buyer, b: ApiActor = this.cast.vendor): Promise<string> {
    return String(await a.rpc('get_or_create_dm', { other_user_id: b.id }));
  }

  /** A fresh order from the buyer to the vendor, driven to `status`. */
  async order(status: OrderStatus = 'submitted'): Promise<string> {
    const { buyer, vendor } = this.cast;
    const orderId = String(
      await buyer.rpc('create_order_draft', {
        p_vendor_id: vendor.id,
        p_conversation_id: await this.conversation(),
        p_post_id: null,
        p_notes: 'no onions',
      }),
    );
    await buyer.rpc('add_order_item', {
      p_order_id: orderId,
      p_name: 'Jollof rice',
      p_quantity: 2,
      p_unit: 'plates',
      p_unit_price_estimate: 1500,
    });
    if (status === 'draft') return orderId;
    // Cancelled straight from draft, so this order has never been submitted.
    if (status === 'cancelled') {
      await buyer.rpc('buyer_cancel_order', { p_order_id: orderId, p_note: null });
      return orderId;
    }
    await buyer.rpc('submit_order', { p_order_id: orderId });
    if (status === 'rejected') {
      await vendor.rpc('vendor_reject_order', { p_order_id: orderId, p_reason: 'Sold out' });
    } else if (status === 'accepted' || status === 'fulfilled') {
      await vendor.rpc('vendor_accept_order', { p_order_id: orderId, p_note: null });
      if (status === 'fulfilled')
        await vendor.rpc('vendor_fulfill_order', { p_order_id: orderId, p_note: null });
    } else if (status === 'completed') {
      // Passing `orderId` makes `delivery` use this order instead of creating another. The rider's
      // completion with the one-time code is the last step.
      const delivery = await this.delivery('dropoff_started', orderId);
      await this.cast.rider.rpc('rider_complete_delivery', {
        p_delivery_request_id: delivery.id,
        p_otp: delivery.otp,
      });
    }
    return orderId;
  }

  /** A fresh delivery request (for a fresh accepted order unless one is given), driven to `status`. */
  async delivery(status: DeliveryStatus = 'submitted', existingOrderId?: string): Promise<Delivery> {
    const { buyer, vendor, rider } = this.cast;
    // The two builders call each other, but this cannot loop: `order` calls `delivery` only for
    // 'completed', and here it is asked for 'accepted'.
    const orderId = existingOrderId ?? (await this.order('accepted'));
    const created = (await buyer.rpc('create_delivery_for_order_with_otp', {
      p_order_id: orderId,
      p_pickup_location: 'Stall 4, Market Road',
      p_dropoff_location: '12 Palm Avenue',
      p_notes: null,
      p_pickup_lastmile_code: 'GATE-77',
      p_dropoff_lastmile_code: null,
    })) as Row;
    const delivery = { id: String(created.delivery_request_id), orderId, otp: String(created.otp) };
    const id = { p_delivery_request_id: delivery.id };
    // Listed in the order they must run, each paired with the status it leads to. They are
    // functions, so a step runs only when the loop reaches it: 'picked_up' runs the first four and
    // leaves the last two untouched.
    const steps: [DeliveryStatus, () => Promise<unknown>][] = [
      ['assigned', () => vendor.rpc('assign_delivery_to_rider', { ...id, p_rider_id: rider.id })],
      ['accepted', () => rider.rpc('rider_confirm_delivery', id)],
      ['pickup_started', () => rider.rpc('rider_start_pickup', id)],
      ['picked_up', () => rider.rpc('rider_mark_picked_up', id)],
      ['dropoff_started', () => rider.rpc('rider_start_dropoff', id)],
      ['delivered', () => rider.rpc('rider_complete_delivery', { ...id, p_otp: delivery.otp })],
    ];
    // Handled apart because no step leads to 'cancelled'; the loop would find no match and run on
    // to 'delivered'.
    if (status === 'cancelled') {
      await buyer.rpc('buyer_cancel_delivery', { ...id, p_note: 'changed my mind' });
      return delivery;
    }
    for (const [reached, step] of steps) {
      // A new request is already 'submitted', so no step is needed.
      if (status === 'submitted') break;
      await step();
      if (reached === status) break;
    }
    return delivery;
  }

  /**
   * Reads as the server's own role, so the row is seen whatever row security would hide from the
   * cast. An unknown id gives undefined.
   */
  async orderRow(orderId: string): Promise<Row> {
    const { rows } = await this.db.db.query('select * from public.orders where id = $1', [orderId]);
    return rows[0] as Row;
  }

  async deliveryRow(deliveryId: string): Promise<Row> {
    const { rows } = await this.db.db.query('select * from public.delivery_requests where id = $1', [
      deliveryId,
    ]);
    return rows[0] as Row;
  }

  /**
   * The query is embedded as a subquery, so `sql` must be a single select without a closing
   * semicolon; `values` fill its own placeholders. The count may arrive as a string, hence
   * `Number`.
   */
  async count(sql: string, values: unknown[]): Promise<number> {
    const { rows } = await this.db.db.query<{ n: string | number }>(
      `select count(*) as n from (${sql}) q`,
      values,
    );
    return Number(rows[0].n);
  }
}

/**
 * The commerce world of the enclosing `describe`: a fresh database and cast, made in a `before`
 * hook and closed in an `after` hook. Hooks run in the order they are registered, so a suite that
 * must let go of the backend first (open sockets) registers its `after` before calling this.
 */
export function commerceSuite(): CommerceWorld {
  // Returned while still closed; use it only inside hooks and tests.
  const world = new CommerceWorld();
  before(() => world.open());
  after(() => world.close());
  return world;
}

/**
 * Writes the rows directly as the server, so any role can be given, including rider and admin.
 * Both rows share one id, which also becomes the `sub` of the user's tokens. The id's first eight
 * characters keep handles apart when a label is reused, and the full name is the label plus
 * "Test", as in "buyer Test".
 */
async function addUser(db: TestDatabase, role: string, label: string): Promise<string> {
  const id = randomUUID();
  const handle = `${label.toLowerCase()}_${id.slice(0, 8)}`;
  await db.db.query('insert into auth.users (id, email) values ($1, $2)', [id, `${handle}@example.test`]);
  await db.db.query('insert into public.profiles (id, role, full_name, username) values ($1, $2, $3, $4)', [
    id,
    role,
    `${label} Test`,
    handle,
  ]);
  return id;
}
