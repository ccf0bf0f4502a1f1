// On Android (edge to edge, so the window does not shrink for the keyboard) the sheets and chat's
// composer sit in a view that pads itself by the keyboard's height.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { chatContainer } from '../../test/chat_fakes';
import { renderInStack } from '../../test/render_helpers';
import { BottomSheet } from '../ui/bottom_sheet';
import { ChatScreen } from '../features/chat/chat_screen';

type Node = ReturnType<typeof screen.getByTestId>;
const paddingBottom = (node: Node) => StyleSheet.flatten(node.props.style)?.paddingBottom;

/**
 * The space a view around `field` leaves for the keyboard once it covers the bottom 300 of an
 * 800-high window: the views around the field that can pad are laid out full height, then Android
 * reports the keyboard. 0 when none pads for it.
 */
async function paddingForKeyboard(field: Node): Promise<number> {
  const padding: Node[] = [];
  for (let view = field.parent; view; view = view.parent)
    if (paddingBottom(view) !== undefined && view.props.onLayout) padding.push(view);
  for (const view of padding)
    await fireEvent(view, 'layout', {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: 500, width: 400, height: 300 },
    });
  });
  return Math.max(0, ...padding.map((view) => Number(paddingBottom(view))));
}

describe('the keyboard on Android', () => {
  it('the sheet keeps its fields above the keyboard', async () => {
    await render(
      <PaperProvider>
        <BottomSheet visible onDismiss={() => undefined}>
          <TextInput accessibilityLabel="field in the sheet" />
        </BottomSheet>
      </PaperProvider>,
    );
    expect(await paddingForKeyboard(screen.getByLabelText('field in the sheet'))).toBe(300);
  });

  it("keeps chat's composer above the keyboard", async () => {
    const { container } = chatContainer('me');
    await renderInStack(
      container,
      { Chat: ChatScreen },
      { Chat: { conversationId: 'c1', otherUserId: 'other', title: 'Bola Vendor', avatarUrl: null } },
    );
    expect(await paddingForKeyboard(await screen.findByTestId('chat-composer'))).toBe(300);
  });
});
