import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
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
import { debugLog } from '../../lib/logging';
import type { QvThemeData } from '../../ui/qv_theme';
import { setRouteResult, settleRouteResult } from '../../navigation/route_results';
import type { ResultRouteParams } from '../../navigation/route_results';
import { hideSnackbar, showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import type { ProfileModel } from '../../data/models/profile_model';
import { useAppContainer, useProvider } from '../../data/providers/app_container_context';
import { sessionUserId } from '../../data/providers/post_providers';
import { myProfileProvider, profileRepoProvider } from '../../data/providers/profile_providers';
import { storageServiceProvider } from '../../data/providers/providers';
import { vendorSearchResultsProvider, vendorStoriesProvider } from '../../data/providers/vendor_providers';
import {
  isValidPhone,
  isValidUsername,
  normalizePhone,
  normalizeRole,
  normalizeUsername,
} from '../auth/account_form_rules';
import type { AccountRole } from '../auth/account_form_rules';
import { RoleDropdown, roleItemsFor } from '../auth/role_dropdown';
import { recommendedVendorsProvider } from '../discover/discover_providers';
import { QvBackAction } from '../../ui/qv_app_bar';

const AVATAR_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'];
/** 5 MiB; a picture of exactly this size is accepted. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

const ROLE_LABELS: Readonly<Record<AccountRole, string>> = {
  customer: 'Customer',
  vendor: 'Vendor',
  rider: 'Rider',
};

const ROLE_HINTS: Readonly<Record<AccountRole, string>> = {
  customer: 'Switching to Customer hides vendor-only entry points, but preserves your posts and vendor data.',
  vendor: 'Switching to Vendor enables vendor-only entry points without deleting existing data.',
  rider: 'Switching to Rider keeps your shared profile available for delivery assignment.',
};

const ROLE_CONFIRMATIONS: Readonly<Record<AccountRole, string>> = {
  vendor: 'Your profile will switch to Vendor. Existing profile data stays intact.',
  rider: 'Your profile will switch to Rider. Existing profile data stays intact.',
  customer: 'Your profile will switch to Customer. Existing posts and vendor data will be preserved.',
};

/** The extension after the file name's last "." (the whole name when it has none), trimmed, lower-cased. */
function avatarExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).trim().toLowerCase();
}

/** The role a save writes: one outside the form's three (an administrator's) is kept as stored. */
export function _roleToWrite(storedRole: string | null, chosen: AccountRole): string {
  const stored = (storedRole ?? '').trim().toLowerCase();
  const inForm = stored === '' || stored === 'customer' || stored === 'vendor' || stored === 'rider';
  return inForm ? chosen : (storedRole ?? '').trim();
}

/** A backend query failure: a message and a PostgreSQL / PostgREST code. */
function queryErrorParts(error: unknown): { message: string; code: string } | null {
  if (typeof error !== 'object' || error === null) return null;
  const { message, code } = error as { message?: unknown; code?: unknown };
  return typeof message === 'string' && typeof code === 'string' ? { message, code } : null;
}

/** A failed avatar upload, carrying the storage error's own message. */
class AvatarUploadError extends Error {
  constructor(cause: unknown) {
    const { message } = (typeof cause === 'object' && cause !== null ? cause : {}) as { message?: unknown };
    super(typeof message === 'string' ? message : String(cause));
  }
}

function _showMessage(message: string) {
  hideSnackbar();
  showSnackbar(message);
}

