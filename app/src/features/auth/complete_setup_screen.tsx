/*
 * Shows the form that finishes a signed-up account. On mount it gathers starting values from the
 * profile row and the sign-up metadata and copies them into local state, which the user then
 * edits. Submitting normalizes and checks those values, hashes the PIN and sends everything in one
 * backend call. Only after the backend accepts is the same hash stored on the device for the
 * current user, the caller told, and the screen replaced by the PIN lock. A failure leaves the
 * form in place with a snackbar message.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, useTheme } from 'react-native-paper';
import type { RootStackParamList } from '../../navigation/app_routes';
import { errorText } from '../../lib/error_text';
import { debugLog } from '../../lib/logging';
import type { QvThemeData } from '../../ui/qv_theme';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { useProvider } from '../../data/providers/app_container_context';
import { profileRepoProvider } from '../../data/providers/profile_providers';
import { authRepoProvider } from '../../data/providers/providers';
import { readMap, readText } from '../../data/models/readers';
import type { Row } from '../../data/models/readers';
import type { AuthRepo } from '../../data/repos/auth_repo';
import type { ProfileRepo } from '../../data/repos/profile_repo';
import { pinSessionManagerProvider } from '../pin/pin_session_manager';
import { accountFormProblem, normalizePhone, normalizeRole, normalizeUsername } from './account_form_rules';
import { AccountDetailFields, PinFields } from './account_fields';
import { roleItemsFor } from './role_dropdown';
import { failureText } from '../../data/text_limit_refusal';

/** What the `profiles` table shows in place of a phone number it keeps private. */
const PRIVATE_PHONE_MARKER = 'private';

/**
 * Each entry pairs one profile column with the metadata keys to try after it, in order of
 * preference. The metadata may spell a field in several ways, so for the name full_name is tried
 * before fullName and name.
 */
const PREFILL_SOURCES = {
  fullName: ['full_name', ['full_name', 'fullName', 'name']],
  username: ['username', ['username', 'user_name']],
  phone: ['phone_number', ['phone_number', 'phone', 'phoneNumber']],
  role: ['role', ['role']],
} as const satisfies Record<string, readonly [string, readonly string[]]>;

/**
 * The three text fields hold '' when no source has a value. The role goes through normalizeRole,
 * so a missing or admin role arrives here as customer.
 */
export interface PrefilledFields {
  readonly fullName: string;
  readonly username: string;
  readonly phone: string;
  readonly role: string;
}

/** Each field's first non-empty value: the profile column, then the sign-up metadata keys. */
export function prefillFields(profile: Row, metadata: Row): PrefilledFields {
  const pick = ([column, keys]: readonly [string, readonly string[]]) => {
    // The order of this list is the priority. Values are trimmed here and anything that does not
    // read as text becomes '', so the search below has a single kind of empty to skip.
    const candidates = [profile[column], ...keys.map((key) => metadata[key])].map(
      (value) => readText(value)?.trim() ?? '',
    );
    // The marker is skipped for the phone alone; a username of "private" would be kept. With
    // phone_number "private" in the profile and 08031112222 in the metadata, the result is
    // 08031112222.
    return (
      candidates.find(
        (value) => value !== '' && !(column === 'phone_number' && value === PRIVATE_PHONE_MARKER),
      ) ?? ''
    );
  };
  return {
    fullName: pick(PREFILL_SOURCES.fullName),
    username: pick(PREFILL_SOURCES.username),
    phone: pick(PREFILL_SOURCES.phone),
    role: normalizeRole(pick(PREFILL_SOURCES.role)),
  };
}

/** The fields to start from: the owner's own row (it carries the real phone number), then the sign-up metadata. */
async function readPrefill(
  auth: AuthRepo,
  profiles: ProfileRepo,
  initialProfile: Row,
): Promise<PrefilledFields> {
  // Without a session both the metadata and the row lookup are left out, and the fields come from
  // initialProfile alone.
  const user = (await auth.currentSession())?.user ?? null;
  const metadata = readMap(user?.user_metadata) ?? {};
  let profile: Row = { ...initialProfile };
  if (user) {
    try {
      const row = await profiles.fetchMyProfileRow();
      if (row) {
        // Just these four columns are taken over. They replace the values of initialProfile even
        // when they are empty, in which case the search goes on to the metadata.
        const { full_name, username, phone_number, role } = row;
        profile = { ...profile, full_name, username, phone_number, role };
      }
    } catch (error) {
      // A failed read is only logged, because the form can still be filled from initialProfile and
      // the metadata.
      debugLog(`Complete setup prefill profile fetch warning: ${errorText(error)}`);
    }
  }
  return prefillFields(profile, metadata);
}

/** The gate's reason for showing setup, when it has one, and what the form is doing. */
function SetupIntro({ statusMessage, prefilled }: { statusMessage: string | null; prefilled: boolean }) {
  const theme = useTheme<QvThemeData>();
  // A message of nothing but spaces counts as no message, so the box is never drawn empty.
  return (
    <>
      {(statusMessage ?? '').trim() !== '' && (
        <View
          testID="setup-status"
          style={[styles.statusBox, { backgroundColor: theme.colors.elevation.level5 }]}
        >
          <Text>{statusMessage}</Text>
        </View>
      )}
      <Text variant="titleLarge">Continue setup</Text>
      <Text>
        {prefilled
          ? 'We loaded your signup details where available. Review and update any field, then create your PIN to finish.'
          : 'Loading your signup details...'}
      </Text>
    </>
  );
}

