/*
 * Shows a horizontal strip of vendor bubbles at a fixed height, fed by one query. The query's
 * state decides between no row, placeholders and real vendors, and a null vendor is how the row
 * tells a bubble to draw itself as a placeholder. Tapping a real bubble hands its vendor to the
 * caller, which decides what opens.
 */
import { useQuery } from '@tanstack/react-query';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { RoundAvatar } from '../../ui/post/post_widgets';
import type { QvThemeData } from '../../ui/qv_theme';
import type { VendorModel } from '../../data/models/vendor_model';
import { vendorStoriesProvider } from '../../data/providers/vendor_providers';

/**
 * Serves both as the cap on vendors shown and as the number of placeholders.
 */
const STORY_COUNT = 12;

/**
 * A null vendor gets the fallback icon, the name "Vendor" and no press handler.
 */
function StoryBubble({ vendor, onPress }: { vendor: VendorModel | null; onPress: () => void }) {
  const theme = useTheme<QvThemeData>();
  return (
    <Pressable
      style={styles.story}
      onPress={vendor ? onPress : undefined}
      testID={vendor ? 'story-bubble' : 'story-placeholder'}
    >
      <View style={[styles.storyRing, { borderColor: theme.colors.primary }]}>
        <RoundAvatar url={vendor?.avatarUrl ?? null} size={64} fallbackIcon="storefront-outline" />
      </View>
      <Text variant="labelSmall" numberOfLines={1} ellipsizeMode="tail" style={styles.storyName}>
        {vendor ? vendor.displayName : 'Vendor'}
      </Text>
    </Pressable>
  );
}

/** The row of vendor stories: placeholders while loading, nothing when it failed or is empty. */
export function StoriesRow({ onOpen }: { onOpen: (vendor: VendorModel) => void }) {
  const stories = useQuery(vendorStoriesProvider);
  if (stories.isError || (stories.isSuccess && stories.data.length === 0)) return null;
  // Past the return above, the query is either pending or has at least one vendor. 30 vendors are
  // cut to the first 12, 5 give 5 bubbles, and a pending query gives 12 nulls.
  const bubbles: Array<VendorModel | null> = stories.isSuccess
    ? stories.data.slice(0, STORY_COUNT)
    : Array.from({ length: STORY_COUNT }, () => null);
  // Placeholders have no id, so they are keyed by position.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.stories} testID="stories-row">
      {bubbles.map((vendor, index) => (
        <StoryBubble
          key={vendor?.id ?? `placeholder-${index}`}
          vendor={vendor}
          onPress={() => vendor && onOpen(vendor)}
        />
      ))}
    </ScrollView>
  );
}

/**
 * The ring is 75 wide: a 64 avatar, 3 of padding and 2.5 of border on both sides. The radius of 40
 * exceeds half of that, which keeps it round.
 */
const styles = StyleSheet.create({
  stories: { height: 132 },
  story: { width: 84, alignItems: 'center', paddingTop: 12, gap: 6 },
  storyRing: { borderWidth: 2.5, borderRadius: 40, padding: 3 },
  storyName: { maxWidth: 76 },
});
