-- Length limits on every text column a client writes, so that no account can store a text that
-- bloats every other reader's pages. Columns that already had a limit keep it unless noted.
-- The limits are listed in POLICIES.md ("Text limits").

alter table public.profiles drop constraint if exists profiles_text_lengths;
alter table public.profiles add constraint profiles_text_lengths check (
  (full_name is null or char_length(full_name) <= 100)
  and (bio is null or char_length(bio) <= 500)
  and (location is null or char_length(location) <= 120)
  and (avatar_url is null or char_length(avatar_url) <= 512)
);
alter table private.profile_secrets drop constraint if exists profile_secrets_phone_number_length;
alter table private.profile_secrets add constraint profile_secrets_phone_number_length check (
  phone_number is null or char_length(phone_number) <= 20
);

-- A caption was allowed 5000 characters; a feed card shows far less.
alter table public.posts drop constraint if exists posts_caption_length;
alter table public.posts drop constraint if exists posts_text_lengths;
alter table public.posts add constraint posts_text_lengths check (
  (caption is null or char_length(caption) <= 2000)
  and (media_url is null or char_length(media_url) <= 512)
  and char_length(media_type) <= 16
  and (location is null or char_length(location) <= 120)
  and (category is null or char_length(category) <= 60)
);

alter table public.verification_requests drop constraint if exists verification_requests_review_note_length;
alter table public.verification_requests add constraint verification_requests_review_note_length check (
  review_note is null or char_length(review_note) <= 1000
);

alter table public.search_history drop constraint if exists search_history_filters_length;
alter table public.search_history add constraint search_history_filters_length check (
  filters is null or char_length(filters::text) <= 2000
);

alter table public.messages drop constraint if exists messages_attachment_text_lengths;
alter table public.messages add constraint messages_attachment_text_lengths check (
  (attachment_url is null or char_length(attachment_url) <= 512)
  and (attachment_mime_type is null or char_length(attachment_mime_type) <= 100)
);

-- Notes and reasons reach the status events through the RPCs' parameters.
alter table public.order_status_events drop constraint if exists order_status_events_text_lengths;
alter table public.order_status_events add constraint order_status_events_text_lengths check (
  (note is null or char_length(note) <= 500) and (reason is null or char_length(reason) <= 500)
);
alter table public.delivery_status_events drop constraint if exists delivery_status_events_note_length;
alter table public.delivery_status_events add constraint delivery_status_events_note_length check (
  note is null or char_length(note) <= 500
);
alter table private.delivery_secrets drop constraint if exists delivery_secrets_code_lengths;
alter table private.delivery_secrets add constraint delivery_secrets_code_lengths check (
  (pickup_lastmile_code is null or char_length(pickup_lastmile_code) <= 64)
  and (dropoff_lastmile_code is null or char_length(dropoff_lastmile_code) <= 64)
);
