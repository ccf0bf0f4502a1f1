/*
 * Exercises the rider's side of a delivery, from the pure step and message helpers up to whole
 * screens run against a test backend. A screen test signs up fixture users, builds a container
 * around one user's Supabase client and renders the screen in a stack; then it presses buttons or
 * lets another user's client change the delivery. Where timing or failure must be controlled, a
 * `DeliveryRepo` method is replaced and the repo is passed in through a provider override. The
 * debug log is new for each test, so a test can assert on exactly what was logged.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Text } from 'react-native';
import { assignedDelivery, requestedDelivery, signUpRider, wrongOtp } from '../../../test/commerce_fixtures';
import { signUpWithProfile } from '../../../test/post_fixtures';
import { renderInStack } from '../../../test/render_helpers';
import type { TestUser } from '../../../test/test_backend';
import { shortId } from '../../lib/formatters';
import { setDebugLogSink } from '../../lib/logging';
import { currentSnackbarMessage, hideSnackbar } from '../../ui/snackbar_host';
import type { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import { ProfileModel } from '../../data/models/profile_model';
import { deliveryRepoProvider } from '../../data/providers/delivery_providers';
import { createAppContainer } from '../../data/providers/registry';
import type { PlainProvider } from '../../data/providers/registry';
import { DeliveryRepo } from '../../data/repos/delivery_repo';
import { MemoryDebugLog } from '../../platform/debug_log';
import { createMemoryPlatform } from '../../platform/platform';
import { ProfileScreen, isRider } from '../profile/profile_screen';
import { DeliveryDetailScreen } from './delivery_detail_screen';
import { RiderDeliveriesScreen } from './rider_deliveries_screen';
import { riderNextStep } from './rider_next_step';
import { wrongCodeMessage } from './rider_otp_dialog';

let log: MemoryDebugLog;
/**
 * Clients handed to `containerFor` during the running test, kept so that `afterEach` can close
 * their realtime connections.
 */
const clients: SupabaseClient[] = [];
// The log sink and the snackbar outlive a single test, so both are reset; a message left over from
// the previous test could satisfy a snackbar assertion too early.
beforeEach(() => {
  log = new MemoryDebugLog();
  setDebugLogSink(log);
  hideSnackbar();
});
afterEach(async () => {
  // `splice(0)` empties the list while returning its contents, so the next test starts with no
  // clients and none is disconnected twice.
  await Promise.all(clients.splice(0).map((client) => client.realtime.disconnect()));
});

/**
 * Fills a route that a test only needs to reach, so the real screen behind it does not have to
 * load.
 */
function Stand() {
  return <Text>stand-in</Text>;
}

/**
 * Builds the app's providers for one signed-in user on an in-memory platform. An override replaces
 * what a provider gives out, which is how a test slips in a repo whose methods it has wrapped.
 */
function containerFor(user: TestUser, overrides: [PlainProvider<unknown>, unknown][] = []) {
  clients.push(user.client);
  return createAppContainer({ supabase: user.client, platform: createMemoryPlatform(), overrides });
}

async function requestAs(user: TestUser, orderId: string): Promise<DeliveryRequestModel> {
  const delivery = await new DeliveryRepo(user.client).fetchForOrder(orderId);
  // Throwing here makes a broken fixture fail with a clear reason instead of later, inside a
  // screen that was given no delivery.
  if (!delivery) throw new Error('the delivery is not readable by this user');
  return delivery;
}

/** The delivery screen of `user`, once its first load finished. */
async function openDetail(user: TestUser, orderId: string, repo?: DeliveryRepo) {
  // Read before rendering, so the screen starts from the row as this user sees it now, including
  // any steps `walkTo` has already taken.
  const delivery = await requestAs(user, orderId);
  const container = containerFor(user, repo ? [[deliveryRepoProvider, repo]] : []);
  const Detail = () => <DeliveryDetailScreen delivery={delivery} />;
  await renderInStack(container, { Detail });
  await screen.findByText('Status Timeline');
}

/**
 * Advances the delivery without a screen by running the first `steps` of the four rider calls.
 * Starting from `assigned`, 2 leads to `pickup_started` and 4 to `dropoff_started`, after which
 * only the OTP is left.
 */
