/*
 * Turns Supabase rows into post and comment models and sends the matching writes. List reads go to
 * `post_feed` or the `search_posts` function, whose rows already hold author and like state, and
 * pass through `feedPosts`. Writes go to the base tables, which lack those fields, so a created or
 * updated post is read again through `attachProfilesAndLikes`, and comments get their authors from
 * `profiles`. Failure of such a follow-up read is logged and costs only the extra fields, while a
 * failed main request rejects. The client is the one thing the instance holds; nothing is cached
 * between calls.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { debugLog } from '../../lib/logging';
import { PostCategoryCatalog } from '../../domain/post_category_catalog';
import { PostCommentModel } from '../models/post_comment_model';
import { PostModel } from '../models/post_model';
import { readInt, readMap, readMapList, readText } from '../models/readers';
import type { Row } from '../models/readers';
import { withTextLimits } from '../text_limit_refusal';
import type { LimitedTexts } from '../../domain/text_limits';

/**
 * Selected from both `posts` and, through `FEED_COLUMNS`, `post_feed`, so a column added here must
 * exist in both.
 */
const POST_COLUMNS = `
    id,
    user_id,
    caption,
    media_url,
    media_type,
    location,
    category_id,
    category,
    price,
    created_at
  `;

/** `post_feed`: the post columns with the author (a JSON object or null) and the like state. */
const FEED_COLUMNS = `${POST_COLUMNS}, author, likes_count, is_liked`;

/**
 * `id` is needed even where it is not shown: `loadAuthors` keys its map by it.
 */
const AUTHOR_COLUMNS = `
    id,
    full_name,
    username,
    avatar_url,
    role
  `;

/**
 * `user_id` is what links a comment to its author in `fetchComments`; without it each comment
 * would have no profile.
 */
const COMMENT_COLUMNS = `
    id,
    post_id,
    user_id,
    body,
    created_at
  `;

/**
 * Callers step the offset by this amount. Range ends are inclusive, so offset 20 asks for rows 20
 * to 39.
 */
export const FEED_PAGE_SIZE = 20;
const USER_POSTS_LIMIT = 60;
const SEARCH_LIMIT = 40;
/**
 * Applied after the counts are merged by name, not in the request, because several stored texts
 * can fold into one category.
 */
const TRENDING_LIMIT = 12;
/** The newest comments of a thread that are shown; older ones are left on the server. */
export const COMMENTS_LIMIT = 200;

/**
 * Anchored at both ends, so a UUID inside longer text does not pass. It checks the grouping and
 * hex digits in either case, not the UUID version.
 */
const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/**
 * `userId` becomes the owner on create but is a filter on update. A null field is written as null,
 * so an update has to carry the values it means to keep.
 */
export interface PostInput {
  readonly caption: string | null;
  readonly category: string | null;
  readonly categoryId: string | null;
  readonly location: string | null;
  readonly price: number | null;
  readonly userId: string;
}

/**
 * The prefix and message share the first line, with the stack below, so log lines can be
 * recognised by their start. Thrown values that are not `Error` objects have no stack and leave
 * that part empty.
 */
function logWithStack(prefix: string, error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  debugLog(`${prefix}${String(error)}\n${stack}`);
}

/**
 * The first spelling wins and the order is kept, since a `Map` iterates in insertion order:
 * `Veggies`, `veggies`, `Vegetables` gives `Veggies`, `Vegetables`. Empty strings are dropped.
 */
function distinctIgnoringCase(values: Iterable<string>): string[] {
  const byKey = new Map<string, string>();
  for (const value of values) {
    const key = value.toLowerCase();
    if (value !== '' && !byKey.has(key)) byKey.set(key, value);
  }
  return [...byKey.values()];
}

/**
 * Compares exactly, as its values are ids. Callers turn a missing id into an empty string, which
 * is removed here, so an empty result means there is nothing to look up.
 */
function distinctNonEmpty(values: Iterable<string>): string[] {
  return [...new Set([...values].filter((v) => v !== ''))];
}

/** A category id worth saving: a trimmed UUID, else none. */
function normalizedCategoryId(categoryId: string | null): string | null {
  const trimmed = (categoryId ?? '').trim();
  return UUID_PATTERN.test(trimmed) ? trimmed : null;
}

