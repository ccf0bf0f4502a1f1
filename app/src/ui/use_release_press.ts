import { useMemo, useRef } from 'react';
import { Platform } from 'react-native';
import type { GestureResponderEvent, PressableProps } from 'react-native';

/** How far a finger may move between touching and lifting for the lift to count as a tap. */
const TAP_SLOP_PX = 10;

function isTouchRelease(event: GestureResponderEvent): boolean {
  const { nativeEvent } = event;
  return 'type' in nativeEvent && nativeEvent.type === 'touchend';
}

/**
 * A `Pressable`'s handlers for a press that acts as the finger lifts. On Android a press already
 * does; on the web it waits for the click the browser sends after the touch, a task or two later
 * on a slow phone, so a touch acts on its release there and the click that follows is skipped.
 * Mouse and keyboard presses act on their click as before.
 */
export function useReleasePress(
  onPress: () => void,
): Pick<PressableProps, 'onPress' | 'onPressIn' | 'onPressOut'> {
  const touchedAt = useRef<{ x: number; y: number } | null>(null);
  const skipClick = useRef(false);
  return useMemo(() => {
    if (Platform.OS !== 'web') return { onPress };
    return {
      onPressIn: ({ nativeEvent }) => {
        skipClick.current = false;
        touchedAt.current = { x: nativeEvent.pageX, y: nativeEvent.pageY };
      },
      onPressOut: (event) => {
        const start = touchedAt.current;
        touchedAt.current = null;
        if (!start || !isTouchRelease(event)) return;
        const { pageX, pageY } = event.nativeEvent;
        if (Math.hypot(pageX - start.x, pageY - start.y) > TAP_SLOP_PX) return;
        skipClick.current = true;
        onPress();
      },
      onPress: () => {
        if (skipClick.current) skipClick.current = false;
        else onPress();
      },
    };
  }, [onPress]);
}
