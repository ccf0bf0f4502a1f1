/*
 * Draws the vendor row, the body and the action bar of an opened post from the PostModel handed in
 * as a prop. The components here keep no state of their own: presses on message and like go out
 * through the onMessage and onToggleLike callbacks. The vendor row and the action bar take the
 * same kind of message callback, so one handler can serve both. Details such as the username,
 * badge, price and caption are left out when there is nothing to show.
 */
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, Tooltip, useTheme } from 'react-native-paper';
import { isVerifiedStatus, plainUsername, vendorTitle } from '../../domain/person_display';
import { formatNaira } from '../../lib/formatters';
import { LikeCount, LikeHeart } from '../../ui/post/post_like_parts';
import { PostPicture, RoundAvatar, VerifiedBadge } from '../../ui/post/post_widgets';
import type { QvThemeData } from '../../ui/qv_theme';
import type { PostModel } from '../../data/models/post_model';
import { OrderNowButton } from './order_from_post_sheet';

/** The vendor row above the picture: avatar, title, username, verified badge, message button. */
export function PostAuthorRow({ post, onMessage }: { post: PostModel; onMessage: () => void }) {
  // The profile may be absent, so the reads below use optional chaining and the row still renders.
  // The avatar is then given null rather than undefined.
  const profile = post.profile;
  // The "@" is added when the name is drawn, so an empty name has to be ruled out first; otherwise
  // the row would show a lone "@".
  const username = plainUsername(profile?.username);
  return (
    <View style={styles.authorRow}>
      <RoundAvatar url={profile?.avatarUrl ?? null} size={44} fallbackIcon="storefront-outline" />
      <View style={styles.grow}>
        <Text variant="titleSmall" numberOfLines={1}>
          {vendorTitle(profile)}
        </Text>
        {username !== '' ? <Text variant="bodySmall">{`@${username}`}</Text> : null}
      </View>
      {isVerifiedStatus(profile?.verificationStatus) ? <VerifiedBadge /> : null}
      <Tooltip title="Message vendor">
        <IconButton
          icon="send-outline"
          onPress={onMessage}
          accessibilityLabel="Message vendor"
          testID="post-detail-message"
        />
      </Tooltip>
    </View>
  );
}

/** Picture, likes, price and caption. */
export function PostBody({
  post,
  onToggleLike,
}: {
  post: PostModel;
  onToggleLike: (post: PostModel) => void;
}) {
  // The price is compared with null, so a price of 0 is still shown. The caption is trimmed for
  // the test alone: "   " is left out, while " hi " is drawn with its spaces.
  return (
    <>
      <PostPicture mediaUrl={post.mediaUrl} />
      <View style={styles.row}>
        <LikeHeart post={post} onToggle={onToggleLike} testID="post-detail-like" />
        <View style={styles.grow}>
          <LikeCount post={post} />
        </View>
        <IconButton icon="comment-outline" onPress={() => undefined} accessibilityLabel="Comments" />
      </View>
      <View style={styles.body}>
        {post.price !== null ? (
          <Text variant="titleMedium">{`Price: ${formatNaira(post.price)}`}</Text>
        ) : null}
        {(post.caption ?? '').trim() !== '' ? <Text variant="bodyMedium">{post.caption}</Text> : null}
      </View>
    </>
  );
}

/** "Message Vendor" and "Order Now" in a bar of their own, which stays in view under the scroll. */
export function PostActionBar({ post, onMessage }: { post: PostModel; onMessage: () => void }) {
  const theme = useTheme<QvThemeData>();
  return (
    <View
      testID="post-action-bar"
      style={[
        styles.actionBar,
        { backgroundColor: theme.qv.screenBackground, borderTopColor: theme.colors.outlineVariant },
      ]}
    >
      <Button mode="outlined" icon="chat-outline" compact onPress={onMessage} style={styles.actionButton}>
        Message Vendor
      </Button>
      <View style={styles.actionButton}>
        <OrderNowButton post={post} />
      </View>
    </View>
  );
}

/**
 * actionButton grows without a zero basis, so each button starts from its natural width and the
 * bar can wrap. With flex: 1 the basis would be 0 and the two would be squeezed onto one line
 * instead.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  authorRow: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12 },
  body: { paddingHorizontal: 16, gap: 8 },
  // Side by side while both labels fit whole, one above the other once they would not.
  actionBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  actionButton: { flexGrow: 1 },
});
