import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

/** Decides what a user sees first; the sign-in and account checks are built on this screen. */
export function AuthGate() {
  return (
    <View style={styles.center} testID="auth-gate">
      <Text variant="headlineMedium">Quorvel</Text>
      <ActivityIndicator style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { marginTop: 16 },
});
