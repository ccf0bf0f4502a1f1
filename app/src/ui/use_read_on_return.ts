import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

/**
 * Calls `read` each time the screen is shown again after another screen covered it (not on its
 * first showing, which reads anyway). `read` should be stable (a `useCallback`).
 */
export function useReadOnReturn(read: () => void): void {
  const shownBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (shownBefore.current) read();
      shownBefore.current = true;
    }, [read]),
  );
}
