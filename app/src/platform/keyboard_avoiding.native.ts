import type { KeyboardAvoidingViewProps } from 'react-native';

/**
 * Android draws edge to edge, so the window no longer shrinks for the keyboard: the view pads
 * itself by the keyboard's height instead.
 */
export const KEYBOARD_AVOIDING_BEHAVIOR: KeyboardAvoidingViewProps['behavior'] = 'padding';
