/*
 * Drives the publishing form as a user would, with fakes for posts, categories, profiles, storage
 * and the file picker, and checks both what is shown and what reaches the fakes. Most tests mount
 * the form with a spy for the home-tab action, fill it through the helpers, press the button and
 * wait for a snackbar message. Closing a gate on a fake holds its answer back, so the states in
 * between can be seen. The last test pushes the form on a real stack instead, to check the result
 * handed to the opener.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { encode as encodePng } from 'fast-png';
import { Text } from 'react-native';
import {
  authoringContainer,
  FakeCategories,
  FakePosts,
  FakeProfiles,
  FakeStorage,
  makeProfile,
} from '../../../test/authoring_fakes';
import { renderInStack } from '../../../test/render_helpers';
import { setDebugLogSink } from '../../lib/logging';
import { pushForResult } from '../../navigation/route_results';
import { currentSnackbarMessage, hideSnackbar } from '../../ui/snackbar_host';
import { CategoryModel } from '../../data/models/category_model';
import { MemoryDebugLog } from '../../platform/debug_log';
import { CreatePostRoute, CreatePostScreen } from './create_post_screen';

/**
 * The id has the form of a UUID, which the screen requires before it sends a category id along
 * with the name.
 */
const MEAT = CategoryModel.fromMap({ id: '0b8a3c1e-1f2d-4c5b-9a7e-123456789abc', name: 'Meat & Seafood' });
/**
 * A real PNG, so that it passes the check on the picture's bytes: 4 × 3 pixels with 4 channels of
 * one byte each make the 48 bytes.
 */
const SMALL_PNG = encodePng({ width: 4, height: 3, data: new Uint8Array(48).fill(200) });

let log: MemoryDebugLog;
// The snackbar message and the log sink live outside the rendered tree, so they are reset here; a
// message left by an earlier test could otherwise satisfy `expectMessage` too soon.
beforeEach(() => {
  log = new MemoryDebugLog();
  setDebugLogSink(log);
  hideSnackbar();
});

/**
 * `parts` is spread last, so a test can replace the default user or categories. Pass false for
 * `waitForCategories` when the category gate is closed, as the wait for the loading text to go
 * would then time out.
 */
async function mount(
  parts: Partial<Parameters<typeof authoringContainer>[0]> = {},
  waitForCategories = true,
) {
  const fakes = authoringContainer({
    userId: 'me',
    categories: new FakeCategories([MEAT]),
    ...parts,
  });
  const selectHomeTab = jest.fn();
  await renderInStack(fakes.container, { Create: () => <CreatePostScreen selectHomeTab={selectHomeTab} /> });
  if (!waitForCategories) return { ...fakes, selectHomeTab };
  // The loading text is the value of a read-only field, not a text node, hence the query by
  // display value.
  await waitFor(() => expect(screen.queryByDisplayValue('Loading categories...')).toBeNull());
  return { ...fakes, selectHomeTab };
}

async function pickPicture(fakes: Awaited<ReturnType<typeof mount>>, name = 'dinner.PNG', bytes = SMALL_PNG) {
  // The answer is set before the press, because the press starts the pick at once. The upper-case
  // ending of the default name also puts the lower-casing of extensions to the test.
  fakes.platform.filePicker.willPick({ name, bytes, size: bytes.length });
  await fireEvent.press(screen.getByTestId('create-post-picture'));
}

async function chooseCategory(name: string) {
  await fireEvent.press(screen.getByTestId('category-dropdown'));
  // The items belong to the opened menu, so the helper waits for the wanted one to appear.
  await fireEvent.press(await screen.findByTestId(`category-item-${name}`));
}

/**
 * Only presses the button; the outcome is awaited separately, mostly through `expectMessage`.
 */
const post = () => fireEvent.press(screen.getByTestId('create-post-submit'));
const expectMessage = (text: string) => waitFor(() => expect(currentSnackbarMessage()).toBe(text));

