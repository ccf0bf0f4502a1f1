import type { KeyboardAvoidingViewProps } from 'react-native';

/** The browser moves the page for its own keyboard. */
export const KEYBOARD_AVOIDING_BEHAVIOR: KeyboardAvoidingViewProps['behavior'] = undefined;
