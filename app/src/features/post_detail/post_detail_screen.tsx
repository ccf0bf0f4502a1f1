import { useNavigation, useRoute } from '@react-navigation/native';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Dialog,
  IconButton,
  Portal,
  Text,
  TextInput,
  Tooltip,
  useTheme,
} from 'react-native-paper';
import { useStore } from 'zustand';
import { ActionSheetMenu } from '../../ui/action_sheet_menu';
import { ConfirmDialog } from '../../ui/confirm_dialog';
import { formatMoneyWithCommas } from '../../lib/formatters';
import { debugLog } from '../../lib/logging';
import { isVerifiedStatus } from '../../domain/person_display';
import type { QvThemeData } from '../../ui/qv_theme';
import { hasRoute, pushForResult, setRouteResult, settleRouteResult } from '../../navigation/route_results';
import type { ResultRouteParams } from '../../navigation/route_results';
import { sessionScopedKeys } from '../../data/providers/session_scoped_keys';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { activityRepoProvider } from '../../data/activity/activity_providers';
import type { PostCommentModel } from '../../data/models/post_comment_model';
import type { PostModel } from '../../data/models/post_model';
import type { ProfileModel } from '../../data/models/profile_model';
import { useAppContainer, useProvider } from '../../data/providers/app_container_context';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import { postRepoProvider, userPostsProvider } from '../../data/providers/post_providers';
import { openDmForUser } from '../chat/chat_navigation';
import { feedPaginationControllerProvider } from '../feed/feed_providers';
import { PostPicture, RoundAvatar, VerifiedBadge } from '../../ui/post/post_widgets';
import { ReportPostSheet, useFileReport } from '../../ui/post/report_post_sheet';
import { OrderNowButton } from './order_from_post_sheet';
import type { ReportAnswer } from '../../ui/post/report_post_sheet';
import { postActionBusyProvider, postCommentsProvider, togglePostLike } from './post_detail_providers';
import { QvBackAction } from '../../ui/qv_app_bar';

export interface PostDetailParams extends ResultRouteParams {
  readonly post: PostModel;
}

const FAILED = 'This action could not be completed.';

function cleanUsername(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  return trimmed.startsWith('@') ? trimmed.slice(1).trim() : trimmed;
}

export function _vendorDisplayLabel(profile: ProfileModel | null): string {
  const name = (profile?.fullName ?? '').trim();
  if (name !== '') return name;
  const handle = cleanUsername(profile?.username);
  if (handle !== '') return `@${handle}`;
  const business = (profile?.businessName ?? '').trim();
  return business !== '' ? business : 'Vendor';
}

export function _vendorDisplayTitle(profile: ProfileModel | null): string {
  const label = _vendorDisplayLabel(profile);
  return label === 'Vendor' ? label : `${label} - Vendor`;
}

export function _commentAuthorLabel(profile: ProfileModel | null): string {
  const name = (profile?.fullName ?? '').trim();
  if (name !== '') return name;
  const handle = cleanUsername(profile?.username);
  return handle !== '' ? `@${handle}` : 'Customer';
}

