import type { SupabaseClient } from '@supabase/supabase-js';
import { OrderItemModel } from '../models/order_item_model';
import { OrderListEntry, readOrderBucketCounts } from '../models/order_list_entry_model';
import type { OrderBucket, OrderBucketCounts, OrderParty } from '../models/order_list_entry_model';
import { OrderModel } from '../models/order_model';
import { OrderStatusEventModel } from '../models/order_status_event_model';
import { readMap, readMapList, readText } from '../models/readers';
import { channelMicros, listenToChanges } from '../services/live_feed';
import type { LiveFeed } from '../services/live_feed';
import { limitRefusal } from '../text_limit_refusal';

const MY_ORDERS_PAGE = 50;

/** The text used for an empty note: none. */
function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * Every backend call on orders. Rows are only read; orders change through the RPCs, each
 * sent with every parameter (absent values as JSON null). Errors reach the caller unchanged.
 */
export class OrderRepo {
  constructor(private readonly supabase: SupabaseClient) {}

  async fetchOrder(orderId: string): Promise<OrderModel> {
    const { data, error } = await this.supabase.from('orders').select('*').eq('id', orderId).single();
    if (error) throw error;
    return OrderModel.fromMap(data as Record<string, unknown>);
  }

  /** The order, or none when no row is visible. */
  async findOrder(orderId: string): Promise<OrderModel | null> {
    const { data, error } = await this.supabase.from('orders').select('*').eq('id', orderId).maybeSingle();
    if (error) throw error;
    const row = readMap(data);
    return row ? OrderModel.fromMap(row) : null;
  }

  async fetchItems(orderId: string): Promise<OrderItemModel[]> {
    const { data, error } = await this.supabase
      .from('order_items')
      .select('*')
      .eq('order_id', orderId)
      .order('created_at', { ascending: true });
    if (error) throw error;
    return readMapList(data).map(OrderItemModel.fromMap);
  }

  async fetchEvents(orderId: string): Promise<OrderStatusEventModel[]> {
    const { data, error } = await this.supabase
      .from('order_status_events')
      .select('*')
      .eq('order_id', orderId)
      .order('created_at', { ascending: true });
    if (error) throw error;
    return readMapList(data).map(OrderStatusEventModel.fromMap);
  }

  /**
   * Follows one order live: `onOrder` gets the order after each change to its row, read again
   * after each new status event (its row's change may have been missed while a feed rejoined),
   * and read once after the feed joined, since a change committed while joining reaches no feed.
   * A read that comes back after a newer one is dropped. `onError` hears failed reads.
   */
  followOrder(
    orderId: string,
    onOrder: (order: OrderModel) => void,
    onError: (error: unknown) => void,
  ): LiveFeed {
    let cancelled = false;
    let newest = Number.NEGATIVE_INFINITY;
    const offer = (order: OrderModel) => {
      const at = order.updatedAt?.getTime() ?? Number.NEGATIVE_INFINITY;
      if (cancelled || at < newest) return;
      newest = at;
      onOrder(order);
    };
    const reread = () => {
      this.fetchOrder(orderId).then(offer, (error: unknown) => {
        if (!cancelled) onError(error);
      });
    };
    const feed = listenToChanges(this.supabase, `order-${orderId}-${channelMicros()}`, [
      {
        table: 'orders',
        events: ['UPDATE'],
        filter: `id=eq.${orderId}`,
        onRow: (row) => offer(OrderModel.fromMap(row)),
      },
      { table: 'order_status_events', events: ['INSERT'], filter: `order_id=eq.${orderId}`, onRow: reread },
    ]);
    void feed.ready.then(reread);
    return {
      ready: feed.ready,
      cancel: () => {
        cancelled = true;
        feed.cancel();
      },
    };
  }

  /**
   * Follows the caller's orders as `party` live: `onChange` hears every new or changed order row
   * (row security decides which reach the caller), and once after the feed joined, since a change
   * committed while joining reaches no feed.
   */
  followMine(party: OrderParty, userId: string, onChange: () => void): LiveFeed {
    const column = party === 'buyer' ? 'buyer_id' : 'vendor_id';
    const feed = listenToChanges(this.supabase, `orders-${party}-${userId}-${channelMicros()}`, [
      { table: 'orders', events: ['INSERT', 'UPDATE'], filter: `${column}=eq.${userId}`, onRow: onChange },
    ]);
    let cancelled = false;
    void feed.ready.then(() => {
      if (!cancelled) onChange();
    });
    return {
      ready: feed.ready,
      cancel: () => {
        cancelled = true;
        feed.cancel();
      },
    };
  }

