import { useMemo } from 'react';
import { Platform } from 'react-native';
import type { GestureResponderEvent, PressableProps } from 'react-native';

/** How far a finger may move between touching and lifting for the lift to count as a tap. */
const TAP_SLOP_PX = 10;

/** Whether the event is a finger lifting where it landed, give or take the slop. */
function isTapRelease(event: GestureResponderEvent): boolean {
  const { nativeEvent, touchHistory } = event;
  if (!('type' in nativeEvent) || nativeEvent.type !== 'touchend') return false;
  const touch = touchHistory.touchBank[Number(nativeEvent.identifier)];
  if (!touch) return false;
  return (
    Math.hypot(nativeEvent.pageX - touch.startPageX, nativeEvent.pageY - touch.startPageY) <= TAP_SLOP_PX
  );
}

/**
 * A `Pressable`'s handlers for a press that acts as the finger lifts. On Android a press already
 * does; on the web it waits for the click the browser sends after the touch, a task or two later
 * on a slow phone. There a tap acts on its release and cancels the mouse events and the click
 * the browser would send after it; mouse, keyboard and assistive presses act on their click.
 */
export function useReleasePress(onPress: () => void): Pick<PressableProps, 'onPress' | 'onPressOut'> {
  return useMemo(() => {
    if (Platform.OS !== 'web') return { onPress };
    return {
      onPressOut: (event) => {
        if (!isTapRelease(event)) return;
        event.preventDefault();
        // A release whose click the browser would send anyway is left to that click.
        if (event.isDefaultPrevented()) onPress();
      },
      onPress,
    };
  }, [onPress]);
}
