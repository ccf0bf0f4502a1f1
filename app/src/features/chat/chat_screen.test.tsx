/*
 * Drives the whole chat screen over fakes through its message history, live feed, sending, editing
 * and deleting. Seeded messages go into chat.stored, which page requests read, while chat.live
 * delivers messages as the live feed would; several tests use just one of the two to tell fetching
 * from pushing. Gates and queued failures hold or break a request at a chosen moment. Assertions
 * look at both the screen and the calls the fakes recorded, so a repeated or needless request
 * fails a test too.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { ATTACHMENT_PREFIX, chatContainer, makeMessage } from '../../../test/chat_fakes';
import { renderInStack } from '../../../test/render_helpers';
import { currentSnackbarMessage, hideSnackbar } from '../../ui/snackbar_host';
import { setDebugLogSink } from '../../lib/logging';
import { MemoryDebugLog } from '../../platform/debug_log';
import type { MessageModel } from '../../data/models/message_model';
import { ChatScreen } from './chat_screen';
import type { ChatParams } from './chat_navigation';

const params: ChatParams = {
  conversationId: 'c1',
  otherUserId: 'other',
  title: 'Bola Vendor',
  avatarUrl: null,
};

let log: MemoryDebugLog;
// The log sink and the snackbar live outside the rendered tree and outlast a test. Without this
// reset a message left by an earlier test could satisfy or spoil a later assertion, and the exact
// comparisons of log.lines would not hold.
beforeEach(() => {
  log = new MemoryDebugLog();
  setDebugLogSink(log);
  hideSnackbar();
});

/**
 * Image and order routes are registered as empty screens, so the navigator knows their names
 * without drawing anything. The result joins the fakes with what the renderer returns, such as the
 * view used for unmounting.
 */
async function openChat(setup: (parts: ReturnType<typeof chatContainer>) => void = () => undefined) {
  const parts = chatContainer('me');
  setup(parts);
  const rendered = await renderInStack(
    parts.container,
    { Chat: ChatScreen, ImageAttachment: () => null, OrderDetail: () => null },
    { Chat: params },
  );
  return { ...parts, ...rendered };
}

/** The ids of the messages the list holds (the list draws only those near the view). */
function bodies(): string[] {
  // Without a list on screen this gives an empty array instead of throwing, so it can be polled
  // while the first page loads.
  const list = screen.queryByTestId('chat-messages');
  return list ? (list.props.data as MessageModel[]).map((m) => `message-${m.id}`) : [];
}

/**
 * Simulates a list 3000 high in a view of 600, so the largest offset is 2400. An offset of 0 is
 * the oldest end, 500 is 1900 short of the bottom and 2300 is only 100 short.
 */
async function scrollTo(y: number) {
  await fireEvent.scroll(screen.getByTestId('chat-messages'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 3000 },
      layoutMeasurement: { width: 400, height: 600 },
    },
  });
}

