-- Core schema: profiles, social graph, posts, categories, verification, activity, reports,
-- notifications, push tokens, the post_media bucket.
--
-- Later migrations build on these names:
--   public.profiles(id)                  one row per account, id = auth.users.id
--   public.posts(id, user_id)            user_id is the author (references profiles)
--   public.is_admin()                    caller's role is admin
--   public.set_updated_at()              BEFORE UPDATE trigger function keeping updated_at
--   public.notifications                 recipient select/update policies live here; the client
--                                        INSERT policy belongs with orders and deliveries
--   public.push_tokens(user_id, device_token, platform)  a user reads only their own; written by RPCs
-- Tables referencing profiles should cascade (or set null) on delete: deleting an account
-- deletes its auth.users row and everything hanging off it.
--
-- Private values live in schema private, reachable only through the functions below.

create schema if not exists private;
revoke all on schema private from public;
revoke all on schema private from anon, authenticated;

-- helpers ----------------------------------------------------------------------------------------

create or replace function public.set_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

-- profiles ---------------------------------------------------------------------------------------

create table if not exists public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  role text not null default 'customer',
  full_name text,
  username text,
  -- never holds a number: the real one is in private.profile_secrets (see the trigger below)
  phone_number text,
  vendor_type text,
  business_name text,
  avatar_url text,
  bio text,
  location text,
  verification_status text not null default 'unverified',
  verified_at timestamptz,
  rating_avg numeric,
  rating_count integer not null default 0,
  signup_completed boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint profiles_username_key unique (username),
  constraint profiles_role_check check (role in ('customer', 'vendor', 'rider', 'admin')),
  constraint profiles_phone_number_marker check (phone_number is null or phone_number = 'private'),
  constraint profiles_rating_count_check check (rating_count >= 0),
  constraint profiles_rating_avg_check check (rating_avg is null or (rating_avg >= 0 and rating_avg <= 5)),
  constraint profiles_username_format check (username is null or username ~ '^[a-z0-9_.]{3,40}$')
);

create index if not exists profiles_role_updated_idx on public.profiles (role, updated_at desc);
create index if not exists profiles_updated_idx on public.profiles (updated_at desc);
create index if not exists profiles_created_idx on public.profiles (created_at desc);

create table if not exists private.profile_secrets (
  user_id uuid primary key references auth.users (id) on delete cascade,
  phone_number text,
  pin_hash text,
  updated_at timestamptz not null default now(),
  constraint profile_secrets_phone_number_key unique (phone_number)
);

create or replace function public.is_admin() returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles p
    where p.id = (select auth.uid()) and lower(btrim(p.role)) = 'admin'
  )
$$;

-- Normalises written values and, for a direct write by the account itself (current_user is the
-- API role; inside security definer functions it is their owner), refuses what it may not change.
create or replace function private.profiles_guard() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  direct boolean := current_user in ('authenticated', 'anon');
begin
  new.role := lower(btrim(coalesce(new.role, '')));
  if new.role = '' then
    new.role := 'customer';
  end if;
  new.username := nullif(lower(btrim(new.username)), '');
  if direct and tg_op = 'INSERT' then
    raise exception 'Profiles are created by account setup.' using errcode = '42501';
  end if;
  if direct then
    if new.id is distinct from old.id
      or new.verification_status is distinct from old.verification_status
      or new.verified_at is distinct from old.verified_at
      or new.rating_avg is distinct from old.rating_avg
      or new.rating_count is distinct from old.rating_count
      or new.signup_completed is distinct from old.signup_completed
      or new.vendor_type is distinct from old.vendor_type
      or new.business_name is distinct from old.business_name
      or new.created_at is distinct from old.created_at then
      raise exception 'This profile field cannot be changed by its owner.' using errcode = '42501';
    end if;
    if old.role = 'admin' then
      new.role := 'admin'; -- the edit form shows an admin as a customer; the role stays
    elsif new.role is distinct from old.role and new.role not in ('customer', 'vendor') then
      raise exception 'Role % cannot be chosen for your own profile.', new.role using errcode = '42501';
    end if;
  end if;
  new.updated_at := now();
  return new;
