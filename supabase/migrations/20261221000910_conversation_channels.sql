-- Private realtime channels `conversation:<id>`: only the conversation's two participants may
-- join, send and receive broadcast and presence on them.

-- Whether the caller takes part in the conversation a channel topic names.
create or replace function public.is_conversation_topic_participant(p_topic text)
returns boolean
language sql stable set search_path = ''
as $$
  select case
    when p_topic ~ '^conversation:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then public.is_conversation_participant(substr(p_topic, 14)::uuid)
    else false
  end
$$;
revoke execute on function public.is_conversation_topic_participant(text) from public, anon;
grant execute on function public.is_conversation_topic_participant(text) to authenticated;

drop policy if exists conversation_channel_receive on realtime.messages;
create policy conversation_channel_receive on realtime.messages
  for select to authenticated
  using (
    realtime.messages.extension in ('broadcast', 'presence')
    and public.is_conversation_topic_participant((select realtime.topic()))
  );

drop policy if exists conversation_channel_send on realtime.messages;
create policy conversation_channel_send on realtime.messages
  for insert to authenticated
  with check (
    realtime.messages.extension in ('broadcast', 'presence')
    and public.is_conversation_topic_participant((select realtime.topic()))
  );
