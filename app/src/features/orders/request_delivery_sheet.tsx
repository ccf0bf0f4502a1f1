import { useState } from 'react';
import { Button, Text, TextInput } from 'react-native-paper';
import { BottomSheet } from '../../ui/bottom_sheet';
import { TextLimitNote } from '../../ui/text_limit_note';
import { fieldOverLimit } from '../../domain/text_limits';
import type { DeliveryRequestInput } from './request_delivery_flow';

/** The five delivery inputs; they live as long as the sheet is shown. */
export function RequestDeliverySheet({
  visible,
  submitting,
  onDismiss,
  onSubmit,
}: {
  visible: boolean;
  submitting: boolean;
  onDismiss: () => void;
  onSubmit: (input: DeliveryRequestInput) => void;
}) {
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} testID="request-delivery-sheet">
      <RequestDeliveryForm submitting={submitting} onSubmit={onSubmit} />
    </BottomSheet>
  );
}

function RequestDeliveryForm({
  submitting,
  onSubmit,
}: {
  submitting: boolean;
  onSubmit: (input: DeliveryRequestInput) => void;
}) {
  const [pickup, setPickup] = useState('');
  const [dropoff, setDropoff] = useState('');
  const [pickupCode, setPickupCode] = useState('');
  const [dropoffCode, setDropoffCode] = useState('');
  const [notes, setNotes] = useState('');
  const input = { pickup, dropoff, pickupCode, dropoffCode, notes };
  const tooLong = fieldOverLimit({
    pickupLocation: pickup.trim(),
    dropoffLocation: dropoff.trim(),
    pickupCode: pickupCode.trim(),
    dropoffCode: dropoffCode.trim(),
    deliveryNotes: notes.trim(),
  });
  return (
    <>
      <Text variant="titleLarge">Request Delivery</Text>
      <Text>Enter pickup and dropoff details. After requesting, you can track each delivery step.</Text>
      <TextInput
        testID="delivery-pickup"
        label="Pickup location"
        accessibilityLabel="Pickup location"
        value={pickup}
        onChangeText={setPickup}
        disabled={submitting}
      />
      <TextLimitNote field="pickupLocation" text={pickup} />
      <TextInput
        testID="delivery-dropoff"
        label="Dropoff location"
        accessibilityLabel="Dropoff location"
        value={dropoff}
        onChangeText={setDropoff}
        disabled={submitting}
      />
      <TextLimitNote field="dropoffLocation" text={dropoff} />
      <TextInput
        testID="delivery-pickup-code"
        label="Pickup lastmile code (optional)"
        accessibilityLabel="Pickup lastmile code (optional)"
        value={pickupCode}
        onChangeText={setPickupCode}
        disabled={submitting}
      />
      <TextLimitNote field="pickupCode" text={pickupCode} />
      <TextInput
        testID="delivery-dropoff-code"
        label="Dropoff lastmile code (optional)"
        accessibilityLabel="Dropoff lastmile code (optional)"
        value={dropoffCode}
        onChangeText={setDropoffCode}
        disabled={submitting}
      />
      <TextLimitNote field="dropoffCode" text={dropoffCode} />
      <TextInput
        testID="delivery-notes"
        label="Notes (optional)"
        accessibilityLabel="Notes (optional)"
        value={notes}
        onChangeText={setNotes}
        disabled={submitting}
        multiline
        numberOfLines={3}
      />
      <TextLimitNote field="deliveryNotes" text={notes} />
      <Button mode="contained" disabled={submitting || tooLong !== null} onPress={() => onSubmit(input)}>
        {submitting ? 'Requesting...' : 'Request delivery'}
      </Button>
    </>
  );
}
