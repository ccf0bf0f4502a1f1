/*
 * Tests the post detail screen as a whole, rendered in a navigation stack over fake repositories.
 * Each screen test goes through showPost, acts by presses and typed text, and then checks what is
 * visible, which repository calls were recorded or what the activity log holds. The gate of
 * FakePostRepo holds calls back while it is closed, which lets a test see the screen after a
 * change is made but before it is answered. A test that needs comments, an error or a closed gate
 * from the start sets up its own FakePostRepo before rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { FakePostRepo, fakeContainer, makeComment, makePost } from '../../../test/post_fakes';
import { renderInStack } from '../../../test/render_helpers';
import { currentSnackbarMessage } from '../../ui/snackbar_host';
import type { PostModel } from '../../data/models/post_model';
import { vendorTitle } from '../../domain/person_display';
import { commentAuthorLabel } from './post_comments';
import { PostDetailScreen } from './post_detail_screen';
import { ProfileModel } from '../../data/models/profile_model';
import { chatRepoProvider } from '../../data/providers/providers';

/**
 * Gives the stack a Chat route to land on; the conversation test looks at the route and its
 * params, not at this text.
 */
function ChatStub() {
  return <Text>chat stub</Text>;
}

/**
 * Renders the screen for one post and returns the container parts, the post repository and the
 * render result in one object, so a test can pick what it checks. Unless told otherwise the viewer
 * is "me".
 */
async function showPost(post: PostModel, options: { userId?: string; posts?: FakePostRepo } = {}) {
  const posts = options.posts ?? new FakePostRepo();
  // The conversation opener only needs the conversation id from the chat repository.
  const chats = { getOrCreateDm: async (otherUserId: string) => `dm-${otherUserId}` };
  // The fake conversation id is built from the other user's id, so "author" gives "dm-author" and
  // a wrong recipient would show in the route params.
  const parts = fakeContainer({
    posts,
    userId: options.userId ?? 'me',
    overrides: [[chatRepoProvider, chats]],
  });
  const rendered = await renderInStack(
    parts.container,
    { PostDetail: PostDetailScreen, Chat: ChatStub },
    { PostDetail: { post } },
  );
  return { ...parts, posts, ...rendered };
}

describe('post detail labels', () => {
  it.each([
    [{ full_name: ' Ada ' }, 'Ada - Vendor', 'Ada'],
    [{ username: '@ada' }, '@ada - Vendor', '@ada'],
    [{ business_name: 'Ada Foods' }, 'Ada Foods - Vendor', 'Customer'],
    [{}, 'Vendor', 'Customer'],
  ])('%p reads %p as vendor and %p as commenter', (row, title, commenter) => {
    const profile = ProfileModel.fromMap(row);
    expect(vendorTitle(profile)).toBe(title);
    expect(commentAuthorLabel(profile)).toBe(commenter);
  });
});

