/*
 * Pins the texts, icons and colours of order statuses, the advice given to each kind of viewer,
 * and two helpers they rest on: humanizeStatus and the colour fallback of statusToneColor.
 * Expected colours are taken from the same light theme that is passed to the function, so role
 * colours can change without breaking these rows.
 */
import { QvTheme, withOpacity } from '../ui/qv_theme';
import { statusToneColor } from '../ui/status_tone';
import { humanizeStatus } from './status_vocabulary';
import { orderNextActionText, orderStatusPresentation } from './order_status_vocabulary';

const colors = QvTheme.light().colors;

describe('order status vocabulary', () => {
  // "Submitted " and "FULFILLED" show that case and outer spaces do not matter. "in_review" and
  // the empty status are not in the table and take the neutral fallback, with "Unknown" as the
  // label for empty text.
  it.each([
    ['draft', 'Draft', 'This order has not been submitted yet.', 'edit_note', colors.elevation.level5],
    [
      'submitted',
      'Awaiting vendor',
      'Your order is waiting for the vendor to accept or decline.',
      'pending_outlined',
      colors.primaryContainer,
    ],
    [
      'Submitted ',
      'Awaiting vendor',
      'Your order is waiting for the vendor to accept or decline.',
      'pending_outlined',
      colors.primaryContainer,
    ],
    [
      'accepted',
      'Accepted',
      'The vendor confirmed your order and is preparing it.',
      'check_circle',
      withOpacity('#4CAF50', 0.2),
    ],
    ['rejected', 'Declined', 'The vendor declined this order.', 'cancel', colors.errorContainer],
    ['cancelled', 'Cancelled', 'This order was cancelled.', 'remove_circle', colors.errorContainer],
    ['completed', 'Completed', 'This order is complete.', 'task_alt', withOpacity('#009688', 0.2)],
    ['FULFILLED', 'Completed', 'This order is complete.', 'task_alt', withOpacity('#009688', 0.2)],
    ['in_review', 'In review', 'Order status has been updated.', 'info_outline', colors.elevation.level5],
    ['', 'Unknown', 'Order status has been updated.', 'info_outline', colors.elevation.level5],
  ])('%p → %p', (status, label, description, icon, colour) => {
    const shown = orderStatusPresentation(status);
    // Compares only the three listed properties; the tone is checked through its colour on the
    // next line.
    expect(shown).toMatchObject({ label, description, icon });
    expect(statusToneColor(shown.tone, colors)).toBe(colour);
  });

  it('falls back to the base roles when the scheme has no containers', () => {
    // The spread keeps the base roles and blanks only the three container roles, so a colour
    // returned below can come only from the fallback.
    const bare = { ...colors, primaryContainer: undefined, errorContainer: undefined, elevation: undefined };
    // The colour type does not allow these roles to be undefined, hence the cast by way of
    // unknown.
    const scheme = bare as unknown as typeof colors;
    expect(statusToneColor('primaryContainer', scheme)).toBe(colors.primary);
    expect(statusToneColor('errorContainer', scheme)).toBe(colors.error);
    expect(statusToneColor('neutral', scheme)).toBe(colors.surface);
  });

  // Only the first character is changed: "ON_HOLD" keeps its capitals, while "  in_review " is
  // trimmed first.
  it.each([
    ['ready_for_pickup', 'Ready for pickup'],
    ['ON_HOLD', 'ON HOLD'],
    ['  in_review ', 'In review'],
    ['   ', 'Unknown'],
  ])('humanises %p as %p', (raw, text) => {
    expect(humanizeStatus(raw)).toBe(text);
  });

  // The viewers below are copies of this one with a single flag turned on, so a row shows exactly
  // which flag matters.
  const none = { isBuyer: false, isVendor: false, hasDelivery: false };
  const buyer = { ...none, isBuyer: true };
  const vendor = { ...none, isVendor: true };
  // For an accepted order the delivery flag outweighs the role: buyer and vendor read the same
  // text once it is set. The row with `none` shows that a viewer with neither role gets the
  // wording for anyone who is not the buyer.
  it.each([
    ['draft', buyer, 'Next: Submit the order from the chat flow when you are ready.'],
    ['draft', vendor, 'Next: Waiting for the buyer to submit the order.'],
    ['submitted', vendor, 'Next: Accept or decline this order.'],
    ['submitted', buyer, 'Next: Wait for vendor confirmation.'],
    ['accepted', { ...buyer, hasDelivery: true }, 'Next: Track delivery progress below.'],
    ['accepted', { ...vendor, hasDelivery: true }, 'Next: Track delivery progress below.'],
    ['accepted', buyer, 'Next: Request delivery below if you want rider dropoff.'],
    ['accepted', vendor, 'Next: Prepare the order while delivery is being arranged.'],
    ['rejected', buyer, 'Next: Create a new order if you still want this item.'],
    ['cancelled', vendor, 'Next: Create a new order to continue.'],
    ['Completed', buyer, 'Next: Rate the vendor if you have not done so.'],
    ['fulfilled', vendor, 'No further action needed.'],
    ['fulfilled', none, 'No further action needed.'],
    ['on_hold', buyer, 'Next: Check timeline updates below.'],
  ])('next action for %p and %p', (status, viewer, text) => {
    expect(orderNextActionText(status, viewer)).toBe(text);
  });
});
