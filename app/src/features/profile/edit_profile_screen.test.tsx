/*
 * Tests the profile edit form in two groups. The first runs it on fake repositories, fake storage
 * and a file picker that returns what the test prepared, and checks the exact calls, log lines and
 * messages. The second runs the app's own container for users signed up on a local backend, where
 * the database itself refuses a duplicate and a stored picture can be fetched again. Both push the
 * form from a profile route, and both rely on the log and snackbar being reset before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { encode as encodePng } from 'fast-png';
import { Text } from 'react-native';
import { authoringContainer, FakeProfiles, FakeStorage, makeProfile } from '../../../test/authoring_fakes';
import { signUpWithProfile } from '../../../test/post_fixtures';
import { renderInStack } from '../../../test/render_helpers';
import type { TestUser } from '../../../test/test_backend';
import { setDebugLogSink } from '../../lib/logging';
import { pushForResult } from '../../navigation/route_results';
import { currentSnackbarMessage, hideSnackbar } from '../../ui/snackbar_host';
import { createAppContainer } from '../../data/providers/registry';
import { ProfileRepo } from '../../data/repos/profile_repo';
import { MemoryDebugLog } from '../../platform/debug_log';
import { createMemoryPlatform } from '../../platform/platform';
import { EditProfileScreen } from './edit_profile_screen';
import { MAX_AVATAR_BYTES } from './use_edit_profile_form';
import { pictureBytes } from '../../../test/picture_fixtures';

/**
 * The profile most tests start from. Its role is "customer", so a save asks for no confirmation
 * unless a test changes the role, and its phone number is already in the local form that a save
 * writes.
 */
const STORED = {
  id: 'me',
  full_name: 'Ada Obi',
  username: 'ada.obi',
  phone_number: '08030000000',
  role: 'customer',
  bio: 'Home cook',
  location: 'Lagos',
  avatar_url: 'https://backend.test/storage/v1/object/public/post_media/avatars/me/avatar-1.png',
};

let log: MemoryDebugLog;
beforeEach(() => {
  // Several tests compare `log.lines` as a whole, so each needs an empty log, and a snackbar left
  // showing could satisfy `expectMessage` too early.
  log = new MemoryDebugLog();
  setDebugLogSink(log);
  hideSnackbar();
});

async function open(
  fields: Record<string, unknown> = {},
  parts: { storage?: FakeStorage; userId?: string | null } = {},
) {
  // `fields` is spread over the stored profile, so `{ avatar_url: null }` opens the form without a
  // picture.
  const profiles = new FakeProfiles(makeProfile({ ...STORED, ...fields }));
  // The `in` check tells an explicit `userId: null` from an omitted one; a `??` default would turn
  // the signed-out case back into "me".
  const fakes = authoringContainer({
    userId: 'userId' in parts ? parts.userId! : 'me',
    profiles,
    storage: parts.storage,
  });
  const results: unknown[] = [];
  const rendered = await renderInStack(fakes.container, {
    Profile: () => <Text>profile</Text>,
    EditProfile: EditProfileScreen,
  });
  await act(async () => {
    // Not awaited, since the promise settles only when the form closes; what it hands back is
    // collected in `results`.
    void pushForResult(rendered.navigation as never, 'EditProfile', {}).then((r) => results.push(r));
  });
  // Returns only once the button is on screen, so a test can type straight away.
  await screen.findByText('Save changes');
  return { ...fakes, ...rendered, results };
}

async function type(fields: Record<string, string>) {
  // The keys are the ends of the test ids, so "full-name" reaches `edit-profile-full-name`. Each
  // change is awaited before the next one starts.
  for (const [id, value] of Object.entries(fields))
    await fireEvent.changeText(screen.getByTestId(`edit-profile-${id}`), value);
}

async function chooseRole(value: string) {
  await fireEvent.press(screen.getByTestId('role-dropdown'));
  await fireEvent.press(await screen.findByTestId(`role-item-${value}`));
}

/**
 * Prepares the file before the press, because the press is what makes the form ask the picker.
 * Size 0 stands for an empty file and is given no bytes at all.
 */
