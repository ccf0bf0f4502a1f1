// What the simulated users were told succeeded, and every HTTP answer they got.

export type OrderStatus =
  'draft' | 'submitted' | 'accepted' | 'rejected' | 'cancelled' | 'completed' | 'fulfilled';
export type DeliveryStatus =
  | 'submitted'
  | 'assigned'
  | 'accepted'
  | 'pickup_started'
  | 'picked_up'
  | 'dropoff_started'
  | 'delivered'
  | 'cancelled';

export interface AckedMessage {
  readonly id: string;
  readonly conversationId: string;
  readonly senderId: string;
  readonly nonce: string;
  readonly sentAt: number;
}

export interface ServerFault {
  readonly status: number;
  readonly method: string;
  readonly path: string;
  readonly body: string;
}

export class Ledger {
  readonly likes = new Set<string>();
  readonly comments = new Map<string, string>();
  /** Conversation id -> its two participants. */
  readonly conversations = new Map<string, readonly [string, string]>();
  readonly messages = new Map<string, AckedMessage>();
  /** Order id -> buyer id, for orders whose creation was acknowledged. */
  readonly orders = new Map<string, string>();
  /** Order id -> statuses the server acknowledged moving it to. */
  readonly orderTransitions = new Map<string, Set<OrderStatus>>();
  /** Delivery id -> order id. */
  readonly deliveries = new Map<string, string>();
  readonly deliveryTransitions = new Map<string, Set<DeliveryStatus>>();
  /** Delivery id -> the latest OTP handed to the buyer. */
  readonly otps = new Map<string, string>();
  /** Buyer id -> order creations sent without an answer (outcome unknown). */
  readonly unansweredOrderCreates = new Map<string, number>();
  readonly actionCounts = new Map<string, { ok: number; failed: number }>();
  readonly faults: ServerFault[] = [];
  readonly statusCounts = new Map<string, number>();
  /** Moments of the run (kill, restart, socket drop), for placing what realtime missed. */
  readonly marks: Array<{ readonly name: string; readonly at: number }> = [];
  networkErrors = 0;
  requests = 0;
  readonly latencies: number[] = [];

  mark(name: string): void {
    this.marks.push({ name, at: Date.now() });
  }

  ackOrderStatus(orderId: string, status: OrderStatus): void {
    addTo(this.orderTransitions, orderId, status);
  }

  ackDeliveryStatus(deliveryId: string, status: DeliveryStatus): void {
    addTo(this.deliveryTransitions, deliveryId, status);
  }

  countAction(name: string, ok: boolean): void {
    const entry = this.actionCounts.get(name) ?? { ok: 0, failed: 0 };
    if (ok) entry.ok += 1;
    else entry.failed += 1;
    this.actionCounts.set(name, entry);
  }

  /** A fetch for supabase-js that records every answer's status, 5xx bodies and network errors. */
  recordingFetch(): typeof fetch {
    return async (input, init) => {
      const began = performance.now();
      this.requests += 1;
      let response: Response;
      try {
        response = await fetch(input, init);
      } catch (error) {
        this.networkErrors += 1;
        throw error;
      }
      this.latencies.push(performance.now() - began);
      const bucket = `${Math.floor(response.status / 100)}xx`;
      this.statusCounts.set(bucket, (this.statusCounts.get(bucket) ?? 0) + 1);
      if (response.status >= 500) {
        const url = new URL(input instanceof Request ? input.url : String(input));
        this.faults.push({
          status: response.status,
          method: init?.method ?? 'GET',
          path: url.pathname,
          body: (await response.clone().text()).slice(0, 300),
        });
      }
      return response;
    };
  }
}

function addTo<T>(map: Map<string, Set<T>>, key: string, value: T): void {
  const set = map.get(key) ?? new Set<T>();
  set.add(value);
  map.set(key, set);
}