/** The signed-in user's own profile form; closes with true after a save. */
export function EditProfileScreen() {
  const profile = useQuery(myProfileProvider);
  const route = useRoute();
  const resultKey = (route.params as ResultRouteParams | undefined)?.resultKey;

  useEffect(() => () => settleRouteResult(resultKey), [resultKey]);

  let body;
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

/** The form state (`_EditProfileScreenState`), filled once from the first profile delivered; later deliveries leave what was typed. */
function EditProfileForm({ profile, resultKey }: { profile: ProfileModel; resultKey?: string }) {
  const theme = useTheme<QvThemeData>();
  const container = useAppContainer();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const isMounted = useIsMounted();
  const profiles = useProvider(profileRepoProvider);
  const storage = useProvider(storageServiceProvider);

  const [fullName, setFullName] = useState(profile.fullName ?? '');
  const [username, setUsername] = useState(profile.username ?? '');
  const [phone, setPhone] = useState(profile.phoneNumber ?? '');
  const [bio, setBio] = useState(profile.bio ?? '');
  const [location, setLocation] = useState(profile.location ?? '');
  const [pickedBytes, setPickedBytes] = useState<Uint8Array | null>(null);
  const [pickedExtension, setPickedExtension] = useState<string | null>(null);
  const [avatarUrl, setAvatarUrl] = useState<string | null>(profile.avatarUrl);
  const [role, setRole] = useState<AccountRole>(normalizeRole(profile.role));
  const [initialRole, setInitialRole] = useState<AccountRole>(normalizeRole(profile.role));
  const [saving, setSaving] = useState(false);
  const [confirming, setConfirming] = useState<((answer: boolean) => void) | null>(null);
  const running = useRef(false);
  const preview = useBytesImageUri(pickedBytes);
  const shownUrl = (avatarUrl ?? '').trim();

  async function _pickAvatar() {
    const picked = await container.platform.filePicker.pickOne({ extensions: AVATAR_EXTENSIONS });
    if (!isMounted() || !picked) return;
    const extension = avatarExtension(picked.name);
    if (picked.bytes.length === 0) {
      _showMessage('Could not read the selected image.');
      return;
    }
    if (!AVATAR_EXTENSIONS.includes(extension)) {
      _showMessage('Please select a JPG, PNG, or WEBP image.');
      return;
    }
    if (picked.bytes.length > MAX_AVATAR_BYTES) {
      _showMessage('Profile picture must be 5MB or smaller.');
      return;
    }
    setPickedBytes(picked.bytes);
    setPickedExtension(extension);
  }

  function _confirmRoleChangeIfNeeded(): Promise<boolean> {
    if (role === initialRole) return Promise.resolve(true);
    return new Promise((resolve) => setConfirming(() => resolve));
  }

  function _answerConfirmation(answer: boolean) {
    confirming?.(answer);
    setConfirming(null);
  }

  async function _save() {
    if (running.current) return;
    running.current = true;
    try {
      await _saveOnce();
    } finally {
      running.current = false;
    }
  }

  async function _saveOnce() {
    const userId = await sessionUserId(container);
    if (!userId || !isMounted()) return;
    const name = fullName.trim();
    const handle = normalizeUsername(username);
    // The same form of the number as sign-up stores, so one number cannot pass as two.
    const phoneNumber = normalizePhone(phone);
    if (name === '' || handle === '' || phoneNumber === '') {
      _showMessage('Full name, username, and phone number are required.');
      return;
    }
    if (!isValidUsername(handle)) {
      _showMessage('Please enter a valid username.');
      return;
    }
    if (!isValidPhone(phoneNumber)) {
      _showMessage('Please enter a valid phone number.');
      return;
    }
    if (!(await _confirmRoleChangeIfNeeded()) || !isMounted()) return;

    setSaving(true);
    try {
      if (await profiles.isUsernameTaken(userId, handle)) {
        if (isMounted()) _showMessage('That username is already in use.');
        return;
      }
      if (await profiles.isPhoneTaken(userId, phoneNumber)) {
        if (isMounted()) _showMessage('That phone number is already in use.');
        return;
      }
      let savedUrl = avatarUrl;
      if (pickedBytes && pickedExtension) {
        try {
          savedUrl = await storage.uploadProfileAvatar(pickedBytes, pickedExtension, userId);
        } catch (error) {
          throw new AvatarUploadError(error);
        }
        if (isMounted()) setAvatarUrl(savedUrl);
      }
      await profiles.updateProfile(
        userId,
        name,
        handle,
        phoneNumber,
        savedUrl,
        bio.trim(),
        location.trim(),
        _roleToWrite(profile.role, role),
      );
      if (isMounted()) setInitialRole(role);
      const { queryClient } = container;
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: myProfileProvider.queryKey }),
        queryClient.invalidateQueries({ queryKey: vendorStoriesProvider.queryKey }),
        queryClient.invalidateQueries({ queryKey: vendorSearchResultsProvider.key }),
        queryClient.invalidateQueries({ queryKey: recommendedVendorsProvider.queryKey }),
      ]);
      if (isMounted()) {
        _showMessage('Profile updated.');
        setRouteResult(resultKey, true);
        navigation.goBack();
      }
    } catch (error) {
      const query = queryErrorParts(error);
      if (error instanceof AvatarUploadError) {
        debugLog(`Avatar upload error: ${error.message}`);
        if (isMounted()) _showMessage('Profile picture upload failed. Your current avatar was not changed.');
      } else if (query) {
        debugLog(`Edit profile error: ${query.message} (${query.code})`);
        if (isMounted())
          _showMessage(
            query.code === '23505'
              ? 'This username or phone number is already in use.'
              : 'This action could not be completed.',
          );
      } else {
        debugLog(`Edit profile error: ${String(error)}`);
        if (isMounted()) _showMessage('Something went wrong. Please try again.');
      }
    } finally {
      if (isMounted()) setSaving(false);
    }
  }

  const avatarSize = 112;
  const avatarFrame = { width: avatarSize, height: avatarSize, borderRadius: avatarSize / 2 };
  const avatarSource = preview ?? (shownUrl !== '' ? shownUrl : null);

  return (
    <>
      <Appbar.Header mode="center-aligned">
        <QvBackAction />
        <Appbar.Content title="Edit Profile" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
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
          <Button mode="outlined" icon="camera" disabled={saving} onPress={() => void _pickAvatar()}>
            {shownUrl !== '' || pickedBytes ? 'Change profile picture' : 'Upload profile picture'}
          </Button>
          <Text variant="bodySmall">JPG, PNG, or WEBP up to 5MB.</Text>
        </View>
        <TextInput
          testID="edit-profile-full-name"
          label="Full name"
          accessibilityLabel="Full name"
          value={fullName}
          onChangeText={setFullName}
        />
        <TextInput
          testID="edit-profile-username"
          label="Username"
          accessibilityLabel="Username"
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
        />
        <TextInput
          testID="edit-profile-phone"
          label="Phone number"
          accessibilityLabel="Phone number"
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
        />
        <RoleDropdown
          items={roleItemsFor(role)}
          value={role}
          disabled={saving}
          onChange={(value) => setRole(normalizeRole(value))}
        />
        {role !== initialRole && <Text variant="bodySmall">{ROLE_HINTS[role]}</Text>}
        <TextInput
          testID="edit-profile-bio"
          label="Bio"
          accessibilityLabel="Bio"
          value={bio}
          onChangeText={setBio}
          multiline
          numberOfLines={3}
        />
        <TextInput
          testID="edit-profile-location"
          label="Location"
          accessibilityLabel="Location"
          value={location}
          onChangeText={setLocation}
        />
        <Button testID="edit-profile-save" mode="contained" disabled={saving} onPress={() => void _save()}>
          {saving ? 'Saving...' : 'Save changes'}
        </Button>
      </ScrollView>
      <Portal>
        <Dialog visible={confirming !== null} onDismiss={() => _answerConfirmation(false)}>
          <Dialog.Title>{`Switch to ${ROLE_LABELS[role]}?`}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{ROLE_CONFIRMATIONS[role]}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => _answerConfirmation(false)}>Cancel</Button>
            <Button onPress={() => _answerConfirmation(true)}>Confirm</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 16, gap: 12 },
  avatarRow: { alignItems: 'center', gap: 8 },
});
