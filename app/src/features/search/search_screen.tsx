/*
 * Searches vendors and posts from a single field and ranks the answers on the device. Typed text
 * updates the field at once but becomes the query only after a pause, and each distinct query has
 * its own cached result. The provider asks both repositories in parallel, then sorts with the two
 * score functions, or by date when the query is empty. Category chips filter the posts already
 * loaded and start no new request.
 */
import { SEARCH_DEBOUNCE_MS, useDebounced } from '../../ui/use_debounced';
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, List, Searchbar, Text, useTheme } from 'react-native-paper';
import { Centered } from '../../ui/centered';
import type { QvThemeData } from '../../ui/qv_theme';
import { activityRepoProvider } from '../../data/activity/activity_providers';
import type { PostModel } from '../../data/models/post_model';
import type { VendorModel } from '../../data/models/vendor_model';
import { useProvider } from '../../data/providers/app_container_context';
import { postRepoProvider, sessionUserId } from '../../data/providers/post_providers';
import { familyProvider } from '../../data/providers/registry';
import { vendorRepoProvider } from '../../data/providers/vendor_providers';
import { RoundAvatar } from '../../ui/post/post_widgets';
import { matchesCategory } from '../../domain/post_category_catalog';
import { PostListTile } from '../../ui/post/post_list_tile';
import { TextLimitNote } from '../../ui/text_limit_note';
import { TEXT_LIMITS } from '../../domain/text_limits';

/** Vendors and posts of one query, each already in display order. */
export interface SearchResult {
  /**
   * In the repository's order for an empty query, otherwise by falling vendorScore.
   */
  readonly vendors: readonly VendorModel[];
  readonly posts: readonly PostModel[];
}

/**
 * Adds text bonuses to the like count. Likes are not capped, so a post with 200 likes and no match
 * outranks a caption start with no likes, which scores 125.
 */
export function postScore(post: PostModel, q: string): number {
  // Every string starts with and contains "", so without this line each post would collect bonuses
  // that say nothing.
  if (q === '') return post.likesCount;
  const t = q.toLowerCase();
  const caption = (post.caption ?? '').toLowerCase();
  const category = (post.category ?? '').toLowerCase();
  const location = (post.location ?? '').toLowerCase();
  let score = post.likesCount;
  // A caption that starts with the text also contains it, so it earns both bonuses, 80 + 45. The
  // same stacking gives an equal category 60 + 30.
  if (caption.startsWith(t)) score += 80;
  if (caption.includes(t)) score += 45;
  if (category === t) score += 60;
  if (category.includes(t)) score += 30;
  if (location.includes(t)) score += 15;
  return score;
}

/**
 * The score runs from 0 to 240. Name and username are tested together, so each condition counts
 * once even when both meet it.
 */
export function vendorScore(vendor: VendorModel, q: string): number {
  if (q === '') return 0;
  const t = q.toLowerCase();
  const name = vendor.displayName.toLowerCase();
  const user = (vendor.username ?? '').toLowerCase();
  const sub = vendor.subtitle.toLowerCase();
  let score = 0;
  // An exact match passes the next two tests as well and reaches 120 + 70 + 40 = 230, well ahead
  // of a mere prefix at 110.
  if (name === t || user === t) score += 120;
  if (name.startsWith(t) || user.startsWith(t)) score += 70;
  if (name.includes(t) || user.includes(t)) score += 40;
  if (sub.includes(t)) score += 10;
  return score;
}

/**
 * Posts without a date count as created on 1 January 1970, which puts them behind dated ones when
 * the newest come first.
 */
const createdTime = (post: PostModel) => post.createdAt?.getTime() ?? new Date(1970, 0, 1).getTime();

/** One kept result per query; the same query later shows the kept result at once. */
export const _searchResultsProvider = familyProvider(
  '_searchResultsProvider',
  async (c, query: string): Promise<SearchResult> => {
    // Trimmed here as well as in the screen, so the provider does not depend on its caller for a
    // clean query.
    const q = query.trim();
    const viewer = await sessionUserId(c);
    const vendorRepo = c.read(vendorRepoProvider);
    // Both requests run at the same time, and if either fails the whole result fails. An empty
    // query lists 20 vendors, any other asks for up to 30 matches.
    const [vendors, posts] = await Promise.all([
      q !== '' ? vendorRepo.searchVendors(30, q) : vendorRepo.listVendors(20),
      c.read(postRepoProvider).searchPosts(viewer, q),
    ]);
    // sort changes an array in place, so a copy is sorted and the list the repository returned
    // keeps its order.
    if (q === '') return { vendors, posts: [...posts].sort((a, b) => createdTime(b) - createdTime(a)) };
    // Both sorts run from high to low, and since sort is stable, equal scores keep the order in
    // which the repository returned them.
    return {
      vendors: [...vendors].sort((a, b) => vendorScore(b, q) - vendorScore(a, q)),
      posts: [...posts].sort((a, b) => postScore(b, q) - postScore(a, q)),
    };
  },
);

