import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

/** A centred progress indicator, or a centred text when one is given. */
export function Centered({ text, testID }: { text?: string; testID?: string }) {
  return (
    <View style={styles.center} testID={testID}>
      {text === undefined ? <ActivityIndicator /> : <Text style={styles.text}>{text}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