end;
$$;

-- Moves a written phone number into the private table; the column itself only shows 'private'
-- (writing 'private' back leaves the stored number as it is).
create or replace function private.profiles_store_phone() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.phone_number is distinct from 'private' then
    insert into private.profile_secrets as s (user_id, phone_number)
    values (new.id, nullif(btrim(new.phone_number), ''))
    on conflict (user_id) do update set phone_number = excluded.phone_number, updated_at = now();
  end if;
  new.phone_number := case
    when exists (
      select 1 from private.profile_secrets s where s.user_id = new.id and s.phone_number is not null
    ) then 'private'
  end;
  return new;
end;
$$;

drop trigger if exists profiles_a_guard on public.profiles;
create trigger profiles_a_guard
  before insert or update on public.profiles
  for each row execute function private.profiles_guard();
drop trigger if exists profiles_b_store_phone on public.profiles;
create trigger profiles_b_store_phone
  before insert or update on public.profiles
  for each row execute function private.profiles_store_phone();

-- The PIN hash, for its owner only (a computed field: select=pin_hash on profiles).
create or replace function public.pin_hash(p public.profiles) returns text
language sql
stable
security definer
set search_path = ''
as $$
  select s.pin_hash from private.profile_secrets s
  where s.user_id = p.id and p.id = (select auth.uid())
$$;

alter table public.profiles enable row level security;

drop policy if exists profiles_select on public.profiles;
create policy profiles_select on public.profiles
  for select to authenticated using (true);

drop policy if exists profiles_update_own on public.profiles;
create policy profiles_update_own on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

revoke all on public.profiles from anon, authenticated;
grant select on public.profiles to authenticated;
grant update (full_name, username, phone_number, bio, location, avatar_url, role)
  on public.profiles to authenticated;

-- follows ----------------------------------------------------------------------------------------

create table if not exists public.follows (
  follower_id uuid not null references public.profiles (id) on delete cascade,
  following_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (follower_id, following_id),
  constraint follows_not_self check (follower_id <> following_id)
);
create index if not exists follows_following_idx on public.follows (following_id, follower_id);

alter table public.follows enable row level security;
drop policy if exists follows_select on public.follows;
create policy follows_select on public.follows for select to authenticated using (true);
drop policy if exists follows_insert_own on public.follows;
create policy follows_insert_own on public.follows
  for insert to authenticated with check (follower_id = (select auth.uid()));
-- an upsert that meets an existing pair updates it in place
drop policy if exists follows_update_own on public.follows;
create policy follows_update_own on public.follows
  for update to authenticated
  using (follower_id = (select auth.uid()))
  with check (follower_id = (select auth.uid()));
drop policy if exists follows_delete_own on public.follows;
create policy follows_delete_own on public.follows
  for delete to authenticated using (follower_id = (select auth.uid()));

revoke all on public.follows from anon, authenticated;
grant select, insert, delete on public.follows to authenticated;
grant update (follower_id, following_id) on public.follows to authenticated;

-- categories -------------------------------------------------------------------------------------

create table if not exists public.categories (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  slug text not null,
  parent_id uuid references public.categories (id) on delete set null,
  is_active boolean not null default true,
  sort_order integer,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint categories_name_key unique (name),
  constraint categories_slug_key unique (slug)
);

drop trigger if exists categories_updated_at on public.categories;
create trigger categories_updated_at before update on public.categories
  for each row execute function public.set_updated_at();

alter table public.categories enable row level security;
drop policy if exists categories_select on public.categories;
create policy categories_select on public.categories for select to authenticated using (true);
revoke all on public.categories from anon, authenticated;
grant select on public.categories to authenticated;

