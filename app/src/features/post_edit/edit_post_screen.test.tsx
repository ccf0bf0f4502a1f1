/*
 * Tests the post edit form on fake repositories, inside a small navigation stack. The screen tests
 * push the form from an opener route that waits for a result, change fields by test id, press
 * save, wait for the snackbar text and then look at what the fake post repository received. The
 * snackbar and the debug log outlive a single render, so both are reset before each test. The last
 * group calls `selectedCategory` directly, without rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { authoringContainer, FakeCategories, FakePosts } from '../../../test/authoring_fakes';
import { renderInStack } from '../../../test/render_helpers';
import { setDebugLogSink } from '../../lib/logging';
import { pushForResult } from '../../navigation/route_results';
import { currentSnackbarMessage, hideSnackbar } from '../../ui/snackbar_host';
import { CategoryModel } from '../../data/models/category_model';
import { PostModel } from '../../data/models/post_model';
import { MemoryDebugLog } from '../../platform/debug_log';
import { PostEditScreen, selectedCategory } from './edit_post_screen';

/**
 * The ids are shaped like UUIDs because the screen sends a category id only when `isUuid` accepts
 * it.
 */
const DAIRY = CategoryModel.fromMap({ id: '11111111-2222-4333-8444-555555555555', name: 'Dairy' });
const SNACKS = CategoryModel.fromMap({ id: '66666666-7777-4888-8999-aaaaaaaaaaaa', name: 'Snacks' });

/**
 * `fields` is spread last, so a test can override a default with null, as in `{ category_id: null
 * }`.
 */
function makePost(fields: Record<string, unknown> = {}): PostModel {
  return PostModel.fromMap({
    id: 'post-1',
    user_id: 'me',
    caption: 'Fresh wara',
    category: 'dairy',
    category_id: DAIRY.id,
    price: 1500,
    location: 'Ibadan',
    ...fields,
  });
}

let log: MemoryDebugLog;
beforeEach(() => {
  // A message left by an earlier test would otherwise satisfy `expectMessage` at once, and old log
  // lines would break the exact comparison of `log.lines`.
  log = new MemoryDebugLog();
  setDebugLogSink(log);
  hideSnackbar();
});

/** Opens the edit screen from an opener that keeps what it hands back. */
async function open(post: PostModel, parts: Partial<Parameters<typeof authoringContainer>[0]> = {}) {
  // `parts` comes last and wins over the defaults, so passing `userId: null` really means nobody
  // is signed in.
  const fakes = authoringContainer({
    userId: 'me',
    categories: new FakeCategories([DAIRY, SNACKS]),
    ...parts,
  });
  const results: unknown[] = [];
  const rendered = await renderInStack(fakes.container, {
    Opener: () => <Text>opener</Text>,
    EditPost: PostEditScreen,
  });
  await act(async () => {
    // The promise settles only when the edit screen hands back its result, so it is not awaited
    // here; awaiting it would block the helper before the test could press anything.
    void pushForResult(rendered.navigation as never, 'EditPost', { post }).then((r) => results.push(r));
  });
  await screen.findByText('Edit Post');
  // Categories with a gate may stay loading until the test opens it, so the wait for the loading
  // text to go is skipped for them.
  if (!parts.categories?.gate)
    await waitFor(() => expect(screen.queryByDisplayValue('Loading categories...')).toBeNull());
  return { ...fakes, ...rendered, results };
}

async function chooseCategory(name: string) {
  // The items are looked up with `find` because they appear only after the press has opened the
  // menu.
  await fireEvent.press(screen.getByTestId('category-dropdown'));
  await fireEvent.press(await screen.findByTestId(`category-item-${name}`));
}

const save = () => fireEvent.press(screen.getByTestId('edit-post-save'));
const expectMessage = (text: string) => waitFor(() => expect(currentSnackbarMessage()).toBe(text));