/** One post in full with its comments; hands back true when the post was deleted here. */
export function PostDetailScreen() {
  const theme = useTheme<QvThemeData>();
  const container = useAppContainer();
  const { queryClient } = container;
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { params } = useRoute<RouteProp<{ PostDetail: PostDetailParams }, 'PostDetail'>>();
  const isMounted = useIsMounted();
  const repo = useProvider(postRepoProvider);
  const fileReport = useFileReport();
  const activity = useProvider(activityRepoProvider);
  const feed = useProvider(feedPaginationControllerProvider);
  const currentUser = useProvider(currentUserIdProvider);
  const userId = useStore(currentUser, (s) => s.userId);
  const busy = useStore(useProvider(postActionBusyProvider), (s) => s.busy);

  const [post, setPost] = useState<PostModel>(params.post);
  const [commentText, setCommentText] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const [confirmDeletePost, setConfirmDeletePost] = useState(false);
  const [reporting, setReporting] = useState(false);
  const [sheetComment, setSheetComment] = useState<PostCommentModel | null>(null);
  const [editing, setEditing] = useState<{ comment: PostCommentModel; text: string } | null>(null);
  const [deletingComment, setDeletingComment] = useState<PostCommentModel | null>(null);
  const comments = useQuery(postCommentsProvider(post.id));
  const _dwellWatch = useRef(0);

  const isOwner = userId !== null && userId === post.userId;
  const canEdit = hasRoute(navigation, 'EditPost');

  useEffect(() => {
    const { post: opened, resultKey } = params;
    _dwellWatch.current = Date.now();
    void activity.trackPostView(opened.id, 'post_detail', opened.userId);
    return () => {
      const dwellMs = Math.floor(Date.now() - _dwellWatch.current);
      void activity.trackPostView(opened.id, 'post_detail', opened.userId, { dwellMs });
      settleRouteResult(resultKey);
    };
    // One opening and one closing view per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const invalidateComments = () =>
    queryClient.invalidateQueries({ queryKey: postCommentsProvider(post.id).queryKey });

  async function _refreshPostCollections() {
    await feed.refresh();
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: sessionScopedKeys.myPosts }),
      queryClient.invalidateQueries({ queryKey: userPostsProvider(post.userId).queryKey }),
    ]);
  }

  async function _toggleLike() {
    const shown = post;
    try {
      const sent = await togglePostLike(container, shown);
      if (!sent) return;
      const nowLiked = !shown.isLiked;
      const count = nowLiked ? shown.likesCount + 1 : Math.max(0, shown.likesCount - 1);
      if (isMounted()) setPost(shown.copyWith(nowLiked, count));
      void activity.trackIntent('like', shown.id, 'post', { meta: { action: nowLiked ? 'like' : 'unlike' } });
      await feed.refresh();
    } catch (error) {
      debugLog(`Post detail like error: ${String(error)}`);
      if (isMounted()) showSnackbar(FAILED);
    }
  }

  async function _addComment() {
    const body = commentText.trim();
    const me = currentUser.getState().userId;
    if (body === '' || !me) return;
    try {
      await repo.addComment(body, post.id, me);
      if (!isMounted()) return;
      setCommentText('');
      void activity.trackIntent('comment', post.id, 'post');
      await invalidateComments();
    } catch (error) {
      debugLog(`Add comment error: ${String(error)}`);
      if (isMounted()) showSnackbar(FAILED);
    }
  }

  function _handleCommentLongPress(comment: PostCommentModel) {
    if (userId === null || comment.userId !== userId) return;
    setSheetComment(comment);
  }

  async function _editComment(comment: PostCommentModel, text: string | null) {
    setEditing(null);
    if (text === null || !isMounted()) return;
    const trimmed = text.trim();
    if (trimmed === '') {
      showSnackbar('Comment cannot be empty.');
      return;
    }
    const me = currentUser.getState().userId;
    if (!me) return;
    try {
      await repo.updateComment(trimmed, comment.id, me);
      await invalidateComments();
      if (isMounted()) showSnackbar('Comment updated.');
    } catch (error) {
      debugLog(`Edit comment error: ${String(error)}`);
      if (isMounted()) showSnackbar(FAILED);
    }
  }

  async function _deleteComment(comment: PostCommentModel) {
    setDeletingComment(null);
    const me = currentUser.getState().userId;
    if (!me) return;
    try {
      await repo.deleteComment(comment.id, me);
      await invalidateComments();
      if (isMounted()) showSnackbar('Comment deleted.');
    } catch (error) {
      debugLog(`Delete comment error: ${String(error)}`);
      if (isMounted()) showSnackbar(FAILED);
    }
  }

  async function _reportPost(answer: ReportAnswer) {
    setReporting(false);
    const reporterId = currentUser.getState().userId;
    await fileReport({ targetType: 'post', targetId: post.id, reporterId, logLabel: 'Report post' }, answer);
  }

  async function _deletePost() {
    setConfirmDeletePost(false);
    const me = currentUser.getState().userId;
    if (!me || me !== post.userId) return;
    try {
      await repo.deletePost(post.id, me);
      if (!isMounted()) return;
      await _refreshPostCollections();
      if (!isMounted()) return;
      showSnackbar('Post deleted.');
      setRouteResult(params.resultKey, true);
      if (navigation.canGoBack()) navigation.goBack();
    } catch (error) {
      debugLog(`Post detail delete error: ${String(error)}`);
      if (isMounted()) showSnackbar(FAILED);
    }
  }

  function _messageVendor() {
    void openDmForUser(
      { container, navigation, isMounted },
      post.userId,
      _vendorDisplayLabel(post.profile),
      post.profile?.avatarUrl ?? null,
    );
  }

  async function _editPost() {
    setMenuOpen(false);
    const edited = await pushForResult<PostModel>(navigation, 'EditPost', { post });
    if (!edited || !isMounted()) return;
    setPost(edited);
    await _refreshPostCollections();
  }

  const profile = post.profile;
  const username = cleanUsername(profile?.username);

  return (
    <View style={[styles.fill, { backgroundColor: theme.qv.screenBackground }]}>
      <Appbar.Header
        mode="center-aligned"
        style={{ backgroundColor: theme.qv.appBar.backgroundColor }}
        elevated={false}
      >
        <QvBackAction />
        <Appbar.Content title="Post" titleStyle={theme.qv.appBar.titleStyle} />
        {isOwner ? (
          <Appbar.Action
            icon="dots-vertical"
            onPress={() => setMenuOpen(true)}
            accessibilityLabel="More options"
            testID="post-owner-menu"
          />
        ) : (
          <Appbar.Action
            icon="flag-outline"
            accessibilityLabel="Report post"
            onPress={() => currentUser.getState().userId && setReporting(true)}
            testID="post-report"
          />
        )}
      </Appbar.Header>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.authorRow}>
            <RoundAvatar url={profile?.avatarUrl ?? null} size={44} fallbackIcon="storefront-outline" />
            <View style={styles.grow}>
              <Text variant="titleSmall" numberOfLines={1}>
                {_vendorDisplayTitle(profile)}
              </Text>
              {username !== '' ? <Text variant="bodySmall">{`@${username}`}</Text> : null}
            </View>
            {isVerifiedStatus(profile?.verificationStatus) ? <VerifiedBadge /> : null}
            <Tooltip title="Message vendor">
              <IconButton
                icon="send-outline"
                onPress={_messageVendor}
                accessibilityLabel="Message vendor"
                testID="post-detail-message"
              />
            </Tooltip>
          </View>
          <PostPicture mediaUrl={post.mediaUrl} />
          <View style={styles.row}>
            <IconButton
              icon={post.isLiked ? 'heart' : 'heart-outline'}
              iconColor={post.isLiked ? theme.colors.error : undefined}
              disabled={busy}
              onPress={() => void _toggleLike()}
              accessibilityLabel={post.isLiked ? 'Unlike' : 'Like'}
              testID="post-detail-like"
            />
            <Text variant="labelLarge">{`${post.likesCount} likes`}</Text>
            <IconButton icon="comment-outline" onPress={() => undefined} accessibilityLabel="Comments" />
          </View>
          <View style={styles.body}>
            {post.price !== null ? (
              <Text variant="titleMedium">{`Price: N${formatMoneyWithCommas(post.price)}`}</Text>
            ) : null}
            {(post.caption ?? '').trim() !== '' ? <Text variant="bodyMedium">{post.caption}</Text> : null}
            <View style={styles.actionButtons}>
              <Button
                mode="outlined"
                icon="chat-outline"
                onPress={_messageVendor}
                style={styles.actionButton}
              >
                Message Vendor
              </Button>
              <View style={styles.actionButton}>
                <OrderNowButton post={post} />
              </View>
            </View>
            <Text variant="titleMedium" style={styles.bold}>
              Comments
            </Text>
            <CommentList state={comments} onCommentLongPress={_handleCommentLongPress} ownerId={userId} />
          </View>
        </ScrollView>
        <View style={[styles.inputBar, { borderTopColor: theme.colors.outlineVariant }]}>
          <TextInput
            mode="flat"
            placeholder="Add a comment..."
            accessibilityLabel="Add a comment..."
            value={commentText}
            onChangeText={setCommentText}
            multiline
            numberOfLines={1}
            style={[theme.qv.textField.style, styles.grow, styles.input]}
            testID="comment-input"
          />
          <IconButton
            icon="send"
            onPress={() => void _addComment()}
            accessibilityLabel="Send comment"
            testID="comment-send"
          />
        </View>
      </KeyboardAvoidingView>

      <ConfirmDialog
        visible={confirmDeletePost}
        title="Delete Post"
        message="Delete this post permanently? This action cannot be undone."
        confirmLabel="Delete"
        onCancel={() => setConfirmDeletePost(false)}
        onConfirm={() => void _deletePost()}
      />
      <ConfirmDialog
        visible={deletingComment !== null}
        title="Delete comment"
        message="Delete this comment permanently?"
        confirmLabel="Delete"
        onCancel={() => setDeletingComment(null)}
        onConfirm={() => deletingComment && void _deleteComment(deletingComment)}
      />
      <ReportPostSheet
        visible={reporting}
        onDismiss={() => setReporting(false)}
        onSubmit={(a) => void _reportPost(a)}
      />
      <ActionSheetMenu
        visible={menuOpen}
        items={[
          ...(canEdit ? [{ title: 'Edit post', value: 'edit', icon: 'pencil-outline' }] : []),
          { title: 'Delete post', value: 'delete', icon: 'delete-outline' },
        ]}
        onSelect={(value) => {
          setMenuOpen(false);
          if (value === 'edit') void _editPost();
          else if (value === 'delete') setConfirmDeletePost(true);
        }}
      />
      <ActionSheetMenu
        visible={sheetComment !== null}
        testID="comment-sheet"
        items={[
          { title: 'Edit comment', value: 'edit', icon: 'pencil-outline' },
          { title: 'Delete comment', value: 'delete', icon: 'delete-outline' },
          { title: 'Cancel', value: 'cancel', icon: 'close' },
        ]}
        onSelect={(value) => {
          const comment = sheetComment;
          setSheetComment(null);
          if (!comment || !isMounted()) return;
          if (value === 'edit') setEditing({ comment, text: comment.body.trim() });
          else if (value === 'delete') setDeletingComment(comment);
        }}
      />
      <Portal>
        <Dialog
          visible={editing !== null}
          onDismiss={() => editing && void _editComment(editing.comment, null)}
        >
          <Dialog.Title>Edit comment</Dialog.Title>
          <Dialog.Content>
            <TextInput
              mode="flat"
              placeholder="Update your comment"
              accessibilityLabel="Update your comment"
              value={editing?.text ?? ''}
              onChangeText={(text) => setEditing((current) => (current ? { ...current, text } : current))}
              autoFocus
              multiline
              numberOfLines={4}
              testID="edit-comment-input"
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => editing && void _editComment(editing.comment, null)}>Cancel</Button>
            <Button onPress={() => editing && void _editComment(editing.comment, editing.text.trim())}>
              Save
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

