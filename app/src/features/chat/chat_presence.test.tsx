/*
 * Renders the chat screen over fake data sources and checks what it shows and sends on account of
 * the other participant: ticks on own messages, read marks going out, and the status line in the
 * header. Tests seed the fakes through openChat before the first render, then push live events by
 * hand inside act and read the result by test id. The last table calls the status formatter
 * directly with a fixed current time, so it needs no screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { chatContainer, makeMessage } from '../../../test/chat_fakes';
import { renderInStack } from '../../../test/render_helpers';
import { ChatScreen } from './chat_screen';
import { peerStatusText } from './chat_header';
import type { ChatParams } from './chat_navigation';

const params: ChatParams = {
  conversationId: 'c1',
  otherUserId: 'other',
  title: 'Bola Vendor',
  avatarUrl: null,
};

/**
 * The setup callback runs before the render, so what it seeds is there for the first load. The
 * same parts are returned for pushing live events afterwards.
 */
async function openChat(setup: (parts: ReturnType<typeof chatContainer>) => void) {
  const parts = chatContainer('me');
  setup(parts);
  await renderInStack(parts.container, { Chat: ChatScreen }, { Chat: params });
  return parts;
}

const T0 = Date.parse('2026-12-19T10:00:00Z');
/**
 * Message and mark times are offsets from one base, so at(5) is five seconds after T0 and cases
 * can be compared by their numbers alone.
 */
const at = (seconds: number) => new Date(T0 + seconds * 1000);

describe('ChatScreen read ticks', () => {
  // The mark is inclusive: at 0 s it covers the message created at 0 s but not the one at 10 s,
  // and at 60 s it covers both.
  it.each([
    ['before any mark', null, ['sent', 'sent']],
    ['up to the first message', 0, ['read', 'sent']],
    ['past both', 60, ['read', 'read']],
  ])('own messages only, by the other participant’s mark: %s', async (_case, readTo, ticks) => {
    await openChat(({ chat }) => {
      chat.stored = [
        makeMessage({ id: 'mine1', sender_id: 'me', created_at: at(0).toISOString() }),
        makeMessage({ id: 'theirs', sender_id: 'other', created_at: at(5).toISOString() }),
        makeMessage({ id: 'mine2', sender_id: 'me', created_at: at(10).toISOString() }),
      ];
      chat.peerMark = readTo === null ? null : { userId: 'other', lastReadAt: at(readTo) };
    });
    await screen.findByTestId('message-mine2');
    // Gives one entry per bubble, undefined where it has no tick. The middle entry must stay
    // undefined because that message is not the caller's.
    const marks = () =>
      ['mine1', 'theirs', 'mine2'].map(
        (id) =>
          within(screen.getByTestId(`message-${id}`)).queryByTestId(/^message-status-/)?.props
            .testID as unknown,
      );
    await waitFor(() =>
      expect(marks()).toEqual([`message-status-${ticks[0]}`, undefined, `message-status-${ticks[1]}`]),
    );
  });

  it('turns to two ticks when the other participant’s mark arrives live, and ignores the caller’s own', async () => {
    const { chat } = await openChat(({ chat }) => {
      chat.stored = [makeMessage({ id: 'mine', sender_id: 'me', created_at: at(0).toISOString() })];
    });
    await screen.findByTestId('message-status-sent');
    // This mark is also later than the message, so the user id is the one reason left for ignoring
    // it.
    await act(async () => chat.readMarkStreams[0].add({ userId: 'me', lastReadAt: at(30) }));
    expect(screen.queryByTestId('message-status-read')).toBeNull();
    await act(async () => chat.readMarkStreams[0].add({ userId: 'other', lastReadAt: at(30) }));
    await screen.findByTestId('message-status-read');
  });
});

describe('ChatScreen marks read', () => {
  it('on opening, and once for a burst of the other participant’s messages; not for its own', async () => {
    const { chat } = await openChat(() => undefined);
    await waitFor(() => expect(chat.readMarks).toEqual(['c1']), { timeout: 4000 });
    await act(async () => {
      chat.live.add(makeMessage({ sender_id: 'me' }));
    });
    // The own message before and these five together may add one mark in total, taking the list
    // from one entry to two.
    await act(async () => {
      for (let i = 0; i < 5; i += 1) chat.live.add(makeMessage({ sender_id: 'other' }));
    });
    await waitFor(() => expect(chat.readMarks).toEqual(['c1', 'c1']), { timeout: 4000 });
    expect(chat.liveCalls).toContain('messageReceived');
  });

  it('waits while the app is in the background, and marks on return', async () => {
    const { chat, platform } = await openChat(() => undefined);
    await waitFor(() => expect(chat.readMarks).toHaveLength(1), { timeout: 4000 });
    await act(async () => platform.lifecycle.moveTo('paused'));
    expect(chat.liveCalls).toContain('foreground false');
    // The message has to arrive between paused and resumed, so that there is something unread to
    // mark on return.
    await act(async () => chat.live.add(makeMessage({ sender_id: 'other' })));
    await act(async () => platform.lifecycle.moveTo('resumed'));
    await waitFor(() => expect(chat.readMarks).toHaveLength(2), { timeout: 4000 });
  });
});

describe('ChatScreen header status', () => {
  it('shows typing, then online, then the last-seen time of the other participant', async () => {
    const { chat } = await openChat(({ chat }) => {
      chat.peerMark = { userId: 'other', lastReadAt: new Date() };
    });
    const status = () => screen.getByTestId('chat-peer-status').props.children as string;
    // The mark was made just now, which gives the time-only form; the pattern leaves the clock
    // value open.
    await waitFor(() => expect(status()).toMatch(/^last seen \d+:\d\d [AP]M$/));
    await act(async () => chat.liveListener?.onOnline(new Set(['me', 'other'])));
    expect(status()).toBe('online');
    // The other participant is still in the online set here, so this also shows that typing takes
    // precedence over online.
    await act(async () => chat.liveListener?.onTyping(new Set(['other'])));
    expect(status()).toBe('typing…');
    await act(async () => {
      chat.liveListener?.onTyping(new Set());
      chat.liveListener?.onOnline(new Set(['me']));
    });
    expect(status()).toMatch(/^last seen /);
  });

  // Dates are built from local parts, so the texts do not depend on the machine's time zone.
  // Against a current time of 18:00, the same day reads as a 12-hour time, while two days earlier
  // reads as month/day with a 24-hour time.
  it.each([
    [{ kind: 'typing' } as const, 'typing…'],
    [{ kind: 'online' } as const, 'online'],
    [{ kind: 'last_seen', at: new Date(2026, 11, 21, 9, 5) } as const, 'last seen 9:05 AM'],
    [{ kind: 'last_seen', at: new Date(2026, 11, 19, 21, 30) } as const, 'last seen 12/19 21:30'],
    [{ kind: 'unknown' } as const, null],
  ])('reads %j as %p', (status, text) => {
    expect(peerStatusText(status, new Date(2026, 11, 21, 18, 0))).toBe(text);
  });
});
