/*
 * Puts the post detail screen together from the vendor row, body, comments and action bar, and
 * reports how long it was open. The post arrives in the route params and passes through
 * usePostActions, whose copy is the one drawn and shared; its id then feeds usePostComments. The
 * two hooks hold the open flags and handlers, and the screen connects them to the sheets and
 * dialogs at the end of the tree. Whether the viewer owns the post decides between the owner menu
 * and the report button.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { KEYBOARD_AVOIDING_BEHAVIOR } from '../../platform/keyboard_avoiding';
import { Appbar, Text, useTheme } from 'react-native-paper';
import { useStore } from 'zustand';
import { ActionSheetMenu } from '../../ui/action_sheet_menu';
import { ConfirmDialog } from '../../ui/confirm_dialog';
import type { QvThemeData } from '../../ui/qv_theme';
import { hasRoute } from '../../navigation/route_results';
import { activityRepoProvider } from '../../data/activity/activity_providers';
import type { PostModel } from '../../data/models/post_model';
import { useProvider } from '../../data/providers/app_container_context';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import { ReportPostSheet } from '../../ui/post/report_post_sheet';
import { QvBackAction } from '../../ui/qv_app_bar';
import { CommentActions, CommentInput, CommentList } from './post_comments';
import { PostActionBar, PostAuthorRow, PostBody } from './post_body';
import { postShareContent } from '../links/share_links';
import { useShareLink } from '../links/use_share_link';
import { usePostActions } from './use_post_actions';
import { usePostComments } from './use_post_comments';

/**
 * The whole post travels in the params, not just its id, so the screen can draw it at once without
 * loading it.
 */
export interface PostDetailParams {
  readonly post: PostModel;
}

/** One post in full with its comments. */
export function PostDetailScreen() {
  const theme = useTheme<QvThemeData>();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { params } = useRoute<RouteProp<{ PostDetail: PostDetailParams }, 'PostDetail'>>();
  const activity = useProvider(activityRepoProvider);
  // Subscribes to the user id alone, so the screen draws again when that changes and the owner
  // check stays current.
  const userId = useStore(useProvider(currentUserIdProvider), (s) => s.userId);
  const actions = usePostActions(params.post);
  // This copy starts as params.post and is replaced after an edit. Drawing from params.post
  // instead would go on showing the post as it was before.
  const { post } = actions;
  const comments = usePostComments(post.id);
  const share = useShareLink();
  // The opening time is kept in a ref because setting it must not cause another render.
  const dwellWatch = useRef(0);
  // Without a user id nobody counts as the owner, so the report button is shown; pressing it then
  // does nothing, because startReport needs a user.
  const isOwner = userId !== null && userId === post.userId;
  // "Edit post" is offered only where the navigator knows an EditPost route, since the menu choice
  // pushes that route.
  const canEdit = hasRoute(navigation, 'EditPost');

  // Both views use the post as it was when the screen mounted, so they carry the same id and owner
  // even if it is edited meanwhile. The cleanup runs on unmount and sends the difference: opened
  // at 10000 and closed at 12500 gives a dwellMs of 2500.
  useEffect(() => {
    const { post: opened } = params;
    dwellWatch.current = Date.now();
    void activity.trackPostView(opened.id, 'post_detail', opened.userId);
    return () => {
      const dwellMs = Math.floor(Date.now() - dwellWatch.current);
      void activity.trackPostView(opened.id, 'post_detail', opened.userId, { dwellMs });
    };
    // One opening and one closing view per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The action bar and the comment field stand after the ScrollView but inside the
  // KeyboardAvoidingView, so they stay in view while the post scrolls and make room for the
  // keyboard with the rest. Moving them into the ScrollView would make them scroll away.
  return (
    <View style={[styles.fill, { backgroundColor: theme.qv.screenBackground }]}>
      <Appbar.Header
        mode="center-aligned"
        style={{ backgroundColor: theme.qv.appBar.backgroundColor }}
        elevated={false}
      >
        <QvBackAction />
        <Appbar.Content title="Post" titleStyle={theme.qv.appBar.titleStyle} />
        <Appbar.Action
          icon="share-variant"
          accessibilityLabel="Share post"
          onPress={() => void share((base) => postShareContent(post, base))}
          testID="post-share"
        />
        {isOwner ? (
          <Appbar.Action
            icon="dots-vertical"
            onPress={actions.openMenu}
            accessibilityLabel="More options"
            testID="post-owner-menu"
          />
        ) : (
          <Appbar.Action
            icon="flag-outline"
            accessibilityLabel="Report post"
            onPress={actions.startReport}
            testID="post-report"
          />
        )}
      </Appbar.Header>
      <KeyboardAvoidingView style={styles.fill} behavior={KEYBOARD_AVOIDING_BEHAVIOR}>
        <ScrollView contentContainerStyle={styles.content}>
          <PostAuthorRow post={post} onMessage={actions.messageVendor} />
          <PostBody post={post} onToggleLike={actions.toggleLike} />
          <View style={styles.comments}>
            <Text variant="titleMedium" style={styles.bold}>
              Comments
            </Text>
            <CommentList state={comments.comments} ownerId={userId} onCommentLongPress={comments.openSheet} />
          </View>
        </ScrollView>
        <PostActionBar post={post} onMessage={actions.messageVendor} />
        <CommentInput comments={comments} />
      </KeyboardAvoidingView>
      <ConfirmDialog
        visible={actions.confirmingDelete}
        title="Delete Post"
        message="Delete this post permanently? This action cannot be undone."
        confirmLabel="Delete"
        onCancel={actions.cancelDelete}
        onConfirm={() => void actions.deletePost()}
      />
      <ReportPostSheet
        visible={actions.reporting}
        onDismiss={actions.cancelReport}
        onSubmit={(a) => void actions.report(a)}
      />
      <ActionSheetMenu
        visible={actions.menuOpen}
        items={[
          ...(canEdit ? [{ title: 'Edit post', value: 'edit', icon: 'pencil-outline' }] : []),
          { title: 'Delete post', value: 'delete', icon: 'delete-outline' },
        ]}
        onSelect={actions.chooseFromMenu}
      />
      <CommentActions comments={comments} />
    </View>
  );
}

/**
 * fill is used on both the root and the keyboard view, which bounds the height left for the
 * ScrollView; without it the content could push the bars below the screen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: 24 },
  comments: { paddingHorizontal: 16, gap: 8, marginTop: 8 },
  bold: { fontWeight: '700', marginTop: 8 },
});