describe('PostEditScreen', () => {
  it('opens with "1500.0" and, saved unchanged, keeps the post as it was and hands back the update', async () => {
    const fakes = await open(makePost());
    // The number 1500 is shown as "1500.0", and the unchanged text must be read back as 1500 in
    // the update below.
    expect(screen.getByTestId('edit-post-price').props.value).toBe('1500.0');
    expect(screen.getByDisplayValue('Dairy')).toBeTruthy();
    await save();
    await expectMessage('Post updated successfully.');
    // The post's "dairy" is sent as "Dairy", because the save writes the name of the category it
    // found by id.
    expect(fakes.posts.updated).toEqual([
      {
        caption: 'Fresh wara',
        category: 'Dairy',
        categoryId: DAIRY.id,
        location: 'Ibadan',
        postId: 'post-1',
        price: 1500,
        userId: 'me',
      },
    ]);
    await waitFor(() => expect(fakes.results).toHaveLength(1));
    expect(fakes.results[0]).toBeInstanceOf(PostModel);
    expect(fakes.routeNames()).toEqual(['Opener']);
    // A minimum and not an exact count, so the refresh after the save is covered without fixing
    // how often the feed loads in total.
    expect(fakes.posts.calls.filter((c) => c === 'fetchFeed').length).toBeGreaterThanOrEqual(2);
  });

  it('clears caption and location, takes a new category and price', async () => {
    const fakes = await open(makePost());
    // Two spaces trim to nothing, and an empty caption is sent as null, just like the emptied
    // location.
    await fireEvent.changeText(screen.getByTestId('edit-post-caption'), '  ');
    await fireEvent.changeText(screen.getByTestId('edit-post-location'), '');
    // The comma is accepted as a thousands separator, so the text becomes 2500.5.
    await fireEvent.changeText(screen.getByTestId('edit-post-price'), '2,500.5');
    await chooseCategory('Snacks');
    await save();
    await expectMessage('Post updated successfully.');
    expect(fakes.posts.updated[0]).toMatchObject({
      caption: null,
      location: null,
      category: 'Snacks',
      categoryId: SNACKS.id,
      price: 2500.5,
    });
  });

  it('pre-selects by name a post saved without a category id', async () => {
    // "milk" and "Dairy" normalise to the same category, so the save also repairs the missing id.
    const fakes = await open(makePost({ category_id: null, category: 'milk' }));
    expect(await screen.findByDisplayValue('Dairy')).toBeTruthy();
    await save();
    await expectMessage('Post updated successfully.');
    expect(fakes.posts.updated[0]).toMatchObject({ category: 'Dairy', categoryId: DAIRY.id });
  });

  it('keeps the category name and clears the id when neither matches the active list', async () => {
    // The lookup by id fails, then the lookup by name fails as well. The post keeps its own
    // category name, but the unknown id is not written again.
    const post = makePost({ category_id: '99999999-9999-4999-8999-999999999999', category: 'Spices' });
    const fakes = await open(post);
    await save();
    await expectMessage('Post updated successfully.');
    expect(fakes.posts.updated[0]).toMatchObject({ category: 'Spices', categoryId: null });
  });

  it('shows the built-in list when the categories fail and saves "Dairy" without an id', async () => {
    const categories = new FakeCategories();
    categories.error = new Error('offline');
    const fakes = await open(makePost({ category_id: null }), { categories });
    expect(await screen.findByText('Using fallback category list.')).toBeTruthy();
    expect(screen.getByDisplayValue('Dairy')).toBeTruthy();
    await save();
    await expectMessage('Post updated successfully.');
    // "Dairy" is on show, yet the id is null: an id is written only for a category that was found
    // and whose id passes `isUuid`.
    expect(fakes.posts.updated[0]).toMatchObject({ category: 'Dairy', categoryId: null });
  });

  // Each row gives the post's fields, the signed-in user, the price to type and the expected
  // message. An empty price means the field is left as it opened.
  it.each<[string, Record<string, unknown>, string | null, string, string]>([
    ['a post without a category', { category: null, category_id: null }, 'me', '', 'Select a category.'],
    ['a bad price', {}, 'me', '1.5k', 'Enter a valid price.'],
    ['nobody signed in', {}, null, '', 'This action could not be completed.'],
  ])('refuses %s', async (_name, fields, userId, price, message) => {
    const fakes = await open(makePost(fields), { userId });
    if (price !== '') await fireEvent.changeText(screen.getByTestId('edit-post-price'), price);
    await save();
    await expectMessage(message);
    expect(fakes.posts.updated).toEqual([]);
    // A refused save must not navigate, so the edit screen is still on top.
    expect(fakes.routeNames()).toEqual(['Opener', 'EditPost']);
  });

  it('reports a failed update, logs it and stays open with the form as typed', async () => {
    const posts = new FakePosts();
    posts.failWith = new Error('JSON object requested, multiple (or no) rows returned');
    const fakes = await open(makePost(), { posts });
    await fireEvent.changeText(screen.getByTestId('edit-post-caption'), 'New words');
    await save();
    await expectMessage('This action could not be completed.');
    // The raw error belongs in the log only; the snackbar shows the general text.
    expect(log.lines).toEqual([
      'Edit post error: Error: JSON object requested, multiple (or no) rows returned',
    ]);
    expect(screen.getByTestId('edit-post-caption').props.value).toBe('New words');
    expect(screen.getByText('Save Changes')).toBeTruthy();
    expect(fakes.routeNames()).toEqual(['Opener', 'EditPost']);
  });

  it('sends one update for two quick presses, showing "Saving..."', async () => {
    const posts = new FakePosts();
    // With the gate closed the first update stays unfinished, so the second press falls within the
    // first save.
    posts.gate.close();
    await open(makePost(), { posts });
    await save();
    expect(await screen.findByText('Saving...')).toBeTruthy();
    await save();
    // Opening the gate lets the save finish and set state, which is why it is wrapped in `act`.
    await act(async () => posts.gate.open());
    await expectMessage('Post updated successfully.');
    expect(posts.calls.filter((c) => c === 'updatePost')).toHaveLength(1);
  });
});

describe('selectedCategory', () => {
  const list = [DAIRY, SNACKS];
  // A blank id goes straight to the name, while "nope" is looked up first and reaches the name
  // after missing. "Milk" finds Dairy and "snack" finds Snacks because both sides are normalised.
  it.each<[string, string | null, Record<string, unknown>, CategoryModel | null]>([
    ['the selected id', SNACKS.id, {}, SNACKS],
    ['the post category by name when the id is blank', '  ', { category: 'Milk' }, DAIRY],
    ['the post category by name when the id is unknown', 'nope', { category: 'snack' }, SNACKS],
    ['none without a name', null, { category: null }, null],
    ['none when nothing matches', null, { category: 'Spices' }, null],
  ])('finds %s', (_name, selectedId, fields, expected) => {
    // `toBe` compares identity, so the function must return the very object from the list.
    expect(selectedCategory(list, selectedId, makePost(fields))).toBe(expected);
  });
});
