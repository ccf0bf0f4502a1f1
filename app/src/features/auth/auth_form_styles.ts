import { StyleSheet } from 'react-native';

/** The centred, width-capped column shared by the account screens. */
export const authFormStyles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 12 },
  fullWidth: { alignSelf: 'stretch' },
  endAligned: { alignSelf: 'flex-end' },
});
