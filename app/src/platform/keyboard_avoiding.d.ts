// How a KeyboardAvoidingView keeps inputs above the keyboard: keyboard_avoiding.native.ts on
// Android, .web.ts in the browser.
import type { KeyboardAvoidingViewProps } from 'react-native';

export declare const KEYBOARD_AVOIDING_BEHAVIOR: KeyboardAvoidingViewProps['behavior'];