async function pickAvatar(fakes: Awaited<ReturnType<typeof open>>, name: string, size: number) {
  fakes.platform.filePicker.willPick({
    name,
    bytes: size === 0 ? new Uint8Array(0) : pictureBytes(size),
    size,
  });
  // The pattern matches both "Upload profile picture" and "Change profile picture", so the helper
  // works with or without a current avatar.
  await fireEvent.press(screen.getByText(/profile picture$/));
}

const save = () => fireEvent.press(screen.getByTestId('edit-profile-save'));
const expectMessage = (text: string) => waitFor(() => expect(currentSnackbarMessage()).toBe(text));

describe('EditProfileScreen', () => {
  it('saves the normalised form, keeps the avatar, refreshes the vendor lists and closes with true', async () => {
    const fakes = await open();
    const { queryClient } = fakes.container;
    // The keys are seeded first because a query that is not in the cache has no state, and the
    // check for invalidation at the end could not succeed.
    for (const key of [
      ['vendorStoriesProvider'],
      ['recommendedVendorsProvider'],
      ['vendorSearchResultsProvider', ''],
    ])
      queryClient.setQueryData(key, []);
    expect(screen.getByTestId('edit-profile-full-name').props.value).toBe('Ada Obi');
    expect(screen.getByText('Change profile picture')).toBeTruthy();
    // Covers each normalisation at once: the name is trimmed, " Ada.Obi_2!! " becomes "ada.obi_2",
    // and "+234 803 000 0001" becomes "08030000001", with 0 in place of the country code.
    await type({
      'full-name': '  Ada N. Obi ',
      username: ' Ada.Obi_2!! ',
      phone: '+234 803 000 0001',
      bio: ' Jollof ',
      location: '',
    });
    await save();
    await expectMessage('Profile updated.');
    // The order matters: both lookups run before the write, and they receive the normalised
    // values, not the typed ones.
    expect(fakes.profiles.calls).toEqual([
      'isUsernameTaken ada.obi_2',
      'isPhoneTaken 08030000001',
      'updateProfile',
    ]);
    // The arguments are recorded by position. Later tests read index 4 for the avatar URL and
    // index 7 for the role.
    expect(fakes.profiles.updates).toEqual([
      ['me', 'Ada N. Obi', 'ada.obi_2', '08030000001', STORED.avatar_url, 'Jollof', '', 'customer'],
    ]);
    // No picture was picked, so nothing is uploaded and the stored avatar URL is written back as
    // it was.
    expect(fakes.storage.uploads).toEqual([]);
    await waitFor(() => expect(fakes.results).toEqual([true]));
    expect(fakes.routeNames()).toEqual(['Profile']);
    for (const key of [
      ['vendorStoriesProvider'],
      ['recommendedVendorsProvider'],
      ['vendorSearchResultsProvider', ''],
    ])
      expect(queryClient.getQueryState(key)?.isInvalidated).toBe(true);
  });

  // "!!!" normalises to nothing and so counts as missing, not as invalid. "A!b" becomes "ab",
  // which is too short, and "080300000" has only 9 digits.
  it.each([
    ['an empty full name', { 'full-name': '  ' }, 'Full name, username, and phone number are required.'],
    [
      'a username of punctuation only',
      { username: '!!!' },
      'Full name, username, and phone number are required.',
    ],
    ['a username that normalises to 2 characters', { username: 'A!b' }, 'Please enter a valid username.'],
    ['a username with ".."', { username: 'ada..obi' }, 'Please enter a valid username.'],
    ['a phone number of 9 digits', { phone: '080300000' }, 'Please enter a valid phone number.'],
    ['a phone number with letters', { phone: '0803000000x' }, 'Please enter a valid phone number.'],
  ])('refuses %s', async (_name, fields, message) => {
    const fakes = await open();
    await type(fields);
    await save();
    await expectMessage(message);
    // An empty call list shows that the format checks come before any question to the repository.
    expect(fakes.profiles.calls).toEqual([]);
  });

  // Each `arrange` marks the stored value itself as taken, so the form can be saved untouched and
  // still meet the conflict.
  it.each([
    ['username', (p: FakeProfiles) => p.takenUsernames.add('ada.obi'), 'That username is already in use.'],
    [
      'phone number',
      (p: FakeProfiles) => p.takenPhones.add('08030000000'),
      'That phone number is already in use.',
    ],
  ])('refuses a %s another user has', async (_name, arrange, message) => {
    const fakes = await open();
    // Setting this up after the form has opened is early enough, because the lookups are made on
    // save.
    arrange(fakes.profiles);
    await save();
    await expectMessage(message);
    expect(fakes.profiles.updates).toEqual([]);
    expect(screen.getByText('Save changes')).toBeTruthy();
  });

  // Starts as a rider, moves to customer and then to vendor, so the hint, the menu and the
  // confirmation are all seen in one run.
  it('offers Rider only while it is chosen, hints at a switch and asks before saving it', async () => {
    const fakes = await open({ role: 'rider' });
    await chooseRole('customer');
    expect(
      screen.getByText(
        'Switching to Customer hides vendor-only entry points, but preserves your posts and vendor data.',
      ),
    ).toBeTruthy();
    // The menu is opened again because its items depend on the current choice: with Customer
    // chosen, Rider is no longer among them.
    await fireEvent.press(screen.getByTestId('role-dropdown'));
    expect(await screen.findByTestId('role-item-vendor')).toBeTruthy();
    expect(screen.queryByTestId('role-item-rider')).toBeNull();
    await fireEvent.press(screen.getByTestId('role-item-vendor'));
    expect(
      screen.getByText(
        'Switching to Vendor enables vendor-only entry points without deleting existing data.',
      ),
    ).toBeTruthy();

    await save();
    expect(await screen.findByText('Switch to Vendor?')).toBeTruthy();
    expect(
      screen.getByText('Your profile will switch to Vendor. Existing profile data stays intact.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Switch to Vendor?')).toBeNull());
    // The question comes before the lookups, so cancelling leaves the repository without a single
    // call.
    expect(fakes.profiles.calls).toEqual([]);
    expect(fakes.routeNames()).toEqual(['Profile', 'EditProfile']);

    // A second save after the cancel must ask again, which shows that the first one ended and does
    // not block the button.
    await save();
    await fireEvent.press(await screen.findByText('Confirm'));
    await expectMessage('Profile updated.');
    expect(fakes.profiles.updates[0][7]).toBe('vendor');
  });

  // The form has no entry for this role and shows Customer instead. An untouched role must not be
  // written as "customer", or saving the form would take the administrator's role away.
  it('shows an administrator as Customer and keeps the stored role on save', async () => {
    const fakes = await open({ role: 'admin' });
    expect(screen.getByDisplayValue('Customer')).toBeTruthy();
    await save();
    await expectMessage('Profile updated.');
    expect(fakes.profiles.updates[0][7]).toBe('admin');
  });

  // Each row gives the file name, its size and the refusal, where null means the picture is
  // accepted. "me.JPG" shows that the case of the extension does not matter. The limit is
  // inclusive: `MAX_AVATAR_BYTES` passes and one byte more is refused.
  it.each([
    ['an empty file', 'me.png', 0, 'Could not read the selected image.'],
    ['a GIF', 'me.gif', 10, 'Please select a JPG, PNG, or WEBP image.'],
    ['a name without an extension', 'jpg', 100, null],
    ['exactly 5 MB', 'me.JPG', MAX_AVATAR_BYTES, null],
    ['one byte over 5 MB', 'me.jpg', MAX_AVATAR_BYTES + 1, 'Profile picture must be 5MB or smaller.'],
  ])('checks a picked picture: %s', async (_name, fileName, size, message) => {
    const fakes = await open({ avatar_url: null });
    expect(screen.getByText('Upload profile picture')).toBeTruthy();
    await pickAvatar(fakes, fileName, size);
    if (message) {
      await expectMessage(message);
      expect(screen.getByTestId('edit-profile-avatar-none')).toBeTruthy();
    } else {
      expect(await screen.findByTestId('edit-profile-avatar-picked')).toBeTruthy();
      expect(screen.getByText('Change profile picture')).toBeTruthy();
    }
    // The picker is asked for these extensions, yet the form checks the file itself too, as the
    // refused GIF shows.
    expect(fakes.platform.filePicker.requests).toEqual([{ extensions: ['jpg', 'jpeg', 'png', 'webp'] }]);
    // Picking only holds the picture in the form; the upload waits for the save.
    expect(fakes.storage.uploads).toEqual([]);
  });

  it('refuses a text file renamed .jpg by its content', async () => {
    const fakes = await open({ avatar_url: null });
    // The name passes the extension check, so only a look at the bytes can refuse this file.
    const bytes = new TextEncoder().encode('Tomatoes, 2 kg, picked this morning');
    fakes.platform.filePicker.willPick({ name: 'me.jpg', bytes, size: bytes.length });
    await fireEvent.press(screen.getByText(/profile picture$/));
    await expectMessage('This file is not a supported picture.');
    expect(screen.getByTestId('edit-profile-avatar-none')).toBeTruthy();
    // Saving after the refusal shows that the file was not kept: nothing is uploaded.
    await save();
    expect(fakes.storage.uploads).toEqual([]);
  });

  it('uploads a picked picture on save and writes its URL', async () => {
    const fakes = await open();
    await pickAvatar(fakes, 'Me.WEBP', 100);
    await save();
    await expectMessage('Profile updated.');
    // The extension comes from the file name in lower case, so "Me.WEBP" is uploaded as "webp".
    expect(fakes.storage.uploads).toEqual([
      { kind: 'avatar', bytes: expect.any(Uint8Array), extension: 'webp', userId: 'me' },
    ]);
    // Index 4 is the avatar argument, which must now be the URL of the new upload and not the
    // stored one.
    expect(fakes.profiles.updates[0][4]).toMatch(/avatar-1\.webp$/);
  });

  it('leaves the profile unwritten when the upload fails, holding the picture for another try', async () => {
    const storage = new FakeStorage();
    // The error carries a name, but the log line expected below holds only its message.
    storage.failWith = Object.assign(new Error('new row violates row-level security policy'), {
      name: 'StorageApiError',
    });
    const fakes = await open({}, { storage });
    await pickAvatar(fakes, 'me.png', 100);
    await save();
    await expectMessage('Profile picture upload failed. Your current avatar was not changed.');
    expect(log.lines).toEqual(['Avatar upload error: new row violates row-level security policy']);
    // The upload comes before the profile write, so a failed upload leaves the whole profile as it
    // was, not just the avatar.
    expect(fakes.profiles.updates).toEqual([]);
    storage.failWith = null;
    // No second pick is made here: the form still holds the picture from before the failure.
    await save();
    await expectMessage('Profile updated.');
    // The failed attempt is not recorded in the fake, so the one entry belongs to the second save.
    expect(fakes.storage.uploads).toHaveLength(1);
  });

  // Each row gives the error, the expected log line and the snackbar text. 23505 is the PostgreSQL
  // code for a unique violation and 42501 the one for missing privileges. Errors with a code are
  // logged as message and code, others as plain text.
  it.each([
    [
      'a unique-key violation',
      { message: 'duplicate key value', code: '23505' },
      'Edit profile error: duplicate key value (23505)',
      'This username or phone number is already in use.',
    ],
    [
      'a refused query',
      { message: 'permission denied', code: '42501' },
      'Edit profile error: permission denied (42501)',
      'This action could not be completed.',
    ],
    [
      'any other failure',
      new Error('socket hang up'),
      'Edit profile error: Error: socket hang up',
      'Something went wrong. Please try again.',
    ],
  ])('reports %s of the profile write', async (_name, error, line, message) => {
    const fakes = await open();
    // The lookups find nothing taken, so the error comes from the write itself, as it would if
    // someone took the name between the lookup and the write.
    fakes.profiles.updateError = error;
    await type({ bio: 'Kept as typed' });
    await save();
    await expectMessage(message);
    expect(log.lines).toEqual([line]);
    // The typed text must survive the failure, so the user can try again without entering it anew.
    expect(screen.getByTestId('edit-profile-bio').props.value).toBe('Kept as typed');
    expect(screen.getByText('Save changes')).toBeTruthy();
  });

  it('saves once for two quick presses, showing "Saving..."', async () => {
    const fakes = await open();
    // Closed only after the form has opened, so it is the save that is held up and the second
    // press falls within it.
    fakes.profiles.gate.close();
    await save();
    expect(await screen.findByText('Saving...')).toBeTruthy();
    await save();
    await act(async () => fakes.profiles.gate.open());
    await expectMessage('Profile updated.');
    expect(fakes.profiles.calls.filter((c) => c === 'updateProfile')).toHaveLength(1);
  });

  it('does nothing without a signed-in user', async () => {
    const fakes = await open({}, { userId: null });
    await save();
    // Lets pending work finish first. The checks below look for things that did not happen, and
    // they would pass too early if the save had not run yet.
    await act(async () => undefined);
    expect(fakes.profiles.calls).toEqual([]);
    // Unlike the post form, this one shows no message when nobody is signed in.
    expect(currentSnackbarMessage()).toBeNull();
  });
});