describe('PostDetailScreen', () => {
  // The post belongs to "author", so that viewer gets the owner menu and "me" gets the report
  // flag. Both buttons are checked each time, so showing the two together would fail.
  it.each([
    ['the owner', 'author', true],
    ['anyone else', 'me', false],
  ])('shows %s the right app bar action', async (_who, userId, owner) => {
    await showPost(makePost({ user_id: 'author' }), { userId });
    // Waiting for the title comes first because the queries below look just once and would return
    // null on a screen not yet drawn.
    await screen.findByText('Post');
    expect(screen.queryByTestId('post-owner-menu') !== null).toBe(owner);
    expect(screen.queryByTestId('post-report') !== null).toBe(!owner);
  });

  it('unliking a post counted 0 shows 0 likes, not -1, and records the unlike', async () => {
    // The count lags behind the like state: the post is liked yet counted 0, so a plain
    // subtraction would give -1.
    const post = makePost({ id: 'p1', is_liked: true, likes_count: 0 });
    const { posts, activity } = await showPost(post);
    await fireEvent.press(await screen.findByTestId('post-detail-like'));
    await waitFor(() => expect(posts.calls).toContain('unlikePost p1'));
    expect(await screen.findByText('0 likes')).toBeTruthy();
    // An unlike is logged under the same "like" intent, and only the meta tells it apart.
    expect(activity.calls).toContainEqual(['intent', 'like', 'p1', 'post', { meta: { action: 'unlike' } }]);
  });

  it('shows a like at once, while it is sent, and keeps it once confirmed', async () => {
    const posts = new FakePostRepo();
    // With the gate closed the like cannot be confirmed yet, so "3 likes", from 2 + 1, can come
    // only from the change made on the screen itself.
    posts.gate.close();
    await showPost(makePost({ id: 'p1', likes_count: 2 }), { posts });
    await fireEvent.press(await screen.findByTestId('post-detail-like'));
    expect(await screen.findByText('3 likes')).toBeTruthy();
    expect(screen.getByLabelText('Unlike')).toBeTruthy();
    // Opening the gate inside act lets the state updates that follow be applied before the next
    // check.
    await act(async () => posts.gate.open());
    await waitFor(() => expect(posts.calls).toContain('likePost p1'));
    // Still 3 and not 4: the confirmation must not count the same like a second time.
    expect(screen.getByText('3 likes')).toBeTruthy();
  });

  it('opens the edit/delete sheet only for the own comment', async () => {
    const posts = new FakePostRepo();
    posts.comments = [
      makeComment({ id: 'theirs', user_id: 'other', body: 'nice', profiles: { full_name: 'Bo' } }),
      makeComment({ id: 'mine', user_id: 'me', body: ' my words ' }),
    ];
    await showPost(makePost({ id: 'p1' }), { posts });
    // This row has no long-press handler, so the event must leave the sheet closed.
    await fireEvent(await screen.findByTestId('comment-theirs'), 'longPress');
    expect(screen.queryByText('Edit comment')).toBeNull();
    await fireEvent(screen.getByTestId('comment-mine'), 'longPress');
    expect(await screen.findByText('Edit comment')).toBeTruthy();
    expect(screen.getByText('Delete comment')).toBeTruthy();
  });

  it('refuses a blank comment edit and sends nothing', async () => {
    const posts = new FakePostRepo();
    posts.comments = [makeComment({ id: 'mine', user_id: 'me', body: 'first' })];
    await showPost(makePost({ id: 'p1' }), { posts });
    await fireEvent(await screen.findByTestId('comment-mine'), 'longPress');
    await fireEvent.press(await screen.findByText('Edit comment'));
    // Three spaces are trimmed to '' on Save, which is not the null of a cancel, so the edit
    // reaches the check that refuses it.
    await fireEvent.changeText(await screen.findByTestId('edit-comment-input'), '   ');
    await fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Comment cannot be empty.')).toBeTruthy();
    // Matching on the start of the call catches an update with whatever arguments it was sent.
    expect(posts.calls.filter((call) => call.startsWith('updateComment'))).toEqual([]);
  });

  /** Adds "tasty", changes the own comment "first" to "better", or deletes it. */
  const commentChanges = {
    add: async () => {
      // The spaces around the word are deliberate: the table below expects "tasty", so the add
      // must trim.
      await fireEvent.changeText(screen.getByTestId('comment-input'), '  tasty  ');
      await fireEvent.press(screen.getByTestId('comment-send'));
    },
    edit: async () => {
      await fireEvent(screen.getByTestId('comment-mine'), 'longPress');
      await fireEvent.press(await screen.findByText('Edit comment'));
      await fireEvent.changeText(await screen.findByTestId('edit-comment-input'), ' better ');
      await fireEvent.press(screen.getByText('Save'));
    },
    delete: async () => {
      await fireEvent(screen.getByTestId('comment-mine'), 'longPress');
      await fireEvent.press(await screen.findByText('Delete comment'));
      // A string is matched against the whole text, so "Delete" finds the confirm button and not
      // the "Delete comment" title.
      await fireEvent.press(await screen.findByText('Delete'));
    },
  };

  // Each change runs once with success and once with failure. The middle lists are the same for
  // both outcomes, since the change shows before the answer is known; a failure must then bring
  // back "first" alone.
  it.each([
    // change, outcome, comments shown while it is sent, shown at the end, the message
    ['add', 'ok', ['first', 'tasty'], ['first', 'tasty'], null],
    ['add', 'fail', ['first', 'tasty'], ['first'], 'This action could not be completed.'],
    ['edit', 'ok', ['better'], ['better'], 'Comment updated.'],
    ['edit', 'fail', ['better'], ['first'], 'This action could not be completed.'],
    ['delete', 'ok', [], [], 'Comment deleted.'],
    ['delete', 'fail', [], ['first'], 'This action could not be completed.'],
  ] as const)('a comment %s that goes %s shows at once', async (change, outcome, during, end, message) => {
    const posts = new FakePostRepo();
    posts.comments = [
      makeComment({ id: 'mine', user_id: 'me', body: 'first', created_at: '2026-12-01T10:00:00Z' }),
    ];
    // The error is set before rendering, yet the comments still load, so it strikes the change and
    // not the first fetch.
    if (outcome === 'fail') posts.commentError = new Error('offline');
    const { activity } = await showPost(makePost({ id: 'p1' }), { posts });
    await screen.findByText('first');
    // The gate closes only after "first" is on the screen, so what is seen next is a pending
    // change and not a pending load.
    posts.gate.close();
    await commentChanges[change]();
    // Each row shows its author, then its words.
    const shownComments = () =>
      screen
        .queryAllByTestId(/^comment-(?!input|send)/)
        .map((row) => within(row).queryAllByText(/./).at(-1)?.props.children);
    // The lookahead in the pattern leaves out the input and the send button, whose test ids share
    // the "comment-" prefix. The last text of a row is taken because the author's name comes
    // before the words.
    await waitFor(() => expect(shownComments()).toEqual(during));
    await act(async () => posts.gate.open());
    await waitFor(() => expect(shownComments()).toEqual(end));
    if (message) await waitFor(() => expect(currentSnackbarMessage()).toBe(message));
    // A failed add gives the words back for another try, in their trimmed form; a successful one
    // leaves the field empty.
    if (change === 'add')
      expect(screen.getByTestId('comment-input').props.value).toBe(outcome === 'ok' ? '' : 'tasty');
    if (change === 'add' && outcome === 'ok')
      await waitFor(() => expect(activity.calls).toContainEqual(['intent', 'comment', 'p1', 'post']));
    // The single fetch is the opening load, so the final list comes from updating the comments
    // already held and not from loading them again.
    expect(posts.calls.filter((call) => call.startsWith('fetchComments'))).toHaveLength(1);
  });

  it('records an opening view and a closing view with the dwell time', async () => {
    let now = 10_000;
    // The clock is replaced before rendering because the screen reads the start time when it
    // mounts.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const { activity, view } = await showPost(makePost({ id: 'p1', user_id: 'author' }));
      await screen.findByText('Post');
      // The clock moves from 10000 to 12500, so the closing view must report 2500. Unmounting is
      // what sends it.
      now += 2500;
      await view.unmount();
      expect(activity.calls.filter((call) => call[0] === 'postView')).toEqual([
        ['postView', 'p1', 'post_detail', 'author'],
        ['postView', 'p1', 'post_detail', 'author', { dwellMs: 2500 }],
      ]);
    } finally {
      // Restoring in finally keeps a failed expectation from leaving the fixed clock in place for
      // later tests.
      clock.mockRestore();
    }
  });

  it('opens the conversation with the vendor', async () => {
    const { routeNames, navigation } = await showPost(
      makePost({ user_id: 'author', author_full_name: 'Ada' }),
    );
    await fireEvent.press(await screen.findByText('Message Vendor'));
    await waitFor(() => expect(routeNames()).toEqual(['PostDetail', 'Chat']));
    // The chat title is the plain name "Ada", without the "- Vendor" that the row above the
    // picture adds.
    expect(navigation.getCurrentRoute()?.params).toEqual({
      conversationId: 'dm-author',
      otherUserId: 'author',
      title: 'Ada',
      avatarUrl: null,
    });
  });

  it('refuses to message oneself', async () => {
    // The post's owner is the same as the default viewer "me", which makes the vendor oneself.
    await showPost(makePost({ user_id: 'me' }));
    await fireEvent.press(await screen.findByTestId('post-detail-message'));
    expect(await screen.findByText('Cannot message yourself.')).toBeTruthy();
  });

  it('deletes the own post after confirmation', async () => {
    const { posts } = await showPost(makePost({ id: 'p1', user_id: 'me' }));
    await fireEvent.press(await screen.findByTestId('post-owner-menu'));
    // Matching is case-sensitive, so this finds the menu row "Delete post" and not the dialog
    // title "Delete Post".
    await fireEvent.press(await screen.findByText('Delete post'));
    expect(
      await screen.findByText('Delete this post permanently? This action cannot be undone.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Delete'));
    expect(await screen.findByText('Post deleted.')).toBeTruthy();
    // The message alone would not prove the deletion, so the recorded call is checked as well.
    expect(posts.calls).toContain('deletePost p1');
  });
});
