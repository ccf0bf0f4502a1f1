/*
 * Tests the inbox list, the vendor directory search and openDmForUser against the fakes of a chat
 * test container. Screens are rendered in a stack where Chat is a probe that records its route
 * params, so opening a chat is checked by what arrived there. The openDmForUser tests skip
 * rendering and pass a hand-made caller whose navigation collects the dispatched actions. The
 * debug log, snackbar and recorded params are shared by the whole module and reset before each
 * test.
 */
import { useRoute } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { act } from 'react';
import { chatContainer, makeMessage } from '../../../test/chat_fakes';
import { renderInStack } from '../../../test/render_helpers';
import { setDebugLogSink } from '../../lib/logging';
import { currentSnackbarMessage, hideSnackbar } from '../../ui/snackbar_host';
import { ConversationModel } from '../../data/models/conversation_model';
import { VendorModel } from '../../data/models/vendor_model';
import { MemoryDebugLog } from '../../platform/debug_log';
import { openDmForUser } from './chat_navigation';
import type { ChatCaller } from './chat_navigation';
import { InboxScreen } from './inbox_screen';
import { useLiveChatUpdates } from './use_live_chat_updates';
import { VendorDirectoryScreen } from './vendor_directory_screen';

let log: MemoryDebugLog;
beforeEach(() => {
  // The log sink and the snackbar are global, so without this a test could see lines or a message
  // left by the one before.
  log = new MemoryDebugLog();
  setDebugLogSink(log);
  hideSnackbar();
});

function ChatProbe() {
  // Records on every render, so comparing with a one-item list also checks that the probe rendered
  // once.
  chatOpened.push(useRoute().params ?? {});
  return null;
}
let chatOpened: object[] = [];
beforeEach(() => {
  chatOpened = [];
});

/**
 * Runs setup before rendering, so the first inbox fetch already meets the prepared data or error.
 */
async function openInbox(setup: (parts: ReturnType<typeof chatContainer>) => void = () => undefined) {
  const parts = chatContainer('me');
  setup(parts);
  const rendered = await renderInStack(parts.container, {
    Inbox: InboxScreen,
    VendorDirectory: VendorDirectoryScreen,
    Chat: ChatProbe,
  });
  return { ...parts, ...rendered };
}

/** The inbox as the shell shows it, with the shell's live chat updates running. */
function LiveInbox() {
  useLiveChatUpdates();
  return <InboxScreen />;
}

/**
 * For example, conversation(2) has id "c2", the name "Person 2" and the preview "text 2".
 */
const conversation = (n: number, lastMessage = `text ${n}`) =>
  ConversationModel.fromMap({ id: `c${n}`, other_full_name: `Person ${n}`, last_message: lastMessage });

describe('InboxScreen live and paged', () => {
  it('loads the next page at the end, shows unread badges, and moves a row with a new message to the top', async () => {
    const parts = chatContainer('me');
    // Three conversations at two per page put c3 alone on the second page.
    parts.chat.inboxPageSize = 2;
    parts.chat.inbox = [1, 2, 3].map((n) => conversation(n));
    parts.chat.unread = {
      unreadConversations: 2,
      perConversation: new Map([
        ['c1', 3],
        ['c3', 120],
      ]),
    };
    await renderInStack(parts.container, { Inbox: LiveInbox });
    // Reads the list's data rather than the drawn rows, so the order is checked whether or not a
    // row is rendered.
    const rows = () => (screen.getByTestId('inbox-list').props.data as ConversationModel[]).map((c) => c.id);

    await waitFor(() => expect(rows()).toEqual(['c1', 'c2']));
    expect(screen.getByTestId('inbox-unread-c1').props.children).toBe('3');
    // Called directly, as no real scrolling happens in the test.
    await act(async () => screen.getByTestId('inbox-list').props.onEndReached());
    await waitFor(() => expect(rows()).toEqual(['c1', 'c2', 'c3']));
    // A count of 120 is shortened to "99+", while c2, which has no entry in the map, gets no badge
    // at all.
    await waitFor(() => expect(screen.getByTestId('inbox-unread-c3').props.children).toBe('99+'));
    expect(screen.queryByTestId('inbox-unread-c2')).toBeNull();

    // The fake's data changes before the message is announced, so anything the live update reads
    // afterwards finds the new state.
    parts.chat.inbox = [conversation(3, 'fresh one'), conversation(1), conversation(2)];
    parts.chat.unread = {
      unreadConversations: 2,
      perConversation: new Map([
        ['c1', 3],
        ['c3', 121],
      ]),
    };
    // The message names c3, the row loaded last; the list must then hold it first and once only,
    // with the others in their old order.
    await act(async () => parts.chat.myMessageStreams[0].add(makeMessage({ conversation_id: 'c3' })));
    await waitFor(() => expect(rows()).toEqual(['c3', 'c1', 'c2']));
    expect(screen.getByText('fresh one')).toBeTruthy();
  });
});

