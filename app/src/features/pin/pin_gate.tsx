/*
 * Stands between sign-in and the app shell: it reads what the PIN session manager has stored and
 * either asks for the PIN, has one made, or goes straight on. An effect run on first show picks
 * the mode from the hash and the lock rule, and the mode then decides whether the button unlocks
 * or creates. Making a PIN does not open the shell but turns the form back to unlock mode, so the
 * new PIN has to be typed once more. After an await, state and navigation are touched only once a
 * mounted check has passed.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, TextInput, useTheme } from 'react-native-paper';
import type { RootStackParamList } from '../../navigation/app_routes';
import type { QvThemeData } from '../../ui/qv_theme';
import { useIsMounted } from '../../ui/use_is_mounted';
import { useStartPictureDismissed } from '../../ui/use_start_picture_dismissed';
import { useProvider } from '../../data/providers/app_container_context';
import { authRepoProvider } from '../../data/providers/providers';
import { isValidPin } from '../auth/account_form_rules';
import { pinSessionManagerProvider } from './pin_session_manager';
import { formatCount } from '../../lib/formatters';

type Mode = 'loading' | 'unlock' | 'create';

/** The device lock: create a PIN, or enter it to reach the app shell. */
export function PinGate() {
  const auth = useProvider(authRepoProvider);
  const pins = useProvider(pinSessionManagerProvider);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const theme = useTheme<QvThemeData>();
  const isMounted = useIsMounted();
  const [mode, setMode] = useState<Mode>('loading');
  const [pin, setPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  // On the direct path to the shell the mode never leaves 'loading', so this screen hands over
  // false until it is replaced.
  useStartPictureDismissed(mode !== 'loading');

  const currentUserId = () => auth.currentUserId();
  const openShell = () => navigation.replace('AppShell');

  useEffect(() => {
    void (async () => {
      try {
        const userId = await currentUserId();
        // The two reads do not depend on each other, so they run together; a failure of either one
        // lands in the catch below.
        const [hash, required] = await Promise.all([pins.readPinHash(userId), pins.shouldRequirePin(userId)]);
        if (!isMounted()) return;
        if (hash && !required) {
          // Navigation waits for the next frame. The screen can go away in that gap, so the
          // mounted check is repeated inside the callback.
          requestAnimationFrame(() => {
            if (isMounted()) openShell();
          });
          return;
        }
        // A null user id, or a hash owned by another account, also reads as null and leads to
        // 'create'.
        setMode(hash ? 'unlock' : 'create');
      } catch {
        if (!isMounted()) return;
        setMode('create');
        setError('Failed to load PIN state.');
      }
    })();
    // Runs once, when the lock screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const unlock = async () => {
    setError(null);
    const entered = pin.trim();
    if (!isValidPin(entered)) {
      setError('Enter your 4-6 digit PIN.');
      return;
    }
    // Asked before the PIN is hashed or compared, so an attempt made too early is neither tested
    // nor added to the count of wrong ones.
    const waitMs = await pins.attemptDelayMs();
    if (!isMounted()) return;
    if (waitMs > 0) {
      // Rounded up so that the message never says zero while a wait remains: 1200 ms shows as 2
      // seconds and 1 ms as 1 second.
      setError(`Too many wrong PINs. Try again in ${formatCount(Math.ceil(waitMs / 1000), 'second')}.`);
      return;
    }
    // The hash is read afresh here and not kept from the first load, so a hash that has gone since
    // then switches the form to 'create'.
    const stored = await pins.readPinHash(await currentUserId());
    if (!isMounted()) return;
    if (!stored) {
      setMode('create');
      setError('No PIN found. Create one first.');
      return;
    }
    if ((await pins.hashPin(entered)) === stored) {
      // The wrong-PIN count is dropped first, then the unlock time is stored, and the shell opens
      // last. If either write rejects, the shell stays closed.
      await pins.recordCorrectPin();
      await pins.markUnlocked();
      if (isMounted()) openShell();
      return;
    }
    // Stored before the message appears, so the next press already meets the new wait. The fourth
    // wrong PIN in a row is the first to cause one, of a second.
    await pins.recordWrongPin();
    if (isMounted()) setError('Wrong PIN.');
  };

  const create = async () => {
    setError(null);
    const first = pin.trim();
    if (!isValidPin(first)) {
      setError('Use a 4-6 digit PIN.');
      return;
    }
    if (first !== confirmPin.trim()) {
      setError('PINs do not match.');
      return;
    }
    const userId = await currentUserId();
    if (userId === null) return;
    await pins.writePinHash(userId, await pins.hashPin(first));
    // Drops any unlock time but keeps the hash just written, so the account does not count as
    // unlocked until the new PIN is entered.
    await pins.clear();
    if (!isMounted()) return;
    setMode('unlock');
    setError(null);
    // The unlock field shows this same state, so without the reset it would open already filled
    // with the new PIN.
    setPin('');
    setConfirmPin('');
  };

  const signOut = async () => {
    // The hash and its owner stay in the store, so the same account finds its PIN again after
    // signing back in, but has to enter it.
    await pins.clear();
    await auth.signOut();
  };

  // A secure-store failure while unlocking or creating ends the action quietly.
  const quietly = (action: () => Promise<void>) => () => void action().catch(() => undefined);

  const title = mode === 'unlock' ? 'Unlock' : mode === 'create' ? 'Create PIN' : '';
  const pinLabel = mode === 'unlock' ? 'Enter PIN' : 'Create PIN';
  return (
    <View style={styles.screen}>
      <Appbar.Header mode="center-aligned">
        <Appbar.Content title={title} />
        <Button onPress={quietly(signOut)}>Sign out</Button>
      </Appbar.Header>
      {mode === 'loading' ? (
        <View style={styles.center}>
          <ActivityIndicator testID="pin-loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <TextInput
              testID="pin-input"
              label={pinLabel}
              accessibilityLabel={pinLabel}
              value={pin}
              onChangeText={setPin}
              keyboardType="number-pad"
              secureTextEntry
            />
            {mode === 'create' && (
              <TextInput
                testID="pin-confirm-input"
                label="Confirm PIN"
                accessibilityLabel="Confirm PIN"
                value={confirmPin}
                onChangeText={setConfirmPin}
                keyboardType="number-pad"
                secureTextEntry
              />
            )}
            <Button mode="contained" onPress={quietly(mode === 'unlock' ? unlock : create)}>
              {mode === 'unlock' ? 'Unlock' : 'Create PIN'}
            </Button>
            {error !== null && <Text style={{ color: theme.colors.error }}>{error}</Text>}
          </View>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 12 },
});