function CommentList({
  state,
  onCommentLongPress,
  ownerId,
}: {
  state: ReturnType<typeof useQuery<PostCommentModel[]>>;
  onCommentLongPress: (comment: PostCommentModel) => void;
  ownerId: string | null;
}) {
  const theme = useTheme<QvThemeData>();
  if (state.isPending) return <ActivityIndicator style={styles.commentsState} testID="comments-loading" />;
  if (state.isError) return <Text style={styles.commentsState}>Could not connect. Please try again.</Text>;
  if (state.data.length === 0) return <Text style={styles.commentsState}>No comments yet.</Text>;
  return (
    <View style={styles.comments}>
      {state.data.map((comment) => (
        <Pressable
          key={comment.id}
          style={styles.comment}
          onLongPress={
            ownerId !== null && comment.userId === ownerId ? () => onCommentLongPress(comment) : undefined
          }
          testID={`comment-${comment.id}`}
        >
          <RoundAvatar url={comment.profile?.avatarUrl ?? null} size={28} fallbackIcon="account" />
          <View style={styles.grow}>
            <Text variant="labelMedium" style={[styles.semiBold, { color: theme.colors.onSurface }]}>
              {_commentAuthorLabel(comment.profile)}
            </Text>
            <Text variant="bodyMedium">{comment.body}</Text>
          </View>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  content: { paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center' },
  authorRow: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12 },
  body: { paddingHorizontal: 16, gap: 8 },
  bold: { fontWeight: '700', marginTop: 8 },
  semiBold: { fontWeight: '600' },
  comments: { gap: 10 },
  comment: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  // Side by side while both labels fit whole, one above the other once they would not.
  actionButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 4 },
  actionButton: { flexGrow: 1 },
  commentsState: { textAlign: 'center', padding: 16 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: { maxHeight: 120 },
});