describe('InboxScreen', () => {
  it('lists rows with the name and preview rules and opens a chat on a tap', async () => {
    const { chat } = await openInbox(({ chat }) => {
      chat.inbox = [
        ConversationModel.fromMap({
          id: 'c1',
          other_user_id: 'u1',
          other_full_name: '  ',
          other_avatar_url: 'https://a/x.png',
        }),
        ConversationModel.fromMap({
          conversation_id: 'c2',
          other_user_id: 'u2',
          other_username: 'ade',
          last_message: 'hello',
          last_message_at: new Date().toISOString(),
        }),
      ];
    });
    expect(await screen.findByText('@user')).toBeTruthy();
    expect(screen.getByText('No messages yet')).toBeTruthy();
    expect(screen.getByText('@ade')).toBeTruthy();
    expect(screen.getByText('hello')).toBeTruthy();
    expect(screen.getByText('now')).toBeTruthy();
    await fireEvent.press(screen.getByText('@user'));
    await waitFor(() =>
      expect(chatOpened).toEqual([
        { conversationId: 'c1', otherUserId: 'u1', title: '@user', avatarUrl: 'https://a/x.png' },
      ]),
    );
    // Opening a chat must not fetch the inbox again.
    expect(chat.inboxCalls).toBe(1);
  });

  it('shows the empty state, and a failure with its text and a working Retry', async () => {
    const { chat } = await openInbox(({ chat }) => {
      chat.inboxError = new Error('offline');
    });
    expect(await screen.findByText('Inbox failed to load')).toBeTruthy();
    expect(screen.getByText('Error: offline')).toBeTruthy();
    // Cleared before the press, so the retry succeeds and reaches the empty state.
    chat.inboxError = null;
    await fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('No conversations yet')).toBeTruthy();
    expect(screen.getByText('Tap the pencil icon to start messaging vendors.')).toBeTruthy();
    // A load failure shown on the screen is not written to the debug log as well.
    expect(log.lines).toEqual([]);
  });

  it('keeps the loaded list across visits until a pull refreshes it', async () => {
    const { chat, navigation } = await openInbox(({ chat }) => {
      chat.inbox = [ConversationModel.fromMap({ id: 'c1', other_full_name: 'Bola' })];
    });
    await screen.findByText('Bola');
    await act(async () => navigation.navigate('VendorDirectory'));
    await act(async () => navigation.goBack());
    await screen.findByText('Bola');
    // Still one fetch after leaving and coming back: the second visit is served from what was
    // kept.
    expect(chat.inboxCalls).toBe(1);
    chat.inbox = [ConversationModel.fromMap({ id: 'c1', other_full_name: 'Bola Renamed' })];
    // Calls the pull handler directly; the changed name proves the list was replaced, and the
    // count of 2 that it took one more fetch.
    await act(async () => screen.getByTestId('inbox-list').props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Bola Renamed')).toBeTruthy();
    expect(chat.inboxCalls).toBe(2);
  });
});

