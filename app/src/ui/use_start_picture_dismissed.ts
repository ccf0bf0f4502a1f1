import { useLayoutEffect } from 'react';
import { useAppContainer } from '../data/providers/app_container_context';

/**
 * Takes the web page's start picture off once `showing` is true: a screen other than the feed
 * shows. It goes before that screen is painted, so it never shows over it.
 */
export function useStartPictureDismissed(showing: boolean): void {
  const { platform } = useAppContainer();
  useLayoutEffect(() => {
    if (showing) platform.startPicture.dismiss();
  }, [platform, showing]);
}