insert into public.categories (name, slug, sort_order)
values
  ('Fruits', 'fruits', 1),
  ('Vegetables', 'vegetables', 2),
  ('Beverages', 'beverages', 3),
  ('Bakery', 'bakery', 4),
  ('Dairy', 'dairy', 5),
  ('Meat & Seafood', 'meat-seafood', 6),
  ('Grains & Staples', 'grains-staples', 7),
  ('Snacks', 'snacks', 8),
  ('Prepared Meals', 'prepared-meals', 9),
  ('Other', 'other', 10)
on conflict (slug) do nothing;

-- posts ------------------------------------------------------------------------------------------

create table if not exists public.posts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  caption text,
  media_url text,
  media_type text not null default 'image',
  location text,
  category_id uuid references public.categories (id) on delete set null,
  category text,
  price numeric,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint posts_price_check check (price is null or (price >= 0 and price < 'Infinity'::numeric)),
  constraint posts_caption_length check (caption is null or length(caption) <= 5000)
);
create index if not exists posts_created_idx on public.posts (created_at desc);
create index if not exists posts_user_created_idx on public.posts (user_id, created_at desc);
create index if not exists posts_category_idx on public.posts (category);

drop trigger if exists posts_updated_at on public.posts;
create trigger posts_updated_at before update on public.posts
  for each row execute function public.set_updated_at();

alter table public.posts enable row level security;
drop policy if exists posts_select on public.posts;
create policy posts_select on public.posts for select to authenticated using (true);
drop policy if exists posts_insert_own on public.posts;
create policy posts_insert_own on public.posts
  for insert to authenticated with check (user_id = (select auth.uid()));
drop policy if exists posts_update_own on public.posts;
create policy posts_update_own on public.posts
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
drop policy if exists posts_delete_own on public.posts;
create policy posts_delete_own on public.posts
  for delete to authenticated using (user_id = (select auth.uid()));

revoke all on public.posts from anon, authenticated;
grant select, delete on public.posts to authenticated;
grant insert (user_id, caption, media_url, media_type, location, category_id, category, price)
  on public.posts to authenticated;
grant update (caption, media_url, media_type, location, category_id, category, price)
  on public.posts to authenticated;

-- likes ------------------------------------------------------------------------------------------

create table if not exists public.post_likes (
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (post_id, user_id)
);
create index if not exists post_likes_user_idx on public.post_likes (user_id);

alter table public.post_likes enable row level security;
drop policy if exists post_likes_select on public.post_likes;
create policy post_likes_select on public.post_likes for select to authenticated using (true);
drop policy if exists post_likes_insert_own on public.post_likes;
create policy post_likes_insert_own on public.post_likes
  for insert to authenticated with check (user_id = (select auth.uid()));
drop policy if exists post_likes_update_own on public.post_likes;
create policy post_likes_update_own on public.post_likes
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
drop policy if exists post_likes_delete_own on public.post_likes;
create policy post_likes_delete_own on public.post_likes
  for delete to authenticated using (user_id = (select auth.uid()));

revoke all on public.post_likes from anon, authenticated;
grant select, insert, delete on public.post_likes to authenticated;
grant update (post_id, user_id) on public.post_likes to authenticated;

-- comments ---------------------------------------------------------------------------------------

create table if not exists public.post_comments (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  body text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint post_comments_body_check check (length(btrim(body)) > 0 and length(body) <= 2000)
);
create index if not exists post_comments_post_created_idx on public.post_comments (post_id, created_at);
create index if not exists post_comments_user_idx on public.post_comments (user_id);

drop trigger if exists post_comments_updated_at on public.post_comments;
create trigger post_comments_updated_at before update on public.post_comments
  for each row execute function public.set_updated_at();

alter table public.post_comments enable row level security;
drop policy if exists post_comments_select on public.post_comments;
create policy post_comments_select on public.post_comments for select to authenticated using (true);
drop policy if exists post_comments_insert_own on public.post_comments;
create policy post_comments_insert_own on public.post_comments
  for insert to authenticated with check (user_id = (select auth.uid()));
