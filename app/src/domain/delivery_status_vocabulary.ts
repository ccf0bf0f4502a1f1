/*
 * Turns a raw delivery status into the texts, icon and tone shown for it.
 * deliveryStatusPresentation looks the normalised status up in a fixed table and builds a neutral
 * entry when it is not listed, so callers get a result for an unfamiliar status too.
 * transitionLabel takes its labels from the same function, which keeps timeline titles and status
 * labels in step.
 */
import { humanizeStatus, normalizeStatus } from './status_vocabulary';
import type { StatusPresentation } from './status_vocabulary';

export interface DeliveryStatusPresentation extends StatusPresentation {
  /**
   * A whole sentence that carries its own "Next: " where one applies, so a caller must not add the
   * prefix again.
   */
  readonly nextAction: string;
}

/**
 * Keys have to be trimmed and lower-case, because the lookup normalises the status first; a key
 * such as "Picked_Up" would never be found.
 */
const DELIVERY_STATUSES: Readonly<Record<string, DeliveryStatusPresentation>> = {
  submitted: {
    label: 'Requested',
    description: 'Delivery has been requested and is waiting for rider assignment.',
    nextAction: 'Next: A rider will be assigned.',
    icon: 'schedule',
    tone: 'primaryContainer',
  },
  assigned: {
    label: 'Rider assigned',
    description: 'A rider has been assigned to this delivery.',
    nextAction: 'Next: Waiting for rider confirmation.',
    icon: 'person_pin_circle_outlined',
    tone: 'orange',
  },
  accepted: {
    label: 'Rider confirmed',
    description: 'The assigned rider has confirmed this delivery.',
    nextAction: 'Next: Rider will head to pickup.',
    icon: 'check_circle_outline',
    tone: 'orange',
  },
  pickup_started: {
    label: 'Heading to pickup',
    description: 'The rider is on the way to the pickup point.',
    nextAction: 'Next: Pickup will be confirmed shortly.',
    icon: 'store_mall_directory_outlined',
    tone: 'orange',
  },
  picked_up: {
    label: 'Picked up',
    description: 'Your order has been picked up.',
    nextAction: 'Next: Rider is heading to dropoff.',
    icon: 'inventory_2_outlined',
    tone: 'orange',
  },
  dropoff_started: {
    label: 'Out for delivery',
    description: 'Your order is on the way to the dropoff point.',
    nextAction: 'Next: Awaiting delivery confirmation.',
    icon: 'local_shipping_outlined',
    tone: 'orange',
  },
  delivered: {
    label: 'Delivered',
    description: 'Delivery completed successfully.',
    nextAction: 'No further action needed.',
    icon: 'task_alt',
    tone: 'green',
  },
  cancelled: {
    label: 'Cancelled',
    description: 'Delivery request was cancelled.',
    nextAction: 'No further action needed.',
    icon: 'cancel_outlined',
    tone: 'errorContainer',
  },
};

/**
 * " Picked_Up " becomes "picked_up" and finds its entry. The fallback label is made from the raw
 * text and keeps its capitals: "on_hold" gives "On hold", but "ON_HOLD" gives "ON HOLD".
 */
export function deliveryStatusPresentation(status: string): DeliveryStatusPresentation {
  return (
    DELIVERY_STATUSES[normalizeStatus(status)] ?? {
      label: humanizeStatus(status),
      description: 'Delivery status has been updated.',
      nextAction: 'Next: Check for timeline updates.',
      icon: 'info_outline',
      tone: 'neutral',
    }
  );
}

/** The title of a timeline row. */
export function transitionLabel(from: string | null, to: string): string {
  const toLabel = deliveryStatusPresentation(to).label;
  // A blank start is treated like null; otherwise its label would read "Unknown" in the title.
  if (from !== null && from.trim() !== '') {
    // The arrow keeps to the word before it, so a wrapped title never starts with it.
    return `Status changed: ${deliveryStatusPresentation(from).label}\u00A0→ ${toLabel}`;
  }
  return `Status set to ${toLabel}`;
}
