/*
 * Maps a delivery status to the one action its rider can take next, along with the wording for the
 * button, the requester's notice and the confirmation. `riderNextStep` normalizes the status and
 * looks it up in a fixed table. A step either carries the repository call to run, or null where
 * the customer OTP is needed first.
 */
import { normalizeStatus } from '../../domain/status_vocabulary';
import type { DeliveryRepo } from '../../data/repos/delivery_repo';

/** The rider's next step from one delivery status, and the update the requester receives. */
export interface RiderStep {
  readonly label: string;
  readonly busyLabel: string;
  /** The status the step reaches. */
  readonly reaches: string;
  readonly noticeTitle: string;
  readonly noticeBody: string;
  readonly doneMessage: string;
  /** Steps without it need the customer OTP (the last one). */
  readonly run: ((repo: DeliveryRepo, deliveryRequestId: string) => Promise<void>) | null;
}

/**
 * The entries form a chain in which each `reaches` is the key of the next: assigned, accepted,
 * pickup_started, picked_up, dropoff_started, then delivered, which has no entry and ends it. Keys
 * must be in the form `normalizeStatus` returns, or the lookup misses them.
 */
const RIDER_STEPS: Readonly<Record<string, RiderStep>> = {
  assigned: {
    label: 'Confirm delivery',
    busyLabel: 'Confirming...',
    reaches: 'accepted',
    noticeTitle: 'Rider Confirmed',
    noticeBody: 'Your rider confirmed the delivery and will head to pickup.',
    doneMessage: 'Delivery confirmed.',
    // The repository comes in as an argument, so the table stays a constant.
    run: (repo, id) => repo.riderConfirm(id),
  },
  accepted: {
    label: 'Start pickup',
    busyLabel: 'Starting pickup...',
    reaches: 'pickup_started',
    noticeTitle: 'Heading to Pickup',
    noticeBody: 'Your rider is on the way to the pickup point.',
    doneMessage: 'Pickup started.',
    run: (repo, id) => repo.riderStartPickup(id),
  },
  pickup_started: {
    label: 'Picked up',
    busyLabel: 'Marking picked up...',
    reaches: 'picked_up',
    noticeTitle: 'Picked Up',
    noticeBody: 'Your rider has picked up your order.',
    doneMessage: 'Order picked up.',
    run: (repo, id) => repo.riderMarkPickedUp(id),
  },
  picked_up: {
    label: 'Start dropoff',
    busyLabel: 'Starting dropoff...',
    reaches: 'dropoff_started',
    noticeTitle: 'Out for Delivery',
    noticeBody: 'Your order is on the way. Have your delivery OTP ready.',
    doneMessage: 'Dropoff started.',
    run: (repo, id) => repo.riderStartDropoff(id),
  },
  dropoff_started: {
    label: 'Complete delivery',
    busyLabel: 'Completing...',
    reaches: 'delivered',
    noticeTitle: 'Delivered',
    noticeBody: 'Your order was delivered.',
    doneMessage: 'Delivery completed. OTP verified.',
    run: null,
  },
};

/** None for a status without a rider step (submitted, delivered, cancelled, unknown). */
export function riderNextStep(status: string): RiderStep | null {
  // A missing key gives undefined, which becomes null: 'delivered' has no entry, so the rider gets
  // no further step.
  return RIDER_STEPS[normalizeStatus(status)] ?? null;
}
