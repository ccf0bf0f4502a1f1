import { useEffect } from 'react';
import { useAppContainer } from '../data/providers/app_container_context';

/** Takes the web page's start picture off once `showing` is true: a screen other than the feed shows. */
export function useStartPictureDismissed(showing: boolean): void {
  const { platform } = useAppContainer();
  useEffect(() => {
    if (showing) platform.startPicture.dismiss();
  }, [platform, showing]);
}
