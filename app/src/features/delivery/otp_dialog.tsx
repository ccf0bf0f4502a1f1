/*
 * Shows a one-time code for as long as the parent passes one, and offers to copy it. The parent
 * owns visibility: "Done" and dismissal both just call `onDone`, and the dialog disappears once
 * `otp` is null again. The result of copying is reported in a snackbar.
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { showSnackbar } from '../../ui/snackbar_host';
import { useAppContainer } from '../../data/providers/app_container_context';
import { ACTION_FAILED } from '../../lib/error_text';

/** Shows the customer OTP once; "Copy" puts it on the clipboard and leaves the dialog open. */
export function OtpDialog({ otp, onDone }: { otp: string | null; onDone: () => void }) {
  const { platform } = useAppContainer();
  // Comes after the hook, which has to run on each render, including those with nothing to show.
  if (otp === null) return null;
  const copy = async () => {
    try {
      // Awaited so that a rejected write reaches the catch, and success is announced only after
      // the write has finished.
      await platform.clipboard.setText(otp);
      showSnackbar('OTP copied.');
    } catch {
      showSnackbar(ACTION_FAILED);
    }
  };
  return (
    <Portal>
      <Dialog visible onDismiss={onDone}>
        <Dialog.Title>Customer OTP</Dialog.Title>
        <Dialog.Content>
          <Text testID="otp-value" style={styles.otp}>
            {otp}
          </Text>
          <Text>Share this OTP with the rider when your order arrives.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => void copy()}>Copy</Button>
          <Button onPress={onDone}>Done</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  otp: { fontSize: 32, fontWeight: '700', letterSpacing: 4, marginBottom: 12 },
});