describe('ChatScreen history', () => {
  // A full page cannot tell whether more exists, so 30 messages lead to a second request at offset
  // 30. That page is empty, hence shorter than a full one, and paging ends there.
  it('with exactly 30 messages asks once more, gets nothing and stops asking', async () => {
    const { chat } = await openChat(({ chat }) => {
      chat.stored = Array.from({ length: 30 }, () => makeMessage());
    });
    await waitFor(() => expect(bodies()).toHaveLength(30));
    await scrollTo(0);
    await waitFor(() =>
      expect(chat.pageRequests).toEqual([
        ['c1', 0],
        ['c1', 30],
      ]),
    );
    await waitFor(() => expect(screen.queryByTestId('chat-loading-more')).toBeNull());
    // Both offsets are near enough to the top to ask for an older page if there were one, so the
    // count staying at two shows that paging has ended.
    await scrollTo(0);
    await scrollTo(50);
    expect(chat.pageRequests).toHaveLength(2);
  });

  it('drops the repeat an older page brings after a new message shifted the window', async () => {
    const { chat } = await openChat(({ chat }) => {
      chat.stored = Array.from({ length: 40 }, () => makeMessage());
    });
    await waitFor(() => expect(bodies()).toHaveLength(30));
    // Offsets count back from the newest message, so this insert shifts the window by one. Offset
    // 30 of 41 now yields 11 messages, the first of which is already held: 30 + 11 - 1 = 40. The
    // new message itself is not among them, because it was stored without a live event.
    chat.stored.push(makeMessage());
    await scrollTo(100);
    await waitFor(() => expect(chat.pageRequests).toHaveLength(2));
    await waitFor(() => expect(bodies()).toHaveLength(40));
    expect(new Set(bodies()).size).toBe(40);
  });

  it('keeps the view in place when an older page lands above it', async () => {
    const scrollToOffset = jest
      .spyOn(FlatList.prototype, 'scrollToOffset')
      .mockImplementation(() => undefined);
    try {
      const { chat } = await openChat(({ chat }) => {
        chat.stored = Array.from({ length: 45 }, () => makeMessage());
      });
      await waitFor(() => expect(bodies()).toHaveLength(30));
      await scrollTo(100);
      await waitFor(() => expect(bodies()).toHaveLength(45));
      expect(chat.pageRequests).toEqual([
        ['c1', 0],
        ['c1', 30],
      ]);
      // The test renderer does no layout, so the new height is reported by hand. With the view of
      // 600 from scrollTo, 4000 gives the new extent of 3400 and the earlier 3000 gives 2400; the
      // older page must already be in the list by then.
      await fireEvent(screen.getByTestId('chat-messages'), 'contentSizeChange', 400, 4000);
      // New extent 3400 − noted extent 2400 + offset 100.
      expect(scrollToOffset).toHaveBeenCalledWith({ offset: 1100, animated: false });
    } finally {
      // The spy sits on the shared prototype, so it has to be removed even when an assertion
      // throws, or later tests would run with a dead scroll method.
      scrollToOffset.mockRestore();
    }
  });

  it('adds a live message without moving a view that is far from the bottom', async () => {
    const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => undefined);
    try {
      const { chat } = await openChat(({ chat }) => {
        chat.stored = [makeMessage()];
      });
      await waitFor(() => expect(bodies()).toHaveLength(1));
      // Lets a scroll queued for the next frame on opening happen first, so that mockClear removes
      // it and the counts below concern live messages only.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      scrollToEnd.mockClear();
      await scrollTo(500);
      await act(async () => chat.live.add(makeMessage({ body: 'while reading' })));
      // A scroll would come a frame later, so checking at once could pass before an unwanted one
      // had happened.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      expect(bodies()).toHaveLength(2);
      expect(scrollToEnd).not.toHaveBeenCalled();
      // Now 100 short of the bottom, the view counts as near the end and follows the new message,
      // with a single scroll.
      await scrollTo(2300);
      await act(async () => chat.live.add(makeMessage({ body: 'near the end' })));
      await waitFor(() => expect(scrollToEnd).toHaveBeenCalledTimes(1));
    } finally {
      scrollToEnd.mockRestore();
    }
  });

  it('shows a failed first page as a connection error with Retry, and logs it', async () => {
    const { chat } = await openChat(({ chat }) => {
      // Only the next request fails, so pressing Retry reaches the stored message without any
      // further setup.
      chat.failNextPage = new Error('offline');
      chat.stored = [makeMessage({ body: 'hello there' })];
    });
    expect(await screen.findByText('Could not connect. Please try again.')).toBeTruthy();
    expect(screen.queryByText('No messages yet')).toBeNull();
    expect(log.lines).toEqual(['Load messages error: Error: offline']);
    await fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('hello there')).toBeTruthy();
    // Two requests for offset 0 are the failed one and the one from Retry, so the query did not
    // repeat itself before the press.
    expect(chat.pageRequests).toEqual([
      ['c1', 0],
      ['c1', 0],
    ]);
  });

  it('shows a sent message at once, then as one bubble whether its live copy or its answer comes first', async () => {
    const { chat, outbox } = await openChat();
    await screen.findByText('No messages yet');
    // Holds the send unanswered, which keeps the message in its sending state and lets the live
    // copy be delivered first.
    chat.sendGate.close();
    await fireEvent.changeText(screen.getByTestId('chat-composer'), '  first  ');
    await fireEvent(screen.getByTestId('chat-composer'), 'submitEditing');
    expect(await screen.findByText('first')).toBeTruthy();
    expect(screen.getByTestId('message-sending')).toBeTruthy();
    expect(screen.getByTestId('chat-composer').props.value).toBe('');
    // The outbox gives the message its id before sending. The live copy below carries the same id,
    // which is how the two become one bubble; the id is read now, while the entry is still
    // waiting.
    const [{ id }] = outbox.state.getState().entries;
    // The live copy arrives before the insert answers.
    await act(async () => chat.live.add(makeMessage({ id, sender_id: 'me', body: 'first' })));
    await act(async () => chat.sendGate.open());
    await waitFor(() => expect(screen.queryByTestId('message-sending')).toBeNull());
    expect(bodies()).toEqual([`message-${id}`]);
    expect(chat.sends[0].slice(0, 3)).toEqual(['first', 'c1', 'me']);
  });

  it('ignores a live message of another conversation', async () => {
    const { chat } = await openChat();
    await screen.findByText('No messages yet');
    await act(async () => chat.live.add(makeMessage({ conversation_id: 'c2', body: 'elsewhere' })));
    expect(screen.queryByText('elsewhere')).toBeNull();
  });

  it('on joining and on every rejoin of the live feed, fetches what it missed and merges it by id', async () => {
    const { chat } = await openChat(({ chat }) => {
      chat.stored = [makeMessage({ body: 'before' })];
    });
    await screen.findByText('before');
    // Stored but not announced on the live feed, so only a fetch triggered by the subscription can
    // bring it in.
    chat.stored.push(makeMessage({ body: 'sent while joining' }));
    await act(async () => chat.live.addSubscribed());
    expect(await screen.findByText('sent while joining')).toBeTruthy();
    chat.stored.push(makeMessage({ body: 'sent while offline' }));
    await act(async () => chat.live.addSubscribed());
    expect(await screen.findByText('sent while offline')).toBeTruthy();
    // One request for the opening, one for the join and one for the rejoin. The later pages also
    // return messages already held, and merging by id keeps the list at three.
    expect(chat.pageRequests).toHaveLength(3);
    expect(bodies()).toHaveLength(3);
  });

  it('removes the live channel when the screen closes', async () => {
    const { chat, view } = await openChat();
    await screen.findByText('No messages yet');
    await view.unmount();
    expect(chat.cancelled).toBe(1);
  });
});

