/*
 * In-memory replacements for the storage service and the category, post and profile repositories,
 * wired into an app container for tests of the writing screens. A test sets what a fake holds,
 * which answers it gives and which error it throws, then reads the recorded calls and inputs
 * afterwards. Gates hold some calls open so that loading and saving states can be observed. The
 * container function overrides the providers with these objects and returns the same instances, so
 * a test can steer them while a screen is using them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { CategoryModel } from '../src/data/models/category_model';
import { PostModel } from '../src/data/models/post_model';
import { ProfileModel } from '../src/data/models/profile_model';
import { categoryRepoProvider, postRepoProvider } from '../src/data/providers/post_providers';
import { profileRepoProvider } from '../src/data/providers/profile_providers';
import { storageServiceProvider } from '../src/data/providers/providers';
import { createAppContainer } from '../src/data/providers/registry';
import type { PlainProvider } from '../src/data/providers/registry';
import type { CategoryRepo } from '../src/data/repos/category_repo';
import type { PostInput, PostRepo } from '../src/data/repos/post_repo';
import type { ProfileRepo } from '../src/data/repos/profile_repo';
import type { StorageService } from '../src/data/services/storage_service';
import { createMemoryPlatform } from '../src/platform/platform';
import { Gate } from './post_fakes';

export const MEDIA_PREFIX = 'https://backend.test/storage/v1/object/public/post_media/';

/** Records uploads; `failWith` makes the next ones fail. */
export class FakeStorage {
  readonly uploads: { kind: string; bytes: Uint8Array; extension: string; userId: string }[] = [];
  /**
   * Stays in force until set back to null; a failed upload leaves no record.
   */
  failWith: unknown = null;
  /**
   * Both uploads end here and share one counter, read after the push: a first post picture with
   * extension jpg gets post-1.jpg, and an avatar uploaded next gets avatar-2.jpg.
   */
  private record(kind: string, bytes: Uint8Array, extension: string, userId: string): string {
    if (this.failWith !== null) throw this.failWith;
    this.uploads.push({ kind, bytes, extension, userId });
    return `${MEDIA_PREFIX}${kind}-${this.uploads.length}.${extension}`;
  }
  async uploadPostMedia(bytes: Uint8Array, extension: string, userId: string): Promise<string> {
    return this.record('post', bytes, extension, userId);
  }
  async uploadProfileAvatar(bytes: Uint8Array, extension: string, userId: string): Promise<string> {
    return this.record('avatar', bytes, extension, userId);
  }
}

/** Active categories that load, fail, or stay loading until `gate` opens. */
export class FakeCategories {
  readonly gate = new Gate();
  error: Error | null = null;
  constructor(public categories: CategoryModel[] = []) {}
  async fetchActiveCategories(): Promise<CategoryModel[]> {
    await this.gate.pass();
    // Read after the gate, so a test can still choose the outcome while the screen is loading.
    if (this.error) throw this.error;
    return this.categories;
  }
}

/** The post writes and the feed's reads over a list. */
export class FakePosts {
  readonly created: (PostInput & { mediaUrl: string | null })[] = [];
  readonly updated: (PostInput & { postId: string })[] = [];
  readonly calls: string[] = [];
  readonly gate = new Gate();
  failWith: unknown = null;
  constructor(public posts: PostModel[] = []) {}
  async fetchFeed(): Promise<PostModel[]> {
    this.calls.push('fetchFeed');
    return this.posts;
  }
  /**
   * Answers with an empty list whatever `posts` holds; only the feed reads that list.
   */
  async fetchPostsByUser(): Promise<PostModel[]> {
    this.calls.push('fetchPostsByUser');
    return [];
  }
  async createPost(input: PostInput & { mediaUrl: string | null }): Promise<PostModel> {
    // The call is logged before the gate and the input after the failure check, so a held or
    // failed attempt shows in `calls` but not in `created`.
    this.calls.push('createPost');
    await this.gate.pass();
    if (this.failWith !== null) throw this.failWith;
    this.created.push(input);
    // The returned post carries just its id, author and picture, and is not added to `posts`, so a
    // later fetchFeed does not include it.
    return PostModel.fromMap({ id: 'new-post', user_id: input.userId, media_url: input.mediaUrl });
  }
  async updatePost(input: PostInput & { postId: string }): Promise<PostModel> {
    this.calls.push('updatePost');
    await this.gate.pass();
    if (this.failWith !== null) throw this.failWith;
    this.updated.push(input);
    // Echoes the input as the saved row; the entry in `posts` stays as it was.
    return PostModel.fromMap({
      id: input.postId,
      user_id: input.userId,
      caption: input.caption,
      category: input.category,
      category_id: input.categoryId,
      price: input.price,
      location: input.location,
    });
  }
}