/** Every read and write of posts, likes and comments. */
export class PostRepo {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * `viewer` is not sent to the server; it only decides in `feedPosts` whether like flags are
   * kept. The same holds for the other reads that take one.
   */
  async fetchFeed(viewer: string | null, offset: number): Promise<PostModel[]> {
    try {
      const { data } = await this.client
        .from('post_feed')
        .select(FEED_COLUMNS)
        .order('created_at', { ascending: false })
        .range(offset, offset + FEED_PAGE_SIZE - 1)
        .throwOnError();
      return feedPosts(viewer, data);
    } catch (error) {
      // Logged and thrown again, so the caller can tell a failed page from an empty one.
      logWithStack('PostRepo.fetchFeed error: ', error);
      throw error;
    }
  }

  /** One post with its author and likes, or none when it is gone or hidden from the viewer. */
  async fetchPost(viewer: string | null, postId: string): Promise<PostModel | null> {
    // Reads a list rather than a single row, so no match gives an empty array and then null
    // instead of an error.
    const { data } = await this.client.from('post_feed').select(FEED_COLUMNS).eq('id', postId).throwOnError();
    return feedPosts(viewer, data)[0] ?? null;
  }

  async fetchPostsByUser(viewer: string | null, authorId: string): Promise<PostModel[]> {
    const { data } = await this.client
      .from('post_feed')
      .select(FEED_COLUMNS)
      .eq('user_id', authorId)
      .order('created_at', { ascending: false })
      .limit(USER_POSTS_LIMIT)
      .throwOnError();
    return feedPosts(viewer, data);
  }

  /** The newest posts that match the text, or the newest posts of all for a blank text. */
  async searchPosts(viewer: string | null, query: string): Promise<PostModel[]> {
    const text = query.trim();
    // Both branches build a request without sending it, so one `throwOnError` and one `await`
    // serve either. The words travel as function arguments rather than as part of a filter string,
    // which keeps typed commas, quotes and brackets plain text.
    const { data } = await (
      text === ''
        ? this.client
            .from('post_feed')
            .select(FEED_COLUMNS)
            .order('created_at', { ascending: false })
            .limit(SEARCH_LIMIT)
        : this.client
            .rpc('search_posts', { ...PostRepo.searchWords(text), p_limit: SEARCH_LIMIT })
            .select(FEED_COLUMNS)
    ).throwOnError();
    return feedPosts(viewer, data);
  }

  /**
   * The words of one search: the text and its catalog form for captions and locations, the
   * catalog's terms for categories. A word that differs from an earlier one only in letter case
   * is left out, as the match ignores case.
   */
  static searchWords(text: string): { p_words: string[]; p_category_words: string[] } {
    // Text the catalog has no form for falls back to itself and is then removed as a duplicate, so
    // `quince` gives one word, not two.
    const catalogForm = PostCategoryCatalog.normalize(text) ?? text;
    return {
      p_words: distinctIgnoringCase([text, catalogForm]),
      p_category_words: distinctIgnoringCase(PostCategoryCatalog.searchTerms(text)),
    };
  }

  /** Catalog names by number of posts, highest first; counted on the server per stored text. */
  async fetchTrendingCategories(): Promise<string[]> {
    const { data } = await this.client
      .from('post_category_counts')
      .select('category, post_count')
      .order('post_count', { ascending: false })
      .throwOnError();
    const counts = new Map<string, number>();
    for (const row of readMapList(data)) {
      // Stored texts are mapped to catalog names here, and rows without a usable name are skipped.
      const name = PostCategoryCatalog.normalize(readText(row.category));
      if (!name) continue;
      // Adds up the spellings of one name: 2 for `fruit` and 1 for `Fruits` make 3. An unreadable
      // count adds 0.
      counts.set(name, (counts.get(name) ?? 0) + (readInt(row.post_count) ?? 0));
    }
    // The server ordered the unmerged counts, so the totals need sorting again: 3 and 3 merged
    // into 6 must pass a single 5. Ties keep the order in which names were first seen.
    return [...counts.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, TRENDING_LIMIT)
      .map(([name]) => name);
  }

