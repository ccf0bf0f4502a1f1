/*
 * Holds the state and actions behind a profile edit form. A picked avatar is checked and kept in
 * memory, and nothing is uploaded or written until save. Saving runs in a fixed order: session
 * lookup, local checks, the role question, the taken-name and taken-phone queries, avatar upload,
 * profile update, then cache invalidation and the way back. Each step can end the save early, and
 * failures inside the backend part end in one reporter. Since the screen may close during any
 * wait, state is set and messages are shown only while it is mounted.
 */
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useState } from 'react';
import { debugLog } from '../../lib/logging';
import { setRouteResult } from '../../navigation/route_results';
import { hideSnackbar, showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { useSingleFlight } from '../../ui/use_single_flight';
import type { ProfileModel } from '../../data/models/profile_model';
import { useAppContainer, useProvider } from '../../data/providers/app_container_context';
import { sessionUserId } from '../../data/providers/post_providers';
import { myProfileProvider, profileRepoProvider } from '../../data/providers/profile_providers';
import { storageServiceProvider } from '../../data/providers/providers';
import { vendorSearchResultsProvider, vendorStoriesProvider } from '../../data/providers/vendor_providers';
import { NOT_A_PICTURE_MESSAGE, isSupportedPicture } from '../../platform/image/picture_check';
import { recommendedVendorsProvider } from '../discover/discover_providers';
import {
  accountFormProblem,
  normalizePhone,
  normalizeRole,
  normalizeUsername,
} from '../auth/account_form_rules';
import type { AccountRole } from '../auth/account_form_rules';
import { TextLimitError } from '../../data/text_limit_refusal';
import { ACTION_FAILED } from '../../lib/error_text';

const AVATAR_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'];
/** 5 MiB; a picture of exactly this size is accepted. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

/** The extension after the file name's last "." (the whole name when it has none), trimmed, lower-cased. */
function avatarExtension(name: string): string {
  // "Photo.JPG" gives "jpg", "a.b.png" gives "png", and a bare "png" stays "png".
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).trim().toLowerCase();
}

/** The role a save writes: one outside the form's three (an administrator's) is kept as stored. */
function roleToWrite(storedRole: string | null, chosen: AccountRole): string {
  // A stored "vendor" with "rider" chosen writes "rider", and a missing role also takes the
  // choice. A stored " Admin " writes "Admin": the lower-cased copy is used only for comparing, so
  // the stored capitals survive.
  const stored = (storedRole ?? '').trim().toLowerCase();
  const inForm = stored === '' || stored === 'customer' || stored === 'vendor' || stored === 'rider';
  return inForm ? chosen : (storedRole ?? '').trim();
}

