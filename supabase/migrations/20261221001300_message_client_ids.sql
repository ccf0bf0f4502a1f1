-- A device may name a new message's id, so a resent message finds the copy that already landed
-- instead of storing a second one. The primary key refuses an id already taken, whoever holds
-- it; row security and the column grants still allow no update but the own body, so no write
-- (an upsert included) can touch another user's message.
grant insert (id) on public.messages to authenticated;
