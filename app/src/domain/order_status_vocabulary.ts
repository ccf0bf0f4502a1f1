/*
 * Gives the label, description, icon and tone of an order status, and the next step to suggest to
 * the person viewing it. Both lookups normalise the status first and have a default, so an
 * unfamiliar status still gets neutral texts. The presentation depends on the status alone, while
 * orderNextActionText also weighs the viewer's role and whether there is a delivery.
 */
import { humanizeStatus, normalizeStatus } from './status_vocabulary';
import type { StatusPresentation } from './status_vocabulary';

/**
 * One object stands for both "completed" and "fulfilled", so a change here alters both.
 */
const COMPLETED: StatusPresentation = {
  label: 'Completed',
  description: 'This order is complete.',
  icon: 'task_alt',
  tone: 'teal',
};

/**
 * Keys must be in the form normalizeStatus returns, trimmed and lower-case, or the lookup misses
 * them.
 */
const ORDER_STATUSES: Readonly<Record<string, StatusPresentation>> = {
  draft: {
    label: 'Draft',
    description: 'This order has not been submitted yet.',
    icon: 'edit_note',
    tone: 'neutral',
  },
  submitted: {
    label: 'Awaiting vendor',
    description: 'Your order is waiting for the vendor to accept or decline.',
    icon: 'pending_outlined',
    tone: 'primaryContainer',
  },
  accepted: {
    label: 'Accepted',
    description: 'The vendor confirmed your order and is preparing it.',
    icon: 'check_circle',
    tone: 'green',
  },
  rejected: {
    label: 'Declined',
    description: 'The vendor declined this order.',
    icon: 'cancel',
    tone: 'errorContainer',
  },
  cancelled: {
    label: 'Cancelled',
    description: 'This order was cancelled.',
    icon: 'remove_circle',
    tone: 'errorContainer',
  },
  completed: COMPLETED,
  fulfilled: COMPLETED,
};

/**
 * The fallback label comes from the raw status: "in_review" is shown as "In review" and an empty
 * one as "Unknown".
 */
export function orderStatusPresentation(status: string): StatusPresentation {
  return (
    ORDER_STATUSES[normalizeStatus(status)] ?? {
      label: humanizeStatus(status),
      description: 'Order status has been updated.',
      icon: 'info_outline',
      tone: 'neutral',
    }
  );
}

export function orderStatusLabel(status: string): string {
  return orderStatusPresentation(status).label;
}

export interface OrderViewer {
  readonly isBuyer: boolean;
  readonly isVendor: boolean;
  readonly hasDelivery: boolean;
}

/**
 * A new status needs a case here as well as an entry in ORDER_STATUSES; with only the entry it
 * would still get the default advice.
 */
export function orderNextActionText(status: string, viewer: OrderViewer): string {
  switch (normalizeStatus(status)) {
    case 'draft':
      return viewer.isBuyer
        ? 'Next: Submit the order from the chat flow when you are ready.'
        : 'Next: Waiting for the buyer to submit the order.';
    case 'submitted':
      return viewer.isVendor ? 'Next: Accept or decline this order.' : 'Next: Wait for vendor confirmation.';
    case 'accepted':
      // Tested before the role, so a buyer who already has a delivery is not told to request one.
      if (viewer.hasDelivery) return 'Next: Track delivery progress below.';
      return viewer.isBuyer
        ? 'Next: Request delivery below if you want rider dropoff.'
        : 'Next: Prepare the order while delivery is being arranged.';
    case 'rejected':
      return 'Next: Create a new order if you still want this item.';
    case 'cancelled':
      return 'Next: Create a new order to continue.';
    case 'completed':
    case 'fulfilled':
      // Only the buyer is asked for a rating; a viewer with both flags false gets the closing
      // text.
      return viewer.isBuyer ? 'Next: Rate the vendor if you have not done so.' : 'No further action needed.';
    default:
      return 'Next: Check timeline updates below.';
  }
}