/** A backend query failure: a message and a PostgreSQL / PostgREST code. */
function queryErrorParts(error: unknown): { message: string; code: string } | null {
  // Both parts must be strings. A plain Error has a message but no code, so it gives null and gets
  // the general message instead.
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

/**
 * Takes down the current snackbar first, so an older notice does not stand in the way of the new
 * one.
 */
function showMessage(message: string) {
  hideSnackbar();
  showSnackbar(message);
}

/** Logs why a save failed and, while the form is shown, tells the user. */
function reportSaveFailure(error: unknown, shown: boolean) {
  // The avatar error is tested before the query shape. Logging does not depend on the form being
  // shown, so a save that fails after the screen closes still leaves its line.
  const query = queryErrorParts(error);
  const tell = (message: string) => {
    if (shown) showMessage(message);
  };
  if (error instanceof TextLimitError) {
    tell(error.message);
  } else if (error instanceof AvatarUploadError) {
    debugLog(`Avatar upload error: ${error.message}`);
    tell('Profile picture upload failed. Your current avatar was not changed.');
  } else if (query) {
    debugLog(`Edit profile error: ${query.message} (${query.code})`);
    // 23505 is PostgreSQL's unique-violation code. It can still arrive after both taken checks
    // passed, because another account may claim the name or number between those queries and the
    // update.
    tell(query.code === '23505' ? 'This username or phone number is already in use.' : ACTION_FAILED);
  } else {
    debugLog(`Edit profile error: ${String(error)}`);
    tell('Something went wrong. Please try again.');
  }
}

/**
 * The profile form's state, filled once from the first profile delivered (later deliveries leave
 * what was typed), the avatar pick, the role-change confirmation and the save.
 */
export function useEditProfileForm(profile: ProfileModel, resultKey: string | undefined) {
  const container = useAppContainer();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const isMounted = useIsMounted();
  const profiles = useProvider(profileRepoProvider);
  const storage = useProvider(storageServiceProvider);

  // useState reads its argument only on the first render, which is why a later profile does not
  // overwrite typing.
  const [fullName, setFullName] = useState(profile.fullName ?? '');
  const [username, setUsername] = useState(profile.username ?? '');
  const [phone, setPhone] = useState(profile.phoneNumber ?? '');
  const [bio, setBio] = useState(profile.bio ?? '');
  const [location, setLocation] = useState(profile.location ?? '');
  const [pickedBytes, setPickedBytes] = useState<Uint8Array | null>(null);
  const [pickedExtension, setPickedExtension] = useState<string | null>(null);
  const [avatarUrl, setAvatarUrl] = useState<string | null>(profile.avatarUrl);
  const [role, setRole] = useState<AccountRole>(normalizeRole(profile.role));
  // The role the confirmation compares with. It moves only after a successful update, so a failed
  // save asks again on the next try.
  const [initialRole, setInitialRole] = useState<AccountRole>(normalizeRole(profile.role));
  const [saving, setSaving] = useState(false);
  // Holds the resolver of the pending role question, or null when none is open.
  const [confirming, setConfirming] = useState<((answer: boolean) => void) | null>(null);
  const singleFlight = useSingleFlight();

  async function pickAvatar() {
    const picked = await container.platform.filePicker.pickOne({ extensions: AVATAR_EXTENSIONS });
    // Nothing picked ends here without a message, and the earlier pick stays.
    if (!isMounted() || !picked) return;
    const extension = avatarExtension(picked.name);
    // Each refusal returns before the setters below, so a bad file leaves an earlier good pick
    // untouched. The name's extension is checked here as well as in the picker, and the bytes are
    // checked last because a name does not prove the content.
    if (picked.bytes.length === 0) {
      showMessage('Could not read the selected image.');
      return;
    }
    if (!AVATAR_EXTENSIONS.includes(extension)) {
      showMessage('Please select a JPG, PNG, or WEBP image.');
      return;
    }
    if (picked.bytes.length > MAX_AVATAR_BYTES) {
      showMessage('Profile picture must be 5MB or smaller.');
      return;
    }
    if (!isSupportedPicture(picked.bytes)) {
      showMessage(NOT_A_PICTURE_MESSAGE);
      return;
    }
    setPickedBytes(picked.bytes);
    setPickedExtension(extension);
  }

  function confirmRoleChangeIfNeeded(): Promise<boolean> {
    if (role === initialRole) return Promise.resolve(true);
    // The extra arrow is needed: given a function, a React state setter calls it as an updater.
    // Passing resolve directly would settle the promise at once and store undefined.
    return new Promise((resolve) => setConfirming(() => resolve));
  }

  function answerConfirmation(answer: boolean) {
    // Settles the promise that saveOnce awaits: false ends the save with nothing written, true
    // lets it go on. With no question open this does nothing.
    confirming?.(answer);
    setConfirming(null);
  }

  async function save() {
    // The saving flag turns true only after the session lookup, the checks and the role question,
    // so it does not cover those waits; the wrapper takes in all of saveOnce.
    await singleFlight(saveOnce);
  }

  async function saveOnce() {
    const userId = await sessionUserId(container);
    if (!userId || !isMounted()) return;
    const name = fullName.trim();
    const handle = normalizeUsername(username);
    // The same form of the number as sign-up stores, so one number cannot pass as two.
    const phoneNumber = normalizePhone(phone);
    // Checks the same trimmed and normalized values that are written later, so spaces around a
    // name neither fill a required field nor count towards a text limit.
    const problem = accountFormProblem(
      {
        required: [name, handle, phoneNumber],
        username: handle,
        phone: phoneNumber,
        texts: { fullName: name, username: handle, bio: bio.trim(), profileLocation: location.trim() },
      },
      'Full name, username, and phone number are required.',
    );
    if (problem !== null) {
      showMessage(problem);
      return;
    }
    // Asked before saving is set, so the form is not marked as saving while the question waits for
    // an answer.
    if (!(await confirmRoleChangeIfNeeded()) || !isMounted()) return;

    setSaving(true);
    try {
      if (await profiles.isUsernameTaken(userId, handle)) {
        if (isMounted()) showMessage('That username is already in use.');
        return;
      }
      if (await profiles.isPhoneTaken(userId, phoneNumber)) {
        if (isMounted()) showMessage('That phone number is already in use.');
        return;
      }
      // A local variable, because setAvatarUrl does not change the avatarUrl this run has captured
      // and the update below needs the new address.
      let savedUrl = avatarUrl;
      if (pickedBytes && pickedExtension) {
        try {
          savedUrl = await storage.uploadProfileAvatar(pickedBytes, pickedExtension, userId);
        } catch (error) {
          // The wrapper keeps a storage error that has its own code out of the query branch.
          // Throwing here also skips the update, so the stored profile keeps its avatar.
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
        roleToWrite(profile.role, role),
      );
      if (isMounted()) setInitialRole(role);
      const { queryClient } = container;
      // Awaited before going back, so active queries have refetched by then. A failed refetch does
      // not reject here by default, so it does not turn a finished update into a failure message.
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: myProfileProvider.queryKey }),
        queryClient.invalidateQueries({ queryKey: vendorStoriesProvider.queryKey }),
        queryClient.invalidateQueries({ queryKey: vendorSearchResultsProvider.key }),
        queryClient.invalidateQueries({ queryKey: recommendedVendorsProvider.queryKey }),
      ]);
      if (isMounted()) {
        showMessage('Profile updated.');
        setRouteResult(resultKey, true);
        navigation.goBack();
      }
    } catch (error) {
      reportSaveFailure(error, isMounted());
    } finally {
      // Runs after the early returns above too, so a taken username or phone number unlocks the
      // form again.
      if (isMounted()) setSaving(false);
    }
  }

  // Only a boolean is handed out for the question; the resolver stays inside, so
  // answerConfirmation is the one way to settle it.
  return {
    fields: { fullName, username, phone, bio, location },
    setFullName,
    setUsername,
    setPhone,
    setBio,
    setLocation,
    pickedBytes,
    avatarUrl,
    role,
    setRole,
    initialRole,
    saving,
    confirming: confirming !== null,
    answerConfirmation,
    pickAvatar,
    save,
  };
}
