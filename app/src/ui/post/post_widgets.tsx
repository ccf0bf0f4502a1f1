import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { HostInstance } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { QvThemeData } from '../qv_theme';
import type { ShownPicture } from '../../platform/start_picture';
import { AVATAR_PICTURE_PX, pictureUrlAt } from '../../data/services/picture_url';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** A round picture, or an icon on a tinted disc when there is none or it fails to load. */
export function RoundAvatar({
  url,
  size,
  fallbackIcon,
}: {
  url: string | null;
  size: number;
  fallbackIcon: IconName;
}) {
  const theme = useTheme<QvThemeData>();
  const [failed, setFailed] = useState(false);
  const frame = { width: size, height: size, borderRadius: size / 2 };
  if (url && !failed) {
    return (
      <Image
        source={{ uri: pictureUrlAt(url, AVATAR_PICTURE_PX) }}
        style={[frame, { backgroundColor: theme.colors.secondaryContainer }]}
        accessibilityLabel=""
        contentFit="cover"
        cachePolicy="memory-disk"
        onError={() => setFailed(true)}
      />
    );
  }
  return (
    <View style={[frame, styles.center, { backgroundColor: theme.colors.secondaryContainer }]}>
      <MaterialCommunityIcons
        name={fallbackIcon}
        size={size * 0.55}
        color={theme.colors.onSecondaryContainer}
      />
    </View>
  );
}

/** How long a post's picture takes to fade in once loaded. */
export const PICTURE_FADE_MS = 120;

/** Width over height of a post's picture wherever it is shown, the create form's preview included. */
export const POST_PICTURE_ASPECT_RATIO = 0.8;

/**
 * A picture that opens on a tap may also tell where it showed once loaded, or null when it has
 * none to show (missing or broken).
 */
type PictureTap =
  | { onPress?: undefined; onShown?: undefined }
  | { onPress: () => void; onShown?: (shown: ShownPicture | null) => void };

/**
 * The post's picture, 4 wide to 5 high, cropped to fill; an icon when missing or broken. Lists
 * pass `width` to load a rendition of that size; without it the full picture loads.
 */
export function PostPicture({
  mediaUrl,
  width,
  onPress,
  onShown,
}: {
  mediaUrl: string | null;
  width?: number;
} & PictureTap) {
  const theme = useTheme<QvThemeData>();
  const [failed, setFailed] = useState(false);
  const button = useRef<HostInstance>(null);
  const nothingToShow = !mediaUrl || failed;
  useEffect(() => {
    if (nothingToShow) onShown?.(null);
  }, [nothingToShow, onShown]);
  const panel = [styles.picture, styles.center, { backgroundColor: theme.colors.surfaceVariant }];
  let content;
  if (!mediaUrl) {
    content = (
      <View style={panel} testID="post-picture-none">
        <MaterialCommunityIcons name="image-outline" size={48} color={theme.colors.onSurfaceVariant} />
      </View>
    );
  } else if (failed) {
    content = (
      <View style={panel} testID="post-picture-broken">
        <MaterialCommunityIcons name="image-broken-variant" size={48} color={theme.colors.onSurfaceVariant} />
      </View>
    );
  } else {
    const uri = width ? pictureUrlAt(mediaUrl, width) : mediaUrl;
    const tellShown = () =>
      button.current?.measureInWindow((x, y, w, h) =>
        onShown?.({ url: uri, frame: { x, y, width: w, height: h } }),
      );
    content = (
      <Image
        source={{ uri }}
        // The frame keeps its size and a tint while the picture arrives: nothing below moves.
        style={[styles.picture, { backgroundColor: theme.colors.surfaceVariant }]}
        transition={PICTURE_FADE_MS}
        accessibilityLabel=""
        contentFit="cover"
        cachePolicy="memory-disk"
        onError={() => setFailed(true)}
        onLoad={onShown ? tellShown : undefined}
        testID="post-picture"
      />
    );
  }
  return onPress ? (
    <Pressable ref={button} onPress={onPress} accessibilityRole="imagebutton" testID="post-picture-button">
      {content}
    </Pressable>
  ) : (
    content
  );
}

/** The blue mark of a verified author. */
export function VerifiedBadge() {
  return <MaterialCommunityIcons name="check-decagram" size={18} color="#1D9BF0" testID="verified-badge" />;
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', aspectRatio: POST_PICTURE_ASPECT_RATIO },
});