describe('EditProfileScreen on the local backend', () => {
  // Opens the form with the app's own container and the given user's client. The platform stays in
  // memory, so a test can still decide what the file picker returns.
  async function openFor(user: TestUser) {
    const platform = createMemoryPlatform();
    const container = createAppContainer({ supabase: user.client, platform });
    const rendered = await renderInStack(container, {
      Profile: () => <Text>profile</Text>,
      EditProfile: EditProfileScreen,
    });
    await act(async () => {
      void pushForResult(rendered.navigation as never, 'EditProfile', {});
    });
    // The profile comes from a running backend here, so the wait is allowed up to 20 seconds.
    await screen.findByText('Save changes', {}, { timeout: 20000 });
    return { platform, ...rendered };
  }

  it('refuses another user’s number typed in its international form', async () => {
    // The two sign-ups do not depend on each other and run side by side.
    const [owner, other] = await Promise.all([signUpWithProfile('vendor'), signUpWithProfile('customer')]);
    const ownerPhone = (await new ProfileRepo(owner.client).fetchMyProfile()).phoneNumber ?? '';
    // Secures the precondition of the next step, which drops the first character as the leading 0.
    // A number stored in another form would make the typed one wrong.
    expect(ownerPhone).toMatch(/^0\d{10}$/);
    await openFor(other);
    // For example, "08030000001" is typed as "+234 8030000001", which must normalise back to the
    // owner's stored number.
    await type({ phone: `+234 ${ownerPhone.slice(1)}` });
    await save();
    // This is the text for a unique violation on the write, not the "That phone number is already
    // in use." of the earlier lookup, so here it is the database that refuses the number.
    await waitFor(
      () => expect(currentSnackbarMessage()).toBe('This username or phone number is already in use.'),
      {
        timeout: 20000,
      },
    );
    // The code in the log line confirms that the refusal came from the unique key.
    expect(log.lines).toEqual([expect.stringMatching(/^Edit profile error: .* \(23505\)$/)]);
  });

  it('uploads a new picture into the user’s avatar folder and writes it with the new role', async () => {
    const user = await signUpWithProfile('customer');
    const { platform, routeNames } = await openFor(user);
    // A real picture is needed because the form checks the content: 2 by 2 pixels with 4 channels
    // make the 16 bytes of data.
    const png = encodePng({ width: 2, height: 2, data: new Uint8Array(16).fill(120) });
    platform.filePicker.willPick({ name: 'me.png', bytes: png, size: png.length });
    await fireEvent.press(screen.getByText('Upload profile picture'));
    // Saving before the picture has been read would send the profile without it, so the preview is
    // awaited first.
    await screen.findByTestId('edit-profile-avatar-picked');
    await chooseRole('vendor');
    await save();
    // Changing from customer to vendor brings up the confirmation, and the upload and the write
    // wait for it.
    await fireEvent.press(await screen.findByText('Confirm'));
    await waitFor(() => expect(currentSnackbarMessage()).toBe('Profile updated.'), { timeout: 20000 });
    expect(routeNames()).toEqual(['Profile']);
    // Read again from the backend, so the checks below are about what was stored and not about
    // what the form holds.
    const saved = await new ProfileRepo(user.client).fetchMyProfile();
    expect(saved.role).toBe('vendor');
    // The path must contain the user's own id as its folder, followed by a file name with a number
    // and the picked extension.
    expect(saved.avatarUrl).toMatch(new RegExp(`/post_media/avatars/${user.id}/avatar-\\d+\\.png$`));
    const served = await (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch(
      saved.avatarUrl ?? '',
    );
    // Fetching the saved URL shows that the picture can be reached there and is served as a PNG.
    expect(served.headers.get('content-type')).toBe('image/png');
  });
});
