import type { PostModel } from '../../data/models/post_model';
import type { ProfileModel } from '../../data/models/profile_model';
import { personLabel } from '../../domain/person_display';
import { formatNaira } from '../../lib/formatters';
import { postPath, vendorPath } from '../../navigation/app_linking';
import type { Clipboard } from '../../platform/clipboard';
import type { ShareContent, ShareSheet } from '../../platform/share_sheet';

const TITLE_CHARS = 80;

/** The post's name in a share: its caption's first line, else its category. */
function postTitle(post: PostModel): string {
  const line =
    (post.caption ?? '')
      .split('\n')
      .find((text) => text.trim() !== '')
      ?.trim() ?? '';
  const title = line !== '' ? line : (post.category ?? '').trim();
  if (title === '') return 'A post on Quorvel';
  return title.length <= TITLE_CHARS ? title : `${title.slice(0, TITLE_CHARS - 1).trimEnd()}…`;
}

/** "Fresh bread · ₦1,500.00" and the post's link; no price part without a price. */
export function postShareContent(post: PostModel, linkBase: string): ShareContent {
  const title = postTitle(post);
  const message = post.price === null ? title : `${title} · ${formatNaira(post.price)}`;
  return { title, message, url: `${linkBase}${postPath(post.id)}` };
}

/** The vendor's name and the profile's link, under the username when there is one. */
export function vendorShareContent(profile: ProfileModel, linkBase: string): ShareContent {
  const name = personLabel(profile, 'A vendor');
  return {
    title: name,
    message: `${name} on Quorvel`,
    url: `${linkBase}${vendorPath(profile.username, profile.id)}`,
  };
}

export type ShareResult = 'shared' | 'dismissed' | 'copied';

/** The share sheet where there is one, else the link copied to the clipboard. */
export async function shareLink(
  content: ShareContent,
  facilities: { readonly shareSheet: ShareSheet; readonly clipboard: Clipboard },
): Promise<ShareResult> {
  const outcome = await facilities.shareSheet.share(content);
  if (outcome !== 'unavailable') return outcome;
  await facilities.clipboard.setText(content.url);
  return 'copied';
}