describe('VendorDirectoryScreen', () => {
  it('searches after the pause, opens the chat and leaves the inbox under it', async () => {
    // Fake timers let the search pause be stepped through exactly: nothing new at 299 ms, the
    // query at 300 ms.
    jest.useFakeTimers();
    try {
      const { vendors, activity, routeNames } = await openInbox(({ vendors }) => {
        vendors.vendors = [
          VendorModel.fromMap({ id: 'v1', full_name: 'Mama Put', location: 'Yaba' }),
          VendorModel.fromMap({ id: 'v2', full_name: 'Suya Spot' }),
        ];
      });
      await fireEvent.press(await screen.findByLabelText('New message'));
      expect(await screen.findByText('Mama Put')).toBeTruthy();
      await fireEvent.changeText(screen.getByTestId('vendor-directory-search'), ' suy');
      // The second edit falls within the pause, so " suy" is never searched and only the last text
      // goes out, trimmed to "suya". The empty query before it comes from opening the directory.
      await fireEvent.changeText(screen.getByTestId('vendor-directory-search'), ' suya ');
      await act(async () => jest.advanceTimersByTime(299));
      expect(vendors.queries).toEqual(['']);
      await act(async () => jest.advanceTimersByTime(1));
      expect(vendors.queries).toEqual(['', 'suya']);
      await fireEvent.press(await screen.findByText('Suya Spot'));
      expect(screen.queryByText('Mama Put')).toBeNull();
      // The directory is gone from the stack, so going back from the chat leads to the inbox.
      await waitFor(() => expect(routeNames()).toEqual(['Inbox', 'Chat']));
      expect(chatOpened).toEqual([
        { conversationId: 'dm-v2', otherUserId: 'v2', title: 'Suya Spot', avatarUrl: null },
      ]);
      expect(activity.calls).toEqual([['intent', 'message_vendor', 'v2', 'profile']]);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('openDmForUser', () => {
  // Takes shown as an object, so a test can change its value after the caller was made and
  // isMounted will report the change.
  function callerOf(parts: ReturnType<typeof chatContainer>, shown: { value: boolean }) {
    const pushed: unknown[] = [];
    const caller = {
      container: parts.container,
      navigation: { dispatch: (action: unknown) => pushed.push(action) },
      isMounted: () => shown.value,
    } as unknown as ChatCaller;
    return { caller, pushed };
  }

  it("refuses the user's own account without recording anything", async () => {
    const parts = chatContainer('me');
    const { caller, pushed } = callerOf(parts, { value: true });
    await openDmForUser(caller, 'me', 'Me');
    expect(currentSnackbarMessage()).toBe('Cannot message yourself.');
    // Compares activity, conversation requests and navigation together: the refusal must come
    // before any of them.
    expect([parts.activity.calls, parts.chat.dmRequests, pushed]).toEqual([[], [], []]);
  });

  it('does nothing without a session', async () => {
    const parts = chatContainer(null);
    const { caller, pushed } = callerOf(parts, { value: true });
    await openDmForUser(caller, 'v1', 'Vendor');
    // Unlike the refusal above, this case is silent, with no snackbar either.
    expect([parts.activity.calls, parts.chat.dmRequests, pushed, currentSnackbarMessage()]).toEqual([
      [],
      [],
      [],
      null,
    ]);
  });

  it('pushes nothing when the caller closed while the conversation was fetched', async () => {
    const parts = chatContainer('me');
    const shown = { value: true };
    const { caller, pushed } = callerOf(parts, shown);
    // Holds the request open. Waiting until it is recorded before changing shown makes the closing
    // fall in the middle of the fetch.
    parts.chat.dmGate.close();
    const opening = openDmForUser(caller, 'v1', 'Vendor');
    await waitFor(() => expect(parts.chat.dmRequests).toEqual(['v1']));
    shown.value = false;
    parts.chat.dmGate.open();
    // Waits for the call to finish, so an empty result means nothing was pushed, not that it was
    // checked too early.
    await opening;
    expect([pushed, currentSnackbarMessage()]).toEqual([[], null]);
  });

  it('logs and reports a failure to get the conversation', async () => {
    const parts = chatContainer('me');
    parts.chat.getOrCreateDm = async () => {
      throw new Error('User not found');
    };
    const { caller } = callerOf(parts, { value: true });
    await openDmForUser(caller, 'v1', 'Vendor');
    // The raw error goes to the log only; the user sees a general text instead of "User not
    // found".
    expect(log.lines).toEqual(['Open chat error: Error: User not found']);
    expect(currentSnackbarMessage()).toBe('Could not connect. Please try again.');
  });
});