/** Distinct trimmed categories of the posts, sorted by their lower-cased text. */
export function categoriesOf(posts: readonly PostModel[]): string[] {
  // The Set compares exact text after trimming: " soup " and "soup" merge, while "Rice" and "rice"
  // would stay two entries.
  const names = [...new Set(posts.map((post) => (post.category ?? '').trim()).filter((name) => name !== ''))];
  return names.sort((a, b) => {
    const ka = a.toLowerCase();
    const kb = b.toLowerCase();
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

/** One field that searches vendors and posts, ranked on the device. */
export function SearchScreen() {
  const theme = useTheme<QvThemeData>();
  const activity = useProvider(activityRepoProvider);
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [text, setText] = useState('');
  // The settled, trimmed text that selects the result. It lags behind the field's text so that
  // typing does not start a search per key.
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState('All');
  const results = useQuery(_searchResultsProvider(query));
  const settleQuery = useDebounced((next: string) => {
    // Because of the trim, "rice " and "rice" share one cache key and one result.
    setQuery(next.trim());
    // A category chosen for the previous result may not occur in the next one and would then hide
    // all its posts.
    setSelected('All');
  }, SEARCH_DEBOUNCE_MS);

  const onChanged = (next: string) => {
    // The field is controlled, so its text has to change at once. Only the query waits.
    setText(next);
    settleQuery(next);
  };

  let body;
  if (results.isPending) body = <Centered testID="search-loading" />;
  else if (results.isError) body = <Centered text="Could not connect. Please try again." />;
  else {
    const { vendors } = results.data;
    // Built from the unfiltered posts, so the other chips stay available after one has been
    // chosen.
    const categories = categoriesOf(results.data.posts);
    // Only posts are narrowed. Vendors stay listed whichever chip is chosen.
    const posts = results.data.posts.filter((post) => matchesCategory(post, selected));
    body =
      vendors.length === 0 && posts.length === 0 ? (
        <Centered text="No results found." />
      ) : (
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          testID="search-results"
        >
          {categories.length > 0 ? (
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.chips}
            >
              {['All', ...categories].map((name) => (
                <Chip
                  key={name}
                  selected={name === selected}
                  showSelectedCheck={false}
                  onPress={() => setSelected(name)}
                >
                  {name}
                </Chip>
              ))}
            </ScrollView>
          ) : null}
          {vendors.length > 0 ? <Text variant="titleMedium">Vendors</Text> : null}
          {vendors.map((vendor, index) => (
            <VendorTile
              key={`${vendor.id}-${index}`}
              vendor={vendor}
              onPress={() =>
                navigation.navigate('VendorProfile', {
                  userId: vendor.id,
                  username: vendor.username,
                  source: 'search',
                })
              }
            />
          ))}
          {posts.length > 0 ? <Text variant="titleMedium">Posts</Text> : null}
          {posts.map((post) => (
            <PostListTile
              key={post.id}
              post={post}
              onPress={() => navigation.navigate('PostDetail', { post })}
            />
          ))}
        </ScrollView>
      );
  }

  return (
    <View style={styles.fill}>
      <View style={styles.field}>
        <Searchbar
          placeholder="Search vendors and posts"
          accessibilityLabel="Search vendors and posts"
          icon="magnify"
          clearIcon="close"
          value={text}
          onChangeText={onChanged}
          maxLength={TEXT_LIMITS.search.max}
          onSubmitEditing={() => void activity.trackSearch(text)}
          returnKeyType="search"
          style={{ backgroundColor: theme.qv.textField.fillColor }}
          testID="search-field"
        />
        <TextLimitNote field="search" text={text} />
      </View>
      {body}
    </View>
  );
}

/**
 * An empty avatar address is passed on as null.
 */
function VendorTile({ vendor, onPress }: { vendor: VendorModel; onPress: () => void }) {
  return (
    <List.Item
      title={vendor.displayName}
      description={vendor.subtitle}
      onPress={onPress}
      left={() => <RoundAvatar url={vendor.avatarUrl || null} size={44} fallbackIcon="storefront-outline" />}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  field: { padding: 12 },
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 8 },
  chips: { gap: 8, paddingVertical: 4 },
});
