/*
 * Wraps the backend's delivery tables and RPCs behind one class that hands out models and small
 * result types. Reads query the tables directly, except that a conversation's list tries an RPC
 * first; changes go through RPCs, and the backend, not this code, decides whether a step is
 * allowed. Replies are read defensively, because an RPC may answer a map, a list or a bare value.
 * Live feeds share one private helper that opens a filtered channel and turns each row into a
 * model. The class keeps no state besides the client, so results depend on who is signed in on it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { DeliveryRequestModel } from '../models/delivery_request_model';
import { DeliveryStatusEventModel } from '../models/delivery_status_event_model';
import { readInt, readMap, readMapList, readText } from '../models/readers';
import type { Row } from '../models/readers';
import { channelMicros, listenToChanges } from '../services/live_feed';
import type { ChangeEvent, LiveFeed } from '../services/live_feed';
import { limitRefusal } from '../text_limit_refusal';

export type { LiveFeed } from '../services/live_feed';

/** What creating a delivery answers; the OTP may be "". */
export interface CreatedDelivery {
  /**
   * Not empty: both places that build this pair refuse an empty id.
   */
  readonly deliveryId: string;
  readonly otp: string;
}

/** What the backend answered to the customer OTP at the door. */
export type RiderCompletion =
  | { readonly delivered: true }
  | { readonly delivered: false; readonly error: string; readonly attemptsRemaining: number | null };

/** The rider's steps that take only the request id. */
type RiderStepRpc =
  'rider_confirm_delivery' | 'rider_start_pickup' | 'rider_mark_picked_up' | 'rider_start_dropoff';

/** A rider's list holds the newest requests; older ones stay on the server. */
const RIDER_DELIVERIES_LIMIT = 100;

/** A map with a non-empty id, read as the created pair; anything else gives none. */
export function parseCreateDeliveryResponse(value: unknown): CreatedDelivery | null {
  // Only the first element counts. It goes through readMap before the recursive call, so ['d4']
  // turns into null and gives none, while a one-map list gives the same pair as the map alone.
  if (Array.isArray(value)) {
    return value.length > 0 ? parseCreateDeliveryResponse(readMap(value[0]) ?? null) : null;
  }
  const map = readMap(value);
  if (!map) return null;
  // The id key is used only when delivery_request_id is null or absent. An empty
  // delivery_request_id is not replaced by it and gives none on the next line.
  const deliveryId = readText(map.delivery_request_id ?? map.id) ?? '';
  if (deliveryId === '') return null;
  // A missing code does not spoil the pair; it becomes "", and a numeric 42 becomes '42'.
  return { deliveryId, otp: readText(map.otp) ?? '' };
}

/** Every backend call on deliveries, including the three live feeds. */
export class DeliveryRepo {
  /**
   * The client's session decides which rows are visible and which steps are accepted, so a repo
   * acts for one user.
   */
  constructor(private readonly supabase: SupabaseClient) {}

  async fetchById(deliveryRequestId: string): Promise<DeliveryRequestModel> {
    const { data, error } = await this.supabase
      .from('delivery_requests')
      .select('*')
      .eq('id', deliveryRequestId)
      .single();
    // single() reports an error when no row matches, so a missing or invisible request throws
    // here; findById is the variant that answers null.
    if (error) throw error;
    return DeliveryRequestModel.fromMap(data as Row);
  }

  /** The request, or none when no row is visible. */
  async findById(deliveryRequestId: string): Promise<DeliveryRequestModel | null> {
    const { data, error } = await this.supabase
      .from('delivery_requests')
      .select('*')
      .eq('id', deliveryRequestId)
      .maybeSingle();
    // maybeSingle() treats no row as null data without an error, so only real failures are thrown.
    if (error) throw error;
    const row = readMap(data);
    return row ? DeliveryRequestModel.fromMap(row) : null;
  }

