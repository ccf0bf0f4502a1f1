import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './app_routes';

/** The root navigator, reachable from outside any screen (notification taps, sign-out). */
export const appNavigatorKey = createNavigationContainerRef<RootStackParamList>();