drop policy if exists post_comments_update_own on public.post_comments;
create policy post_comments_update_own on public.post_comments
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
drop policy if exists post_comments_delete_own on public.post_comments;
create policy post_comments_delete_own on public.post_comments
  for delete to authenticated using (user_id = (select auth.uid()));

revoke all on public.post_comments from anon, authenticated;
grant select, delete on public.post_comments to authenticated;
grant insert (post_id, user_id, body) on public.post_comments to authenticated;
grant update (body) on public.post_comments to authenticated;

-- verification requests --------------------------------------------------------------------------

create table if not exists public.verification_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  business_name text not null,
  phone text not null,
  location text not null,
  notes text,
  status text not null default 'pending',
  review_note text,
  reviewed_by uuid references public.profiles (id) on delete set null,
  reviewed_at timestamptz,
  submitted_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint verification_requests_status_check
    check (status in ('pending', 'approved', 'rejected', 'cancelled')),
  constraint verification_requests_fields_check check (
    length(btrim(business_name)) > 0 and length(business_name) <= 200
    and length(btrim(phone)) > 0 and length(phone) <= 40
    and length(btrim(location)) > 0 and length(location) <= 300
    and (notes is null or length(notes) <= 2000)
  )
);
create index if not exists verification_requests_user_idx
  on public.verification_requests (user_id, submitted_at desc, created_at desc);
create index if not exists verification_requests_status_idx
  on public.verification_requests (status, submitted_at desc);

-- A review writes its outcome onto the profile: approved -> verified, rejected -> rejected.
create or replace function private.verification_request_reviewed() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.updated_at := now();
  if new.status is distinct from old.status and new.status in ('approved', 'rejected') then
    new.reviewed_at := coalesce(new.reviewed_at, now());
    new.reviewed_by := coalesce(new.reviewed_by, (select auth.uid()));
    update public.profiles p
      set verification_status = case when new.status = 'approved' then 'verified' else 'rejected' end,
          verified_at = case when new.status = 'approved' then now() end
      where p.id = new.user_id;
  end if;
  return new;
end;
$$;

drop trigger if exists verification_requests_reviewed on public.verification_requests;
create trigger verification_requests_reviewed before update on public.verification_requests
  for each row execute function private.verification_request_reviewed();

alter table public.verification_requests enable row level security;
drop policy if exists verification_requests_select on public.verification_requests;
create policy verification_requests_select on public.verification_requests
  for select to authenticated using (user_id = (select auth.uid()) or (select public.is_admin()));
drop policy if exists verification_requests_insert_own on public.verification_requests;
create policy verification_requests_insert_own on public.verification_requests
  for insert to authenticated
  with check (user_id = (select auth.uid()) and status = 'pending');
drop policy if exists verification_requests_review on public.verification_requests;
create policy verification_requests_review on public.verification_requests
  for update to authenticated
  using ((select public.is_admin()))
  with check ((select public.is_admin()));

revoke all on public.verification_requests from anon, authenticated;
grant select on public.verification_requests to authenticated;
grant insert (user_id, business_name, phone, location, notes, status)
  on public.verification_requests to authenticated;
grant update (status, review_note) on public.verification_requests to authenticated;

-- activity (write-only for clients; read by get_my_interest_summary) -----------------------------

create table if not exists public.post_views (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  post_id uuid not null references public.posts (id) on delete cascade,
  vendor_id uuid references public.profiles (id) on delete set null,
  source text,
  dwell_ms integer,
  created_at timestamptz not null default now(),
  constraint post_views_dwell_check check (dwell_ms is null or dwell_ms >= 0),
  constraint post_views_source_check check (source is null or length(source) <= 64)
);
create index if not exists post_views_user_created_idx on public.post_views (user_id, created_at desc);

create table if not exists public.profile_views (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  source text,
  created_at timestamptz not null default now(),
  constraint profile_views_source_check check (source is null or length(source) <= 64)
);
create index if not exists profile_views_user_created_idx on public.profile_views (user_id, created_at desc);

