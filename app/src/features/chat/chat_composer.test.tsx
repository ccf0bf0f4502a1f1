/*
 * Checks how the chat screen treats text at and over the message limit, and how it shows a message
 * the server refuses for its length. The fake chat repository records the sends and takes queued
 * failures, so the tests can tell a refusal made on the device from one made by the server.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { chatContainer } from '../../../test/chat_fakes';
import { renderInStack } from '../../../test/render_helpers';
import { TextLimitError } from '../../data/text_limit_refusal';
import { setDebugLogSink } from '../../lib/logging';
import { MemoryDebugLog } from '../../platform/debug_log';
import { currentSnackbarMessage, hideSnackbar } from '../../ui/snackbar_host';
import { ChatScreen } from './chat_screen';

const TOO_LONG = 'Message is too long (5,000 characters at most).';

beforeEach(() => {
  setDebugLogSink(new MemoryDebugLog());
  hideSnackbar();
});

/**
 * The setup callback runs before rendering, so queued failures are in place from the first
 * request. Waiting for the empty-list text means the first load is over before a test types.
 */
async function openChat(setup: (parts: ReturnType<typeof chatContainer>) => void = () => undefined) {
  const parts = chatContainer('me');
  setup(parts);
  await renderInStack(
    parts.container,
    { Chat: ChatScreen, ImageAttachment: () => null, OrderDetail: () => null },
    { Chat: { conversationId: 'c1', otherUserId: 'other', title: 'Bola Vendor', avatarUrl: null } },
  );
  await screen.findByText('No messages yet');
  return parts;
}

describe('ChatComposer text limit', () => {
  it('counts near the limit, names it once over, sends nothing and keeps every character', async () => {
    const { chat } = await openChat();
    const field = screen.getByTestId('chat-composer');
    await fireEvent.changeText(field, 'x'.repeat(4500));
    expect(screen.getByTestId('text-limit-message')).toHaveTextContent('4,500 / 5,000');

    // 5,001 characters, one over the limit.
    const typed = `${'x'.repeat(5000)}!`;
    await fireEvent.changeText(field, typed);
    expect(screen.getByTestId('text-limit-message')).toHaveTextContent(TOO_LONG);
    expect(screen.getByLabelText('Send')).toBeDisabled();
    // The keyboard's submit does not pass through the disabled button, so the screen has to refuse
    // here as well.
    await fireEvent(field, 'submitEditing');
    expect(currentSnackbarMessage()).toBe(TOO_LONG);
    expect(chat.sends).toEqual([]);
    expect(screen.getByTestId('chat-composer').props.value).toBe(typed);

    // Exactly 5,000 is still allowed; the limit is inclusive.
    await fireEvent.changeText(field, 'x'.repeat(5000));
    expect(screen.getByTestId('text-limit-message')).toHaveTextContent('5,000 / 5,000');
    expect(screen.getByLabelText('Send')).toBeEnabled();
  });

  it('marks a message the server refuses for its length as not sent at once, keeping its text', async () => {
    const { chat } = await openChat(({ chat }) => {
      // The second failure is bait: an automatic retry would consume it and leave two sends
      // instead of one.
      chat.sendFailures.push(new TextLimitError('message'), new Error('never reached'));
    });
    await fireEvent.changeText(screen.getByTestId('chat-composer'), 'fits here');
    await fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByText('Not sent. Tap to retry.');
    expect(screen.getByText('fits here')).toBeTruthy();
    expect(chat.sends).toHaveLength(1);
  });
});
