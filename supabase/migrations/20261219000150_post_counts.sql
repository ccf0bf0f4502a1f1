-- Exact like counts and category counts, aggregated on the server so a response cap never
-- truncates them.

-- Likes of a page of posts: one row per listed post, its like count and whether the viewer likes it.
create or replace function public.post_like_stats(p_post_ids uuid[], p_viewer_id uuid default null)
returns table (post_id uuid, likes_count integer, is_liked boolean)
language sql
stable
security invoker
set search_path = ''
as $$
  select ids.post_id,
         count(l.user_id)::integer as likes_count,
         coalesce(bool_or(l.user_id = p_viewer_id), false) as is_liked
  from (select distinct unnest(p_post_ids) as post_id) ids
  left join public.post_likes l on l.post_id = ids.post_id
  group by ids.post_id
$$;

revoke execute on function public.post_like_stats(uuid[], uuid) from public, anon;
grant execute on function public.post_like_stats(uuid[], uuid) to authenticated;

-- Posts per stored category text; the app folds the texts into catalog names.
create or replace view public.post_category_counts
with (security_invoker = true)
as
  select p.category, count(*)::integer as post_count
  from public.posts p
  where p.category is not null
  group by p.category;

revoke all on public.post_category_counts from public, anon, authenticated;
grant select on public.post_category_counts to authenticated;
