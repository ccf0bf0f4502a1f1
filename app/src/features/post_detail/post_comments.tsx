/*
 * Renders the comments of a post, the field for a new one, and the sheet and dialogs that change
 * one's own. The components keep no state: drafts, open flags and handlers live in the
 * PostComments object that CommentInput and CommentActions both receive. A long press leaves the
 * list through a callback, the sheet shows while sheetOpen is set, and its choice goes to choose,
 * after which the edit dialog or the delete confirmation appears. Length is judged on the trimmed
 * text, both for the note under a field and for the button that sends it.
 */
import type { UseQueryResult } from '@tanstack/react-query';
import { Pressable, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  IconButton,
  Portal,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { personLabel } from '../../domain/person_display';
import { ActionSheetMenu } from '../../ui/action_sheet_menu';
import { ConfirmDialog } from '../../ui/confirm_dialog';
import { RoundAvatar } from '../../ui/post/post_widgets';
import type { QvThemeData } from '../../ui/qv_theme';
import type { PostCommentModel } from '../../data/models/post_comment_model';
import type { ProfileModel } from '../../data/models/profile_model';
import type { PostComments } from './use_post_comments';
import { TextLimitNote } from '../../ui/text_limit_note';
import { isTooLong } from '../../domain/text_limits';

/**
 * The value is what identifies a choice and the title is what the user reads. The as const keeps
 * each value a literal type such as 'edit' instead of a plain string. The tests find the rows by
 * their titles, so a new wording has to be changed there too.
 */
const COMMENT_ACTIONS = [
  { title: 'Edit comment', value: 'edit', icon: 'pencil-outline' },
  { title: 'Delete comment', value: 'delete', icon: 'delete-outline' },
  { title: 'Cancel', value: 'cancel', icon: 'close' },
] as const;

/** A commenter's name: full name, else "@" and the username, else "Customer". */
export function commentAuthorLabel(profile: ProfileModel | null): string {
  // A business name is not passed on, so it does not count here: a profile with just the business
  // name "Ada Foods" is labelled "Customer", although its vendor title reads "Ada Foods - Vendor".
  return personLabel({ fullName: profile?.fullName, username: profile?.username }, 'Customer');
}

/** The comments, by the state of their query; a long press on one's own opens its sheet. */
export function CommentList({
  state,
  ownerId,
  onCommentLongPress,
}: {
  /**
   * The whole query result is taken, not just its data, so that loading, failure and an empty list
   * can be told apart.
   */
  state: UseQueryResult<PostCommentModel[]>;
  /**
   * Null stands for no known user; no row then reacts to a long press.
   */
  ownerId: string | null;
  onCommentLongPress: (comment: PostCommentModel) => void;
}) {
  const theme = useTheme<QvThemeData>();
  // The order of these checks matters: data is certain to be there only after pending and error
  // are ruled out, so testing the length first could read from undefined.
  if (state.isPending) return <ActivityIndicator style={styles.commentsState} testID="comments-loading" />;
  // A failed refetch also counts as an error, even when earlier comments are still cached, so this
  // message then takes the place of the list.
  if (state.isError) return <Text style={styles.commentsState}>Could not connect. Please try again.</Text>;
  if (state.data.length === 0) return <Text style={styles.commentsState}>No comments yet.</Text>;
  // Rows are keyed by comment id, so the remaining ones keep their identity when one is removed.
  // For someone else's comment the long-press handler is undefined, which keeps the sheet from
  // opening for it.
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
              {commentAuthorLabel(comment.profile)}
            </Text>
            <Text variant="bodyMedium">{comment.body}</Text>
          </View>
        </Pressable>
      ))}
    </View>
  );
}

/** The new-comment field and its send button, along the bottom. */
export function CommentInput({ comments }: { comments: PostComments }) {
  // The field is controlled by comments.text, so whatever the hook writes there shows at once: it
  // is emptied after a successful add and holds the words again after a failed one. Spaces around
  // the text do not count towards the limit.
  const theme = useTheme<QvThemeData>();
  return (
    <View style={[styles.inputBar, { borderTopColor: theme.colors.outlineVariant }]}>
      <View style={styles.grow}>
        <TextInput
          mode="flat"
          placeholder="Add a comment..."
          accessibilityLabel="Add a comment..."
          value={comments.text}
          onChangeText={comments.setText}
          multiline
          numberOfLines={1}
          style={[theme.qv.textField.style, styles.input]}
          testID="comment-input"
        />
        <TextLimitNote field="comment" text={comments.text.trim()} />
      </View>
      <IconButton
        icon="send"
        disabled={isTooLong('comment', comments.text.trim())}
        onPress={comments.add}
        accessibilityLabel="Send comment"
        testID="comment-send"
      />
    </View>
  );
}

/** The own-comment sheet and its edit and delete dialogs. */
export function CommentActions({ comments }: { comments: PostComments }) {
  // While editing is null the dialog is hidden but its content is still evaluated, hence the
  // optional reads and the '' fallbacks. finishEdit takes null for a cancel and a string for a
  // save, so the two must be told apart by null and not by emptiness: " better " is handed over as
  // "better", and "   " as '', which is refused with a message.
  const { editing } = comments;
  return (
    <>
      <ConfirmDialog
        visible={comments.deleting}
        title="Delete comment"
        message="Delete this comment permanently?"
        confirmLabel="Delete"
        onCancel={comments.cancelDelete}
        onConfirm={comments.confirmDelete}
      />
      <ActionSheetMenu
        visible={comments.sheetOpen}
        testID="comment-sheet"
        items={COMMENT_ACTIONS}
        onSelect={comments.choose}
      />
      <Portal>
        <Dialog visible={editing !== null} onDismiss={() => comments.finishEdit(null)}>
          <Dialog.Title>Edit comment</Dialog.Title>
          <Dialog.Content>
            <TextInput
              mode="flat"
              placeholder="Update your comment"
              accessibilityLabel="Update your comment"
              value={editing?.text ?? ''}
              onChangeText={comments.editText}
              autoFocus
              multiline
              numberOfLines={4}
              testID="edit-comment-input"
            />
            <TextLimitNote field="comment" text={editing?.text.trim() ?? ''} />
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => comments.finishEdit(null)}>Cancel</Button>
            <Button
              disabled={editing !== null && isTooLong('comment', editing.text.trim())}
              onPress={() => editing && comments.finishEdit(editing.text.trim())}
            >
              Save
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

/**
 * The multiline field may grow to a height of 120, so a long draft cannot take over the screen.
 * Rows align to the top, which keeps the avatar beside the name when a comment runs over several
 * lines.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  semiBold: { fontWeight: '600' },
  comments: { gap: 10 },
  comment: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  commentsState: { textAlign: 'center', padding: 16 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: { maxHeight: 120 },
});