  /** The request's timeline, oldest first. */
  async fetchStatusEvents(deliveryRequestId: string): Promise<DeliveryStatusEventModel[]> {
    const { data, error } = await this.supabase
      .from('delivery_status_events')
      .select('*')
      .eq('delivery_request_id', deliveryRequestId)
      .order('created_at', { ascending: true });
    if (error) throw error;
    return readMapList(data).map(DeliveryStatusEventModel.fromMap);
  }

  /** The order's newest request, or none. */
  async fetchForOrder(orderId: string): Promise<DeliveryRequestModel | null> {
    const { data, error } = await this.supabase
      .from('delivery_requests')
      .select('*')
      .eq('order_id', orderId)
      .order('created_at', { ascending: false })
      .limit(1);
    if (error) throw error;
    // An order can have several requests, for instance after a cancellation; the descending order
    // with a limit of 1 leaves the newest. No match is an empty list, not an error.
    const rows = readMapList(data);
    return rows.length > 0 ? DeliveryRequestModel.fromMap(rows[0]) : null;
  }

  /** The RPC's list when it answers one of maps; otherwise the table, newest first. */
  async listForConversation(conversationId: string): Promise<DeliveryRequestModel[]> {
    const { data, error } = await this.supabase.rpc('get_conversation_deliveries', {
      p_conversation_id: conversationId,
    });
    // One element that is no map rejects the whole reply, so a partly readable list is not shown
    // as complete. An empty list passes, since every() is true for it, and is returned without
    // asking the table.
    if (!error && Array.isArray(data) && data.every((element) => readMap(element) !== null)) {
      return (data as Row[]).map(DeliveryRequestModel.fromMap);
    }
    // An error of the RPC is dropped at this point; the caller sees an error only if this query
    // fails as well.
    const fallback = await this.supabase
      .from('delivery_requests')
      .select('*')
      .eq('conversation_id', conversationId)
      .order('created_at', { ascending: false });
    if (fallback.error) throw fallback.error;
    return readMapList(fallback.data).map(DeliveryRequestModel.fromMap);
  }

  async assignRider(deliveryRequestId: string, riderId: string): Promise<void> {
    // Both ETA parameters are sent as explicit nulls, as callers have no way to give them.
    const { error } = await this.supabase.rpc('assign_delivery_to_rider', {
      p_delivery_request_id: deliveryRequestId,
      p_rider_id: riderId,
      p_pickup_eta: null,
      p_dropoff_eta: null,
    });
    if (error) throw error;
  }

  async assignToRider(deliveryRequestId: string, riderId: string): Promise<void> {
    // The same operation under a second name; a change to assignRider applies to both.
    await this.assignRider(deliveryRequestId, riderId);
  }

  /** The note goes as given, possibly "". */
  async buyerCancel(deliveryRequestId: string, note: string): Promise<void> {
    // Checked before anything is sent, so an empty id costs no request and gives a plain message.
    if (deliveryRequestId === '') throw new Error('deliveryRequestId is required');
    const { error } = await this.supabase.rpc('buyer_cancel_delivery', {
      p_delivery_request_id: deliveryRequestId,
      p_note: note,
    });
    // The error passes through limitRefusal together with the note that was sent, and its result
    // is what the caller catches.
    if (error) throw limitRefusal(error, { statusNote: note });
  }