create table if not exists public.intent_events (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  intent_type text not null,
  target_type text not null,
  target_id text,
  meta jsonb,
  created_at timestamptz not null default now(),
  constraint intent_events_fields_check check (
    length(btrim(intent_type)) between 1 and 64
    and length(btrim(target_type)) between 1 and 64
    and (target_id is null or length(target_id) <= 128)
    and (meta is null or (jsonb_typeof(meta) = 'object' and length(meta::text) <= 2000))
  )
);
create index if not exists intent_events_user_created_idx on public.intent_events (user_id, created_at desc);

create table if not exists public.search_history (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  query text not null,
  filters jsonb,
  created_at timestamptz not null default now(),
  constraint search_history_query_check check (length(btrim(query)) between 1 and 500)
);
create index if not exists search_history_user_created_idx on public.search_history (user_id, created_at desc);

alter table public.post_views enable row level security;
alter table public.profile_views enable row level security;
alter table public.intent_events enable row level security;
alter table public.search_history enable row level security;

drop policy if exists post_views_insert_own on public.post_views;
create policy post_views_insert_own on public.post_views
  for insert to authenticated with check (user_id = (select auth.uid()));
drop policy if exists profile_views_insert_own on public.profile_views;
create policy profile_views_insert_own on public.profile_views
  for insert to authenticated with check (user_id = (select auth.uid()));
drop policy if exists intent_events_insert_own on public.intent_events;
create policy intent_events_insert_own on public.intent_events
  for insert to authenticated with check (user_id = (select auth.uid()));
drop policy if exists search_history_insert_own on public.search_history;
create policy search_history_insert_own on public.search_history
  for insert to authenticated with check (user_id = (select auth.uid()));

revoke all on public.post_views, public.profile_views, public.intent_events, public.search_history
  from anon, authenticated;
grant insert (user_id, post_id, vendor_id, source, dwell_ms) on public.post_views to authenticated;
grant insert (user_id, profile_id, source) on public.profile_views to authenticated;
grant insert (user_id, intent_type, target_type, target_id, meta) on public.intent_events to authenticated;
grant insert (user_id, query, filters) on public.search_history to authenticated;

-- reports ----------------------------------------------------------------------------------------

create table if not exists public.reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid not null references public.profiles (id) on delete cascade,
  target_type text not null,
  target_id uuid not null,
  reason text not null,
  details text,
  status text not null default 'open',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint reports_target_type_check check (target_type in ('post', 'user')),
  constraint reports_status_check check (status in ('open', 'reviewing', 'resolved', 'dismissed')),
  constraint reports_fields_check check (
    length(btrim(reason)) between 1 and 100 and (details is null or length(details) <= 2000)
  )
);
create index if not exists reports_created_idx on public.reports (created_at desc);
create index if not exists reports_status_idx on public.reports (status);

drop trigger if exists reports_updated_at on public.reports;
create trigger reports_updated_at before update on public.reports
  for each row execute function public.set_updated_at();

alter table public.reports enable row level security;
drop policy if exists reports_insert_own on public.reports;
create policy reports_insert_own on public.reports
  for insert to authenticated with check (reporter_id = (select auth.uid()) and status = 'open');
drop policy if exists reports_select_admin on public.reports;
create policy reports_select_admin on public.reports
  for select to authenticated using ((select public.is_admin()));
drop policy if exists reports_update_admin on public.reports;
create policy reports_update_admin on public.reports
  for update to authenticated using ((select public.is_admin())) with check ((select public.is_admin()));

revoke all on public.reports from anon, authenticated;
grant select on public.reports to authenticated;
grant insert (reporter_id, target_type, target_id, reason, details, status) on public.reports to authenticated;
grant update (status) on public.reports to authenticated;

-- notifications ----------------------------------------------------------------------------------

