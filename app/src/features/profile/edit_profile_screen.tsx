/*
 * Draws the form in which users change their own profile, and the question asked before a role
 * switch. EditProfileScreen loads the profile and mounts EditProfileForm only once there is data,
 * so the form's hook is handed a loaded profile. Field values, the picked picture, the saving flag
 * and the confirmation state come from useEditProfileForm; the components here display them and
 * send edits, picks and answers back through its callbacks. The resultKey from the route ties the
 * screen to the caller waiting for its outcome: it goes to the form and is also settled when the
 * screen goes away.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRoute } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { Image } from 'expo-image';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Dialog,
  Portal,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { useBytesImageUri } from '../../ui/bytes_image_uri';
import type { QvThemeData } from '../../ui/qv_theme';
import { LimitedTextField } from '../../ui/text_limit_note';
import { settleRouteResult } from '../../navigation/route_results';
import type { ResultRouteParams } from '../../navigation/route_results';
import type { ProfileModel } from '../../data/models/profile_model';
import { myProfileProvider } from '../../data/providers/profile_providers';
import { normalizeRole } from '../auth/account_form_rules';
import type { AccountRole } from '../auth/account_form_rules';
import { RoleDropdown, roleItemsFor } from '../auth/role_dropdown';
import { QvBackAction } from '../../ui/qv_app_bar';
import { useEditProfileForm } from './use_edit_profile_form';

/**
 * Used in the dialog's title, so vendor gives "Switch to Vendor?". The Record type demands an
 * entry for each AccountRole, so a role added to that type will not compile until it has a text
 * here and in the two maps below.
 */
const ROLE_LABELS: Readonly<Record<AccountRole, string>> = {
  customer: 'Customer',
  vendor: 'Vendor',
  rider: 'Rider',
};

/**
 * Shown under the dropdown as soon as the chosen role differs from the initial one, before any
 * save is attempted.
 */
const ROLE_HINTS: Readonly<Record<AccountRole, string>> = {
  customer: 'Switching to Customer hides vendor-only entry points, but preserves your posts and vendor data.',
  vendor: 'Switching to Vendor enables vendor-only entry points without deleting existing data.',
  rider: 'Switching to Rider keeps your shared profile available for delivery assignment.',
};

/**
 * Body text of RoleChangeDialog, looked up by the role being switched to, not the one being left.
 */
const ROLE_CONFIRMATIONS: Readonly<Record<AccountRole, string>> = {
  vendor: 'Your profile will switch to Vendor. Existing profile data stays intact.',
  rider: 'Your profile will switch to Rider. Existing profile data stays intact.',
  customer: 'Your profile will switch to Customer. Existing posts and vendor data will be preserved.',
};

/** The signed-in user's own profile form; closes with true after a save. */
export function EditProfileScreen() {
  const profile = useQuery(myProfileProvider);
  const route = useRoute();
  // The cast admits undefined because the route may be opened without params; resultKey is then
  // undefined as well.
  const resultKey = (route.params as ResultRouteParams | undefined)?.resultKey;

  // Nothing happens on mount: the effect only returns a cleanup, which runs on unmount or when the
  // key changes. It settles the key without a value, which covers leaving by the back action,
  // where no save has supplied a result.
  useEffect(() => () => settleRouteResult(resultKey), [resultKey]);

  let body;
  // Data is tested before the error on purpose. TanStack Query keeps the old data when a later
  // refetch fails, so the form stays mounted and the text being typed survives; with the error
  // tested first, such a failure would replace the form with the message.
  if (profile.data) body = <EditProfileForm profile={profile.data} resultKey={resultKey} />;
  else if (profile.isError)
    body = (
      <View style={styles.center}>
        <Text>Could not connect. Please try again.</Text>
      </View>
    );
  else
    body = (
      <View style={styles.center} testID="edit-profile-loading">
        <ActivityIndicator />
      </View>
    );
  return <View style={styles.screen}>{body}</View>;
}