describe('CreatePostScreen', () => {
  it('shows the guide and each state of the category list', async () => {
    const categories = new FakeCategories([MEAT]);
    // Closed before mounting, so the category request is still waiting when the loading state is
    // checked.
    categories.gate.close();
    await mount({ categories }, false);
    expect(screen.getByText('Vendor posting guide')).toBeTruthy();
    expect(screen.getByText('Add an image, write a clear caption, and select a category.')).toBeTruthy();
    expect(screen.getByText('Include your location and price so buyers can decide quickly.')).toBeTruthy();
    expect(screen.getByDisplayValue('Loading categories...')).toBeTruthy();
    await act(async () => categories.gate.open());
    expect(await screen.findByText('Need a new category? Contact support to suggest one.')).toBeTruthy();
    expect(screen.queryByText('Using fallback category list.')).toBeNull();
  });

  it('publishes a picked picture with the parsed form, refreshes the feed, clears the form and goes to the feed', async () => {
    const fakes = await mount();
    await pickPicture(fakes);
    expect(await screen.findByTestId('create-post-preview')).toBeTruthy();
    // A caption of blanks alone must be saved as null, not as an empty string.
    await fireEvent.changeText(screen.getByTestId('create-post-caption'), '   ');
    await chooseCategory('Meat & Seafood');
    await fireEvent.changeText(screen.getByTestId('create-post-price'), ' 1,500 ');
    await fireEvent.changeText(screen.getByTestId('create-post-location'), ' Lagos ');
    // The feed may have been read before this point, so the test compares against this count and
    // expects exactly one read more.
    const feedReadsBefore = fakes.posts.calls.filter((c) => c === 'fetchFeed').length;
    await post();
    await expectMessage('Post published successfully.');

    // A small picture goes up as picked, in its own format.
    expect(fakes.storage.uploads).toEqual([
      { kind: 'post', bytes: SMALL_PNG, extension: 'png', userId: 'me' },
    ]);
    expect(fakes.posts.created).toEqual([
      {
        caption: null,
        category: 'Meat & Seafood',
        categoryId: MEAT.id,
        location: 'Lagos',
        mediaUrl: expect.stringMatching(/post-1\.png$/),
        price: 1500,
        userId: 'me',
      },
    ]);
    expect(fakes.posts.calls.filter((c) => c === 'fetchFeed').length).toBe(feedReadsBefore + 1);
    // The host supplied this action, so the form calls it and does not try to close itself.
    expect(fakes.selectHomeTab).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('create-post-preview')).toBeNull();
    expect(screen.getByTestId('create-post-price').props.value).toBe('');
    expect(screen.getByTestId('create-post-location').props.value).toBe('');
    // The button is back to its resting text, which shows that the posting flag was lowered after
    // the success.
    expect(screen.getByText('Post')).toBeTruthy();
  });

  it('offers the built-in list when the categories fail, and saves its name without an id', async () => {
    const categories = new FakeCategories();
    categories.error = new Error('offline');
    const fakes = await mount({ categories });
    expect(await screen.findByText('Using fallback category list.')).toBeTruthy();
    await pickPicture(fakes);
    await chooseCategory('Fruits');
    await post();
    await expectMessage('Post published successfully.');
    // An id is saved only for an offered category whose id is a UUID. 'Fruits' from the built-in
    // list does not meet that, so the post carries the name alone. The untouched price field gives
    // null.
    expect(fakes.posts.created[0]).toMatchObject({ category: 'Fruits', categoryId: null, price: null });
  });

  // Each row prepares the form so that one check fails. The price rows first add a picture and a
  // category, because those are checked before the price. Some of the texts would get through a
  // plain `Number()`: '0x10' becomes 16, and '1e400' becomes Infinity.
  it.each<[string, (f: Awaited<ReturnType<typeof mount>>) => Promise<void>, string]>([
    ['no picture', async () => chooseCategory('Meat & Seafood'), 'Select an image first.'],
    ['no category', async (f) => pickPicture(f), 'Select a category.'],
    ...['1.5k', '-5', 'Infinity', '1e400', '0x10', '12..5'].map(
      (price): [string, (f: Awaited<ReturnType<typeof mount>>) => Promise<void>, string] => [
        `the price ${price}`,
        async (f) => {
          await pickPicture(f);
          await chooseCategory('Meat & Seafood');
          await fireEvent.changeText(screen.getByTestId('create-post-price'), price);
        },
        'Enter a valid price.',
      ],
    ),
  ])('refuses %s', async (_name, arrange, message) => {
    const fakes = await mount();
    await screen.findByText('Need a new category? Contact support to suggest one.');
    await arrange(fakes);
    await post();
    await expectMessage(message);
    // The refusals come before the upload, so neither a stored picture nor a post may exist.
    expect(fakes.storage.uploads).toEqual([]);
    expect(fakes.posts.created).toEqual([]);
  });

  // A list that loaded empty is not a failed one: the ordinary hint appears, no built-in names are
  // offered, and there is nothing to choose.
  it('refuses an empty loaded list with "Select a category."', async () => {
    const fakes = await mount({ categories: new FakeCategories([]) });
    await screen.findByText('Need a new category? Contact support to suggest one.');
    await pickPicture(fakes);
    await post();
    await expectMessage('Select a category.');
  });

  // The first row needs the role trimmed and lower-cased before it is compared. In the second the
  // missing user is noticed before the role is looked up, so 'vendor' does not help.
  it.each([
    ['a customer (any case, blanks around)', 'me', 'Customer ', 'Only vendors can create posts.'],
    ['nobody signed in', null, 'vendor', 'This action could not be completed.'],
  ])('refuses %s', async (_name, userId, role, message) => {
    const fakes = await mount({ userId, profiles: new FakeProfiles(makeProfile({ role })) });
    await pickPicture(fakes);
    await chooseCategory('Meat & Seafood');
    await post();
    await expectMessage(message);
    expect(fakes.storage.uploads).toEqual([]);
  });

  it('lets a rider post, and ends silently when the role lookup fails', async () => {
    const profiles = new FakeProfiles(makeProfile({ role: 'rider' }));
    const fakes = await mount({ profiles });
    await pickPicture(fakes);
    await chooseCategory('Meat & Seafood');
    // Set after the form is filled, so the first press fails in the lookup. The second press
    // succeeds without filling anything in again, which shows that the silent end kept the form.
    profiles.lookupError = new Error('lookup down');
    await post();
    await waitFor(() => expect(screen.getByText('Post')).toBeTruthy());
    expect(currentSnackbarMessage()).toBeNull();
    expect(fakes.storage.uploads).toEqual([]);
    profiles.lookupError = null;
    await post();
    await expectMessage('Post published successfully.');
  });

  it('reports an upload failure and keeps the form', async () => {
    const storage = new FakeStorage();
    storage.failWith = new Error('Payload too large');
    const fakes = await mount({ storage });
    await pickPicture(fakes);
    await chooseCategory('Meat & Seafood');
    await fireEvent.changeText(screen.getByTestId('create-post-price'), '250');
    await post();
    await expectMessage('Create post failed: Error: Payload too large');
    // The same error text goes to the debug log, under its own prefix.
    expect(log.lines).toEqual(['Create post error: Error: Payload too large']);
    expect(screen.getByTestId('create-post-preview')).toBeTruthy();
    expect(screen.getByTestId('create-post-price').props.value).toBe('250');
    expect(fakes.selectHomeTab).not.toHaveBeenCalled();
  });

  it('shows "Posting..." while publishing and sends one post for two presses', async () => {
    const posts = new FakePosts();
    // Holds the first publish inside `createPost`, so the busy text stays up and the second press
    // falls in the middle of it.
    posts.gate.close();
    const fakes = await mount({ posts });
    await pickPicture(fakes);
    await chooseCategory('Meat & Seafood');
    await post();
    expect(await screen.findByText('Posting...')).toBeTruthy();
    await post();
    await act(async () => posts.gate.open());
    await expectMessage('Post published successfully.');
    expect(posts.calls.filter((c) => c === 'createPost')).toHaveLength(1);
  });

  it('refuses a file name ending in "." and ignores a cancelled pick', async () => {
    const fakes = await mount();
    // Splitting 'photo.' at the dot leaves an empty last piece, so the file is refused for its
    // name although its bytes are a valid picture.
    await pickPicture(fakes, 'photo.');
    await expectMessage('Unsupported file type.');
    // Cleared so that the final check can tell that the cancelled pick showed no message of its
    // own.
    hideSnackbar();
    fakes.platform.filePicker.willPick(null);
    await fireEvent.press(screen.getByTestId('create-post-picture'));
    expect(screen.queryByTestId('create-post-preview')).toBeNull();
    expect(fakes.platform.filePicker.requests.at(-1)).toEqual({ extensions: ['jpg', 'jpeg', 'png', 'webp'] });
    expect(currentSnackbarMessage()).toBeNull();
  });

  it('closes with true after a post when it was pushed on the stack', async () => {
    const fakes = authoringContainer({ userId: 'me', categories: new FakeCategories([MEAT]) });
    const results: unknown[] = [];
    const { navigation, routeNames } = await renderInStack(fakes.container, {
      Opener: () => <Text>opener</Text>,
      CreatePost: CreatePostRoute,
    });
    await act(async () => {
      // The promise settles only when the form closes, so it is not awaited here; its result is
      // collected for the check at the end.
      void pushForResult(navigation as never, 'CreatePost', {}).then((r) => results.push(r));
    });
    await screen.findByText('Need a new category? Contact support to suggest one.');
    fakes.platform.filePicker.willPick({ name: 'a.png', bytes: SMALL_PNG, size: SMALL_PNG.length });
    await fireEvent.press(screen.getByTestId('create-post-picture'));
    await chooseCategory('Meat & Seafood');
    await post();
    await expectMessage('Post published successfully.');
    await waitFor(() => expect(results).toEqual([true]));
    // The form has left the stack, and the opener is the only route remaining.
    expect(routeNames()).toEqual(['Opener']);
  });
});