  async createPost(input: PostInput & { readonly mediaUrl: string | null }): Promise<PostModel> {
    // An id of nothing but spaces is stored as null.
    const categoryId = input.categoryId !== null && input.categoryId.trim() !== '' ? input.categoryId : null;
    const { data } = await withTextLimits(
      postTexts(input),
      this.client
        .from('posts')
        .insert({
          user_id: input.userId,
          media_url: input.mediaUrl,
          media_type: 'image',
          caption: input.caption,
          location: input.location,
          category_id: categoryId,
          category: PostCategoryCatalog.normalize(input.category),
          price: input.price,
        })
        .select(POST_COLUMNS)
        .single()
        .throwOnError(),
    );
    // The post is already saved at this point. If the follow-up read fails, the caller still gets
    // the post built from the returned row, not a rejection that would suggest nothing was stored.
    const [post] = await this.attachProfilesAndLikes(input.userId, [readMap(data) ?? {}]);
    return post;
  }

  async updatePost(input: PostInput & { readonly postId: string }): Promise<PostModel> {
    // Both the post id and the owner must match. With no match, `single()` rejects, so an update
    // that changed nothing is not reported as success.
    const { data } = await withTextLimits(
      postTexts(input),
      this.client
        .from('posts')
        .update({
          caption: input.caption,
          location: input.location,
          category_id: normalizedCategoryId(input.categoryId),
          category: PostCategoryCatalog.normalize(input.category),
          price: input.price,
        })
        .eq('id', input.postId)
        .eq('user_id', input.userId)
        .select(POST_COLUMNS)
        .single()
        .throwOnError(),
    );
    const [post] = await this.attachProfilesAndLikes(input.userId, [readMap(data) ?? {}]);
    return post;
  }

  /** A post row read elsewhere, with its author and the viewer's like state like every list's posts. */
  async hydratePost(viewer: string | null, row: Row): Promise<PostModel> {
    const [post] = await this.attachProfilesAndLikes(viewer, [row]);
    return post;
  }

  async deletePost(postId: string, userId: string): Promise<void> {
    // Zero matching rows is not an error, so deleting a missing post, or one owned by another
    // user, resolves quietly.
    await this.client.from('posts').delete().eq('id', postId).eq('user_id', userId).throwOnError();
  }

  async likePost(postId: string, userId: string): Promise<void> {
    // An upsert makes a repeated like harmless: the existing row is kept as one like instead of
    // failing as a duplicate.
    await this.client.from('post_likes').upsert({ post_id: postId, user_id: userId }).throwOnError();
  }

  async unlikePost(postId: string, userId: string): Promise<void> {
    await this.client.from('post_likes').delete().eq('post_id', postId).eq('user_id', userId).throwOnError();
  }

  /** The newest comments of the post (at most `COMMENTS_LIMIT`), oldest first. */
  async fetchComments(postId: string): Promise<PostCommentModel[]> {
    // Newest first is needed for the limit to keep the latest comments; ascending order would keep
    // the oldest 200 of a longer thread.
    const { data } = await this.client
      .from('post_comments')
      .select(COMMENT_COLUMNS)
      .eq('post_id', postId)
      .order('created_at', { ascending: false })
      .limit(COMMENTS_LIMIT)
      .throwOnError();
    // Turns the newest-first answer into reading order.
    const rows = readMapList(data).reverse();
    // Ten comments by two people need two ids, fetched in one request.
    const authorIds = distinctNonEmpty(rows.map((row) => readText(row.user_id) ?? ''));
    let authors = new Map<string, Row>();
    if (authorIds.length > 0) {
      // Names are secondary to the thread: if they cannot be loaded, the comments are still
      // returned with null profiles.
      try {
        authors = await this.loadAuthors(authorIds);
      } catch (error) {
        logWithStack('PostRepo.fetchComments profile load warning: ', error);
      }
    }
    return rows.map((row) =>
      PostCommentModel.fromMap({ ...row, profiles: authors.get(readText(row.user_id) ?? '') ?? null }),
    );
  }

