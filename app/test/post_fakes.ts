/*
 * Stands in for the app's post, activity, report and vendor repositories, so that screens can run
 * without a backend. Builder functions turn plain field maps into models, and the fakes keep
 * models and received arguments in public fields that a test sets and reads. Closing the post
 * fake's gate holds requests in flight, so a test can look at the pending screen before opening it
 * again. The container builder puts the fakes behind the app's providers and hands most of them
 * back for assertions.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { createStore } from 'zustand';
import type { ActivityRepo } from '../src/data/activity/activity_repo';
import { activityRepoProvider } from '../src/data/activity/activity_providers';
import { PostCommentModel } from '../src/data/models/post_comment_model';
import { PostModel } from '../src/data/models/post_model';
import { VendorModel } from '../src/data/models/vendor_model';
import { currentUserIdProvider } from '../src/data/providers/current_user_provider';
import { postRepoProvider, reportRepoProvider } from '../src/data/providers/post_providers';
import { createAppContainer } from '../src/data/providers/registry';
import type { PlainProvider } from '../src/data/providers/registry';
import { vendorRepoProvider } from '../src/data/providers/vendor_providers';
import type { PostRepo } from '../src/data/repos/post_repo';
import type { ReportInput, ReportRepo } from '../src/data/repos/report_repo';
import type { VendorRepo } from '../src/data/repos/vendor_repo';
import { createMemoryPlatform } from '../src/platform/platform';

export function makePost(fields: Record<string, unknown> = {}): PostModel {
  // Caller fields are spread last, so they replace the random id and the default author. The
  // random id tells apart posts made without one.
  return PostModel.fromMap({ id: `p${Math.random().toString(36).slice(2)}`, user_id: 'author', ...fields });
}

export function makeComment(fields: Record<string, unknown>): PostCommentModel {
  return PostCommentModel.fromMap(fields);
}

/** A gate that holds calls until opened. */
export class Gate {
  private opened: Promise<void> | null = null;
  private openIt: (() => void) | null = null;
  close(): void {
    // The executor runs at once, so the resolver is stored before close returns. Open the gate
    // before closing it again: a second close replaces the resolver, and calls waiting on the
    // first promise would stay pending.
    this.opened = new Promise((resolve) => (this.openIt = resolve));
  }
  open(): void {
    // Frees the calls already waiting, then lets later ones straight through; without a prior
    // close it does nothing.
    this.openIt?.();
    this.opened = null;
  }
  async pass(): Promise<void> {
    if (this.opened) await this.opened;
  }
}

/** The post operations the screens use, over an in-memory list; every call is recorded. */
export class FakePostRepo {
  readonly calls: string[] = [];
  readonly gate = new Gate();
  feedError: Error | null = null;
  comments: PostCommentModel[] = [];
  commentError: Error | null = null;

  constructor(public posts: PostModel[] = []) {}

  async fetchFeed(_viewer: string | null, offset: number): Promise<PostModel[]> {
    this.calls.push(`fetchFeed ${offset}`);
    // The call is on record before it waits, so a test can see that a request started while its
    // answer is held back. The error is read after the wait, so it may be set while the gate is
    // closed.
    await this.gate.pass();
    if (this.feedError) throw this.feedError;
    // A page holds at most 20 posts: with 45 posts, offset 20 gives indexes 20 to 39, offset 40
    // gives the last five, and offset 60 gives an empty page.
    return this.posts.slice(offset, offset + 20);
  }
  async likePost(postId: string): Promise<void> {
    this.calls.push(`likePost ${postId}`);
    await this.gate.pass();
  }
  async unlikePost(postId: string): Promise<void> {
    this.calls.push(`unlikePost ${postId}`);
    await this.gate.pass();
  }
  async deletePost(postId: string): Promise<void> {
    this.calls.push(`deletePost ${postId}`);
  }
  async fetchComments(postId: string): Promise<PostCommentModel[]> {
    this.calls.push(`fetchComments ${postId}`);
    return this.comments;
  }
  /** Comment changes are kept in `comments`, wait at the gate and fail with `commentError`. */
  async addComment(body: string, postId: string, userId: string): Promise<PostCommentModel> {
    this.calls.push(`addComment ${body}`);
    await this.commentGate();
    const stored = makeComment({
      id: `stored-${this.comments.length}`,
      post_id: postId,
      user_id: userId,
      body,
    });
    // A new array replaces the old one, so a list that fetchComments returned earlier does not
    // grow under the screen holding it.
    this.comments = [...this.comments, stored];
    return stored;
  }
  async updateComment(body: string, commentId: string): Promise<PostCommentModel> {
    this.calls.push(`updateComment ${commentId} ${body}`);
    await this.commentGate();
    this.comments = this.comments.map((comment) =>
      comment.id === commentId ? comment.withBody(body) : comment,
    );
    // Expects commentId to be in the list; an unknown id leaves the comments as they were and
    // resolves to undefined.
    return this.comments.find((comment) => comment.id === commentId)!;
  }
  async deleteComment(commentId: string): Promise<void> {
    this.calls.push(`deleteComment ${commentId}`);
    await this.commentGate();
    this.comments = this.comments.filter((comment) => comment.id !== commentId);
  }
  /**
   * Awaited before a comment change touches the list, so a failed change leaves the comments as
   * they were.
   */
  private async commentGate(): Promise<void> {
    await this.gate.pass();
    if (this.commentError) throw this.commentError;
  }
}