  /**
   * The caller's orders as `party` in one filter, newest first, each with the other party's name
   * and picture, 50 at a time; `after` (the last entry of a page) reads the next page.
   */
  async fetchMine(
    party: OrderParty,
    bucket: OrderBucket,
    after: OrderListEntry | null = null,
  ): Promise<OrderListEntry[]> {
    const { data, error } = await this.supabase.rpc('get_my_orders', {
      p_as: party,
      p_bucket: bucket,
      p_limit: MY_ORDERS_PAGE,
      p_before: after?.createdAtText ?? null,
      p_before_id: after?.id ?? null,
    });
    if (error) throw error;
    return readMapList(data).map(OrderListEntry.fromMap);
  }

  /** The caller's order counts per filter; as vendor, `new` is the orders waiting for an answer. */
  async fetchMyCounts(party: OrderParty): Promise<OrderBucketCounts> {
    const { data, error } = await this.supabase.rpc('get_my_order_counts', { p_as: party });
    if (error) throw error;
    return readOrderBucketCounts(data);
  }

  /** The new order's id. Notes are trimmed; empty notes go as null. */
  async createDraft(
    conversationId: string | null,
    notes: string | null,
    postId: string | null,
    vendorId: string,
  ): Promise<string> {
    const { data, error } = await this.supabase.rpc('create_order_draft', {
      p_vendor_id: vendorId,
      p_conversation_id: conversationId,
      p_post_id: postId,
      p_notes: trimmedOrNull(notes),
    });
    if (error) throw limitRefusal(error, { orderNotes: notes });
    return readText(data) ?? '';
  }

  /** Refuses a quantity that is not a finite number above 0 or a price that is not finite and ≥ 0. */
  async addItem(
    orderId: string,
    name: string,
    quantity: number,
    unitPriceEstimate: number | null,
    unit: string | null = null,
  ): Promise<void> {
    if (!Number.isFinite(quantity) || quantity <= 0) throw new Error('Enter a valid quantity.');
    if (unitPriceEstimate !== null && (!Number.isFinite(unitPriceEstimate) || unitPriceEstimate < 0)) {
      throw new Error('Enter a valid price.');
    }
    const { error } = await this.supabase.rpc('add_order_item', {
      p_order_id: orderId,
      p_name: name,
      p_quantity: quantity,
      p_unit: unit,
      p_unit_price_estimate: unitPriceEstimate,
    });
    if (error) throw limitRefusal(error, { itemName: name, itemUnit: unit });
  }

  /** Submits the draft; the vendor's push is then asked for without waiting. */
  async submit(orderId: string): Promise<void> {
    const { error } = await this.supabase.rpc('submit_order', { p_order_id: orderId });
    if (error) throw error;
    void this.triggerNewOrderPush(orderId);
  }

  /** Asks the push function to tell the vendor; never fails and never reports. */
  private async triggerNewOrderPush(orderId: string): Promise<void> {
    try {
      await this.supabase.functions.invoke('send_order_push', { body: { order_id: orderId } });
    } catch {
      // The order and the vendor's notification are stored either way.
    }
  }

  /** An empty note goes as null. */
  async vendorAccept(orderId: string, note: string | null): Promise<void> {
    const { error } = await this.supabase.rpc('vendor_accept_order', {
      p_order_id: orderId,
      p_note: trimmedOrNull(note),
    });
    if (error) throw limitRefusal(error, { statusNote: note });
  }

  async vendorReject(orderId: string, reason: string): Promise<void> {
    const { error } = await this.supabase.rpc('vendor_reject_order', {
      p_order_id: orderId,
      p_reason: reason.trim(),
    });
    if (error) throw limitRefusal(error, { statusReason: reason });
  }

  /** An empty note goes as null. */
  async buyerCancel(orderId: string, note: string | null): Promise<void> {
    const { error } = await this.supabase.rpc('buyer_cancel_order', {
      p_order_id: orderId,
      p_note: trimmedOrNull(note),
    });
    if (error) throw limitRefusal(error, { statusNote: note });
  }
}