/** Reviews the account details, sets the security PIN and finishes the account in one call. */
export function CompleteSetupScreen({
  initialProfile,
  statusMessage,
  onCompleted,
}: {
  /**
   * Used as a first source for the prefill, and read only once, so a later change of this prop
   * does not touch the fields.
   */
  initialProfile: Row;
  statusMessage: string | null;
  /**
   * Called after the PIN hash is stored and before the navigation, and not at all if the screen
   * has gone by then.
   */
  onCompleted: () => void;
}) {
  const auth = useProvider(authRepoProvider);
  const profiles = useProvider(profileRepoProvider);
  const pins = useProvider(pinSessionManagerProvider);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const isMounted = useIsMounted();
  const [fullName, setFullName] = useState('');
  const [username, setUsername] = useState('');
  const [phone, setPhone] = useState('');
  const [pin, setPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [role, setRole] = useState('customer');
  // Changes the introductory text only; the inputs do not depend on it.
  const [prefilled, setPrefilled] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // The second handler covers what readPrefill does not catch itself, such as a failing session
    // lookup, so the promise that void discards cannot reject unhandled.
    void readPrefill(auth, profiles, initialProfile).then(
      (fields) => {
        // The screen may have closed while the reads were under way, and then there is no form
        // left to fill.
        if (!isMounted()) return;
        setFullName(fields.fullName);
        setUsername(fields.username);
        setPhone(fields.phone);
        setRole(fields.role);
        setPrefilled(true);
      },
      (error: unknown) => debugLog(`Complete setup prefill error: ${errorText(error)}`),
    );
    // Pre-fill runs once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Works on normalized copies, so the values that are checked are exactly those that are sent,
  // while the inputs keep what the user typed.
  const complete = async () => {
    Keyboard.dismiss();
    const name = fullName.trim();
    const handle = normalizeUsername(username);
    const phoneNumber = normalizePhone(phone);
    // Both entries are trimmed before they are compared and hashed; " 4321" and "4321 " count as
    // the same PIN, and the stored hash is that of 4321.
    const firstPin = pin.trim();
    const secondPin = confirmPin.trim();
    const problem = accountFormProblem(
      {
        required: [name, handle, phoneNumber, firstPin, secondPin],
        username: handle,
        phone: phoneNumber,
        pin: { first: firstPin, second: secondPin },
        texts: { fullName: name, username: handle },
      },
      'Please review the details and fill in all required fields.',
    );
    // A problem ends the attempt before the busy state is set and before anything is hashed or
    // sent.
    if (problem !== null) {
      showSnackbar(problem);
      return;
    }
    setBusy(true);
    try {
      const pinHash = await pins.hashPin(firstPin);
      // A refusal by the backend comes back as a value, whereas thrown failures go to the catch
      // below. The request carries the hash and not the PIN itself.
      const error = await profiles.completeSignupProfile({
        fullName: name,
        username: handle,
        phoneNumber,
        role,
        pinHash,
      });
      if (error) {
        debugLog(`Complete setup RPC error: ${error.message} (${error.code})`);
        // The field is recognized by a word in the error text, whatever its case. Username is
        // looked for first, so a text containing both words is reported as a username conflict.
        const lower = error.message.toLowerCase();
        if (lower.includes('username')) showSnackbar('This username is already in use.');
        else if (lower.includes('phone')) showSnackbar('This phone number is already in use.');
        else showSnackbar('Could not finish setup. Please try again.');
      } else {
        // The hash is stored together with its owner, so an id is required. If the session has
        // ended, the throw leads to the catch below and the PIN lock is not opened.
        const userId = await auth.currentUserId();
        if (!userId) throw new Error('The session ended before the PIN could be stored.');
        await pins.writePinHash(userId, pinHash);
        // The hash is already stored at this point, so leaving early skips only the callback and
        // the navigation.
        if (!isMounted()) return;
        onCompleted();
        // Replacing instead of pushing takes the finished form off the stack, so going back cannot
        // reopen it. The return keeps the button busy while the screen is leaving.
        navigation.replace('PinGate');
        return;
      }
    } catch (error) {
      debugLog(`Complete setup error: ${errorText(error)}`);
      showSnackbar(failureText(error, 'Could not finish setup. Please try again.'));
    }
    // Reached after a refusal or a thrown failure, to let the user try again.
    if (isMounted()) setBusy(false);
  };

  // The role choices are worked out from the current role on each render, so a rider who picks
  // Customer no longer finds Rider in the list. The PIN fields' submit and the button run the same
  // function.
  return (
    <View style={styles.screen}>
      <Appbar.Header mode="center-aligned">
        <Appbar.Content title="Finish Account Setup" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <SetupIntro statusMessage={statusMessage} prefilled={prefilled} />
          <Text variant="titleMedium">Profile details</Text>
          <AccountDetailFields
            testIdPrefix="setup"
            fullName={{ value: fullName, onChange: setFullName }}
            username={{ value: username, onChange: setUsername }}
            phone={{ value: phone, onChange: setPhone }}
            role={{ value: role, onChange: setRole }}
            roleItems={roleItemsFor(role)}
            disabled={busy}
          />
          <Text variant="titleMedium">Security PIN</Text>
          <PinFields
            testIdPrefix="setup"
            pinLabel="Create PIN (4-6 digits)"
            pin={{ value: pin, onChange: setPin }}
            confirmPin={{ value: confirmPin, onChange: setConfirmPin }}
            onSubmit={() => void complete()}
          />
          <Button mode="contained" disabled={busy} onPress={() => void complete()}>
            {busy ? 'Finishing setup...' : 'Finish and continue'}
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The column fills narrow windows and stops at 440 on wide ones: a 400-wide window less 20 of
 * padding on each side gives 360.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, padding: 20 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', gap: 12 },
  statusBox: { borderRadius: 10, padding: 12 },
});
