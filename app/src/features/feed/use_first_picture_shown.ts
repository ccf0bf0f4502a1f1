import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { useAppContainer } from '../../data/providers/app_container_context';
import { isPublicPictureUrl } from '../../data/services/picture_url';
import type { ShownPicture } from '../../platform/start_picture';
import { PICTURE_FADE_MS } from '../../ui/post/post_widgets';

/** The user timing mark set when the feed's first card picture has loaded. */
export const FIRST_FEED_PICTURE_MARK = 'first-feed-picture';

/**
 * What the feed does once its first card's picture shows: the page's start picture gives way,
 * and the picture is kept for the next start while the feed is on screen with nothing over it.
 * A first card with no picture to show takes the start picture off at once.
 */
export function useFirstPictureShown(): (shown: ShownPicture | null) => void {
  const { platform } = useAppContainer();
  const navigation = useNavigation();
  return useCallback(
    (shown: ShownPicture | null) => {
      if (shown === null) {
        platform.startPicture.dismiss();
        return;
      }
      globalThis.performance?.mark?.(FIRST_FEED_PICTURE_MARK);
      if (navigation.isFocused() && isPublicPictureUrl(shown.url)) platform.startPicture.remember(shown);
      // The page's picture lies over the card's until that has faded in.
      setTimeout(() => platform.startPicture.dismiss(), PICTURE_FADE_MS);
    },
    [navigation, platform],
  );
}
