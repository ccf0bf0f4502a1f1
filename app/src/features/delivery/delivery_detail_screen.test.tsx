/*
 * Drives the detail screen against the local backend and checks what is rendered, the snackbar
 * message and the notifications each party can read. Each backend test creates its own delivery
 * through fixtures and renders it for one viewer, while other parties act through their own
 * clients. A second suite checks the rider search on fixed profiles without a backend.
 */
import crypto from 'node:crypto';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { requestedDelivery, withRole } from '../../../test/commerce_fixtures';
import { signUpWithProfile } from '../../../test/post_fixtures';
import { renderInStack } from '../../../test/render_helpers';
import type { TestUser } from '../../../test/test_backend';
import { setDebugLogSink } from '../../lib/logging';
import { currentSnackbarMessage, hideSnackbar } from '../../ui/snackbar_host';
import { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import { ProfileModel } from '../../data/models/profile_model';
import { createAppContainer } from '../../data/providers/registry';
import { MemoryDebugLog } from '../../platform/debug_log';
import { createMemoryPlatform } from '../../platform/platform';
import { DeliveryDetailScreen } from './delivery_detail_screen';
import { filterRiders } from './rider_picker_sheet';

beforeEach(() => {
  setDebugLogSink(new MemoryDebugLog());
  // The current snackbar message lives outside the rendered tree, so one left by an earlier test
  // could satisfy a later `waitFor` at once.
  hideSnackbar();
});

/**
 * The random suffix lets the name search single out this rider even if the backend holds riders
 * from other tests. The account starts as a customer and is then given the rider role.
 */
async function uniqueRider(): Promise<TestUser & { name: string }> {
  const name = `Rider ${crypto.randomBytes(4).toString('hex')}`;
  const rider = await withRole(await signUpWithProfile('customer', name), 'rider');
  return { ...rider, name };
}

async function showDelivery(viewer: TestUser, deliveryId: string) {
  const container = createAppContainer({ supabase: viewer.client, platform: createMemoryPlatform() });
  // Only the id and status are seeded, so everything else the tests look for, such as the pickup
  // address, has to come from the screen's own read.
  const delivery = DeliveryRequestModel.fromMap({ id: deliveryId, status: 'submitted' });
  const Delivery = () => <DeliveryDetailScreen delivery={delivery} />;
  const rendered = await renderInStack(container, { Delivery });
  // The screen draws only a spinner while loading, so finding this heading means the first load
  // has ended.
  await screen.findByText('Status Timeline');
  return rendered;
}

/** The user's notifications about deliveries (a vendor also holds one per submitted order). */
async function notificationsOf(user: TestUser) {
  // `throwOnError` makes a failed query fail the test with its real cause instead of handing back
  // null data.
  const { data } = await user.client
    .from('notifications')
    .select('type, title, target_id')
    .eq('target_type', 'delivery')
    .throwOnError();
  return data;
}

describe('DeliveryDetailScreen on the local backend', () => {
  it('lets the vendor search and assign a rider; both parties are notified', async () => {
    const placed = await requestedDelivery();
    const rider = await uniqueRider();
    await showDelivery(placed.vendor, placed.deliveryId);
    expect(screen.getByText('Delivery has been requested and is waiting for rider assignment.')).toBeTruthy();
    expect(screen.getByText('Pickup: Shop 4, Main Market')).toBeTruthy();
    expect(screen.getByText('Unassigned')).toBeTruthy();
    expect(screen.getByText('Status set to Requested')).toBeTruthy();
    // The vendor isn't the requester, so cancelling isn't offered although the status would allow
    // it.
    expect(screen.queryByRole('button', { name: 'Cancel Delivery' })).toBeNull();

    await fireEvent.press(await screen.findByRole('button', { name: 'Assign Rider' }));
    // The upper-case search also shows that matching ignores case.
    await fireEvent.changeText(await screen.findByTestId('rider-search'), rider.name.toUpperCase());
    await fireEvent.press(screen.getByTestId(`rider-${rider.id}`));
    // The checks after this one look at the tree at once without waiting, so the screen must
    // already show the assignment when the message appears.
    await waitFor(() =>
      expect(currentSnackbarMessage()).toBe('Rider assigned. Waiting for rider confirmation.'),
    );
    expect(screen.getAllByText('Rider assigned').length).toBeGreaterThan(0);
    expect(screen.getByText(rider.name)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Assign Rider' })).toBeNull();
    // The escape spells out a no-break space before the arrow, which would look like an ordinary
    // space in the source.
    expect(screen.getByText('Status changed: Requested\u00A0→ Rider assigned')).toBeTruthy();

    expect(await notificationsOf(placed.buyer)).toEqual([
      { type: 'delivery_assigned', title: 'Rider assigned', target_id: placed.deliveryId },
    ]);
    expect(await notificationsOf(rider)).toEqual([
      { type: 'delivery_assigned', title: 'New delivery assignment', target_id: placed.deliveryId },
    ]);
  });

  it('follows the rider’s steps live on the buyer’s screen, with cancel only before pickup', async () => {
    const placed = await requestedDelivery();
    const rider = await uniqueRider();
    await showDelivery(placed.buyer, placed.deliveryId);
    expect(await screen.findByRole('button', { name: 'Cancel Delivery' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Show OTP' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Assign Rider' })).toBeNull();

    // From here on the other parties act through their own clients and the test never refreshes
    // the screen, so each change seen below arrived by itself.
    await placed.vendor.client
      .rpc('assign_delivery_to_rider', {
        p_delivery_request_id: placed.deliveryId,
        p_rider_id: rider.id,
        p_pickup_eta: '2025-03-07T09:05:00+01:00',
        p_dropoff_eta: null,
      })
      .throwOnError();
    await rider.client
      .rpc('rider_confirm_delivery', { p_delivery_request_id: placed.deliveryId })
      .throwOnError();
    expect(await screen.findByText('Status changed: Rider assigned\u00A0→ Rider confirmed')).toBeTruthy();
    // The name comes from the rider's profile, not from the status event, so it may appear later
    // than the timeline row.
    await waitFor(() => expect(screen.getByText(rider.name)).toBeTruthy());
    // 09:05 at offset +01:00 is 08:05 in UTC, which is the time the card must show whatever zone
    // the device is in.
    expect(screen.getByText('Pickup ETA: 2025-03-07 08:05')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel Delivery' })).toBeTruthy();

    await rider.client.rpc('rider_start_pickup', { p_delivery_request_id: placed.deliveryId }).throwOnError();
    expect(await screen.findByText('Status changed: Rider confirmed\u00A0→ Heading to pickup')).toBeTruthy();
    // The timeline row and the request's new status needn't arrive together, so the button may
    // remain for a moment after the row is found.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel Delivery' })).toBeNull());
    // Closes the buyer's realtime connection, which would otherwise stay open after the test.
    await placed.buyer.client.realtime.disconnect();
  });

  it('cancels for the requester with the note as typed and notifies the vendor', async () => {
    const placed = await requestedDelivery();
    await showDelivery(placed.buyer, placed.deliveryId);
    await fireEvent.press(await screen.findByRole('button', { name: 'Cancel Delivery' }));
    await fireEvent.changeText(screen.getByTestId('cancel-delivery-note'), ' wrong address ');
    // The dialog's confirm button has the same name as the one on the screen behind it. The dialog
    // comes later in the tree, so the last match is the one that confirms.
    const confirm = screen.getAllByRole('button', { name: 'Cancel Delivery' });
    await fireEvent.press(confirm[confirm.length - 1]);
    await waitFor(() => expect(currentSnackbarMessage()).toBe('Delivery request cancelled.'));
    expect(screen.getAllByText('Cancelled').length).toBeGreaterThan(0);
    // The library's default text matching collapses runs of whitespace, so the spaces typed around
    // the note don't affect this match.
    expect(screen.getByText('Note: wrong address')).toBeTruthy();
    expect(await notificationsOf(placed.vendor)).toEqual([
      { type: 'delivery_status', title: 'Delivery cancelled', target_id: placed.deliveryId },
    ]);
  });

  it.each([
    ['an admin', 'Admin', true],
    ['a rider', 'rider', false],
  ])('%s sees assignment: %p', async (_label, role, mayAssign) => {
    const placed = await requestedDelivery();
    const viewer = await signUpWithProfile();
    await withRole(viewer, role.toLowerCase() as 'admin' | 'rider');
    await showDelivery(viewer, placed.deliveryId);
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Assign Rider' }) !== null).toBe(mayAssign),
    );
    // Neither viewer requested the delivery, so cancelling stays hidden for both, even for the
    // admin who may assign.
    expect(screen.queryByRole('button', { name: 'Cancel Delivery' })).toBeNull();
  });
});

describe('delivery screen helpers', () => {
  const riders = [
    ProfileModel.fromMap({ id: 'r1', full_name: 'Ada Obi', username: 'ada' }),
    ProfileModel.fromMap({ id: 'r2', full_name: null, username: 'speedy_k' }),
    ProfileModel.fromMap({ id: 'r3', full_name: 'Kunle', username: null }),
  ];
  // A blank search keeps every rider. ' k ' is trimmed to 'k' and then finds 'speedy_k' by
  // username and 'Kunle' by full name, though each of those two profiles lacks the other field.
  it.each([
    ['', ['r1', 'r2', 'r3']],
    ['  ', ['r1', 'r2', 'r3']],
    ['ADA', ['r1']],
    ['speedy', ['r2']],
    [' k ', ['r2', 'r3']],
    ['nobody', []],
  ])('search %p finds %p', (search, ids) => {
    expect(filterRiders(riders, search).map((r) => r.id)).toEqual(ids);
  });
});