  async addComment(body: string, postId: string, userId: string): Promise<PostCommentModel> {
    const { data } = await withTextLimits(
      { comment: body },
      this.client
        .from('post_comments')
        .insert({ post_id: postId, user_id: userId, body })
        .select(COMMENT_COLUMNS)
        .single()
        .throwOnError(),
    );
    // The comment is stored by now, so a failed author lookup gives null rather than a rejection,
    // which could lead the caller to post it twice.
    const author = await this.loadCommentAuthor(userId, 'PostRepo.addComment profile load warning: ');
    return PostCommentModel.fromMap({ ...(readMap(data) ?? {}), profiles: author });
  }

  async updateComment(body: string, commentId: string, userId: string): Promise<PostCommentModel> {
    const trimmed = body.trim();
    // Checked after trimming and before the client is used, so a body of spaces costs no request.
    if (trimmed === '') throw new Error('Comment body cannot be empty.');
    const { data } = await withTextLimits(
      { comment: trimmed },
      this.client
        .from('post_comments')
        .update({ body: trimmed })
        .eq('id', commentId)
        .eq('user_id', userId)
        .select(COMMENT_COLUMNS)
        .single()
        .throwOnError(),
    );
    const author = await this.loadCommentAuthor(userId, 'PostRepo.updateComment profile load warning: ');
    return PostCommentModel.fromMap({ ...(readMap(data) ?? {}), profiles: author });
  }

  async deleteComment(commentId: string, userId: string): Promise<void> {
    await this.client.from('post_comments').delete().eq('id', commentId).eq('user_id', userId).throwOnError();
  }

  /**
   * Ids without a readable profile are simply absent from the map. Errors are passed on, and the
   * caller decides whether they matter.
   */
  private async loadAuthors(ids: readonly string[]): Promise<Map<string, Row>> {
    const { data } = await this.client.from('profiles').select(AUTHOR_COLUMNS).in('id', ids).throwOnError();
    return new Map(readMapList(data).map((row) => [readText(row.id) ?? '', row]));
  }

  /**
   * Resolves to null both when there is no profile row, which `maybeSingle` allows, and when the
   * read fails; only the failure is logged, under the calling method's own prefix.
   */
  private async loadCommentAuthor(userId: string, warning: string): Promise<Row | null> {
    try {
      const { data } = await this.client
        .from('profiles')
        .select(AUTHOR_COLUMNS)
        .eq('id', userId)
        .maybeSingle()
        .throwOnError();
      return readMap(data);
    } catch (error) {
      logWithStack(warning, error);
      return null;
    }
  }

  /**
   * Post rows read elsewhere, completed from `post_feed` in one request. When that read fails they
   * keep what their rows say, without author or likes.
   */
  private async attachProfilesAndLikes(viewer: string | null, rows: readonly Row[]): Promise<PostModel[]> {
    const ids = distinctNonEmpty(rows.map((row) => readText(row.id) ?? ''));
    // Starts empty so that a failed or skipped read falls through to the plain rows below.
    let complete = new Map<string, PostModel>();
    if (ids.length > 0) {
      try {
        const { data } = await this.client
          .from('post_feed')
          .select(FEED_COLUMNS)
          .in('id', ids)
          .throwOnError();
        // Keyed by id because the answer may come back in another order than the rows, or without
        // some of them.
        complete = new Map(feedPosts(viewer, data).map((post) => [post.id, post]));
      } catch (error) {
        logWithStack('PostRepo profile hydration warning: ', error);
      }
    }
    // Gives one post per row in the order received, which lets callers take the first element for
    // a single row. A post found in the feed replaces the passed row entirely instead of being
    // merged with it.
    return rows.map((row) => complete.get(readText(row.id) ?? '') ?? PostModel.fromMap(row));
  }
}

/**
 * The category goes in as typed, before the catalog changes it.
 */
function postTexts(input: PostInput): LimitedTexts {
  return { caption: input.caption, postLocation: input.location, category: input.category };
}

/** `post_feed` rows as posts; without a viewer nothing shows as liked. */
function feedPosts(viewer: string | null, data: unknown): PostModel[] {
  return readMapList(data).map((row) => {
    const post = PostModel.fromMap({ ...row, profiles: row.author ?? null });
    // An empty viewer id counts as no viewer too. The like count is passed along unchanged, so
    // clearing the flag does not alter the total.
    return viewer ? post : post.copyWith(false, post.likesCount);
  });
}
