/*
 * Draws a post as a pressable row. The loaded post first passes through its shadow, and the title,
 * subtitle and thumbnail are all read from the result, so a like made elsewhere shows here too.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { List, useTheme } from 'react-native-paper';
import type { PostModel } from '../../data/models/post_model';
import { usePostShadow } from '../../data/optimistic/post_shadow';
import { AVATAR_PICTURE_PX, pictureUrlAt } from '../../data/services/picture_url';
import { formatCount, formatNaira } from '../../lib/formatters';
import type { QvThemeData } from '../qv_theme';

/** "{category} • ₦{price} • {likes} likes", each part only when present (the likes always). */
function postSubtitle(post: PostModel): string {
  // A category of spaces trims to the empty string and is left out, as a missing one is.
  const category = (post.category ?? '').trim();
  // Only null is filtered out, so a price of 0 still gets its part. Category "Soup", no price and
  // 4 likes give ["Soup", null, "4 likes"], joined as "Soup • 4 likes".
  return [
    category !== '' ? category : null,
    post.price !== null ? formatNaira(post.price) : null,
    formatCount(post.likesCount, 'like'),
  ]
    .filter((part) => part !== null)
    .join(' • ');
}

/** One post as a list row: thumbnail, caption (or "Post") and its category, price and likes. */
export function PostListTile({ post: loaded, onPress }: { post: PostModel; onPress: () => void }) {
  // Everything below must read this post and not `loaded`, whose like count may be behind the
  // cache.
  const post = usePostShadow(loaded);
  const caption = (post.caption ?? '').trim();
  return (
    <List.Item
      title={caption !== '' ? caption : 'Post'}
      titleNumberOfLines={1}
      titleEllipsizeMode="tail"
      description={postSubtitle(post)}
      onPress={onPress}
      left={() => <Thumbnail url={post.mediaUrl} />}
    />
  );
}

/**
 * An empty url takes the icon branch just like null. Both branches share the thumb style, so rows
 * line up with or without a picture.
 */
function Thumbnail({ url }: { url: string | null }) {
  const theme = useTheme<QvThemeData>();
  if (url)
    return (
      <Image
        source={{ uri: pictureUrlAt(url, AVATAR_PICTURE_PX) }}
        style={[styles.thumb, { backgroundColor: theme.colors.surfaceVariant }]}
        accessibilityLabel=""
        contentFit="cover"
        cachePolicy="memory-disk"
      />
    );
  return (
    <View style={[styles.thumb, styles.center, { backgroundColor: theme.colors.surfaceVariant }]}>
      <MaterialCommunityIcons name="image-outline" size={22} color={theme.colors.onSurfaceVariant} />
    </View>
  );
}

const styles = StyleSheet.create({
  thumb: { width: 48, height: 48, borderRadius: 10 },
  center: { alignItems: 'center', justifyContent: 'center' },
});
