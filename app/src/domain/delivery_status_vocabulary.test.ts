/*
 * Pins what is shown for a delivery status and for a step from one status to the next. The status
 * rows go through deliveryStatusPresentation and then statusToneColor, so a wrong tone shows up as
 * a wrong colour of the light theme.
 */
import { QvTheme, withOpacity } from '../ui/qv_theme';
import { statusToneColor } from '../ui/status_tone';
import { transitionLabel, deliveryStatusPresentation } from './delivery_status_vocabulary';

const colors = QvTheme.light().colors;
/**
 * Four tests' worth of riding along would repeat this value, so the rows for a rider under way
 * share it: five statuses, from assigned to dropoff_started.
 */
const orange = withOpacity('#FF9800', 0.2);

describe('delivery status vocabulary', () => {
  // Two rows cover more than the table: " Picked_Up " must be trimmed and lower-cased before the
  // lookup, and "on_hold" has no entry, so its label is made from the raw text.
  it.each([
    ['submitted', 'Requested', 'Next: A rider will be assigned.', 'schedule', colors.primaryContainer],
    [
      'assigned',
      'Rider assigned',
      'Next: Waiting for rider confirmation.',
      'person_pin_circle_outlined',
      orange,
    ],
    ['accepted', 'Rider confirmed', 'Next: Rider will head to pickup.', 'check_circle_outline', orange],
    [
      'pickup_started',
      'Heading to pickup',
      'Next: Pickup will be confirmed shortly.',
      'store_mall_directory_outlined',
      orange,
    ],
    [' Picked_Up ', 'Picked up', 'Next: Rider is heading to dropoff.', 'inventory_2_outlined', orange],
    [
      'dropoff_started',
      'Out for delivery',
      'Next: Awaiting delivery confirmation.',
      'local_shipping_outlined',
      orange,
    ],
    ['delivered', 'Delivered', 'No further action needed.', 'task_alt', withOpacity('#4CAF50', 0.2)],
    ['cancelled', 'Cancelled', 'No further action needed.', 'cancel_outlined', colors.errorContainer],
    ['on_hold', 'On hold', 'Next: Check for timeline updates.', 'info_outline', colors.elevation.level5],
  ])('%p → %p', (status, label, nextAction, icon, colour) => {
    const shown = deliveryStatusPresentation(status);
    // placeholder
    expect(shown).toMatchObject({ label, nextAction, icon });
    expect(statusToneColor(shown.tone, colors)).toBe(colour);
  });

  // The rows above leave the description out, so it is checked here for one listed status and for
  // the fallback that "x" reaches.
  it('describes each known status', () => {
    expect(deliveryStatusPresentation('submitted').description).toBe(
      'Delivery has been requested and is waiting for rider assignment.',
    );
    expect(deliveryStatusPresentation('x').description).toBe('Delivery status has been updated.');
  });

  // An empty, blank or null start counts as no earlier status and gives the "set to" form.
  // "odd_step" shows that an unlisted status still gets a readable label.
  it.each([
    ['', 'assigned', 'Status set to Rider assigned'],
    ['  ', 'assigned', 'Status set to Rider assigned'],
    [null, 'submitted', 'Status set to Requested'],
    ['submitted', 'assigned', 'Status changed: Requested\u00A0→ Rider assigned'],
    ['picked_up', 'odd_step', 'Status changed: Picked up\u00A0→ Odd step'],
  ])('transition from %p to %p', (from, to, text) => {
    expect(transitionLabel(from, to)).toBe(text);
  });
});
