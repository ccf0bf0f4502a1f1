-- A message is visible to its conversation's participants. As an `exists` the planner may turn the
-- check into a hash of every conversation the caller has (11,000 for a busy vendor) built for each
-- page of 30 messages; as a value read by the conversation's key it stays one lookup per message.
drop policy if exists messages_select_participant on public.messages;
create policy messages_select_participant on public.messages
  for select to authenticated
  using (
    coalesce((
      select (select auth.uid()) in (c.user_low_id, c.user_high_id)
        from public.conversations c
       where c.id = messages.conversation_id
    ), false)
  );