create table if not exists public.notifications (
  id uuid primary key default gen_random_uuid(),
  recipient_id uuid not null references public.profiles (id) on delete cascade,
  actor_id uuid references public.profiles (id) on delete set null,
  type text not null,
  title text not null default '',
  body text not null default '',
  target_type text,
  target_id uuid,
  is_read boolean not null default false,
  read_at timestamptz,
  created_at timestamptz not null default now(),
  constraint notifications_target_type_check
    check (target_type is null or target_type in ('conversation', 'order', 'delivery', 'post')),
  constraint notifications_text_check
    check (length(type) <= 64 and length(title) <= 200 and length(body) <= 1000)
);
create index if not exists notifications_recipient_created_idx
  on public.notifications (recipient_id, created_at desc);
create index if not exists notifications_recipient_unread_idx
  on public.notifications (recipient_id) where not is_read;

alter table public.notifications enable row level security;
drop policy if exists notifications_select_recipient on public.notifications;
create policy notifications_select_recipient on public.notifications
  for select to authenticated using (recipient_id = (select auth.uid()));
drop policy if exists notifications_update_recipient on public.notifications;
create policy notifications_update_recipient on public.notifications
  for update to authenticated
  using (recipient_id = (select auth.uid()))
  with check (recipient_id = (select auth.uid()));

revoke all on public.notifications from anon, authenticated;
grant select on public.notifications to authenticated;
grant update (is_read, read_at) on public.notifications to authenticated;
-- inserts are allowed only by the policy that names the order or delivery (later migration)
grant insert (recipient_id, actor_id, type, title, body, target_type, target_id)
  on public.notifications to authenticated;

-- push tokens ------------------------------------------------------------------------------------

create table if not exists public.push_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  device_token text not null,
  platform text not null default 'android',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint push_tokens_device_token_key unique (device_token),
  constraint push_tokens_platform_check check (platform in ('android', 'ios', 'web')),
  constraint push_tokens_token_check check (length(device_token) between 1 and 4096)
);
create index if not exists push_tokens_user_idx on public.push_tokens (user_id);

alter table public.push_tokens enable row level security;
drop policy if exists push_tokens_select_own on public.push_tokens;
create policy push_tokens_select_own on public.push_tokens
  for select to authenticated using (user_id = (select auth.uid()));
revoke all on public.push_tokens from anon, authenticated;
grant select on public.push_tokens to authenticated;

-- RPCs -------------------------------------------------------------------------------------------

-- The caller's profile row as one object, with the phone number; null when there is no row.
create or replace function public.get_my_profile() returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select to_jsonb(p) || jsonb_build_object('phone_number', s.phone_number)
  from public.profiles p
  left join private.profile_secrets s on s.user_id = p.id
  where p.id = (select auth.uid())
$$;

