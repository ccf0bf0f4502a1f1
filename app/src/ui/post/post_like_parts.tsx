import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { formatCount } from '../../lib/formatters';
import type { PostModel } from '../../data/models/post_model';
import { usePostLikes } from '../../data/optimistic/post_shadow';
import { DecorativeIcon } from '../decorative_icon';
import type { QvThemeData } from '../qv_theme';

const ICON_PX = 24;
const BUTTON_PX = ICON_PX + 2 * 8;

/**
 * A post's heart, drawn like Paper's `IconButton` but pressed without its ripple, whose DOM and
 * animation work on the web lands in the frame of the tap. It reads the like state itself, so a
 * like re-renders the heart alone.
 */
export const LikeHeart = memo(function LikeHeart({
  post,
  onToggle,
  testID,
}: {
  post: PostModel;
  onToggle: (post: PostModel) => void;
  testID: string;
}) {
  const theme = useTheme<QvThemeData>();
  const { isLiked } = usePostLikes(post);
  const color = isLiked ? theme.colors.error : theme.colors.onSurfaceVariant;
  return (
    <Pressable
      onPress={() => onToggle(post)}
      accessibilityRole="button"
      accessibilityLabel={isLiked ? 'Unlike' : 'Like'}
      hitSlop={10}
      style={styles.button}
      testID={testID}
    >
      {({ pressed }) => (
        <>
          {pressed ? (
            <View pointerEvents="none" style={[styles.pressed, { backgroundColor: color }]} />
          ) : null}
          <DecorativeIcon name={isLiked ? 'heart' : 'heart-outline'} color={color} size={ICON_PX} />
        </>
      )}
    </Pressable>
  );
});

/** "3 likes" as the post's like state shows it. */
export const LikeCount = memo(function LikeCount({ post }: { post: PostModel }) {
  const { likesCount } = usePostLikes(post);
  return <Text variant="labelLarge">{formatCount(likesCount, 'like')}</Text>;
});

const styles = StyleSheet.create({
  button: {
    width: BUTTON_PX,
    height: BUTTON_PX,
    borderRadius: BUTTON_PX / 2,
    margin: 6,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The state layer of a pressed icon button.
  pressed: { ...StyleSheet.absoluteFill, opacity: 0.12 },
});
