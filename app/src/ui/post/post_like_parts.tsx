import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { formatCount } from '../../lib/formatters';
import type { PostModel } from '../../data/models/post_model';
import { usePostLikes } from '../../data/optimistic/post_shadow';
import { DecorativeIcon } from '../decorative_icon';
import { useReleasePress } from '../use_release_press';
import type { QvThemeData } from '../qv_theme';

const ICON_PX = 24;
const BUTTON_PX = ICON_PX + 2 * 8;

/**
 * A post's heart, drawn like Paper's `IconButton` but pressed without its ripple, whose DOM and
 * animation work on the web lands in the frame of the tap. It reads the like state itself, so a
 * like re-renders the heart alone, and changes only colours (both glyphs and the pressed layer
 * are always drawn), which the web paints without laying the card out again.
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
  const press = useReleasePress(useCallback(() => onToggle(post), [onToggle, post]));
  const color = isLiked ? theme.colors.error : theme.colors.onSurfaceVariant;
  return (
    <Pressable
      {...press}
      accessibilityRole="button"
      accessibilityLabel={isLiked ? 'Unlike' : 'Like'}
      hitSlop={10}
      style={styles.button}
      testID={testID}
    >
      {({ pressed }) => (
        <>
          <View
            pointerEvents="none"
            style={[styles.pressed, { backgroundColor: pressed ? color : 'transparent' }]}
          />
          <DecorativeIcon name="heart" color={isLiked ? color : 'transparent'} size={ICON_PX} />
          <View pointerEvents="none" style={styles.glyphOver}>
            <DecorativeIcon name="heart-outline" color={color} size={ICON_PX} />
          </View>
        </>
      )}
    </Pressable>
  );
});

/**
 * "3 likes" as the post's like state shows it, on a line of its own height: a new count lays out
 * that line alone, not the card and the list around it.
 */
export const LikeCount = memo(function LikeCount({ post }: { post: PostModel }) {
  const theme = useTheme<QvThemeData>();
  const { fontScale } = useWindowDimensions();
  const { likesCount } = usePostLikes(post);
  const height = theme.fonts.labelLarge.lineHeight * fontScale;
  return (
    <View style={{ height }}>
      <Text variant="labelLarge" numberOfLines={1} style={styles.countText}>
        {formatCount(likesCount, 'like')}
      </Text>
    </View>
  );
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
  glyphOver: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  countText: { position: 'absolute', top: 0, left: 0, right: 0 },
});