create or replace function public.complete_signup_profile(
  p_full_name text,
  p_username text,
  p_phone_number text,
  p_role text,
  p_pin_hash text
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := (select auth.uid());
  v_full_name text := btrim(coalesce(p_full_name, ''));
  v_username text := lower(btrim(coalesce(p_username, '')));
  v_phone text := btrim(coalesce(p_phone_number, ''));
  v_role text := lower(btrim(coalesce(p_role, '')));
  v_pin text := lower(btrim(coalesce(p_pin_hash, '')));
  existing public.profiles;
  secrets private.profile_secrets;
begin
  if uid is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if v_full_name = '' or length(v_full_name) > 200 then
    raise exception 'A full name is required.' using errcode = '22023';
  end if;
  if v_username !~ '^[a-z0-9_.]{3,40}$' or position('..' in v_username) > 0 then
    raise exception 'The username is not valid.' using errcode = '22023';
  end if;
  if v_phone !~ '^[0-9]{10,15}$' then
    raise exception 'The phone number is not valid.' using errcode = '22023';
  end if;
  if v_pin !~ '^[0-9a-f]{64}$' then
    raise exception 'The PIN hash is not valid.' using errcode = '22023';
  end if;

  -- serialise concurrent completions of one account
  perform pg_advisory_xact_lock(hashtextextended(uid::text, 0));
  select * into existing from public.profiles where id = uid for update;
  select * into secrets from private.profile_secrets where user_id = uid for update;

  if existing.id is not null and existing.role = 'admin' then
    v_role := 'admin';
  elsif v_role = 'rider' and existing.role is distinct from 'rider' then
    raise exception 'Role rider cannot be chosen during setup.' using errcode = '42501';
  elsif v_role not in ('customer', 'vendor', 'rider') then
    raise exception 'Role % cannot be chosen during setup.', v_role using errcode = '42501';
  end if;

  if existing.signup_completed and secrets.pin_hash is not null
     and extensions.crypt(v_pin, secrets.pin_hash) is distinct from secrets.pin_hash then
    raise exception 'The security PIN does not match the one already set.' using errcode = '28000';
  end if;

  if exists (select 1 from public.profiles p where p.username = v_username and p.id <> uid) then
    raise exception 'duplicate username: this username is already in use' using errcode = '23505';
  end if;
  if exists (select 1 from private.profile_secrets s where s.phone_number = v_phone and s.user_id <> uid) then
    raise exception 'duplicate phone_number: this phone number is already in use' using errcode = '23505';
  end if;

  insert into public.profiles as p (id, full_name, username, phone_number, role, signup_completed)
  values (uid, v_full_name, v_username, v_phone, v_role, true)
  on conflict (id) do update
    set full_name = excluded.full_name,
        username = excluded.username,
        phone_number = excluded.phone_number,
        role = excluded.role,
        signup_completed = true;

  if secrets.pin_hash is null or not coalesce(existing.signup_completed, false) then
    update private.profile_secrets
      set pin_hash = extensions.crypt(v_pin, extensions.gen_salt('bf', 8)), updated_at = now()
      where user_id = uid;
  end if;

  return public.get_my_profile();
end;
$$;

-- Records a device token for the caller; a token another account registered moves to the caller.
create or replace function public.upsert_my_push_token(p_device_token text, p_platform text default 'android')
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := (select auth.uid());
  v_token text := btrim(coalesce(p_device_token, ''));
  v_platform text := lower(btrim(coalesce(p_platform, 'android')));
begin
  if uid is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if v_token = '' or length(v_token) > 4096 then
    raise exception 'A device token is required.' using errcode = '22023';
  end if;
  if v_platform not in ('android', 'ios', 'web') then
    raise exception 'Unknown platform %.', v_platform using errcode = '22023';
  end if;
  insert into public.push_tokens as t (user_id, device_token, platform)
  values (uid, v_token, v_platform)
  on conflict (device_token) do update
    set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
end;
$$;

-- Forgets a device token of the caller (sign-out), so the device gets no more of their pushes.
create or replace function public.delete_my_push_token(p_device_token text) returns void
language sql
security definer
set search_path = ''
as $$
  delete from public.push_tokens t
  where t.device_token = btrim(coalesce(p_device_token, '')) and t.user_id = (select auth.uid())
$$;

-- What the caller's recent activity says they are interested in.
create or replace function public.get_my_interest_summary(days_back integer default 14) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  with params as (
    select (select auth.uid()) as uid,
           least(greatest(coalesce(days_back, 14), 1), 365) as days
  ),
  win as (select uid, days, now() - make_interval(days => days) as since from params),
  views as (
    select v.post_id, v.vendor_id, v.dwell_ms, po.category
    from public.post_views v
    join win on v.user_id = win.uid and v.created_at >= win.since
    left join public.posts po on po.id = v.post_id
  ),
  categories as (
    select category, count(*) as views, coalesce(sum(dwell_ms), 0) as dwell_ms
    from views where category is not null group by category
    order by count(*) desc, category limit 10
  ),
  vendor_scores as (
    select vendor_id, count(*) as n from (
      select vendor_id from views where vendor_id is not null
      union all
      select pv.profile_id from public.profile_views pv
      join win on pv.user_id = win.uid and pv.created_at >= win.since
    ) s group by vendor_id order by count(*) desc limit 10
  ),
  intents as (
    select i.intent_type, count(*) as n
    from public.intent_events i
    join win on i.user_id = win.uid and i.created_at >= win.since
    group by i.intent_type
  ),
  searches as (
    select s.query, count(*) as n, max(s.created_at) as last_at
    from public.search_history s
    join win on s.user_id = win.uid and s.created_at >= win.since
    group by s.query order by max(s.created_at) desc limit 10
  )
  select case when (select uid from win) is null then null else jsonb_build_object(
    'user_id', (select uid from win),
    'days_back', (select days from win),
    'since', (select since from win),
    'post_views', (select count(*) from views),
    'profile_views', (
      select count(*) from public.profile_views pv join win on pv.user_id = win.uid and pv.created_at >= win.since
    ),
    'top_categories', coalesce((
      select jsonb_agg(jsonb_build_object('category', category, 'views', views, 'dwell_ms', dwell_ms))
      from categories
    ), '[]'::jsonb),
    'top_vendors', coalesce((
      select jsonb_agg(jsonb_build_object(
        'vendor_id', vs.vendor_id, 'username', pr.username, 'full_name', pr.full_name, 'score', vs.n)
        order by vs.n desc)
      from vendor_scores vs left join public.profiles pr on pr.id = vs.vendor_id
    ), '[]'::jsonb),
    'intents', coalesce((select jsonb_object_agg(intent_type, n) from intents), '{}'::jsonb),
    'recent_searches', coalesce((
      select jsonb_agg(jsonb_build_object('query', query, 'count', n) order by last_at desc) from searches
    ), '[]'::jsonb)
  ) end
$$;

revoke execute on function public.get_my_profile() from public, anon;
revoke execute on function public.complete_signup_profile(text, text, text, text, text) from public, anon;
revoke execute on function public.upsert_my_push_token(text, text) from public, anon;
revoke execute on function public.delete_my_push_token(text) from public, anon;
revoke execute on function public.get_my_interest_summary(integer) from public, anon;
revoke execute on function public.pin_hash(public.profiles) from public, anon;
revoke execute on function public.is_admin() from public, anon;
grant execute on function public.get_my_profile() to authenticated;
grant execute on function public.complete_signup_profile(text, text, text, text, text) to authenticated;
grant execute on function public.upsert_my_push_token(text, text) to authenticated;
grant execute on function public.delete_my_push_token(text) to authenticated;
grant execute on function public.get_my_interest_summary(integer) to authenticated;
grant execute on function public.pin_hash(public.profiles) to authenticated;
grant execute on function public.is_admin() to authenticated;
revoke execute on function public.set_updated_at() from public, anon, authenticated;
revoke all on function private.profiles_guard() from public;
revoke all on function private.profiles_store_phone() from public;
revoke all on function private.verification_request_reviewed() from public;

-- storage: one public bucket, writes only under the caller's own folders --------------------------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values (
  'post_media', 'post_media', true, 10485760,
  array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'application/pdf']
)
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

drop policy if exists post_media_insert_own on storage.objects;
create policy post_media_insert_own on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'post_media'
    and name !~ '(^|/)\.{1,2}(/|$)'
    and name !~ '//|\\'
    and (
      -- post pictures: {uid}/{file}
      ((storage.foldername(name))[1] = (select auth.uid())::text
        and array_length(storage.foldername(name), 1) = 1)
      -- chat attachments: chat_attachments/{uid}/{file}
      or ((storage.foldername(name))[1] = 'chat_attachments'
        and (storage.foldername(name))[2] = (select auth.uid())::text
        and array_length(storage.foldername(name), 1) = 2)
      -- profile pictures: avatars/{uid}/{file}, pictures of at most 5 MB
      or ((storage.foldername(name))[1] = 'avatars'
        and (storage.foldername(name))[2] = (select auth.uid())::text
        and array_length(storage.foldername(name), 1) = 2
        and coalesce(metadata ->> 'mimetype', 'image/jpeg') in ('image/jpeg', 'image/png', 'image/webp')
        and case when metadata ->> 'size' ~ '^[0-9]{1,19}$'
                 then (metadata ->> 'size')::numeric <= 5242880 else true end)
    )
  );
