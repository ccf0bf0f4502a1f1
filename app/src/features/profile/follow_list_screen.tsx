/*
 * Lists the profiles on one side of a user's follow relations and opens a profile when its row is
 * pressed. The showFollowers route parameter steers the whole screen: it picks the query, the
 * title and the empty text. The query's state then decides whether a spinner, a message or the
 * list of FollowRow items is drawn under the bar.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, List, Text, useTheme } from 'react-native-paper';
import { Centered } from '../../ui/centered';
import { isVerifiedStatus, personDisplayName } from '../../domain/person_display';
import { QvAppBar } from '../../ui/qv_app_bar';
import type { QvThemeData } from '../../ui/qv_theme';
import type { ProfileModel } from '../../data/models/profile_model';
import { followersProvider, followingProvider } from '../../data/providers/profile_providers';
import { RoundAvatar, VerifiedBadge } from '../../ui/post/post_widgets';

export interface FollowListParams {
  /**
   * The user whose relations are listed, who need not be the signed-in one.
   */
  readonly userId: string;
  readonly showFollowers: boolean;
}

/** A user's followers, or the users that user follows. */
export function FollowListScreen() {
  const { params } = useRoute<RouteProp<{ FollowList: FollowListParams }, 'FollowList'>>();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // The flag selects one set of query options, so just one of the two lists is observed at a time.
  const list = useQuery(
    params.showFollowers ? followersProvider(params.userId) : followingProvider(params.userId),
  );

  let body;
  // Pending and error must be ruled out first: only then is list.data known to be defined and its
  // length readable.
  if (list.isPending) body = <Centered testID="follow-list-loading" />;
  else if (list.isError) body = <Centered text="Could not connect. Please try again." />;
  else if (list.data.length === 0) {
    body = <Centered text={params.showFollowers ? 'No followers yet.' : 'Not following anyone yet.'} />;
  } else {
    // The index is part of the key so that a profile occurring twice still gets distinct keys,
    // such as "a-0" and "a-1"; React needs keys to be unique among siblings.
    body = (
      <FlatList
        data={list.data}
        keyExtractor={(profile, index) => `${profile.id}-${index}`}
        ItemSeparatorComponent={Divider}
        renderItem={({ item }) => (
          <FollowRow
            profile={item}
            onPress={() =>
              navigation.navigate('VendorProfile', {
                userId: item.id,
                username: item.username,
                source: 'follow_list',
              })
            }
          />
        )}
      />
    );
  }
  return (
    <View style={styles.fill}>
      <QvAppBar title={params.showFollowers ? 'Followers' : 'Following'} />
      {body}
    </View>
  );
}

function FollowRow({ profile, onPress }: { profile: ProfileModel; onPress: () => void }) {
  const theme = useTheme<QvThemeData>();
  return (
    <List.Item
      title={personDisplayName(profile.fullName, profile.username, 'user')}
      titleNumberOfLines={1}
      description={`@${profile.username ?? 'user'}`}
      onPress={onPress}
      left={() => <RoundAvatar url={profile.avatarUrl || null} size={44} fallbackIcon="account" />}
      right={() =>
        isVerifiedStatus(profile.verificationStatus) ? (
          <View style={styles.verified}>
            <VerifiedBadge />
            <Text variant="labelMedium">Verified</Text>
          </View>
        ) : (
          <Text variant="labelSmall" style={[styles.verified, { color: theme.colors.onSurfaceVariant }]}>
            Not verified
          </Text>
        )
      }
    />
  );
}

/**
 * The verified style is shared by the badge group and the "Not verified" text, so both sit
 * vertically centred at the row's right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  verified: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'center' },
});
