-- How far each participant has read a conversation, and the unread counts derived from it.

create table if not exists public.conversation_reads (
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  -- every message created at or before this instant counts as read by user_id
  last_read_at timestamptz not null,
  updated_at timestamptz not null default now(),
  primary key (conversation_id, user_id)
);
create index if not exists conversation_reads_user_idx on public.conversation_reads (user_id);

-- A mark only moves forward, and never past the present.
create or replace function private.conversation_reads_forward_only()
returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.last_read_at := least(new.last_read_at, now());
  if tg_op = 'UPDATE' then
    new.conversation_id := old.conversation_id;
    new.user_id := old.user_id;
    new.last_read_at := greatest(old.last_read_at, new.last_read_at);
  end if;
  new.updated_at := now();
  return new;
end
$$;
revoke execute on function private.conversation_reads_forward_only() from public, anon, authenticated;

drop trigger if exists conversation_reads_forward_only on public.conversation_reads;
create trigger conversation_reads_forward_only before insert or update on public.conversation_reads
  for each row execute function private.conversation_reads_forward_only();

alter table public.conversation_reads enable row level security;
drop policy if exists conversation_reads_select_participant on public.conversation_reads;
create policy conversation_reads_select_participant on public.conversation_reads
  for select to authenticated
  using (public.is_conversation_participant(conversation_id));
drop policy if exists conversation_reads_insert_own on public.conversation_reads;
create policy conversation_reads_insert_own on public.conversation_reads
  for insert to authenticated
  with check (user_id = (select auth.uid()) and public.is_conversation_participant(conversation_id));
drop policy if exists conversation_reads_update_own on public.conversation_reads;
create policy conversation_reads_update_own on public.conversation_reads
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and public.is_conversation_participant(conversation_id));
revoke all on public.conversation_reads from anon, authenticated;
grant select on public.conversation_reads to authenticated;
grant insert (conversation_id, user_id, last_read_at) on public.conversation_reads to authenticated;
grant update (last_read_at) on public.conversation_reads to authenticated;
grant select, insert, update, delete on public.conversation_reads to service_role;

-- Marks the caller's read position (default: now); returns the stored mark, which may be later
-- than the one asked for.
create or replace function public.mark_conversation_read(
  p_conversation_id uuid,
  p_read_at timestamptz default null
)
returns timestamptz
language plpgsql security invoker set search_path = ''
as $$
declare
  v_me uuid := (select auth.uid());
  v_mark timestamptz;
begin
  if v_me is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if p_conversation_id is null or not public.is_conversation_participant(p_conversation_id) then
    raise exception 'Conversation not found' using errcode = 'P0002';
  end if;
  insert into public.conversation_reads as r (conversation_id, user_id, last_read_at)
  values (p_conversation_id, v_me, coalesce(p_read_at, now()))
  on conflict (conversation_id, user_id) do update set last_read_at = excluded.last_read_at
  returning r.last_read_at into v_mark;
  return v_mark;
end
$$;
revoke execute on function public.mark_conversation_read(uuid, timestamptz) from public, anon;
grant execute on function public.mark_conversation_read(uuid, timestamptz) to authenticated;

-- The caller's unread messages per conversation (only conversations with some) and how many
-- conversations have any, as one object so no row limit can cut it short. The range scan runs on
-- messages_conversation_created_idx.
create or replace function public.get_chat_unread_counts()
returns jsonb
language sql stable security definer set search_path = ''
as $$
  with mine as (
    select c.id, coalesce(r.last_read_at, '-infinity'::timestamptz) as read_to
      from public.conversations c
      left join public.conversation_reads r
        on r.conversation_id = c.id and r.user_id = (select auth.uid())
     where (select auth.uid()) in (c.user_low_id, c.user_high_id)
  ),
  counts as (
    select mine.id, count(*) as unread
      from mine
      join public.messages m
        on m.conversation_id = mine.id and m.created_at > mine.read_to
     where m.sender_id <> (select auth.uid())
     group by mine.id
  )
  select jsonb_build_object(
    'unread_conversations', count(*),
    'per_conversation', coalesce(jsonb_object_agg(counts.id, counts.unread), '{}'::jsonb)
  )
  from counts
$$;
revoke execute on function public.get_chat_unread_counts() from public, anon;
grant execute on function public.get_chat_unread_counts() to authenticated;

-- The other participant's marks reach the open chat live.
do $$
begin
  if not exists (
    select 1 from pg_publication_tables
     where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'conversation_reads'
  ) then
    alter publication supabase_realtime add table public.conversation_reads;
  end if;
end
$$;
