-- Posts as every list shows them: the post, its author and its likes in one read, so a page of
-- posts is one request. Runs with the reader's rights (row security of posts, profiles and likes).
-- `is_liked` is the signed-in reader's own like.
create or replace view public.post_feed
with (security_invoker = true)
as
  select p.id,
         p.user_id,
         p.caption,
         p.media_url,
         p.media_type,
         p.location,
         p.category_id,
         p.category,
         p.price,
         p.created_at,
         (select json_build_object(
                   'id', a.id,
                   'full_name', a.full_name,
                   'username', a.username,
                   'avatar_url', a.avatar_url,
                   'role', a.role)
            from public.profiles a
           where a.id = p.user_id) as author,
         likes.likes_count,
         likes.is_liked
  from public.posts p
  -- One pass over the post's likes (an index range) gives both the count and the reader's flag.
  cross join lateral (
    select count(*)::integer as likes_count,
           coalesce(bool_or(l.user_id = (select auth.uid())), false) as is_liked
      from public.post_likes l
     where l.post_id = p.id
  ) likes;

revoke all on public.post_feed from public, anon, authenticated;
grant select on public.post_feed to authenticated;

-- Replaced by the view's counts.
drop function if exists public.post_like_stats(uuid[], uuid);
