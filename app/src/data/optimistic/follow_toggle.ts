/*
 * Connects a follow button to two cached queries, the following flag and the follower counts of
 * `userId`. `coalescedToggle` gets the callbacks that read the flag, change what is shown and send
 * the matching request, and it decides when each runs. The flag is the state of the toggle; the
 * count only moves along with it.
 */
import type { QueryClient } from '@tanstack/react-query';
import { followCountsProvider, isFollowingProvider } from '../providers/profile_providers';
import type { FollowCounts } from '../repos/follow_repo';
import { coalescedToggle } from './coalesced_toggle';

export interface FollowSender {
  followUser(followerId: string, followingId: string): Promise<void>;
  unfollowUser(followerId: string, followingId: string): Promise<void>;
}

/**
 * Follows or unfollows `userId` at once in the follow state and the follower count the profile
 * shows, then on the server (see `coalescedToggle`).
 */
export function toggleFollow(
  client: QueryClient,
  sender: FollowSender,
  viewerId: string,
  userId: string,
): Promise<boolean> {
  const { queryKey } = isFollowingProvider(userId);
  const shown = () => client.getQueryData(queryKey) ?? false;
  return coalescedToggle(client, {
    scope: `follow:${userId}`,
    shown,
    show: (on) => {
      // Keeps the count tied to the flag: showing on twice from 3 followers gives 4, not 5.
      if (shown() === on) return;
      client.setQueryData(queryKey, on);
      client.setQueryData(
        followCountsProvider(userId).queryKey,
        (counts: FollowCounts | undefined) =>
          counts && { ...counts, followers: Math.max(0, counts.followers + (on ? 1 : -1)) },
      );
    },
    send: (on) => (on ? sender.followUser(viewerId, userId) : sender.unfollowUser(viewerId, userId)),
  });
}
