/*
 * Checks FollowRepo against a local backend with real signed-up users: following, unfollowing,
 * counts, the order of the lists and the refusal to write for someone else. Each user writes
 * through their own client, because the backend accepts a pair only from its follower. A second
 * group starts a backend that returns at most three rows per response, to show that the counts
 * don't depend on how many rows come back.
 */
import { startCappedBackend } from '../../../test/capped_backend';
import { countingClient, signUpWithProfile } from '../../../test/post_fixtures';
import type { TestUser } from '../../../test/test_backend';
import { FollowRepo } from './follow_repo';

async function followAll(followers: readonly TestUser[], target: TestUser): Promise<void> {
  // One after the other, each through the follower's own client; a pair written by anyone else
  // would be refused.
  for (const follower of followers) await new FollowRepo(follower.client).followUser(follower.id, target.id);
}

describe('FollowRepo on the local backend', () => {
  it('keeps one pair when following twice, tests it, and unfollows without error when not following', async () => {
    const [fan, vendor] = [await signUpWithProfile('customer'), await signUpWithProfile('vendor')];
    const repo = new FollowRepo(fan.client);
    await repo.followUser(fan.id, vendor.id);
    // Repeats the same pair on purpose: the count of 1 below shows that it was neither stored nor
    // counted twice.
    await repo.followUser(fan.id, vendor.id);
    expect(await repo.isFollowing(fan.id, vendor.id)).toBe(true);
    expect(await repo.getFollowerCounts(vendor.id)).toEqual({ followers: 1, following: 0 });
    expect(await repo.getFollowerCounts(fan.id)).toEqual({ followers: 0, following: 1 });

    await repo.unfollowUser(fan.id, vendor.id);
    // Deleting a pair that is gone matches no rows, which is no error, and the count stays at 0
    // and does not drop below it.
    await repo.unfollowUser(fan.id, vendor.id);
    expect(await repo.isFollowing(fan.id, vendor.id)).toBe(false);
    expect(await repo.getFollowerCounts(vendor.id)).toEqual({ followers: 0, following: 0 });
  });

  it('refuses to write a pair for another follower', async () => {
    const [fan, other, vendor] = [
      await signUpWithProfile('customer'),
      await signUpWithProfile('customer'),
      await signUpWithProfile('vendor'),
    ];
    // 42501 is the PostgreSQL code for insufficient privilege: the signed-in user is not the
    // follower named in the pair.
    await expect(new FollowRepo(fan.client).followUser(other.id, vendor.id)).rejects.toMatchObject({
      code: '42501',
    });
  });

  it('lists followers and following by the lower-cased name key, an empty full name first', async () => {
    const vendor = await signUpWithProfile('vendor');
    const alice = await signUpWithProfile('customer', 'Alice');
    const bob = await signUpWithProfile('customer', 'bob');
    const carl = await signUpWithProfile('customer', 'Carl');
    const blank = await signUpWithProfile('customer', 'Blank');
    const carlName = `carl${Date.now()}`;
    // With a null full name the sort key falls back to the username; the time in it keeps the name
    // unique between runs.
    await carl.client.from('profiles').update({ full_name: null, username: carlName }).eq('id', carl.id);
    // An empty full name is not null, so it does not fall back to the username and sorts as "".
    await blank.client.from('profiles').update({ full_name: '' }).eq('id', blank.id);
    // They follow in an order unlike the expected one, so the result can't come out right by
    // insertion order alone.
    await followAll([carl, bob, blank, alice], vendor);

    const repo = new FollowRepo(vendor.client);
    const followers = await repo.listFollowers(vendor.id);
    // The keys compared are "", 'alice', 'bob' and 'carl' followed by digits.
    expect(followers.map((p) => p.id)).toEqual([blank.id, alice.id, bob.id, carl.id]);
    expect(followers[0].fullName).toBe('');
    expect(followers[3]).toMatchObject({ fullName: null, username: carlName });
    expect((await repo.listFollowing(alice.id)).map((p) => p.id)).toEqual([vendor.id]);
  });

  it('answers an empty list without a profile query', async () => {
    const loner = await signUpWithProfile('vendor');
    const { client, requests } = await countingClient(loner);
    expect(await new FollowRepo(client).listFollowers(loner.id)).toEqual([]);
    // A single request: with no ids found, the repo returns before it asks for profiles.
    expect(requests.map((r) => r.url.pathname)).toEqual(['/rest/v1/follows']);
  });
});

describe('FollowRepo on a backend that caps responses', () => {
  it('counts every follower even when a response holds fewer rows', async () => {
    // Five followers against a cap of three rows: counting returned rows would give 3, while the
    // single row of maintained counts gives 5.
    const backend = await startCappedBackend(3);
    try {
      const vendor = await backend.signUpWithProfile('vendor');
      for (let i = 0; i < 5; i += 1) {
        const fan = await backend.signUpWithProfile('customer');
        await new FollowRepo(fan.client).followUser(fan.id, vendor.id);
      }
      const repo = new FollowRepo(vendor.client);
      expect(await repo.getFollowerCounts(vendor.id)).toEqual({ followers: 5, following: 0 });
      // The list, unlike the count, is cut by the cap, so its length must not be used as the
      // number of followers.
      expect(await repo.listFollowers(vendor.id)).toHaveLength(3);
    } finally {
      // Runs even when an expectation fails, so the extra backend is not left running.
      await backend.stop();
    }
  }, 60_000);
});