  async createFromOrder(
    orderId: string,
    pickupLocation: string,
    dropoffLocation: string,
    notes: string | null,
    pickupLastmileCode: string | null,
    dropoffLastmileCode: string | null,
  ): Promise<CreatedDelivery> {
    const { data, error } = await this.supabase.rpc('create_delivery_for_order_with_otp', {
      p_order_id: orderId,
      p_pickup_location: pickupLocation,
      p_dropoff_location: dropoffLocation,
      p_notes: notes,
      p_pickup_lastmile_code: pickupLastmileCode,
      p_dropoff_lastmile_code: dropoffLastmileCode,
    });
    if (error) {
      // Each text the caller gave goes along under its own field name; the order id is left out.
      throw limitRefusal(error, {
        pickupLocation,
        dropoffLocation,
        deliveryNotes: notes,
        pickupCode: pickupLastmileCode,
        dropoffCode: dropoffLastmileCode,
      });
    }
    // Must come before parsing: a null reply would otherwise end in the message for an unreadable
    // one.
    if (data === null || data === undefined) throw new Error('Failed to create delivery');
    const parsed = parseCreateDeliveryResponse(data);
    if (parsed) return parsed;
    // Reached only when the parser found no pair. Maps and lists are forced to "" so that they
    // can't be taken for an id; anything else is read as text and trimmed, so '  d9  ' gives 'd9'
    // and 77 gives '77'.
    const bareId = readMap(data) || Array.isArray(data) ? '' : (readText(data)?.trim() ?? '');
    // A bare id brings no code with it; buyerGetOtp can fetch one for this id.
    if (bareId !== '') return { deliveryId: bareId, otp: '' };
    throw new Error('Invalid response from server');
  }

  /** A fresh customer OTP for the request. */
  async buyerGetOtp(deliveryRequestId: string): Promise<string> {
    const { data, error } = await this.supabase.rpc('buyer_get_delivery_otp', {
      p_delivery_request_id: deliveryRequestId,
    });
    if (error) throw error;
    if (data === null || data === undefined) throw new Error('Could not fetch OTP');
    const map = readMap(data);
    // The reply is either a map with an otp or the bare code. The bare form is trimmed, so '
    // 123456 ' gives '123456', and a number in either form becomes text.
    const otp = map ? (readText(map.otp) ?? '') : (readText(data)?.trim() ?? '');
    // Throws instead of returning "", so a caller that gets a value has a code to show.
    if (otp === '') throw new Error('Invalid OTP response');
    return otp;
  }

  /** The newest 100 requests assigned to the rider, newest first. */
  async listForRider(riderId: string): Promise<DeliveryRequestModel[]> {
    // The order matters for the limit: sorted newest first, it is the oldest requests that fall
    // off beyond 100.
    const { data, error } = await this.supabase
      .from('delivery_requests')
      .select('*')
      .eq('assigned_rider_id', riderId)
      .order('created_at', { ascending: false })
      .limit(RIDER_DELIVERIES_LIMIT);
    if (error) throw error;
    return readMapList(data).map(DeliveryRequestModel.fromMap);
  }

  /** assigned -> accepted */
  riderConfirm(deliveryRequestId: string): Promise<void> {
    // The status is not checked here or in the other steps. A call out of order is sent all the
    // same, and the backend's refusal comes back as the rejection.
    return this.riderStep('rider_confirm_delivery', deliveryRequestId);
  }

  /** accepted -> pickup_started */
  riderStartPickup(deliveryRequestId: string): Promise<void> {
    return this.riderStep('rider_start_pickup', deliveryRequestId);
  }

  /** pickup_started -> picked_up */
  riderMarkPickedUp(deliveryRequestId: string): Promise<void> {
    return this.riderStep('rider_mark_picked_up', deliveryRequestId);
  }

  /** picked_up -> dropoff_started */
  riderStartDropoff(deliveryRequestId: string): Promise<void> {
    return this.riderStep('rider_start_dropoff', deliveryRequestId);
  }

  /** Hands an assigned or accepted request back; it waits for a new assignment. */
  async riderDecline(deliveryRequestId: string, note: string | null): Promise<void> {
    // Not part of riderStep because this RPC also takes a note, which can be null.
    const { error } = await this.supabase.rpc('rider_decline_delivery', {
      p_delivery_request_id: deliveryRequestId,
      p_note: note,
    });
    if (error) throw limitRefusal(error, { statusNote: note });
  }

