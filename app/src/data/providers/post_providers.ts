/*
 * Provides the repositories for posts, categories and reports, and the queries that read through
 * them. The post queries look up the session's user at each fetch and pass that id as the viewer,
 * ahead of the author's id.
 */
import { sessionScopedKeys } from './session_scoped_keys';
import { CategoryRepo } from '../repos/category_repo';
import { PostRepo } from '../repos/post_repo';
import { ReportRepo } from '../repos/report_repo';
import { supabaseClientProvider } from './providers';
import { asyncProvider, familyProvider, plainProvider } from './registry';
import type { AppContainer } from './registry';

export const postRepoProvider = plainProvider(
  'postRepoProvider',
  (c) => new PostRepo(c.read(supabaseClientProvider)),
);

export const categoryRepoProvider = plainProvider(
  'categoryRepoProvider',
  (c) => new CategoryRepo(c.read(supabaseClientProvider)),
);

export const reportRepoProvider = plainProvider(
  'reportRepoProvider',
  (c) => new ReportRepo(c.read(supabaseClientProvider)),
);

/** The session's user id at this moment, read from the client itself. */
export async function sessionUserId(c: AppContainer): Promise<string | null> {
  const { data } = await c.read(supabaseClientProvider).auth.getSession();
  // A missing session gives null, which callers treat as signed out.
  return data.session?.user.id ?? null;
}

export const activeCategoriesProvider = asyncProvider(['activeCategoriesProvider'], (c) =>
  c.read(categoryRepoProvider).fetchActiveCategories(),
);

export const myPostsProvider = asyncProvider(sessionScopedKeys.myPosts, async (c) => {
  const me = await sessionUserId(c);
  // Viewer and author are the same person here; signed out, the list is empty and no posts are
  // requested.
  return me ? c.read(postRepoProvider).fetchPostsByUser(me, me) : [];
});

/**
 * Also works signed out: the viewer is then null and the author's posts are still requested.
 */
export const userPostsProvider = familyProvider('userPostsProvider', async (c, authorId: string) =>
  c.read(postRepoProvider).fetchPostsByUser(await sessionUserId(c), authorId),
);
