-- Indexes in the order each per-user list reads, so a page is an index range however much data
-- there is, and a message policy the planner can join instead of calling a function per row.

-- feed by category, newest first
create index if not exists posts_category_created_idx on public.posts (category, created_at desc);
drop index if exists public.posts_category_idx;

-- a rider's deliveries, newest first
create index if not exists delivery_requests_rider_created_idx
  on public.delivery_requests (assigned_rider_id, created_at desc);
drop index if exists public.delivery_requests_rider_idx;

-- the inbox: a participant's conversations by latest activity (a new one counts from its creation)
create index if not exists conversations_low_activity_idx
  on public.conversations (user_low_id, (coalesce(last_message_at, created_at)) desc);
create index if not exists conversations_high_activity_idx
  on public.conversations (user_high_id, (coalesce(last_message_at, created_at)) desc);
drop index if exists public.conversations_user_high_idx;

-- the operations screen's newest rejected and cancelled orders
create index if not exists orders_issues_updated_idx
  on public.orders (updated_at desc) where status = 'rejected' or status = 'cancelled';

-- Readers of a message are the participants of its conversation: a semi-join on the
-- conversation's key (row security of conversations admits the same participants).
drop policy if exists messages_select_participant on public.messages;
create policy messages_select_participant on public.messages
  for select to authenticated
  using (
    exists (
      select 1 from public.conversations c
       where c.id = messages.conversation_id
         and (select auth.uid()) in (c.user_low_id, c.user_high_id)
    )
  );

-- Foreign keys that had no index of their own: deleting an account (or a post or category)
-- looks up the rows that point at it, which without these is a scan of the whole table.
create index if not exists notifications_actor_idx on public.notifications (actor_id);
create index if not exists order_status_events_actor_idx on public.order_status_events (actor_id);
create index if not exists delivery_status_events_actor_idx on public.delivery_status_events (actor_id);
create index if not exists orders_post_idx on public.orders (post_id);
create index if not exists posts_category_id_idx on public.posts (category_id);
create index if not exists categories_parent_idx on public.categories (parent_id);
create index if not exists post_views_post_idx on public.post_views (post_id);
create index if not exists post_views_vendor_idx on public.post_views (vendor_id);
create index if not exists profile_views_profile_idx on public.profile_views (profile_id);
create index if not exists reports_reporter_idx on public.reports (reporter_id);
create index if not exists verification_requests_reviewer_idx on public.verification_requests (reviewed_by);
