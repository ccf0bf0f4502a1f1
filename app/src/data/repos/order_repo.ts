import type { SupabaseClient } from '@supabase/supabase-js';
import { OrderItemModel } from '../models/order_item_model';
import { OrderModel } from '../models/order_model';
import { OrderStatusEventModel } from '../models/order_status_event_model';
import { readMapList, readText } from '../models/readers';

const VENDOR_ORDERS_LIMIT = 100;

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

  /** The order, or none when it is gone or not the caller's to see. */
  async findOrder(orderId: string): Promise<OrderModel | null> {
    const { data, error } = await this.supabase.from('orders').select('*').eq('id', orderId).maybeSingle();
    if (error) throw error;
    return data ? OrderModel.fromMap(data as Record<string, unknown>) : null;
  }

  async fetchOrder(orderId: string): Promise<OrderModel> {
    const { data, error } = await this.supabase.from('orders').select('*').eq('id', orderId).single();
    if (error) throw error;
    return OrderModel.fromMap(data as Record<string, unknown>);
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

  /** The vendor's newest 100 orders; drafts never appear. */
  async fetchForVendor(vendorId: string): Promise<OrderModel[]> {
    const { data, error } = await this.supabase
      .from('orders')
      .select('*')
      .eq('vendor_id', vendorId)
      .neq('status', 'draft')
      .order('created_at', { ascending: false })
      .limit(VENDOR_ORDERS_LIMIT);
    if (error) throw error;
    return readMapList(data).map(OrderModel.fromMap);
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
    if (error) throw error;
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
    if (error) throw error;
  }

  async submit(orderId: string): Promise<void> {
    const { error } = await this.supabase.rpc('submit_order', { p_order_id: orderId });
    if (error) throw error;
  }

  /** An empty note goes as null. */
  async vendorAccept(orderId: string, note: string | null): Promise<void> {
    const { error } = await this.supabase.rpc('vendor_accept_order', {
      p_order_id: orderId,
      p_note: trimmedOrNull(note),
    });
    if (error) throw error;
  }

  async vendorReject(orderId: string, reason: string): Promise<void> {
    const { error } = await this.supabase.rpc('vendor_reject_order', {
      p_order_id: orderId,
      p_reason: reason.trim(),
    });
    if (error) throw error;
  }

  /** An empty note goes as null. */
  async buyerCancel(orderId: string, note: string | null): Promise<void> {
    const { error } = await this.supabase.rpc('buyer_cancel_order', {
      p_order_id: orderId,
      p_note: trimmedOrNull(note),
    });
    if (error) throw error;
  }
}