/** The picture shown: the one just picked, else the saved one, else a placeholder; and the pick button. */
function AvatarPicker({
  pickedBytes,
  avatarUrl,
  disabled,
  onPick,
}: {
  pickedBytes: Uint8Array | null;
  avatarUrl: string | null;
  disabled: boolean;
  onPick: () => void;
}) {
  const theme = useTheme<QvThemeData>();
  const preview = useBytesImageUri(pickedBytes);
  // A null or whitespace-only address becomes an empty string, which counts as having no saved
  // picture.
  const shownUrl = (avatarUrl ?? '').trim();
  const avatarSize = 112;
  // Half the side as radius, 112 / 2 = 56, makes a circle. Picture and placeholder share the
  // frame.
  const avatarFrame = { width: avatarSize, height: avatarSize, borderRadius: avatarSize / 2 };
  // The fresh pick wins over the saved address. With no preview and an address of "  " the result
  // is null, which selects the placeholder icon.
  const avatarSource = preview ?? (shownUrl !== '' ? shownUrl : null);
  // The button's wording goes by pickedBytes and the saved address rather than by preview, so it
  // reads "Change" as soon as there are bytes, even if no preview address exists yet.
  return (
    <View style={styles.avatarRow}>
      {avatarSource ? (
        <Image
          testID={preview ? 'edit-profile-avatar-picked' : 'edit-profile-avatar-url'}
          source={{ uri: avatarSource }}
          style={avatarFrame}
          contentFit="cover"
        />
      ) : (
        <View
          testID="edit-profile-avatar-none"
          style={[avatarFrame, styles.center, { backgroundColor: theme.colors.secondaryContainer }]}
        >
          <MaterialCommunityIcons name="account" size={64} color={theme.colors.onSecondaryContainer} />
        </View>
      )}
      <Button mode="outlined" icon="camera" disabled={disabled} onPress={onPick}>
        {shownUrl !== '' || pickedBytes ? 'Change profile picture' : 'Upload profile picture'}
      </Button>
      <Text variant="bodySmall">JPG, PNG, or WEBP up to 5MB.</Text>
    </View>
  );
}

/** Asks before a save switches the account to another role. */
function RoleChangeDialog({
  visible,
  role,
  onAnswer,
}: {
  visible: boolean;
  role: AccountRole;
  onAnswer: (answer: boolean) => void;
}) {
  // Dismissing the dialog answers false, exactly as Cancel does, so closing it without choosing
  // still reaches onAnswer. The dialog does not hide itself; the owner has to turn visible off
  // after the answer.
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onAnswer(false)}>
        <Dialog.Title>{`Switch to ${ROLE_LABELS[role]}?`}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{ROLE_CONFIRMATIONS[role]}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)}>Cancel</Button>
          <Button onPress={() => onAnswer(true)}>Confirm</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The form's fields, drawn from `useEditProfileForm`. */
function EditProfileForm({ profile, resultKey }: { profile: ProfileModel; resultKey?: string }) {
  const form = useEditProfileForm(profile, resultKey);
  const { fields, role, saving } = form;
  // With "handled", a press on a button works while the keyboard is open instead of being spent on
  // closing it. The picture button, the dropdown and the save button are disabled while saving, so
  // a second save cannot be started by another press. The dropdown's value passes through
  // normalizeRole before it becomes the form's role.
  return (
    <>
      <Appbar.Header mode="center-aligned">
        <QvBackAction />
        <Appbar.Content title="Edit Profile" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <AvatarPicker
          pickedBytes={form.pickedBytes}
          avatarUrl={form.avatarUrl}
          disabled={saving}
          onPick={() => void form.pickAvatar()}
        />
        <LimitedTextField
          field="fullName"
          testID="edit-profile-full-name"
          label="Full name"
          value={fields.fullName}
          onChangeText={form.setFullName}
        />
        <LimitedTextField
          field="username"
          testID="edit-profile-username"
          label="Username"
          value={fields.username}
          onChangeText={form.setUsername}
          autoCapitalize="none"
        />
        <TextInput
          testID="edit-profile-phone"
          label="Phone number"
          accessibilityLabel="Phone number"
          value={fields.phone}
          onChangeText={form.setPhone}
          keyboardType="phone-pad"
        />
        <RoleDropdown
          items={roleItemsFor(role)}
          value={role}
          disabled={saving}
          onChange={(value) => form.setRole(normalizeRole(value))}
        />
        {role !== form.initialRole && <Text variant="bodySmall">{ROLE_HINTS[role]}</Text>}
        <LimitedTextField
          field="bio"
          testID="edit-profile-bio"
          label="Bio"
          value={fields.bio}
          onChangeText={form.setBio}
          multiline
          numberOfLines={3}
        />
        <LimitedTextField
          field="profileLocation"
          testID="edit-profile-location"
          label="Location"
          value={fields.location}
          onChangeText={form.setLocation}
        />
        <Button
          testID="edit-profile-save"
          mode="contained"
          disabled={saving}
          onPress={() => void form.save()}
        >
          {saving ? 'Saving...' : 'Save changes'}
        </Button>
      </ScrollView>
      <RoleChangeDialog visible={form.confirming} role={role} onAnswer={form.answerConfirmation} />
    </>
  );
}

/**
 * The center style serves both the full-screen loading and error states and the icon inside the
 * round placeholder.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 16, gap: 12 },
  avatarRow: { alignItems: 'center', gap: 8 },
});
