-- The inbox's next page starts after the last row's sort key and id (page_at, id), so rows that
-- share a time are neither skipped nor repeated, and pages follow the stored activity time they
-- are sorted by even when a conversation's last message was deleted.

drop function if exists public.get_inbox(integer, timestamptz, uuid);
create or replace function public.get_inbox(
  p_limit integer default 100,
  p_before timestamptz default null,
  p_conversation_id uuid default null,
  p_before_id uuid default null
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
  other_avatar_url text,
  page_at timestamptz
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
          and (p_before is null or coalesce(c.last_message_at, c.created_at) < p_before
               or (coalesce(c.last_message_at, c.created_at) = p_before and c.id > p_before_id))
          and (p_conversation_id is null or c.id = p_conversation_id)
        order by coalesce(c.last_message_at, c.created_at) desc, c.id
        limit (select n from params))
      union all
      (select c.* from public.conversations c
        where c.user_high_id = (select auth.uid())
          and (p_before is null or coalesce(c.last_message_at, c.created_at) < p_before
               or (coalesce(c.last_message_at, c.created_at) = p_before and c.id > p_before_id))
          and (p_conversation_id is null or c.id = p_conversation_id)
        order by coalesce(c.last_message_at, c.created_at) desc, c.id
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
    o.avatar_url,
    coalesce(c.last_message_at, c.created_at)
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
  order by coalesce(c.last_message_at, c.created_at) desc, c.id
$$;
revoke execute on function public.get_inbox(integer, timestamptz, uuid, uuid) from public, anon;
grant execute on function public.get_inbox(integer, timestamptz, uuid, uuid) to authenticated;
