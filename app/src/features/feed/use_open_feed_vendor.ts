import { useNavigation } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { hasRoute } from '../../navigation/route_results';
import { activityRepoProvider } from '../../data/activity/activity_providers';
import { useProvider } from '../../data/providers/app_container_context';

/** Where in the feed a vendor's profile was opened from: a post card or the stories row. */
export type FeedVendorSource = 'feed' | 'feed_story';

/** Opens a vendor's profile from the feed, recording the view with where it was opened from. */
export function useOpenFeedVendor(): (
  userId: string,
  username: string | null,
  source: FeedVendorSource,
) => void {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const activity = useProvider(activityRepoProvider);
  return (userId, username, source) => {
    if (!hasRoute(navigation, 'VendorProfile')) return;
    void activity.trackProfileView(userId, source);
    navigation.navigate('VendorProfile', { userId, username, source });
  };
}