/** Records tracking calls instead of sending them. */
export class FakeActivity {
  readonly calls: unknown[][] = [];
  async trackPostView(...args: unknown[]): Promise<void> {
    // The kind comes first and the arguments follow flat: trackPostView('p1', 'me') is kept as
    // ['postView', 'p1', 'me'].
    this.calls.push(['postView', ...args]);
  }
  async trackProfileView(...args: unknown[]): Promise<void> {
    this.calls.push(['profileView', ...args]);
  }
  async trackIntent(...args: unknown[]): Promise<void> {
    this.calls.push(['intent', ...args]);
  }
  async trackSearch(...args: unknown[]): Promise<void> {
    this.calls.push(['search', ...args]);
  }
}

export class FakeReports {
  readonly reports: ReportInput[] = [];
  async createReport(input: ReportInput): Promise<void> {
    this.reports.push(input);
  }
}

export class FakeVendors {
  constructor(public vendors: VendorModel[] = []) {}
  async listVendors(limit: number): Promise<VendorModel[]> {
    return this.vendors.slice(0, limit);
  }
}

export function makeVendors(n: number): VendorModel[] {
  return Array.from({ length: n }, (_, i) => VendorModel.fromMap({ id: `v${i}`, full_name: `Vendor ${i}` }));
}

/** An app container whose repositories are the fakes above and whose user is `userId`. */
export function fakeContainer(parts: {
  posts: FakePostRepo;
  userId: string | null;
  activity?: FakeActivity;
  reports?: FakeReports;
  vendors?: FakeVendors;
  overrides?: ReadonlyArray<readonly [PlainProvider<unknown>, unknown]>;
  /** Extra members of the client's `auth`, e.g. `signOut`. */
  auth?: Readonly<Record<string, unknown>>;
}) {
  // Fakes left out by the caller are created here and returned below, so a test can still inspect
  // them.
  const activity = parts.activity ?? new FakeActivity();
  const reports = parts.reports ?? new FakeReports();
  const vendors = parts.vendors ?? new FakeVendors();
  // The screens only reach the client through the overridden repositories and the user store.
  const supabase = {
    auth: {
      // A null userId gives a null session, as for a signed-out client. The members of parts.auth
      // are spread after this one, so they can also replace getSession.
      getSession: async () => ({
        data: { session: parts.userId ? { user: { id: parts.userId }, access_token: 'token' } : null },
      }),
      ...parts.auth,
    },
  } as unknown as SupabaseClient;
  // The fakes implement the operations the screens call; the casts stand in for the full classes.
  const overrides: Array<readonly [PlainProvider<unknown>, unknown]> = [
    [postRepoProvider, parts.posts as unknown as PostRepo],
    [activityRepoProvider, activity as unknown as ActivityRepo],
    [reportRepoProvider, reports as unknown as ReportRepo],
    [vendorRepoProvider, vendors as unknown as VendorRepo],
    [currentUserIdProvider, createStore(() => ({ userId: parts.userId }))],
    ...(parts.overrides ?? []),
  ];
  const container = createAppContainer({ supabase, platform: createMemoryPlatform(), overrides });
  return { container, activity, reports, vendors };
}