describe('ChatScreen sending', () => {
  it('marks a message "Not sent" after its sends fail; retry sends it once and delete drops it', async () => {
    const { chat } = await openChat(({ chat }) => {
      // Six failures use up the automatic attempts of both messages, three for each, so that both
      // end as not sent. The manual retry is then the seventh send and succeeds.
      chat.sendFailures = [1, 2, 3, 4, 5, 6].map(() => new Error('socket closed'));
    });
    await screen.findByText('No messages yet');
    for (const body of ['retry me', 'drop me']) {
      await fireEvent.changeText(screen.getByTestId('chat-composer'), body);
      await fireEvent.press(screen.getByLabelText('Send'));
    }
    await waitFor(() => expect(screen.getAllByText('Not sent. Tap to retry.')).toHaveLength(2));
    expect(log.lines).toContain('Outbox send error: Error: socket closed');
    const [retryFirst] = screen.getAllByTestId('message-not-sent');
    await fireEvent.press(retryFirst);
    await waitFor(() => expect(screen.getAllByText('Not sent. Tap to retry.')).toHaveLength(1));
    // The query by label throws on more than one match, so it works only because the retried
    // message has already lost its delete button.
    await fireEvent.press(screen.getByLabelText('Delete unsent message'));
    await waitFor(() => expect(screen.queryByText('drop me')).toBeNull());
    expect(screen.getByText('retry me')).toBeTruthy();
    expect(chat.stored.map((message) => message.body)).toEqual(['retry me']);
    expect(chat.sends).toHaveLength(7);
  });
});

describe('ChatScreen edit and delete', () => {
  it('refuses to edit an attachment message', async () => {
    await openChat(({ chat }) => {
      chat.stored = [
        makeMessage({
          id: 'att',
          sender_id: 'me',
          body: 'cap',
          message_type: 'document',
          attachment_url: `${ATTACHMENT_PREFIX}me/a.pdf`,
        }),
      ];
    });
    // The menu still offers editing for an attachment; the refusal comes when it is chosen, before
    // an edit field opens.
    await fireEvent(await screen.findByTestId('message-att'), 'longPress');
    await fireEvent.press(await screen.findByText('Edit message'));
    expect(currentSnackbarMessage()).toBe('Editing attachment messages is not supported yet.');
    expect(screen.queryByTestId('edit-message-field')).toBeNull();
  });

  it("edits and deletes an own message, and ignores a long press on the other's", async () => {
    const { chat } = await openChat(({ chat }) => {
      chat.stored = [
        makeMessage({ id: 'theirs', body: 'from them' }),
        makeMessage({ id: 'mine', sender_id: 'me', body: 'typo' }),
      ];
    });
    // A long press on a message from the other participant must open no menu at all, so the
    // absence of its first entry is checked before the own message is tried.
    await fireEvent(await screen.findByTestId('message-theirs'), 'longPress');
    expect(screen.queryByText('Edit message')).toBeNull();

    await fireEvent(screen.getByTestId('message-mine'), 'longPress');
    await fireEvent.press(await screen.findByText('Edit message'));
    await fireEvent.changeText(await screen.findByTestId('edit-message-field'), '  fixed ');
    await fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('fixed')).toBeTruthy();
    // The text was trimmed before the request, which also carries the message id and the caller's
    // id.
    expect(chat.updates).toEqual([['fixed', 'mine', 'me']]);
    expect(currentSnackbarMessage()).toBe('Message updated.');

    await fireEvent(screen.getByTestId('message-mine'), 'longPress');
    await fireEvent.press(await screen.findByText('Delete message'));
    // Choosing delete only opens a confirmation; the request goes out after the second press.
    expect(await screen.findByText('Delete this message permanently?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Delete'));
    await waitFor(() => expect(screen.queryByTestId('message-mine')).toBeNull());
    expect(chat.deletes).toEqual([['mine', 'me']]);
    expect(currentSnackbarMessage()).toBe('Message deleted.');
  });

  it('refuses an edit to an empty text without a request', async () => {
    const { chat } = await openChat(({ chat }) => {
      chat.stored = [makeMessage({ id: 'mine', sender_id: 'me', body: 'x' })];
    });
    await fireEvent(await screen.findByTestId('message-mine'), 'longPress');
    await fireEvent.press(await screen.findByText('Edit message'));
    // Spaces alone trim to an empty text. The empty list of updates below shows that the refusal
    // comes before the repository is called.
    await fireEvent.changeText(await screen.findByTestId('edit-message-field'), '   ');
    await fireEvent.press(screen.getByText('Save'));
    expect(currentSnackbarMessage()).toBe('Message cannot be empty.');
    expect(chat.updates).toEqual([]);
  });
});
