import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Dialog, Portal, Text, TextInput } from 'react-native-paper';
import { useStore } from 'zustand';
import type { RootStackParamList } from '../../navigation/app_routes';
import { errorText } from '../../lib/error_text';
import { shortId } from '../../lib/formatters';
import { debugLog } from '../../lib/logging';
import { showSnackbar } from '../../ui/snackbar_host';
import { StatusSummaryCard, TimelineRow } from '../../ui/status_row';
import { useIsMounted } from '../../ui/use_is_mounted';
import type { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import type { DeliveryStatusEventModel } from '../../data/models/delivery_status_event_model';
import type { ProfileModel } from '../../data/models/profile_model';
import { useProvider } from '../../data/providers/app_container_context';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import { deliveryRepoProvider } from '../../data/providers/delivery_providers';
import { notificationRepoProvider } from '../../data/providers/notification_providers';
import { profileRepoProvider } from '../../data/providers/profile_providers';
import { authRepoProvider } from '../../data/providers/providers';
import { formatBackendDateTime } from '../../lib/date_time';
import { _transitionLabel, deliveryStatusPresentation } from '../../domain/delivery_status_vocabulary';
import { OtpDialog } from './otp_dialog';
import { RiderPickerSheet } from './rider_picker_sheet';
import { RiderStepButton } from './rider_step_button';

export function DeliveryDetailRoute({ route }: NativeStackScreenProps<RootStackParamList, 'DeliveryDetail'>) {
  return <DeliveryDetailScreen delivery={route.params.delivery} />;
}

interface Loaded {
  readonly delivery: DeliveryRequestModel;
  readonly events: readonly DeliveryStatusEventModel[];
  readonly myProfile: ProfileModel | null;
  readonly riderProfile: ProfileModel | null;
}

/** Status events are never removed: the union of both lists, oldest first. */
export function _mergeEvents(
  loaded: readonly DeliveryStatusEventModel[],
  shown: readonly DeliveryStatusEventModel[],
): DeliveryStatusEventModel[] {
  const known = new Set(loaded.map((e) => e.id));
  const merged = [...loaded, ...shown.filter((e) => !known.has(e.id))];
  return merged.sort((a, b) => (a.createdAt?.getTime() ?? 0) - (b.createdAt?.getTime() ?? 0));
}

/** The more recently updated copy of the request; a read wins ties. */
export function _newerDelivery(
  shown: DeliveryRequestModel,
  loaded: DeliveryRequestModel,
): DeliveryRequestModel {
  const shownAt = shown.updatedAt?.getTime() ?? 0;
  const loadedAt = loaded.updatedAt?.getTime() ?? 0;
  return shownAt > loadedAt ? shown : loaded;
}

/** One delivery request, followed live; assignment for its vendor or an admin, cancel for its requester. */
export function DeliveryDetailScreen({ delivery: initial }: { delivery: DeliveryRequestModel }) {
  const auth = useProvider(authRepoProvider);
  const userId = useStore(useProvider(currentUserIdProvider), (s) => s.userId);
  const deliveryRepo = useProvider(deliveryRepoProvider);
  const profileRepo = useProvider(profileRepoProvider);
  const notificationRepo = useProvider(notificationRepoProvider);
  const isMounted = useIsMounted();
  const deliveryId = initial.id;

  const [delivery, setDelivery] = useState(initial);
  const [events, setEvents] = useState<readonly DeliveryStatusEventModel[]>([]);
  const [loading, setLoading] = useState(true);
  const [assigning, setAssigning] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const busy = useRef({ assigning: false, cancelling: false });
  const [riderProfile, setRiderProfile] = useState<ProfileModel | null>(null);
  const [myProfile, setMyProfile] = useState<ProfileModel | null>(null);
  const [riders, setRiders] = useState<readonly ProfileModel[] | null>(null);
  const [confirmingCancel, setConfirmingCancel] = useState(false);
  const [otp, setOtp] = useState<string | null>(null);

  const riderOf = useCallback(
    (request: DeliveryRequestModel) =>
      request.assignedRiderId
        ? profileRepo.fetchProfileByUserId(request.assignedRiderId)
        : Promise.resolve(null),
    [profileRepo],
  );

  /** Reads the request, its timeline and the profiles, one after another; null when a read failed. */
  const fetchAll = useCallback(async (): Promise<Loaded | null> => {
    try {
      const request = await deliveryRepo.fetchById(deliveryId);
      const events = await deliveryRepo.fetchStatusEvents(deliveryId);
      const myId = await auth.currentUserId();
      const mine = myId ? await profileRepo.fetchProfileByUserId(myId) : null;
      return {
        delivery: request,
        events,
        myProfile: mine,
        riderProfile: await riderOf(request),
      };
    } catch (error) {
      debugLog(`Failed to load delivery details: ${errorText(error)}`);
      return null;
    }
  }, [auth, deliveryRepo, deliveryId, profileRepo, riderOf]);

  /** A failed reload keeps the values shown. */
  const applyLoaded = useCallback(
    (loaded: Loaded | null) => {
      if (!isMounted()) return;
      setLoading(false);
      if (loaded === null) {
        showSnackbar('Could not refresh delivery details. Pull to retry.');
        return;
      }
      // A live update may have landed while this read was on its way: keep whatever is newer.
      setDelivery((shown) => _newerDelivery(shown, loaded.delivery));
      setMyProfile(loaded.myProfile);
      setRiderProfile(loaded.riderProfile);
      setEvents((shown) => _mergeEvents(loaded.events, shown));
    },
    [isMounted],
  );

  const _load = () => {
    setLoading(true);
    return fetchAll().then(applyLoaded);
  };

  useEffect(() => {
    void fetchAll().then(applyLoaded);
    const eventFeed = deliveryRepo.subscribeToDeliveryEvents(deliveryId, (event) => {
      if (!isMounted()) return;
      // A reload may already have read the event.
      setEvents((shown) => (shown.some((e) => e.id === event.id) ? shown : _mergeEvents(shown, [event])));
      // Every event is a status change: read the request too, in case its own feed missed it
      // (a feed that had to rejoin drops what was committed meanwhile).
      void fetchAll().then(applyLoaded);
    });
    const requestFeed = deliveryRepo.subscribeToDeliveryById(deliveryId, (updated) => {
      if (!isMounted()) return;
      void riderOf(updated).then(
        (rider) => {
          if (!isMounted()) return;
          setDelivery(updated);
          setRiderProfile(rider);
        },
        (error: unknown) => debugLog(`Failed to load delivery details: ${errorText(error)}`),
      );
    });
    // A change committed while the feeds were joining reaches neither: read once more after both joined.
    void Promise.all([eventFeed.ready, requestFeed.ready]).then(() => {
      if (isMounted()) void fetchAll().then(applyLoaded);
    });
    return () => {
      eventFeed.cancel();
      requestFeed.cancel();
    };
  }, [deliveryRepo, deliveryId, fetchAll, applyLoaded, riderOf, isMounted]);

  const isRequester = userId !== null && userId === delivery.requesterId;
  const isVendor = userId !== null && userId === delivery.vendorId;
  const isAssignedRider = userId !== null && userId === delivery.assignedRiderId;
  const isAdmin = (myProfile?.role ?? '').toLowerCase() === 'admin';
  const mayAssign = (isVendor || isAdmin) && delivery.status === 'submitted';
  const mayCancel = isRequester && ['submitted', 'assigned', 'accepted'].includes(delivery.status);
  const mayShowOtp =
    isRequester && !['delivered', 'cancelled'].includes(delivery.status.trim().toLowerCase());

  /** Best effort: the action is done whether or not its notice was sent. */
  const notify = async (recipientId: string, type: string, title: string, body: string) => {
    try {
      await notificationRepo.createNotification(
        recipientId,
        userId,
        type,
        title,
        body,
        'delivery',
        deliveryId,
      );
    } catch (error) {
      debugLog(`Create notification error: ${errorText(error)}`);
    }
  };

  const _assignRiderFlow = async () => {
    if (busy.current.assigning) return;
    let list: ProfileModel[];
    try {
      list = await profileRepo.listRiders();
    } catch (error) {
      debugLog(`Rider assignment failed: ${errorText(error)}`);
      return;
    }
    if (!isMounted()) return;
    if (list.length === 0) {
      showSnackbar('No riders are available to assign right now.');
      return;
    }
    setRiders(list);
  };

  const _assignRider = async (riderId: string) => {
    busy.current.assigning = true;
    setAssigning(true);
    try {
      await deliveryRepo.assignToRider(deliveryId, riderId);
      if (delivery.requesterId) {
        await notify(
          delivery.requesterId,
          'delivery_assigned',
          'Rider assigned',
          'A rider has been assigned to your delivery request.',
        );
      }
      if (riderId !== '') {
        await notify(
          riderId,
          'delivery_assigned',
          'New delivery assignment',
          'You were assigned a delivery. Open delivery details to continue.',
        );
      }
      await _load();
      if (isMounted()) showSnackbar('Rider assigned. Waiting for rider confirmation.');
    } catch (error) {
      debugLog(`Rider assignment failed: ${errorText(error)}`);
      if (isMounted()) showSnackbar('Could not assign rider. Please try again.');
    } finally {
      busy.current.assigning = false;
      if (isMounted()) setAssigning(false);
    }
  };

  const _buyerCancel = async (note: string) => {
    busy.current.cancelling = true;
    setCancelling(true);
    try {
      await deliveryRepo.buyerCancel(deliveryId, note);
      if (delivery.vendorId) {
        await notify(
          delivery.vendorId,
          'delivery_status',
          'Delivery cancelled',
          'The customer cancelled this delivery request.',
        );
      }
      await _load();
      if (isMounted()) showSnackbar('Delivery request cancelled.');
    } catch (error) {
      debugLog(`Delivery cancel failed: ${errorText(error)}`);
      if (isMounted()) showSnackbar('Could not cancel delivery. Please try again.');
    } finally {
      busy.current.cancelling = false;
      if (isMounted()) setCancelling(false);
    }
  };

  const showOtp = async () => {
    try {
      const code = await deliveryRepo.buyerGetOtp(deliveryId);
      if (isMounted()) setOtp(code);
    } catch (error) {
      debugLog(`Show OTP error: ${errorText(error)}`);
      if (isMounted()) showSnackbar('This action could not be completed.');
    }
  };

  if (loading) {
    return (
      <View style={styles.center} testID="delivery-detail-loading">
        <ActivityIndicator />
      </View>
    );
  }

  const status = deliveryStatusPresentation(delivery.status);
  const notes = delivery.notes?.trim() ?? '';
  const riderTitle = riderProfile?.fullName || riderProfile?.username || 'Unassigned';
  const riderLine = riderProfile
    ? [
        riderProfile.username ? `@${riderProfile.username}` : '',
        riderProfile.role ? `Role: ${riderProfile.role}` : '',
      ]
        .filter((part) => part !== '')
        .join(' • ')
    : 'No rider assigned yet.';

  return (
    <View style={styles.fill}>
      <ScrollView
        testID="delivery-detail-list"
        tabIndex={0}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _load()} />}
      >
        <StatusSummaryCard status={status} nextAction={status.nextAction} />

        {delivery.orderId ? (
          <View style={styles.chips}>
            <Chip compact>{`Order ${shortId(delivery.orderId)}`}</Chip>
          </View>
        ) : null}

        <Card mode="contained">
          <Card.Content>
            <Text>{`Pickup: ${delivery.pickupLocation ?? '-'}`}</Text>
            <Text>{`Dropoff: ${delivery.dropoffLocation ?? '-'}`}</Text>
            <Text>{`Pickup ETA: ${formatBackendDateTime(delivery.rawTimes.pickupEta)}`}</Text>
            <Text>{`Dropoff ETA: ${formatBackendDateTime(delivery.rawTimes.dropoffEta)}`}</Text>
            <Text>{`Delivery OTP verified at: ${formatBackendDateTime(delivery.rawTimes.podOtpVerifiedAt)}`}</Text>
            {notes !== '' ? <Text>{`Notes: ${notes}`}</Text> : null}
          </Card.Content>
        </Card>

        <Card mode="contained">
          <Card.Content style={styles.row}>
            <MaterialIcons name="delivery-dining" size={28} />
            <View style={styles.grow}>
              <Text variant="titleMedium">{riderTitle}</Text>
              {riderLine !== '' ? <Text>{riderLine}</Text> : null}
              <Text>Live rider availability is not shown yet.</Text>
            </View>
            {mayAssign ? (
              <Button mode="contained" disabled={assigning} onPress={() => void _assignRiderFlow()}>
                {assigning ? 'Assigning...' : 'Assign Rider'}
              </Button>
            ) : null}
          </Card.Content>
        </Card>

        {isAssignedRider ? (
          <RiderStepButton delivery={delivery} notify={notify} reload={() => fetchAll().then(applyLoaded)} />
        ) : null}
        {mayShowOtp ? (
          <Button mode="outlined" onPress={() => void showOtp()}>
            Show OTP
          </Button>
        ) : null}
        {mayCancel ? (
          <Button
            mode="outlined"
            disabled={cancelling}
            onPress={() => {
              if (!busy.current.cancelling) setConfirmingCancel(true);
            }}
          >
            {cancelling ? 'Cancelling...' : 'Cancel Delivery'}
          </Button>
        ) : null}

        <Text variant="titleMedium">Status Timeline</Text>
        {events.length === 0 ? (
          <Text>No status events yet.</Text>
        ) : (
          events.map((event, index) => (
            <TimelineRow
              key={`${event.id}-${index}`}
              status={deliveryStatusPresentation(event.toStatus)}
              title={_transitionLabel(event.fromStatus, event.toStatus)}
              note={event.note}
              at={formatBackendDateTime(event.createdAtText)}
            />
          ))
        )}
      </ScrollView>

      {riders ? (
        <RiderPickerSheet
          riders={riders}
          onDismiss={() => setRiders(null)}
          onPick={(rider) => {
            if (busy.current.assigning) return;
            setRiders(null);
            void _assignRider(rider.id);
          }}
        />
      ) : null}
      {confirmingCancel ? (
        <CancelDeliveryDialog
          onAnswer={(note) => {
            setConfirmingCancel(false);
            if (note !== null) void _buyerCancel(note);
          }}
        />
      ) : null}
      <OtpDialog otp={otp} onDone={() => setOtp(null)} />
    </View>
  );
}

/** Answers the note exactly as typed on "Cancel Delivery", null on "Back" or dismissal. */
function CancelDeliveryDialog({ onAnswer }: { onAnswer: (note: string | null) => void }) {
  const [note, setNote] = useState('');
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(null)}>
        <Dialog.Title>Cancel Delivery</Dialog.Title>
        <Dialog.Content>
          <TextInput
            testID="cancel-delivery-note"
            label="Note (optional)"
            accessibilityLabel="Note (optional)"
            value={note}
            onChangeText={setNote}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(null)}>Back</Button>
          <Button onPress={() => onAnswer(note)}>Cancel Delivery</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  chips: { flexDirection: 'row', gap: 8 },
});
