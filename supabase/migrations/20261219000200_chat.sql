-- Direct conversations between two users and their messages.

create table if not exists public.conversations (
  id uuid primary key default extensions.gen_random_uuid(),
  -- the two participants as an ordered pair, so one pair has exactly one row
  user_low_id uuid not null references public.profiles (id) on delete cascade,
  user_high_id uuid not null references public.profiles (id) on delete cascade,
  last_message_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint conversations_ordered_pair check (user_low_id < user_high_id),
  constraint conversations_pair_key unique (user_low_id, user_high_id)
);
create index if not exists conversations_user_high_idx on public.conversations (user_high_id);

create table if not exists public.messages (
  id uuid primary key default extensions.gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  sender_id uuid not null references public.profiles (id) on delete cascade,
  body text,
  message_type text not null default 'text',
  attachment_url text,
  attachment_name text,
  attachment_mime_type text,
  attachment_size_bytes bigint,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint messages_has_content check (
    nullif(btrim(body), '') is not null or nullif(btrim(attachment_url), '') is not null
  ),
  constraint messages_type_known check (message_type in ('text', 'image', 'document')),
  constraint messages_body_length check (body is null or char_length(body) <= 5000),
  constraint messages_attachment_name_length check (
    attachment_name is null or char_length(attachment_name) <= 255
  ),
  constraint messages_attachment_size check (
    attachment_size_bytes is null or attachment_size_bytes between 0 and 10485760
  )
);
create index if not exists messages_conversation_created_idx
  on public.messages (conversation_id, created_at desc);
create index if not exists messages_sender_idx on public.messages (sender_id);

drop trigger if exists conversations_set_updated_at on public.conversations;
create trigger conversations_set_updated_at before update on public.conversations
  for each row execute function public.set_updated_at();
drop trigger if exists messages_set_updated_at on public.messages;
create trigger messages_set_updated_at before update on public.messages
  for each row execute function public.set_updated_at();

-- Membership test used by the policies (security definer: the caller cannot read
-- conversations directly).
create or replace function public.is_conversation_participant(p_conversation_id uuid)
returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.conversations c
    where c.id = p_conversation_id
      and (select auth.uid()) in (c.user_low_id, c.user_high_id)
  )
$$;
revoke execute on function public.is_conversation_participant(uuid) from public, anon;
grant execute on function public.is_conversation_participant(uuid) to authenticated;

alter table public.conversations enable row level security;
drop policy if exists conversations_select_participant on public.conversations;
create policy conversations_select_participant on public.conversations
  for select to authenticated
  using ((select auth.uid()) in (user_low_id, user_high_id));
-- Conversations are created only by get_or_create_dm.
revoke all on public.conversations from anon, authenticated;
grant select on public.conversations to authenticated;

alter table public.messages enable row level security;
drop policy if exists messages_select_participant on public.messages;
create policy messages_select_participant on public.messages
  for select to authenticated
  using (public.is_conversation_participant(conversation_id));
drop policy if exists messages_insert_own on public.messages;
create policy messages_insert_own on public.messages
  for insert to authenticated
  with check (
    sender_id = (select auth.uid()) and public.is_conversation_participant(conversation_id)
  );
drop policy if exists messages_update_own on public.messages;
create policy messages_update_own on public.messages
  for update to authenticated
  using (sender_id = (select auth.uid()))
  with check (sender_id = (select auth.uid()));
drop policy if exists messages_delete_own on public.messages;
create policy messages_delete_own on public.messages
  for delete to authenticated
  using (sender_id = (select auth.uid()));
revoke all on public.messages from anon, authenticated;
grant select, delete on public.messages to authenticated;
grant insert (conversation_id, sender_id, body, message_type, attachment_url, attachment_name,
  attachment_mime_type, attachment_size_bytes) on public.messages to authenticated;
-- Only the body of a message may be edited.
grant update (body) on public.messages to authenticated;

-- Keeps the inbox order and tells the other participant about the new message.
create or replace function private.messages_after_insert()
returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_conversation public.conversations;
  v_recipient uuid;
  v_sender_name text;
begin
  update public.conversations
     set last_message_at = greatest(coalesce(last_message_at, new.created_at), new.created_at)
   where id = new.conversation_id
  returning * into v_conversation;

  v_recipient := case when v_conversation.user_low_id = new.sender_id
                      then v_conversation.user_high_id else v_conversation.user_low_id end;
  select coalesce(nullif(btrim(p.full_name), ''), '@' || coalesce(p.username, 'user'))
    into v_sender_name
    from public.profiles p where p.id = new.sender_id;

  insert into public.notifications (recipient_id, actor_id, type, title, body, target_type, target_id)
  values (
    v_recipient,
    new.sender_id,
    'new_message',
    left('New message from ' || coalesce(v_sender_name, 'user'), 200),
    coalesce(left(nullif(btrim(new.body), ''), 140),
             case when new.message_type = 'image' then 'Sent an image' else 'Sent a file' end),
    'conversation',
    new.conversation_id
  );
  return new;
end
$$;
revoke execute on function private.messages_after_insert() from public, anon, authenticated;

drop trigger if exists messages_after_insert on public.messages;
create trigger messages_after_insert after insert on public.messages
  for each row execute function private.messages_after_insert();

-- The direct conversation with another user, created on first use.
create or replace function public.get_or_create_dm(other_user_id uuid)
returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  v_me uuid := (select auth.uid());
  v_low uuid;
  v_high uuid;
  v_id uuid;
begin
  if v_me is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if other_user_id is null then
    raise exception 'other_user_id is required' using errcode = '22023';
  end if;
  if other_user_id = v_me then
    raise exception 'Cannot message yourself' using errcode = '22023';
  end if;
  if not exists (select 1 from public.profiles p where p.id = other_user_id) then
    raise exception 'User not found' using errcode = 'P0002';
  end if;

  v_low := least(v_me, other_user_id);
  v_high := greatest(v_me, other_user_id);

  insert into public.conversations (user_low_id, user_high_id)
  values (v_low, v_high)
  on conflict (user_low_id, user_high_id) do nothing
  returning id into v_id;

  if v_id is null then
    select c.id into v_id from public.conversations c
     where c.user_low_id = v_low and c.user_high_id = v_high;
  end if;
  return v_id;
end
$$;
revoke execute on function public.get_or_create_dm(uuid) from public, anon;
grant execute on function public.get_or_create_dm(uuid) to authenticated;

-- The caller's conversations, newest activity first, with the other participant and the
-- latest message.
create or replace function public.get_inbox()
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
language sql stable security definer set search_path = ''
as $$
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
  from public.conversations c
  cross join lateral (
    select case when c.user_low_id = (select auth.uid()) then c.user_high_id
                else c.user_low_id end as other_id
  ) pair
  left join public.profiles o on o.id = pair.other_id
  left join lateral (
    select mm.id, mm.body, mm.message_type, mm.created_at
      from public.messages mm
     where mm.conversation_id = c.id
     order by mm.created_at desc, mm.id desc
     limit 1
  ) m on true
  where (select auth.uid()) in (c.user_low_id, c.user_high_id)
  order by coalesce(m.created_at, c.last_message_at, c.created_at) desc, c.id
$$;
revoke execute on function public.get_inbox() from public, anon;
grant execute on function public.get_inbox() to authenticated;

do $$
begin
  if not exists (
    select 1 from pg_publication_tables
     where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'messages'
  ) then
    alter publication supabase_realtime add table public.messages;
  end if;
end
$$;
