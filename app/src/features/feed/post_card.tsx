/*
 * Draws one feed post as a card and passes what the viewer does with it to the actions object it
 * is given. The card's own state is just whether its menu is open; navigation, deletion, reporting
 * and sharing belong to whoever supplies the actions. Author, details and rating are worked out
 * first as plain strings, where an empty string means that the line is left out. The owner flag
 * and the presence of an edit handler decide which menu entries appear.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { isVerifiedStatus, plainUsername, vendorTitle } from '../../domain/person_display';
import type { NamedPerson } from '../../domain/person_display';
import { formatNaira } from '../../lib/formatters';
import { ActionSheetMenu } from '../../ui/action_sheet_menu';
import type { ActionSheetItem } from '../../ui/action_sheet_menu';
import { LikeCount, LikeHeart } from '../../ui/post/post_like_parts';
import { PostPicture, RoundAvatar, VerifiedBadge } from '../../ui/post/post_widgets';
import { CARD_PICTURE_PX } from '../../data/services/picture_url';
import type { QvThemeData } from '../../ui/qv_theme';
import type { PostModel } from '../../data/models/post_model';
import type { ShownPicture } from '../../platform/start_picture';

/** The post's author names as the post carries them. */
export function postAuthor(post: PostModel): NamedPerson {
  // Gathers the three name fields into the shape vendorTitle takes, so the choice of which name to
  // show stays in the domain code.
  return {
    fullName: post.authorFullName,
    username: post.authorUsername,
    businessName: post.authorBusinessName,
  };
}

/** "4.5 (12)"; "" without an average or without ratings. */
export function ratingLabel(average: number | null | undefined, count: number): string {
  // The null checks are explicit so that an average of 0 still counts as a value: 0 with 2 ratings
  // gives "0.0 (2)". One decimal is kept even for whole numbers, so 4 with 3 ratings gives "4.0
  // (3)".
  if (average === null || average === undefined || count < 1) return '';
  return `${average.toFixed(1)} (${count})`;
}

/**
 * Each handler takes the post as its argument, so one object can serve all cards. The memoised
 * card compares this object by reference, so a supplier that builds a new one on each render makes
 * the cards render again.
 */
export interface PostCardActions {
  readonly onOpen: (post: PostModel) => void;
  readonly onToggleLike: (post: PostModel) => void;
  readonly onOpenAuthor: (post: PostModel) => void;
  readonly onMessage: (post: PostModel) => void;
  /**
   * Null means editing is not on offer, and the owner's menu then has no Edit entry.
   */
  readonly onEdit: ((post: PostModel) => void) | null;
  readonly onDelete: (post: PostModel) => void;
  readonly onReport: (post: PostModel) => void;
  readonly onShare: (post: PostModel) => void;
}

/**
 * One post in the feed: author, picture, price, likes and caption, with its action menu. The
 * heart and the count read the like state themselves, so a like does not re-render the card.
 */
