/*
 * Builds one scrolling page from three separate queries: category chips, vendors ranked by
 * followers, and posts. Each section handles its own pending, failed and loaded cases, so a
 * failure in one leaves the others usable. The chosen chip is local state that filters posts
 * already loaded, without a new request. Pulling down and the refresh action share one function
 * that marks the three queries stale and waits for them.
 */
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Chip, List, Text } from 'react-native-paper';
import { errorText } from '../../lib/error_text';
import { personDisplayName } from '../../domain/person_display';
import { QvAppBar } from '../../ui/qv_app_bar';
import { RefreshAction } from '../../ui/refresh_action';
import { useIsMounted } from '../../ui/use_is_mounted';
import type { RecommendedVendor } from '../../data/models/profile_model';
import { useAppContainer } from '../../data/providers/app_container_context';
import { matchesCategory } from '../../domain/post_category_catalog';
import { PostListTile } from '../../ui/post/post_list_tile';
import { RoundAvatar } from '../../ui/post/post_widgets';
import {
  discoverPostsProvider,
  recommendedVendorsProvider,
  trendingCategoriesProvider,
} from './discover_providers';
import { formatCount } from '../../lib/formatters';

const VENDORS_SHOWN = 6;
const POSTS_SHOWN = 12;

/** Trending categories, the most followed vendors and the newest posts of the chosen category. */
export function DiscoverScreen() {
  const { queryClient } = useAppContainer();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const isMounted = useIsMounted();
  const categories = useQuery(trendingCategoriesProvider);
  const vendors = useQuery(recommendedVendorsProvider);
  const posts = useQuery(discoverPostsProvider);
  // Has to equal the name put first among the chips below, or no chip would look selected at the
  // start.
  const [selected, setSelected] = useState('All');
  const [refreshing, setRefreshing] = useState(false);

  const refresh = async () => {
    setRefreshing(true);
    // invalidateQueries resolves once the mounted queries have been read again, and by default it
    // does not reject when such a read fails. The indicator therefore goes away even if a section
    // ends in an error.
    await Promise.all(
      [trendingCategoriesProvider, recommendedVendorsProvider, discoverPostsProvider].map((p) =>
        queryClient.invalidateQueries({ queryKey: p.queryKey }),
      ),
    );
    if (isMounted()) setRefreshing(false);
  };

  let categorySection;
  // isPending holds only while there is no result yet, so a refresh leaves the old chips in place.
  // If that refresh fails, isError is set and the error text replaces them, although the older
  // data is still cached. The other two sections behave the same way.
  if (categories.isPending) categorySection = <SmallProgress />;
  else if (categories.isError) categorySection = <Text>Unable to load categories</Text>;
  else {
    // Blank names are dropped: ['Rice', ' ', 'Soup'] gives All, Rice and Soup. The index in each
    // chip's key keeps the keys distinct if a name comes twice.
    const names = ['All', ...categories.data.filter((name) => name.trim() !== '')];
    categorySection = (
      <View style={styles.chips}>
        {names.map((name, index) => (
          <Chip
            key={`${name}-${index}`}
            selected={name === selected}
            showSelectedCheck={false}
            onPress={() => setSelected(name)}
          >
            {name}
          </Chip>
        ))}
      </View>
    );
  }

  let vendorSection;
  if (vendors.isPending) vendorSection = <SmallProgress />;
  else if (vendors.isError)
    vendorSection = <Text>{`Unable to load vendors: ${errorText(vendors.error)}`}</Text>;
  else if (vendors.data.length === 0) vendorSection = <Text>No vendors found.</Text>;
  else {
    // The list is copied first because sort works in place and would reorder the array held in the
    // query cache. The sort is stable, so equal counts keep the order they arrived in: counts 3,
    // 9, 1, 9 give the second, fourth, first and third vendor.
    const top = [...vendors.data].sort((a, b) => b.followerCount - a.followerCount).slice(0, VENDORS_SHOWN);
    vendorSection = top.map((vendor, index) => (
      <VendorRow
        key={`${vendor.profile.id}-${index}`}
        vendor={vendor}
        onPress={() =>
          navigation.navigate('VendorProfile', {
            userId: vendor.profile.id,
            username: vendor.profile.username,
            source: 'unknown',
          })
        }
      />
    ));
  }

  let postSection;
  if (posts.isPending) postSection = <SmallProgress />;
  else if (posts.isError) postSection = <Text>Unable to load posts.</Text>;
  else {
    // Filtering comes before the cut, so a matching post far down the loaded list still appears.
    // Cutting first would search only the newest 12.
    const shown = posts.data.filter((post) => matchesCategory(post, selected)).slice(0, POSTS_SHOWN);
    // The text names the chip as it stands, so with no posts at all and the first chip selected it
    // reads "No posts found for All."
    postSection =
      shown.length === 0 ? (
        <Text>{`No posts found for ${selected}.`}</Text>
      ) : (
        shown.map((post) => (
          <PostListTile
            key={post.id}
            post={post}
            onPress={() => navigation.navigate('PostDetail', { post })}
          />
        ))
      );
  }

  // alwaysBounceVertical lets the page be pulled down on iOS even when its content is shorter than
  // the screen.
  return (
    <View style={styles.fill}>
      <QvAppBar title="Discover" />
      <ScrollView
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        testID="discover-scroll"
      >
        <RefreshAction refreshing={refreshing} onRefresh={() => void refresh()} />
        <Text variant="titleMedium">Trending categories</Text>
        {categorySection}
        <Text variant="titleMedium" style={styles.heading}>
          Trending vendors
        </Text>
        {vendorSection}
        <Text variant="titleMedium" style={styles.heading}>
          Posts
        </Text>
        {postSection}
      </ScrollView>
    </View>
  );
}

function SmallProgress() {
  return <ActivityIndicator size="small" style={styles.progress} />;
}

export function VendorRow({ vendor, onPress }: { vendor: RecommendedVendor; onPress: () => void }) {
  const { profile } = vendor;
  // Type and place use ??, so only a missing value gets the default and an empty string would show
  // as it is. The avatar uses ||, which turns an empty address into null as well.
  return (
    <List.Item
      title={personDisplayName(profile.fullName, profile.username, 'vendor')}
      description={`${profile.vendorType ?? 'Vendor'} • ${profile.location ?? 'Nigeria'}`}
      onPress={onPress}
      left={() => <RoundAvatar url={profile.avatarUrl || null} size={44} fallbackIcon="storefront-outline" />}
      right={() => <Text style={styles.followers}>{formatCount(vendor.followerCount, 'follower')}</Text>}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 8, flexGrow: 1 },
  heading: { marginTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  progress: { alignSelf: 'center', margin: 8 },
  followers: { alignSelf: 'center' },
});
