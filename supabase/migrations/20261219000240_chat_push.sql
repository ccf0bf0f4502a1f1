-- What the send_chat_message_push function needs to push one message: the recipient's device
-- tokens and the texts. Null unless the message exists in that conversation from that sender.
-- Callable with the service key only.

create or replace function public.chat_message_push_targets(
  p_message_id uuid,
  p_conversation_id uuid,
  p_sender_id uuid
)
returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'recipient_id', r.recipient_id,
    'title', coalesce(nullif(btrim(s.full_name), ''), '@' || coalesce(s.username, 'user')),
    'body', coalesce(left(nullif(btrim(m.body), ''), 140),
                     case when m.message_type = 'image' then 'Sent an image' else 'Sent a file' end),
    'tokens', coalesce((
      select jsonb_agg(t.device_token order by t.updated_at desc)
        from public.push_tokens t where t.user_id = r.recipient_id
    ), '[]'::jsonb)
  )
  from public.messages m
  join public.conversations c on c.id = m.conversation_id
  cross join lateral (
    select case when c.user_low_id = m.sender_id then c.user_high_id else c.user_low_id end as recipient_id
  ) r
  left join public.profiles s on s.id = m.sender_id
  where m.id = p_message_id
    and m.conversation_id = p_conversation_id
    and m.sender_id = p_sender_id
$$;
revoke execute on function public.chat_message_push_targets(uuid, uuid, uuid)
  from public, anon, authenticated;
grant execute on function public.chat_message_push_targets(uuid, uuid, uuid) to service_role;