export const PostCard = memo(function PostCard({
  post,
  isOwner,
  actions,
  onPictureShown,
}: {
  post: PostModel;
  isOwner: boolean;
  actions: PostCardActions;
  /** Told once the picture has loaded, where it showed; null when it has none to show. */
  onPictureShown?: (shown: ShownPicture | null) => void;
}) {
  const theme = useTheme<QvThemeData>();
  // Held per card, so opening one menu re-renders that card alone.
  const [menuOpen, setMenuOpen] = useState(false);
  const profile = post.profile;
  // The profile's username is used only when the post's own is null or undefined; an empty string
  // on the post is kept.
  const username = plainUsername(post.authorUsername ?? profile?.username);
  const details = [
    username !== '' ? `@${username}` : '',
    (post.location ?? '').trim(),
    (post.category ?? '').trim(),
  ]
    .filter((part) => part !== '')
    .join(' - ');
  // A post without a profile counts as having no ratings, which makes the label empty.
  const rating = ratingLabel(profile?.ratingAvg, profile?.ratingCount ?? 0);
  // Share is offered to everyone, Edit and Delete to the owner, Report to others. An owner whose
  // onEdit is null gets Share and Delete. Each value must match a string tested in onSelect below,
  // or choosing the entry would merely close the menu.
  const menuItems: ActionSheetItem[] = [
    { title: 'Share', value: 'share', icon: 'share-variant' },
    ...(isOwner
      ? [
          ...(actions.onEdit ? [{ title: 'Edit post', value: 'edit', icon: 'pencil-outline' }] : []),
          { title: 'Delete post', value: 'delete', icon: 'delete-outline' },
        ]
      : [{ title: 'Report post', value: 'report', icon: 'flag-outline' }]),
  ];
  // The picture and the comment button both open the post. A price of 0 is still shown, because
  // null alone hides it. A caption of nothing but spaces is hidden, while one that is shown keeps
  // its original spacing.
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: theme.qv.card.backgroundColor, borderColor: theme.colors.outlineVariant },
      ]}
      testID={`post-card-${post.id}`}
    >
      <View style={styles.cardHeader}>
        <Pressable
          style={styles.cardAuthor}
          onPress={() => actions.onOpenAuthor(post)}
          testID="post-card-author"
        >
          <RoundAvatar url={profile?.avatarUrl ?? null} size={40} fallbackIcon="storefront-outline" />
          <View style={styles.cardAuthorText}>
            <View style={styles.row}>
              <Text variant="titleSmall" numberOfLines={1} style={styles.shrink}>
                {vendorTitle(postAuthor(post))}
              </Text>
              {isVerifiedStatus(profile?.verificationStatus) ? <VerifiedBadge /> : null}
            </View>
            {details !== '' ? (
              <Text variant="bodySmall" numberOfLines={1}>
                {details}
              </Text>
            ) : null}
            {rating !== '' ? <Text variant="bodySmall">{rating}</Text> : null}
          </View>
        </Pressable>
        <IconButton
          icon="send-outline"
          onPress={() => actions.onMessage(post)}
          accessibilityLabel="Message"
          testID="post-card-message"
        />
        <IconButton
          icon="dots-vertical"
          onPress={() => setMenuOpen(true)}
          accessibilityLabel="More options"
          testID="post-card-menu"
        />
        <ActionSheetMenu
          visible={menuOpen}
          items={menuItems}
          onSelect={(value) => {
            // Closed before the handler runs, so the sheet does not stay open over the screen or
            // prompt the handler brings up.
            setMenuOpen(false);
            if (value === 'edit') actions.onEdit?.(post);
            else if (value === 'delete') actions.onDelete(post);
            else if (value === 'report') actions.onReport(post);
            else if (value === 'share') actions.onShare(post);
          }}
        />
      </View>
      <PostPicture
        mediaUrl={post.mediaUrl}
        width={CARD_PICTURE_PX}
        onPress={() => actions.onOpen(post)}
        onShown={onPictureShown}
      />
      <View style={styles.cardFooter}>
        {post.price !== null ? <Text variant="titleSmall">{`Price: ${formatNaira(post.price)}`}</Text> : null}
        <View style={styles.row}>
          <LikeHeart post={post} onToggle={actions.onToggleLike} testID="post-card-like" />
          <IconButton
            icon="comment-outline"
            onPress={() => actions.onOpen(post)}
            accessibilityLabel="Comments"
            testID="post-card-comment"
          />
          <View style={styles.grow} />
          <IconButton icon="bookmark-outline" onPress={() => undefined} accessibilityLabel="Save" />
        </View>
        <LikeCount post={post} />
        {(post.caption ?? '').trim() !== '' ? <Text variant="bodyMedium">{post.caption}</Text> : null}
      </View>
    </View>
  );
});

/**
 * The card hides its overflow so that the picture follows the rounded corners. The name may shrink
 * so that a long one leaves room for the badge, and the growing spacer pushes the last footer icon
 * to the far edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  shrink: { flexShrink: 1 },
  grow: { flex: 1 },
  card: { borderRadius: 18, overflow: 'hidden', marginHorizontal: 12, borderWidth: StyleSheet.hairlineWidth },
  cardHeader: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingVertical: 6 },
  cardAuthor: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardAuthorText: { flex: 1 },
  cardFooter: { paddingHorizontal: 12, paddingBottom: 12, gap: 2 },
});
