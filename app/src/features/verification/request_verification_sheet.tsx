/*
 * Collects a business's details in a bottom sheet and sends them as a verification request. The
 * outer component only decides whether the form exists and turns its outcome into `onClose(true)`
 * or `onClose(false)`. The form keeps its own field state, and `submit` runs the length check, the
 * required-field check, the repository call and then the snackbar in that order. Because the sheet
 * can go away during the call, the steps after it first ask whether the form is still mounted.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { errorText } from '../../lib/error_text';
import { debugLog } from '../../lib/logging';
import { BottomSheet } from '../../ui/bottom_sheet';
import type { QvThemeData } from '../../ui/qv_theme';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { useProvider } from '../../data/providers/app_container_context';
import { verificationRepoProvider } from '../../data/providers/providers';
import { LimitedTextField } from '../../ui/text_limit_note';
import { fieldOverLimit } from '../../domain/text_limits';
import { failureText } from '../../data/text_limit_refusal';

/** The verification request form; closes with true once a request was sent, false when dismissed. */
export function RequestVerificationSheet({
  visible,
  onClose,
}: {
  visible: boolean;
  onClose: (sent: boolean) => void;
}) {
  // The form is mounted only while `visible` is true, so closing the sheet drops the typed text
  // and the `sending` flag, and reopening starts with empty fields.
  return (
    <BottomSheet visible={visible} onDismiss={() => onClose(false)} testID="request-verification-sheet">
      {visible ? <RequestVerificationForm onSent={() => onClose(true)} /> : null}
    </BottomSheet>
  );
}

function RequestVerificationForm({ onSent }: { onSent: () => void }) {
  const theme = useTheme<QvThemeData>();
  const repo = useProvider(verificationRepoProvider);
  const isMounted = useIsMounted();
  const [businessName, setBusinessName] = useState('');
  const [phone, setPhone] = useState('');
  const [location, setLocation] = useState('');
  const [notes, setNotes] = useState('');
  const [sending, setSending] = useState(false);
  // Measures the trimmed values because those are what `submit` sends; trailing spaces alone must
  // not block a request. Null means no field is over its limit.
  const tooLong = fieldOverLimit({
    businessName: businessName.trim(),
    businessPhone: phone.trim(),
    businessLocation: location.trim(),
    verificationNotes: notes.trim(),
  });

  const submit = async () => {
    if (sending || tooLong !== null) return;
    // Notes are left out because they are optional. A field holding only spaces counts as empty.
    if (businessName.trim() === '' || phone.trim() === '' || location.trim() === '') {
      showSnackbar('Business name, phone and location are required.');
      return;
    }
    setSending(true);
    try {
      // The argument order is name, location, notes, phone, which differs from the order on
      // screen. All four are strings, so the compiler would not catch a swap.
      await repo.submitRequest(businessName.trim(), location.trim(), notes.trim(), phone.trim());
      // If the sheet was dismissed during the call, `onClose(false)` has already run; this check
      // keeps `onClose(true)` from following it.
      if (isMounted()) {
        showSnackbar('Verification request sent. We will review it and update you.');
        onSent();
      }
    } catch (error) {
      debugLog(`Verification request error: ${errorText(error)}`);
      if (isMounted()) {
        showSnackbar(failureText(error, 'Could not send verification request right now. Please try again.'));
      }
    } finally {
      // Runs after success and failure alike, so a failed send enables the button again with the
      // typed text still in place.
      if (isMounted()) setSending(false);
    }
  };

  const field = theme.qv.textField.style;
  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <Text variant="titleMedium">Request Verification</Text>
      <LimitedTextField
        field="businessName"
        mode="flat"
        label="Business name"
        testID="verification-business-name"
        value={businessName}
        onChangeText={setBusinessName}
        style={field}
        trimmed
      />
      <LimitedTextField
        field="businessPhone"
        mode="flat"
        label="Phone"
        testID="verification-phone"
        value={phone}
        onChangeText={setPhone}
        style={field}
        trimmed
      />
      <LimitedTextField
        field="businessLocation"
        mode="flat"
        label="Location"
        testID="verification-location"
        value={location}
        onChangeText={setLocation}
        style={field}
        trimmed
      />
      <LimitedTextField
        field="verificationNotes"
        mode="flat"
        label="Notes (optional)"
        testID="verification-notes"
        value={notes}
        onChangeText={setNotes}
        multiline
        numberOfLines={3}
        style={field}
        trimmed
      />
      <Button
        mode="contained"
        onPress={() => void submit()}
        disabled={sending || tooLong !== null}
        style={styles.button}
      >
        {sending ? 'Sending...' : 'Send Request'}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12 },
  button: { alignSelf: 'stretch' },
});
