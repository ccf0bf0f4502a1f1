-- Counts the app shows, kept up to date by triggers instead of counted per request: likes per
-- post (post_feed), posts per category text (post_category_counts), followers and followed
-- accounts per profile (follow_counts). Each counter row is changed in the transaction that
-- changes the counted rows, so concurrent writers queue on that row and no change is lost.

create table if not exists public.post_like_counts (
  post_id uuid primary key references public.posts (id) on delete cascade,
  likes_count integer not null default 0,
  constraint post_like_counts_not_negative check (likes_count >= 0)
);

create table if not exists public.post_category_totals (
  category text primary key,
  post_count integer not null default 0,
  constraint post_category_totals_not_negative check (post_count >= 0)
);

create table if not exists public.follow_counts (
  profile_id uuid primary key references public.profiles (id) on delete cascade,
  followers integer not null default 0,
  following integer not null default 0,
  constraint follow_counts_not_negative check (followers >= 0 and following >= 0)
);

alter table public.post_like_counts enable row level security;
alter table public.post_category_totals enable row level security;
alter table public.follow_counts enable row level security;
drop policy if exists post_like_counts_select on public.post_like_counts;
create policy post_like_counts_select on public.post_like_counts for select to authenticated using (true);
drop policy if exists post_category_totals_select on public.post_category_totals;
create policy post_category_totals_select on public.post_category_totals for select to authenticated using (true);
drop policy if exists follow_counts_select on public.follow_counts;
create policy follow_counts_select on public.follow_counts for select to authenticated using (true);
revoke all on public.post_like_counts, public.post_category_totals, public.follow_counts
  from public, anon, authenticated;
grant select on public.post_like_counts, public.post_category_totals, public.follow_counts to authenticated;
grant select, insert, update, delete
  on public.post_like_counts, public.post_category_totals, public.follow_counts to service_role;

-- A count goes up by upsert and down by update only: a row that is being deleted with what it
-- counts (a post's likes, a profile's follows) is not written back.
create or replace function private.bump_post_likes(p_post_id uuid, p_delta integer) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if p_delta > 0 then
    insert into public.post_like_counts as c (post_id, likes_count) values (p_post_id, p_delta)
    on conflict (post_id) do update set likes_count = c.likes_count + p_delta;
  else
    update public.post_like_counts c set likes_count = c.likes_count + p_delta where c.post_id = p_post_id;
  end if;
end
$$;

create or replace function private.bump_category_posts(p_category text, p_delta integer) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if p_category is null then
    return;
  elsif p_delta > 0 then
    insert into public.post_category_totals as c (category, post_count) values (p_category, p_delta)
    on conflict (category) do update set post_count = c.post_count + p_delta;
  else
    update public.post_category_totals c set post_count = c.post_count + p_delta where c.category = p_category;
  end if;
end
$$;

-- Both profiles' rows, in one order for every writer so that two follows never wait on each
-- other in a cycle.
create or replace function private.bump_follows(p_follower uuid, p_following uuid, p_delta integer) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if p_delta > 0 then
    insert into public.follow_counts as c (profile_id, followers, following)
    select id, (id = p_following)::int * p_delta, (id = p_follower)::int * p_delta
      from unnest(array[p_follower, p_following]) id
     order by id
    on conflict (profile_id) do update
      set followers = c.followers + excluded.followers, following = c.following + excluded.following;
  else
    perform 1 from public.follow_counts c
     where c.profile_id in (p_follower, p_following) order by c.profile_id for update;
    update public.follow_counts c
       set followers = c.followers + (c.profile_id = p_following)::int * p_delta,
           following = c.following + (c.profile_id = p_follower)::int * p_delta
     where c.profile_id in (p_follower, p_following);
  end if;
end
$$;

create or replace function private.post_likes_count() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op in ('DELETE', 'UPDATE') then
    perform private.bump_post_likes(old.post_id, -1);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform private.bump_post_likes(new.post_id, 1);
  end if;
  return null;
end
$$;

create or replace function private.posts_count_category() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op in ('DELETE', 'UPDATE') then
    perform private.bump_category_posts(old.category, -1);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform private.bump_category_posts(new.category, 1);
  end if;
  return null;
end
$$;

create or replace function private.follows_count() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op in ('DELETE', 'UPDATE') then
    perform private.bump_follows(old.follower_id, old.following_id, -1);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform private.bump_follows(new.follower_id, new.following_id, 1);
  end if;
  return null;
end
$$;

revoke all on function private.bump_post_likes(uuid, integer) from public;
revoke all on function private.bump_category_posts(text, integer) from public;
revoke all on function private.bump_follows(uuid, uuid, integer) from public;
revoke all on function private.post_likes_count() from public;
revoke all on function private.posts_count_category() from public;
revoke all on function private.follows_count() from public;

drop trigger if exists post_likes_count on public.post_likes;
create trigger post_likes_count
  after insert or delete or update of post_id on public.post_likes
  for each row execute function private.post_likes_count();
drop trigger if exists posts_count_category on public.posts;
create trigger posts_count_category
  after insert or delete or update of category on public.posts
  for each row execute function private.posts_count_category();
drop trigger if exists follows_count on public.follows;
create trigger follows_count
  after insert or delete or update of follower_id, following_id on public.follows
  for each row execute function private.follows_count();

-- Recounts every counter from the rows (after a bulk load with triggers off, or to repair).
create or replace function private.recount_maintained_counts() returns void
language plpgsql security definer set search_path = ''
as $$
begin
  delete from public.post_like_counts;
  insert into public.post_like_counts (post_id, likes_count)
    select post_id, count(*) from public.post_likes group by post_id;
  delete from public.post_category_totals;
  insert into public.post_category_totals (category, post_count)
    select category, count(*) from public.posts where category is not null group by category;
  delete from public.follow_counts;
  insert into public.follow_counts (profile_id, followers, following)
    select id, sum(followers), sum(following) from (
      select following_id as id, count(*) as followers, 0 as following from public.follows group by 1
      union all
      select follower_id, 0, count(*) from public.follows group by 1
    ) s group by id;
end
$$;
revoke all on function private.recount_maintained_counts() from public;
select private.recount_maintained_counts();

-- Same columns as before; the counts now come from the counters.
create or replace view public.post_category_counts
with (security_invoker = true)
as
  select t.category, t.post_count
  from public.post_category_totals t
  where t.post_count > 0;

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
         coalesce((select c.likes_count from public.post_like_counts c where c.post_id = p.id), 0) as likes_count,
         -- a key lookup per listed post; an exists here may be planned as a hash of every post the
         -- reader ever liked
         coalesce((
           select true from public.post_likes l
            where l.post_id = p.id and l.user_id = (select auth.uid())
            limit 1
         ), false) as is_liked
  from public.posts p;
