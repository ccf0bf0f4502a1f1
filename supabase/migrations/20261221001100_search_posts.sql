-- Post search as one call that reads an index whatever the planner guesses. Under row security the
-- planner cannot use the column statistics for `ilike`, so it guesses the number of matches and
-- may walk every post newest first looking for a rare word. Here a word is first looked for among
-- the newest posts (a common word fills the page there); only when it does not, every match is
-- taken from the trigram indexes and the newest of them kept.
--   p_words           matched anywhere in the caption or location, letter case ignored
--   p_category_words  matched anywhere in the category text
create or replace function public.search_posts(
  p_words text[],
  p_category_words text[] default '{}',
  p_limit integer default 40
)
returns setof public.post_feed
language plpgsql stable security invoker set search_path = ''
as $$
declare
  v_words text[] := array(select '%' || w || '%' from unnest(coalesce(p_words, '{}')) w where w <> '');
  v_categories text[] := array(
    select '%' || w || '%' from unnest(coalesce(p_category_words, '{}')) w where w <> ''
  );
  v_limit integer := least(greatest(coalesce(p_limit, 40), 1), 100);
  v_ids uuid[];
begin
  v_ids := array(
    select r.id
      from (select p.id, p.created_at, p.caption, p.location, p.category
              from public.posts p
             order by p.created_at desc
             limit 1000) r
     where r.caption ilike any (v_words) or r.location ilike any (v_words) or r.category ilike any (v_categories)
     order by r.created_at desc
     limit v_limit
  );
  if cardinality(v_ids) < v_limit then
    -- a materialized set has no order to keep, so only the trigram indexes can find it
    v_ids := array(
      with matched as materialized (
        select p.id, p.created_at
          from public.posts p
         where p.caption ilike any (v_words) or p.location ilike any (v_words) or p.category ilike any (v_categories)
      )
      select m.id from matched m order by m.created_at desc limit v_limit
    );
  end if;
  return query
    select f.* from public.post_feed f where f.id = any (v_ids) order by f.created_at desc;
end
$$;
revoke execute on function public.search_posts(text[], text[], integer) from public, anon;
grant execute on function public.search_posts(text[], text[], integer) to authenticated, service_role;
