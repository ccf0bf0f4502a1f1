/*
 * Shows one delivery request together with the controls its viewer may use. `useDeliveryDetail`
 * turns the copy passed in into the current request, its events and the profiles, and
 * `useDeliveryActions` works on that current request and holds the state of the rider picker,
 * cancel dialog and OTP dialog. What the viewer may do is worked out again on each render from
 * user id, role and status, so a live change adds or removes buttons without further code.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip } from 'react-native-paper';
import { useStore } from 'zustand';
import { deliveryStatusPresentation } from '../../domain/delivery_status_vocabulary';
import { shortId } from '../../lib/formatters';
import type { RootStackParamList } from '../../navigation/app_routes';
import { StatusSummaryCard } from '../../ui/status_row';
import { RefreshAction } from '../../ui/refresh_action';
import type { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import { useProvider } from '../../data/providers/app_container_context';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import {
  CancelDeliveryDialog,
  DeliveryRouteCard,
  DeliveryTimeline,
  RiderCard,
} from './delivery_detail_cards';
import { OtpDialog } from './otp_dialog';
import { RiderPickerSheet } from './rider_picker_sheet';
import { RiderStepButton } from './rider_step_button';
import { useDeliveryActions } from './use_delivery_actions';
import { useDeliveryDetail } from './use_delivery_detail';

/**
 * Unpacks the route parameter, so the screen itself depends only on a prop and can be rendered
 * without this route, as the tests do.
 */
export function DeliveryDetailRoute({ route }: NativeStackScreenProps<RootStackParamList, 'DeliveryDetail'>) {
  return <DeliveryDetailScreen delivery={route.params.delivery} />;
}

/** One delivery request, followed live; assignment for its vendor or an admin, cancel for its requester. */
export function DeliveryDetailScreen({ delivery: initial }: { delivery: DeliveryRequestModel }) {
  const userId = useStore(useProvider(currentUserIdProvider), (s) => s.userId);
  const { delivery, events, loading, riderProfile, myProfile, reload } = useDeliveryDetail(initial);
  // Takes the current request, not `initial`, so actions follow live changes. Both hooks must stay
  // above the loading return, because React needs the same hooks called in the same order on each
  // render.
  const actions = useDeliveryActions(delivery, userId, () => reload(true));

  if (loading) {
    return (
      <View style={styles.center} testID="delivery-detail-loading">
        <ActivityIndicator />
      </View>
    );
  }

  // The null check matters: without it a signed-out viewer would match a request whose id field is
  // null too.
  const isRequester = userId !== null && userId === delivery.requesterId;
  const isVendor = userId !== null && userId === delivery.vendorId;
  // Until a profile is there the role counts as empty, so the viewer isn't treated as an admin.
  const isAdmin = (myProfile?.role ?? '').toLowerCase() === 'admin';
  // Cancelling ends once pickup starts: when the status moves from 'accepted' to 'pickup_started',
  // the next render drops the button.
  const mayCancel = isRequester && ['submitted', 'assigned', 'accepted'].includes(delivery.status);
  // Excludes the two final statuses instead of listing the open ones, so an unfamiliar status
  // still offers the OTP. ' Delivered' is trimmed and lower-cased to 'delivered' and hides it.
  const mayShowOtp =
    isRequester && !['delivered', 'cancelled'].includes(delivery.status.trim().toLowerCase());
  const status = deliveryStatusPresentation(delivery.status);

  // The picker and the cancel dialog are mounted only while needed, which gives each new cancel
  // dialog a blank note. The OTP dialog stays mounted and draws nothing while its `otp` is null.
  return (
    <View style={styles.fill}>
      <ScrollView
        testID="delivery-detail-list"
        tabIndex={0}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void reload(true)} />}
      >
        <RefreshAction onRefresh={() => void reload(true)} />
        <StatusSummaryCard status={status} nextAction={status.nextAction} />
        {delivery.orderId ? (
          <View style={styles.chips}>
            <Chip compact>{`Order ${shortId(delivery.orderId)}`}</Chip>
          </View>
        ) : null}
        <DeliveryRouteCard delivery={delivery} />
        <RiderCard
          rider={riderProfile}
          mayAssign={(isVendor || isAdmin) && delivery.status === 'submitted'}
          assigning={actions.assigning}
          onAssign={() => void actions.chooseRider()}
        />
        {userId !== null && userId === delivery.assignedRiderId ? (
          <RiderStepButton delivery={delivery} notify={actions.notify} reload={() => reload(false)} />
        ) : null}
        {mayShowOtp ? (
          <Button mode="outlined" onPress={() => void actions.showOtp()}>
            Show OTP
          </Button>
        ) : null}
        {mayCancel ? (
          <Button mode="outlined" disabled={actions.cancelling} onPress={actions.askCancel}>
            {actions.cancelling ? 'Cancelling...' : 'Cancel Delivery'}
          </Button>
        ) : null}
        <DeliveryTimeline events={events} />
      </ScrollView>
      {actions.riders ? (
        <RiderPickerSheet
          riders={actions.riders}
          onDismiss={actions.closeRiders}
          onPick={actions.pickRider}
        />
      ) : null}
      {actions.confirmingCancel ? <CancelDeliveryDialog onAnswer={actions.answerCancel} /> : null}
      <OtpDialog otp={actions.otp} onDone={actions.closeOtp} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 12 },
  chips: { flexDirection: 'row', gap: 8 },
});
