/*
 * Sends the code the rider typed through the caller's `complete` promise and turns the outcome
 * into a message, a lock or a close. A wrong code shows `wrongCodeMessage` and clears the field
 * for another try. A ref and a state flag both mark a running check: the ref stops a second submit
 * at once, the state drives the disabled controls. The lock lives only in the mounted dialog, so a
 * reopened one learns of it again from the next refused submit, which `isLockedError` recognizes.
 */
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';
import { errorText } from '../../lib/error_text';
import { debugLog } from '../../lib/logging';
import { useIsMounted } from '../../ui/use_is_mounted';
import type { RiderCompletion } from '../../data/repos/delivery_repo';
import { formatCount } from '../../lib/formatters';

/** The backend refuses every code once a delivery is locked after too many wrong ones. */
function isLockedError(error: unknown): boolean {
  // The match is on the error's wording, in any letter case; a reworded refusal would get the
  // generic retry message in `submit` and leave the dialog unlocked.
  return /too many wrong codes/i.test(errorText(error));
}

/** The message for a wrong code; none left means the delivery is now locked. */
export function wrongCodeMessage(attemptsRemaining: number | null): string {
  // Without a count the message gives no number, and `submit` leaves the dialog unlocked.
  if (attemptsRemaining === null) return 'Incorrect OTP. Please check the code and try again.';
  if (attemptsRemaining <= 0) return 'Too many wrong codes. This delivery is locked.';
  return `Incorrect OTP. ${formatCount(attemptsRemaining, 'attempt')} remaining.`;
}

/**
 * Asks the rider for the customer's OTP and checks it with `complete`; stays open with a message
 * for a wrong code, closes through `onDelivered` once the backend accepted it.
 */
export function RiderOtpDialog({
  complete,
  onDelivered,
  onDismiss,
}: {
  complete: (otp: string) => Promise<RiderCompletion>;
  onDelivered: () => void;
  onDismiss: () => void;
}) {
  const isMounted = useIsMounted();
  const [code, setCode] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const [locked, setLocked] = useState(false);
  // A ref changes at once, while `checking` only shows in the next render; with the state alone,
  // two quick presses could both pass the guard in `submit`.
  const busy = useRef(false);

  const submit = async () => {
    if (busy.current || locked) return;
    const otp = code.trim();
    // A blank code stops here, before `busy` is set, so it costs no call to `complete`.
    if (otp === '') {
      setMessage("Enter the customer's OTP.");
      return;
    }
    busy.current = true;
    setChecking(true);
    setMessage(null);
    try {
      const answer = await complete(otp);
      if (!isMounted()) return;
      if (answer.delivered) {
        onDelivered();
        return;
      }
      setMessage(wrongCodeMessage(answer.attemptsRemaining));
      // Uses the same limit as `wrongCodeMessage`: 0 left locks the input and the Complete button,
      // while 4 left or null keeps them usable.
      setLocked(answer.attemptsRemaining !== null && answer.attemptsRemaining <= 0);
      setCode('');
    } catch (error) {
      if (!isMounted()) return;
      if (isLockedError(error)) {
        setMessage('Too many wrong codes. This delivery is locked.');
        setLocked(true);
      } else {
        debugLog(`Complete delivery error: ${errorText(error)}`);
        setMessage('Could not complete delivery. Please try again.');
      }
    } finally {
      busy.current = false;
      if (isMounted()) setChecking(false);
    }
  };

  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => {
          // Cancel is disabled during a check, but a tap outside the dialog or the back button
          // also arrives here, so the ref is tested again.
          if (!busy.current) onDismiss();
        }}
      >
        <Dialog.Title>Complete delivery</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text>Ask the customer for their delivery OTP and enter it here.</Text>
          <TextInput
            testID="rider-otp-input"
            label="Customer OTP"
            accessibilityLabel="Customer OTP"
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            inputMode="numeric"
            disabled={checking || locked}
            autoFocus
          />
          {message !== null ? (
            <HelperText type="error" visible testID="rider-otp-message">
              {message}
            </HelperText>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button disabled={checking} onPress={onDismiss}>
            Cancel
          </Button>
          <Button testID="rider-otp-complete" disabled={checking || locked} onPress={() => void submit()}>
            {checking ? 'Checking...' : 'Complete'}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
});
