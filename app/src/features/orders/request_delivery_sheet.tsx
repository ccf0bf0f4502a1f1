/*
 * Shows a bottom sheet holding a form for a delivery request and passes the entries to `onSubmit`
 * when the button is pressed. The outer component only places the form in the sheet; the form owns
 * the text and works out whether a field is over its limit. The `submitting` flag comes from the
 * caller, which also decides when the sheet closes, so pressing the button changes no state here.
 */
import { useState } from 'react';
import { Button, Text } from 'react-native-paper';
import { BottomSheet } from '../../ui/bottom_sheet';
import { LimitedTextField } from '../../ui/text_limit_note';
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

/**
 * Kept apart from RequestDeliverySheet so that the text belongs to the sheet's content. With the
 * state moved up, it would live as long as the outer component, which takes `visible` as a prop
 * and so can stay mounted while hidden.
 */
function RequestDeliveryForm({
  submitting,
  onSubmit,
}: {
  /**
   * While true, the fields and the button are disabled, so the entries cannot change under a
   * running request.
   */
  submitting: boolean;
  onSubmit: (input: DeliveryRequestInput) => void;
}) {
  const [pickup, setPickup] = useState('');
  const [dropoff, setDropoff] = useState('');
  const [pickupCode, setPickupCode] = useState('');
  const [dropoffCode, setDropoffCode] = useState('');
  const [notes, setNotes] = useState('');
  // Handed over as typed: trimming happens only in the length check below, so ` Gate 2 ` reaches
  // `onSubmit` with its spaces.
  const input = { pickup, dropoff, pickupCode, dropoffCode, notes };
  // Spaces at either end do not count towards a limit here. The keys must match the `field` names
  // of the inputs below; any answer but null disables the button.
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
      <LimitedTextField
        field="pickupLocation"
        testID="delivery-pickup"
        label="Pickup location"
        value={pickup}
        onChangeText={setPickup}
        disabled={submitting}
      />
      <LimitedTextField
        field="dropoffLocation"
        testID="delivery-dropoff"
        label="Dropoff location"
        value={dropoff}
        onChangeText={setDropoff}
        disabled={submitting}
      />
      <LimitedTextField
        field="pickupCode"
        testID="delivery-pickup-code"
        label="Pickup lastmile code (optional)"
        value={pickupCode}
        onChangeText={setPickupCode}
        disabled={submitting}
      />
      <LimitedTextField
        field="dropoffCode"
        testID="delivery-dropoff-code"
        label="Dropoff lastmile code (optional)"
        value={dropoffCode}
        onChangeText={setDropoffCode}
        disabled={submitting}
      />
      <LimitedTextField
        field="deliveryNotes"
        testID="delivery-notes"
        label="Notes (optional)"
        value={notes}
        onChangeText={setNotes}
        disabled={submitting}
        multiline
        numberOfLines={3}
      />
      <Button mode="contained" disabled={submitting || tooLong !== null} onPress={() => onSubmit(input)}>
        {submitting ? 'Requesting...' : 'Request delivery'}
      </Button>
    </>
  );
}