/**
 * Taken from the real repository's signature, so the recorded tuples follow any change to its
 * parameters.
 */
export type ProfileUpdate = Parameters<ProfileRepo['updateProfile']>;

/** One user's profile, the uniqueness answers, and the recorded writes. */
export class FakeProfiles {
  readonly updates: ProfileUpdate[] = [];
  readonly calls: string[] = [];
  readonly gate = new Gate();
  takenUsernames = new Set<string>();
  takenPhones = new Set<string>();
  /**
   * Thrown by fetchProfileByUserId and isUsernameTaken until cleared.
   */
  lookupError: unknown = null;
  updateError: unknown = null;
  constructor(public profile: ProfileModel | null) {}
  async fetchMyProfile(): Promise<ProfileModel> {
    if (!this.profile) throw new Error('Profile not found for current user.');
    return this.profile;
  }
  async fetchProfileByUserId(): Promise<ProfileModel | null> {
    if (this.lookupError !== null) throw this.lookupError;
    return this.profile;
  }
  /**
   * The user id is ignored: a name in `takenUsernames` counts as taken even for the profile's own
   * user.
   */
  async isUsernameTaken(_userId: string, username: string): Promise<boolean> {
    this.calls.push(`isUsernameTaken ${username}`);
    await this.gate.pass();
    if (this.lookupError !== null) throw this.lookupError;
    return this.takenUsernames.has(username);
  }
  async isPhoneTaken(_userId: string, phone: string): Promise<boolean> {
    this.calls.push(`isPhoneTaken ${phone}`);
    return this.takenPhones.has(phone);
  }
  async updateProfile(...args: ProfileUpdate): Promise<void> {
    this.calls.push('updateProfile');
    if (this.updateError !== null) throw this.updateError;
    // Reached only by successful writes, and `profile` itself is not changed by them.
    this.updates.push(args);
  }
}

export function makeProfile(fields: Record<string, unknown>): ProfileModel {
  // The given fields come last, so an id among them replaces 'me'.
  return ProfileModel.fromMap({ id: 'me', ...fields });
}

/** An app container on the fakes above, signed in as `userId` (none when null). */
export function authoringContainer(parts: {
  userId: string | null;
  profiles?: FakeProfiles;
  posts?: FakePosts;
  categories?: FakeCategories;
  storage?: FakeStorage;
}) {
  // Without a profile of its own the test gets a vendor whose id matches the session's user.
  const profiles = parts.profiles ?? new FakeProfiles(makeProfile({ id: parts.userId, role: 'vendor' }));
  const posts = parts.posts ?? new FakePosts();
  const categories = parts.categories ?? new FakeCategories();
  const storage = parts.storage ?? new FakeStorage();
  // The screens reach the client only for the session; everything else goes through the fakes.
  const supabase = {
    auth: {
      getSession: async () => ({ data: { session: parts.userId ? { user: { id: parts.userId } } : null } }),
    },
  } as unknown as SupabaseClient;
  // The fakes implement the operations the screens call; the casts stand in for the full classes.
  const overrides: Array<readonly [PlainProvider<unknown>, unknown]> = [
    [profileRepoProvider, profiles as unknown as ProfileRepo],
    [postRepoProvider, posts as unknown as PostRepo],
    [categoryRepoProvider, categories as unknown as CategoryRepo],
    [storageServiceProvider, storage as unknown as StorageService],
  ];
  const platform = createMemoryPlatform();
  const container = createAppContainer({ supabase, platform, overrides });
  return { container, platform, profiles, posts, categories, storage };
}