async function walkTo(rider: TestUser, deliveryId: string, steps: number) {
  const repo = new DeliveryRepo(rider.client);
  const all = [repo.riderConfirm, repo.riderStartPickup, repo.riderMarkPickedUp, repo.riderStartDropoff];
  // The methods were taken off the object, so `call` gives them their `this` back. They are
  // awaited one by one because each step needs the status the one before it left.
  for (const step of all.slice(0, steps)) await step.call(repo, deliveryId);
}

describe('rider next step', () => {
  // The padded, mixed-case ` Picked_Up ` row checks that spaces and letter case in a status make
  // no difference.
  it.each([
    ['assigned', 'Confirm delivery', 'accepted'],
    ['accepted', 'Start pickup', 'pickup_started'],
    ['pickup_started', 'Picked up', 'picked_up'],
    [' Picked_Up ', 'Start dropoff', 'dropoff_started'],
    ['dropoff_started', 'Complete delivery', 'delivered'],
  ])('%p offers %p, reaching %p', (status, label, reaches) => {
    expect(riderNextStep(status)).toMatchObject({ label, reaches });
  });

  // Null is what makes `RiderStepButton` render nothing, so these statuses leave the rider without
  // a button.
  it.each(['submitted', 'delivered', 'cancelled', 'draft', ''])('%p offers no step', (status) => {
    expect(riderNextStep(status)).toBeNull();
  });

  // 1 checks the singular wording, 0 the point where the message turns into the lock, and null the
  // answer without a count.
  it.each([
    [4, 'Incorrect OTP. 4 attempts remaining.'],
    [1, 'Incorrect OTP. 1 attempt remaining.'],
    [0, 'Too many wrong codes. This delivery is locked.'],
    [null, 'Incorrect OTP. Please check the code and try again.'],
  ])('a wrong code with %p attempts left reads %p', (remaining, message) => {
    expect(wrongCodeMessage(remaining)).toBe(message);
  });

  // The role is compared without regard to case or outer spaces, and a profile with no role is not
  // a rider.
  it.each([
    [' Rider ', true],
    ['RIDER', true],
    ['customer', false],
    [null, false],
  ])('role %p is a rider: %p', (role, rider) => {
    expect(isRider(ProfileModel.fromMap({ id: 'p', role }))).toBe(rider);
  });
});

