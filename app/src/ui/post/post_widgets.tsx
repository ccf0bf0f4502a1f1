import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { QvThemeData } from '../qv_theme';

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
        source={{ uri: url }}
        style={frame}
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

/** The post's picture, 4 wide to 5 high, cropped to fill; an icon when missing or broken. */
export function PostPicture({ mediaUrl, onPress }: { mediaUrl: string | null; onPress?: () => void }) {
  const theme = useTheme<QvThemeData>();
  const [failed, setFailed] = useState(false);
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
    content = (
      <Image
        source={{ uri: mediaUrl }}
        style={styles.picture}
        accessibilityLabel=""
        contentFit="cover"
        cachePolicy="memory-disk"
        onError={() => setFailed(true)}
        testID="post-picture"
      />
    );
  }
  return onPress ? (
    <Pressable onPress={onPress} accessibilityRole="imagebutton" testID="post-picture-button">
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
  picture: { width: '100%', aspectRatio: 0.8 },
});
