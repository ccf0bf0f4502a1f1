-- The inbox reads each side of the caller's conversations newest first from its activity index and
-- stops at the page. The caller's id joined from a CTE hid that the range is one user's, so the
-- index's order was lost and every conversation of the side sorted; the planner also cannot see how
-- many conversations the caller has (two on average) and chose a bitmap of all of them: 11,000
-- rows for the busiest vendor. Same arguments and results as before.
create or replace function public.get_inbox(
  p_limit integer default 100,
  p_before timestamptz default null,
  p_conversation_id uuid default null
)
returns table (
  id uuid,
  conversation_id uuid,
  created_at timestamptz,
  last_message_at timestamptz,
  last_message text,
  other_user_id uuid,
  other_username text,
  other_full_name text,
  other_avatar_url text
)
language sql stable security definer set search_path = '' set enable_bitmapscan = off
as $$
  with params as (
    select (select auth.uid()) as me, least(greatest(coalesce(p_limit, 100), 1), 500) as n
  ),
  page as (
    -- each side of the ordered pair from its own index, newest first, then the two merged
    select c.* from (
      (select c.* from public.conversations c
        where c.user_low_id = (select auth.uid())
          and (p_before is null or coalesce(c.last_message_at, c.created_at) < p_before)
          and (p_conversation_id is null or c.id = p_conversation_id)
        order by coalesce(c.last_message_at, c.created_at) desc
        limit (select n from params))
      union all
      (select c.* from public.conversations c
        where c.user_high_id = (select auth.uid())
          and (p_before is null or coalesce(c.last_message_at, c.created_at) < p_before)
          and (p_conversation_id is null or c.id = p_conversation_id)
        order by coalesce(c.last_message_at, c.created_at) desc
        limit (select n from params))
    ) c
    order by coalesce(c.last_message_at, c.created_at) desc, c.id
    limit (select n from params)
  )
  select
    c.id,
    c.id,
    c.created_at,
    coalesce(m.created_at, c.last_message_at),
    case
      when m.id is null then null
      when nullif(btrim(m.body), '') is not null then m.body
      when m.message_type = 'image' then 'Image attachment'
      else 'Document attachment'
    end,
    o.id,
    o.username,
    o.full_name,
    o.avatar_url
  from page c
  cross join params
  left join public.profiles o
    on o.id = case when c.user_low_id = params.me then c.user_high_id else c.user_low_id end
  left join lateral (
    select mm.id, mm.body, mm.message_type, mm.created_at
      from public.messages mm
     where mm.conversation_id = c.id
     order by mm.created_at desc, mm.id desc
     limit 1
  ) m on true
  order by coalesce(m.created_at, c.last_message_at, c.created_at) desc, c.id
$$;
revoke execute on function public.get_inbox(integer, timestamptz, uuid) from public, anon;
grant execute on function public.get_inbox(integer, timestamptz, uuid) to authenticated;