describe('DeliveryDetailScreen for the assigned rider', () => {
  it('moves the delivery step by step with busy labels, telling the requester at each step', async () => {
    const d = await assignedDelivery();
    const repo = new DeliveryRepo(d.rider.client);
    // The gate holds the first backend call open, so the busy label can be seen and a second press
    // made while the step is still running. The Promise constructor runs its callback at once, so
    // `release` is set before it is called below.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const confirmCalls: string[] = [];
    // Bound before the method is replaced, so the wrapper calls the real one and not itself.
    const confirm = repo.riderConfirm.bind(repo);
    repo.riderConfirm = async (id) => {
      confirmCalls.push(id);
      await gate;
      return confirm(id);
    };
    await openDetail(d.rider, d.orderId, repo);

    // The customer's code is the requester's to show, never the rider's.
    expect(screen.queryByText('Show OTP')).toBeNull();
    await fireEvent.press(screen.getByText('Confirm delivery'));
    expect(await screen.findByText('Confirming...')).toBeTruthy();
    expect(screen.getByTestId('rider-step-button')).toBeDisabled();
    // A press during a running step must start nothing; the single id in `confirmCalls` after the
    // release proves it.
    await fireEvent.press(screen.getByTestId('rider-step-button'));
    release();
    expect(await screen.findByText('Start pickup')).toBeTruthy();
    expect(confirmCalls).toEqual([d.deliveryId]);
    expect(currentSnackbarMessage()).toBe('Delivery confirmed.');

    // Each row holds the label to press, the label offered once the screen has moved on, and the
    // snackbar text for the finished step.
    for (const [label, next, done] of [
      ['Start pickup', 'Picked up', 'Pickup started.'],
      ['Picked up', 'Start dropoff', 'Order picked up.'],
      ['Start dropoff', 'Complete delivery', 'Dropoff started.'],
    ]) {
      await fireEvent.press(screen.getByText(label));
      expect(await screen.findByText(next)).toBeTruthy();
      expect(currentSnackbarMessage()).toBe(done);
    }

    await fireEvent.press(screen.getByText('Complete delivery'));
    // The empty field is submitted first. The dialog answers that by itself, so no attempt is used
    // up and the wrong code that follows still leaves 4.
    await fireEvent.press(await screen.findByText('Complete'));
    expect(screen.getByTestId('rider-otp-message')).toHaveTextContent("Enter the customer's OTP.");
    expect(screen.getByTestId('rider-otp-input').props.keyboardType).toBe('number-pad');
    await fireEvent.changeText(screen.getByTestId('rider-otp-input'), wrongOtp(d.otp));
    await fireEvent.press(screen.getByText('Complete'));
    await waitFor(() =>
      expect(screen.getByTestId('rider-otp-message')).toHaveTextContent(
        'Incorrect OTP. 4 attempts remaining.',
      ),
    );
    await fireEvent.changeText(screen.getByTestId('rider-otp-input'), d.otp);
    await fireEvent.press(screen.getByText('Complete'));
    // The button goes away because `delivered` has no next step. The snackbar comes only after the
    // notice and the reload, so it gets a wait of its own.
    await waitFor(() => expect(screen.queryByTestId('rider-step-button')).toBeNull());
    expect(screen.queryByTestId('rider-otp-input')).toBeNull();
    await waitFor(() => expect(currentSnackbarMessage()).toBe('Delivery completed. OTP verified.'));
    expect(screen.getAllByText('Delivered').length).toBeGreaterThan(0);
    expect(screen.queryByText('Delivery OTP verified at: -')).toBeNull();
    expect(await screen.findByText('Status changed: Out for delivery\u00A0→ Delivered')).toBeTruthy();

    // Read as the buyer, to whom the notices are addressed. Sorting by creation time lets one
    // comparison check the five texts, their order and that none was sent twice.
    const { data } = await d.buyer.client
      .from('notifications')
      .select('type, title, body, actor_id, target_type, target_id')
      .eq('target_id', d.deliveryId)
      .eq('type', 'delivery_status')
      .order('created_at')
      .throwOnError();
    expect(data).toEqual(
      [
        ['Rider Confirmed', 'Your rider confirmed the delivery and will head to pickup.'],
        ['Heading to Pickup', 'Your rider is on the way to the pickup point.'],
        ['Picked Up', 'Your rider has picked up your order.'],
        ['Out for Delivery', 'Your order is on the way. Have your delivery OTP ready.'],
        ['Delivered', 'Your order was delivered.'],
      ].map(([title, body]) => ({
        type: 'delivery_status',
        title,
        body,
        actor_id: d.rider.id,
        target_type: 'delivery',
        target_id: d.deliveryId,
      })),
    );
    // The right code was typed and sent by now; filtering for it shows any log line that gave it
    // away.
    expect(log.lines.filter((line) => line.includes(d.otp))).toEqual([]);
  });

  it('shows a step once when its live event arrives after the reload that already read it', async () => {
    const d = await assignedDelivery();
    const repo = new DeliveryRepo(d.rider.client);
    // Live events are queued here instead of delivered, so the test can make sure the reload reads
    // the new event first.
    const held: (() => void)[] = [];
    const subscribe = repo.subscribeToDeliveryEvents.bind(repo);
    repo.subscribeToDeliveryEvents = (id, onEvent) =>
      subscribe(id, (event) => held.push(() => onEvent(event)));
    await openDetail(d.rider, d.orderId, repo);
    await fireEvent.press(screen.getByText('Confirm delivery'));
    expect(await screen.findByText('Status changed: Rider assigned\u00A0→ Rider confirmed')).toBeTruthy();
    // The event has to be in the queue before the release; with nothing held, the count of 1 below
    // would prove nothing.
    await waitFor(() => expect(held).toHaveLength(1));
    // `act` lets the resulting state updates settle before the entries are counted.
    await act(async () => held.forEach((deliver) => deliver()));
    expect(screen.getAllByText('Status changed: Rider assigned\u00A0→ Rider confirmed')).toHaveLength(1);
  });

  it('locks after too many wrong codes, and then refuses even the right one', async () => {
    const d = await assignedDelivery();
    // Four steps reach `dropoff_started`, the status whose button opens the OTP dialog.
    await walkTo(d.rider, d.deliveryId, 4);
    const repo = new DeliveryRepo(d.rider.client);
    // Uses up four attempts directly. A wrong code resolves with an answer instead of throwing, so
    // the loop runs to its end; the code typed on screen below is the fifth, which leaves 0 and
    // locks.
    for (let i = 0; i < 4; i += 1) await repo.riderComplete(d.deliveryId, wrongOtp(d.otp));
    await openDetail(d.rider, d.orderId);

    await fireEvent.press(screen.getByText('Complete delivery'));
    await fireEvent.changeText(await screen.findByTestId('rider-otp-input'), wrongOtp(d.otp));
    await fireEvent.press(screen.getByText('Complete'));
    await waitFor(() =>
      expect(screen.getByTestId('rider-otp-message')).toHaveTextContent(
        'Too many wrong codes. This delivery is locked.',
      ),
    );
    expect(screen.getByTestId('rider-otp-complete')).toBeDisabled();

    // Closing the dialog drops its own `locked` flag, so the new one takes input again. The
    // message that follows therefore comes from the backend refusing the right code.
    await fireEvent.press(screen.getByText('Cancel'));
    await fireEvent.press(screen.getByText('Complete delivery'));
    await fireEvent.changeText(await screen.findByTestId('rider-otp-input'), d.otp);
    await fireEvent.press(screen.getByText('Complete'));
    await waitFor(() =>
      expect(screen.getByTestId('rider-otp-message')).toHaveTextContent(
        'Too many wrong codes. This delivery is locked.',
      ),
    );
    expect((await requestAs(d.rider, d.orderId)).status).toBe('dropoff_started');
    // A refusal because of the lock is shown but not logged, unlike the other errors `submit`
    // catches.
    expect(log.lines).toEqual([]);
  });

  it('reports a step the backend refuses, and follows the status it really has', async () => {
    const d = await assignedDelivery();
    const repo = new DeliveryRepo(d.rider.client);
    // As if another device of the rider confirmed first: the screen's own call is refused.
    const confirm = repo.riderConfirm.bind(repo);
    // The first call moves the delivery to `accepted`; the second then fails because it needs
    // `assigned`, and that is the error the button receives.
    repo.riderConfirm = async (id) => {
      await confirm(id);
      return confirm(id);
    };
    await openDetail(d.rider, d.orderId, repo);
    await fireEvent.press(screen.getByText('Confirm delivery'));
    await waitFor(() =>
      expect(currentSnackbarMessage()).toBe('Could not update delivery. Please try again.'),
    );
    expect(log.lines).toEqual(['Delivery step error: Delivery is accepted, this action needs assigned']);
    // The step failed before `finish`, so the button asked for no reload, yet its label must still
    // move on to the real status.
    expect(await screen.findByText('Start pickup')).toBeTruthy();
    const { data } = await d.buyer.client
      .from('notifications')
      .select('id')
      .eq('target_id', d.deliveryId)
      .throwOnError();
    // The notice is sent in `finish`, after the backend call has succeeded, so a refused step
    // tells the requester nothing.
    expect(data).toEqual([]);
  });
});

