/*
 * Turns a content builder into a finished share. The returned function reads the link base at call
 * time, builds the content on it and hands it to the share step, and a snackbar appears when the
 * link was copied or something failed.
 */
import { useAppContainer } from '../../data/providers/app_container_context';
import { ACTION_FAILED, errorText } from '../../lib/error_text';
import { debugLog } from '../../lib/logging';
import { shareLinkBase } from '../../lib/web_link_setting';
import type { ShareContent } from '../../platform/share_sheet';
import { showSnackbar } from '../../ui/snackbar_host';
import { shareLink } from './share_links';

export const LINK_COPIED = 'Link copied.';

/** A share action: `share(contentFor)` builds the content on the app's link base and shares it. */
export function useShareLink(): (contentFor: (linkBase: string) => ShareContent) => Promise<void> {
  const { platform } = useAppContainer();
  return async (contentFor) => {
    try {
      // The builder runs inside the try, so a throw from it ends in the same log line and message.
      const result = await shareLink(contentFor(shareLinkBase()), platform);
      if (result === 'copied') showSnackbar(LINK_COPIED);
    } catch (error) {
      debugLog(`Share error: ${errorText(error)}`);
      showSnackbar(ACTION_FAILED);
    }
  };
}
