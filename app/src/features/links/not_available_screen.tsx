/*
 * Shows a centred message with a single way out, a button that leads to the home shell.
 */
import { CommonActions, useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export const NOT_AVAILABLE_TEXT = 'This link is not available.';

/** What an address shows when its target is gone, not the viewer's to see, or never existed. */
export function NotAvailableScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Resets the navigation state to AppShell alone, so going back cannot return to the unavailable
  // address.
  const goHome = () => navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'AppShell' }] }));
  return (
    <View style={[styles.center, { paddingTop: insets.top + 24 }]} testID="link-not-available">
      <Text variant="titleMedium" style={styles.text}>
        {NOT_AVAILABLE_TEXT}
      </Text>
      <Button mode="contained" onPress={goHome} testID="link-not-available-home">
        Go to Home
      </Button>
    </View>
  );
}

/**
 * The top padding set inline takes precedence over the 24 here: a top inset of 47 gives 71, and
 * the other sides stay at 24.
 */
const styles = StyleSheet.create({
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { textAlign: 'center' },
});