describe('DeliveryDetailScreen for everyone else', () => {
  it.each(['buyer', 'vendor'] as const)(
    'the %s sees no rider step and follows the rider’s steps live',
    async (who) => {
      const d = await assignedDelivery();
      await openDetail(d[who], d.orderId);
      expect(screen.queryByTestId('rider-step-button')).toBeNull();
      // The rider's client acts while the watching screen is left untouched, so what appears next
      // has arrived live.
      await walkTo(d.rider, d.deliveryId, 2);
      expect(
        await screen.findByText('Status changed: Rider confirmed\u00A0→ Heading to pickup'),
      ).toBeTruthy();
      // The delivery row and its events arrive on separate channels, in either order.
      expect(await screen.findByText('The rider is on the way to the pickup point.')).toBeTruthy();
      expect(screen.getAllByText('Heading to pickup').length).toBeGreaterThan(0);
      expect(screen.queryByTestId('rider-step-button')).toBeNull();
    },
  );

  it('another rider cannot read the delivery and gets no step', async () => {
    const d = await assignedDelivery();
    // Fetched by the assigned rider because the other one could not read it; the screen thus
    // starts with a delivery that its own user's reads will not return.
    const delivery = await requestAs(d.rider, d.orderId);
    const other = await signUpRider();
    const Detail = () => <DeliveryDetailScreen delivery={delivery} />;
    await renderInStack(containerFor(other), { Detail });
    await waitFor(() =>
      expect(currentSnackbarMessage()).toBe('Could not refresh delivery details. Pull to retry.'),
    );
    expect(screen.queryByTestId('rider-step-button')).toBeNull();
    expect(screen.queryByText('No status events yet.')).toBeTruthy();
  });
});

