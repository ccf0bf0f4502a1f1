/*
 * Draws the parts of a delivery's detail view from props and reports presses through callbacks,
 * without reading or writing any data itself. Whether a button may appear and whether an action is
 * running are decided by the caller. The one piece of state is the note being typed in the cancel
 * dialog, which lives only as long as that dialog is mounted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Portal, Text, useTheme } from 'react-native-paper';
import { deliveryStatusPresentation, transitionLabel } from '../../domain/delivery_status_vocabulary';
import { formatBackendDateTime } from '../../lib/date_time';
import { TimelineRow } from '../../ui/status_row';
import type { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import type { DeliveryStatusEventModel } from '../../data/models/delivery_status_event_model';
import type { ProfileModel } from '../../data/models/profile_model';
import { LimitedTextField } from '../../ui/text_limit_note';
import { isTooLong } from '../../domain/text_limits';

/** Where from and to, the planned times, the OTP check and the notes. */
export function DeliveryRouteCard({ delivery }: { delivery: DeliveryRequestModel }) {
  // Notes made only of whitespace trim to an empty string and hide their row, just as missing
  // notes do.
  const notes = delivery.notes?.trim() ?? '';
  return (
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
  );
}

/** The assigned rider, or "Unassigned"; the assign button when the viewer may assign. */
export function RiderCard({
  rider,
  mayAssign,
  assigning,
  onAssign,
}: {
  rider: ProfileModel | null;
  mayAssign: boolean;
  /**
   * While true, the assign button is disabled and relabelled, so a second press can't start
   * another assignment.
   */
  assigning: boolean;
  onAssign: () => void;
}) {
  const theme = useTheme();
  // `||` instead of `??` lets an empty name fall through as well: full name '' with username 'ada'
  // gives "ada".
  const title = rider?.fullName || rider?.username || 'Unassigned';
  const line = rider
    ? [rider.username ? `@${rider.username}` : '', rider.role ? `Role: ${rider.role}` : '']
        .filter((part) => part !== '')
        .join(' • ')
    : 'No rider assigned yet.';
  return (
    <Card mode="contained">
      <Card.Content style={styles.row}>
        <MaterialIcons name="delivery-dining" size={28} color={theme.colors.onSurfaceVariant} />
        <View style={styles.grow}>
          <Text variant="titleMedium">{title}</Text>
          {line !== '' ? <Text>{line}</Text> : null}
          <Text>Live rider availability is not shown yet.</Text>
        </View>
        {mayAssign ? (
          <Button mode="contained" disabled={assigning} onPress={onAssign}>
            {assigning ? 'Assigning...' : 'Assign Rider'}
          </Button>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/** The request's status changes, oldest first. */
export function DeliveryTimeline({ events }: { events: readonly DeliveryStatusEventModel[] }) {
  // Nothing is sorted here: rows follow the order of the list passed in, so the caller must supply
  // it oldest first. The index in the key keeps React keys distinct even if two events carry the
  // same id.
  return (
    <>
      <Text variant="titleMedium">Status Timeline</Text>
      {events.length === 0 ? (
        <Text>No status events yet.</Text>
      ) : (
        events.map((event, index) => (
          <TimelineRow
            key={`${event.id}-${index}`}
            status={deliveryStatusPresentation(event.toStatus)}
            title={transitionLabel(event.fromStatus, event.toStatus)}
            note={event.note}
            at={formatBackendDateTime(event.createdAtText)}
          />
        ))
      )}
    </>
  );
}

/** Answers the note exactly as typed on "Cancel Delivery", null on "Back" or dismissal. */
export function CancelDeliveryDialog({ onAnswer }: { onAnswer: (note: string | null) => void }) {
  // The draft starts empty on each mount. The confirm button is disabled while the note is over
  // the limit, but "Back" stays usable. A confirmed empty note answers '' and not null, so callers
  // must test for null, not for falsiness, to tell backing out from cancelling without a note.
  const [note, setNote] = useState('');
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(null)}>
        <Dialog.Title>Cancel Delivery</Dialog.Title>
        <Dialog.Content>
          <LimitedTextField
            field="statusNote"
            testID="cancel-delivery-note"
            label="Note (optional)"
            value={note}
            onChangeText={setNote}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(null)}>Back</Button>
          <Button disabled={isTooLong('statusNote', note)} onPress={() => onAnswer(note)}>
            Cancel Delivery
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
});
