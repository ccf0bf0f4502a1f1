/*
 * Backs profile, follow and verification screens with in-memory data. Tests seed the public
 * fields, or set an error field to make the matching action fail, then read the recorded calls and
 * the changed state. The last class extends the post fake, so the same gate and call log also
 * cover the author lists.
 */
import { FakePostRepo } from './post_fakes';
import type { PostModel } from '../src/data/models/post_model';
import { ProfileModel } from '../src/data/models/profile_model';
import { VerificationRequestModel } from '../src/data/models/verification_request_model';
import type { FollowCounts } from '../src/data/repos/follow_repo';

export function makeProfile(fields: Record<string, unknown> = {}): ProfileModel {
  return ProfileModel.fromMap({ id: 'me', full_name: 'Ada Obi', username: 'ada', ...fields });
}

export function makeRequest(fields: Record<string, unknown>): VerificationRequestModel {
  return VerificationRequestModel.fromMap(fields);
}

/** Profiles by id; every call is recorded. */
export class FakeProfiles {
  readonly calls: string[] = [];
  deleteError: Error | null = null;
  /**
   * A stored Error is thrown on lookup, while null and a missing id both read as no profile.
   */
  constructor(public profiles: Map<string, ProfileModel | null | Error> = new Map()) {}
  private answer(id: string): ProfileModel | null {
    const value = this.profiles.get(id) ?? null;
    if (value instanceof Error) throw value;
    return value;
  }
  async fetchMyProfile(): Promise<ProfileModel> {
    this.calls.push('fetchMyProfile');
    // Looks up the fixed key 'me', which is also the default id in makeProfile. A missing entry is
    // an error here, whereas fetchProfileByUserId returns null.
    const me = this.answer('me');
    if (!me) throw new Error('Profile not found for current user.');
    return me;
  }
  async fetchProfileByUserId(id: string): Promise<ProfileModel | null> {
    this.calls.push(`fetchProfileByUserId ${id}`);
    return this.answer(id);
  }
  async deleteMyAccount(): Promise<void> {
    this.calls.push('deleteMyAccount');
    if (this.deleteError) throw this.deleteError;
  }
}

/** An in-memory follow graph. */
export class FakeFollows {
  readonly calls: string[] = [];
  /**
   * Each entry is the follower's id, a space and the followed id, so ids must contain no space.
   * With 'a b', 'c b' and 'b a', user b has two followers and follows one.
   */
  readonly pairs = new Set<string>();
  followError: Error | null = null;
  async getFollowerCounts(userId: string): Promise<FollowCounts> {
    const pairs = [...this.pairs].map((pair) => pair.split(' '));
    return {
      followers: pairs.filter(([, to]) => to === userId).length,
      following: pairs.filter(([from]) => from === userId).length,
    };
  }
  async isFollowing(from: string, to: string): Promise<boolean> {
    return this.pairs.has(`${from} ${to}`);
  }
  async followUser(from: string, to: string): Promise<void> {
    this.calls.push(`follow ${to}`);
    // Thrown before the pair is added, so a failed follow is recorded but leaves the graph
    // unchanged.
    if (this.followError) throw this.followError;
    this.pairs.add(`${from} ${to}`);
  }
  async unfollowUser(from: string, to: string): Promise<void> {
    this.calls.push(`unfollow ${to}`);
    this.pairs.delete(`${from} ${to}`);
  }
}

export class FakeVerification {
  readonly sent: string[][] = [];
  reads = 0;
  submitError: Error | null = null;
  constructor(public latest: VerificationRequestModel | null = null) {}
  async getMyLatestRequest(): Promise<VerificationRequestModel | null> {
    this.reads += 1;
    return this.latest;
  }
  async submitRequest(businessName: string, location: string, notes: string, phone: string): Promise<void> {
    // Kept even when the submission then fails; only a success makes the latest request pending.
    this.sent.push([businessName, location, notes, phone]);
    if (this.submitError) throw this.submitError;
    this.latest = makeRequest({ status: 'pending' });
  }
}

/** The post fake with the author lists the profile grids read. */
export class FakeUserPosts extends FakePostRepo {
  async fetchPostsByUser(_viewer: string | null, authorId: string): Promise<PostModel[]> {
    this.calls.push(`fetchPostsByUser ${authorId}`);
    await this.gate.pass();
    // Gives the whole list whatever the author, so a test seeds just the posts it expects on the
    // grid.
    return this.posts;
  }
}