describe('RiderDeliveriesScreen', () => {
  it('starts empty, shows new assignments live, newest first, and opens one', async () => {
    const rider = await signUpRider();
    // The awaits in the literal run one after the other, so `second` is the newer one both as a
    // request and, further down, as an assignment.
    const [first, second] = [await requestedDelivery(), await requestedDelivery()];
    const { routeNames } = await renderInStack(containerFor(rider), {
      RiderDeliveries: RiderDeliveriesScreen,
      DeliveryDetail: Stand,
    });
    expect(await screen.findByText('No deliveries yet')).toBeTruthy();
    expect(screen.getByText('Deliveries assigned to you will appear here.')).toBeTruthy();

    // The vendor assigns while the rider's list is already open, so the card has to appear without
    // a press or a pull.
    await new DeliveryRepo(first.vendor.client).assignToRider(first.deliveryId, rider.id);
    expect(await screen.findByText(`Delivery #${shortId(first.deliveryId)}`)).toBeTruthy();
    expect(screen.getByText('Shop 4, Main Market → 12 Palm Avenue')).toBeTruthy();
    await new DeliveryRepo(second.vendor.client).assignToRider(second.deliveryId, rider.id);
    // The pattern takes only test IDs ending in a 36-character id, meaning the cards themselves,
    // and the array compares them in the order they are rendered.
    await waitFor(() =>
      expect(
        screen.getAllByTestId(/^rider-delivery-[0-9a-f-]{36}$/).map((card) => card.props.testID),
      ).toEqual([`rider-delivery-${second.deliveryId}`, `rider-delivery-${first.deliveryId}`]),
    );
    await waitFor(() => expect(screen.getAllByText('Rider assigned')).toHaveLength(2));

    await fireEvent.press(screen.getByTestId(`rider-delivery-${first.deliveryId}`));
    await waitFor(() => expect(routeNames()).toEqual(['RiderDeliveries', 'DeliveryDetail']));
  });

  it('shows a load failure with Retry, which loads again', async () => {
    const rider = await signUpRider();
    const repo = new DeliveryRepo(rider.client);
    // The mock reads this on each call, so flipping it changes the outcome of later loads without
    // replacing the mock.
    let offline = true;
    const listForRider = jest.spyOn(repo, 'listForRider').mockImplementation(async () => {
      if (offline) throw new Error('offline');
      return [];
    });
    await renderInStack(containerFor(rider, [[deliveryRepoProvider, repo]]), {
      RiderDeliveries: RiderDeliveriesScreen,
    });
    expect(await screen.findByText('Could not load deliveries')).toBeTruthy();
    expect(screen.getByText('Could not connect. Please try again.')).toBeTruthy();
    // The first read, and the one made once the live feed has joined.
    await waitFor(() => expect(listForRider).toHaveBeenCalledTimes(2));
    // Flipped only after both early reads were made; a late one that succeeded could replace the
    // error before Retry is pressed.
    offline = false;
    await fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('No deliveries yet')).toBeTruthy();
    // The two failed reads plus the one Retry started.
    expect(listForRider).toHaveBeenCalledTimes(3);
  });
});

describe('ProfileScreen', () => {
  it('offers riders "My Deliveries", which opens their list', async () => {
    const rider = await signUpRider();
    const { routeNames } = await renderInStack(containerFor(rider), {
      Profile: ProfileScreen,
      RiderDeliveries: Stand,
    });
    await fireEvent.press(await screen.findByText('My Deliveries'));
    await waitFor(() => expect(routeNames()).toEqual(['Profile', 'RiderDeliveries']));
  });

  it('offers no "My Deliveries" to a customer', async () => {
    const customer = await signUpWithProfile('customer', 'Test Buyer');
    await renderInStack(containerFor(customer), { Profile: ProfileScreen, RiderDeliveries: Stand });
    // Waiting for the name shows the profile has loaded; without that, the entry would also be
    // absent from a screen still loading.
    expect(await screen.findByText('Test Buyer')).toBeTruthy();
    expect(screen.queryByText('My Deliveries')).toBeNull();
  });
});