  /**
   * dropoff_started -> delivered with the customer OTP. A wrong code is an answer, not an error;
   * a locked delivery (too many wrong codes) is an error.
   */
  async riderComplete(deliveryRequestId: string, otp: string): Promise<RiderCompletion> {
    // The code is sent exactly as typed; any trimming or comparing is up to the backend.
    const { data, error } = await this.supabase.rpc('rider_complete_delivery', {
      p_delivery_request_id: deliveryRequestId,
      p_otp: otp,
    });
    if (error) throw error;
    const reply = readMap(data);
    if (reply === null) throw new Error('Invalid response from server');
    // Only the boolean true counts as delivered. Any other value, a missing one included, is
    // reported as a refused code, so an odd reply can't pass for a completed delivery.
    if (reply.delivered === true) return { delivered: true };
    // The error text falls back to 'Incorrect OTP' when the reply has none, and attemptsRemaining
    // stays null if no number can be read, so callers must handle an unknown count.
    return {
      delivered: false,
      error: readText(reply.error) ?? 'Incorrect OTP',
      attemptsRemaining: readInt(reply.attempts_remaining),
    };
  }

  /** Inserted and updated requests of a conversation. */
  subscribeToDeliveryUpdates(
    conversationId: string,
    onRequest: (request: DeliveryRequestModel) => void,
  ): LiveFeed {
    // The channelMicros suffix gives each subscription its own channel name, so two screens
    // following one conversation don't share a channel.
    return this.listen(
      `delivery-requests-conv-${conversationId}-${channelMicros()}`,
      'delivery_requests',
      ['INSERT', 'UPDATE'],
      `conversation_id=eq.${conversationId}`,
      (row) => onRequest(DeliveryRequestModel.fromMap(row)),
    );
  }

  /** Updates of one request. */
  subscribeToDeliveryById(
    deliveryRequestId: string,
    onRequest: (request: DeliveryRequestModel) => void,
  ): LiveFeed {
    // Listens for UPDATE only, as the request exists before anyone can follow its id. The feed
    // reports changes and not the present state, which has to be fetched separately.
    return this.listen(
      `delivery-request-by-id-${deliveryRequestId}-${channelMicros()}`,
      'delivery_requests',
      ['UPDATE'],
      `id=eq.${deliveryRequestId}`,
      (row) => onRequest(DeliveryRequestModel.fromMap(row)),
    );
  }

  /** New status events of one request. */
  subscribeToDeliveryEvents(
    deliveryRequestId: string,
    onEvent: (event: DeliveryStatusEventModel) => void,
  ): LiveFeed {
    // A timeline grows by new rows, so INSERT is enough; each status change arrives as its own
    // event.
    return this.listen(
      `delivery-status-events-${deliveryRequestId}-${channelMicros()}`,
      'delivery_status_events',
      ['INSERT'],
      `delivery_request_id=eq.${deliveryRequestId}`,
      (row) => onEvent(DeliveryStatusEventModel.fromMap(row)),
    );
  }

  /** Requests as they are assigned to the rider or change while assigned. */
  subscribeToRiderAssignments(riderId: string, onRequest: (request: DeliveryRequestModel) => void): LiveFeed {
    // UPDATE is needed for new assignments too, because assigning sets the rider on a request that
    // already exists.
    return this.listen(
      `delivery-requests-rider-${riderId}-${channelMicros()}`,
      'delivery_requests',
      ['INSERT', 'UPDATE'],
      `assigned_rider_id=eq.${riderId}`,
      (row) => onRequest(DeliveryRequestModel.fromMap(row)),
    );
  }

  /**
   * The parameter type admits just the four step names, so no other RPC can be called this way by
   * mistake.
   */
  private async riderStep(rpc: RiderStepRpc, deliveryRequestId: string): Promise<void> {
    const { error } = await this.supabase.rpc(rpc, { p_delivery_request_id: deliveryRequestId });
    if (error) throw error;
  }

  private listen(
    name: string,
    table: string,
    events: readonly ChangeEvent[],
    filter: string,
    onRow: (row: Row) => void,
  ): LiveFeed {
    // Each feed watches one table, hence the list with a single entry. The feed is handed to the
    // caller, who has to cancel it.
    return listenToChanges(this.supabase, name, [{ table, events, filter, onRow }]);
  }
}
