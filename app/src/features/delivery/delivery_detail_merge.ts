import type { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import type { DeliveryStatusEventModel } from '../../data/models/delivery_status_event_model';

/** Status events are never removed: the union of both lists, oldest first. */
export function mergeEvents(
  loaded: readonly DeliveryStatusEventModel[],
  shown: readonly DeliveryStatusEventModel[],
): DeliveryStatusEventModel[] {
  const known = new Set(loaded.map((e) => e.id));
  const merged = [...loaded, ...shown.filter((e) => !known.has(e.id))];
  return merged.sort((a, b) => (a.createdAt?.getTime() ?? 0) - (b.createdAt?.getTime() ?? 0));
}

/** The more recently updated copy of the request; a read wins ties. */
export function newerDelivery(
  shown: DeliveryRequestModel,
  loaded: DeliveryRequestModel,
): DeliveryRequestModel {
  const shownAt = shown.updatedAt?.getTime() ?? 0;
  const loadedAt = loaded.updatedAt?.getTime() ?? 0;
  return shownAt > loadedAt ? shown : loaded;
}
