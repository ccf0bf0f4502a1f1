import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { useAppContainer } from '../../data/providers/app_container_context';

/** True while this screen is on top and the app is in the foreground (on the web: the page is visible). */
export function useChatVisible(): boolean {
  const { platform } = useAppContainer();
  const focused = useIsFocused();
  const [foreground, setForeground] = useState(() => platform.lifecycle.currentState() === 'resumed');
  useEffect(
    () => platform.lifecycle.onChange((state) => setForeground(state === 'resumed')),
    [platform.lifecycle],
  );
  return focused && foreground;
}
