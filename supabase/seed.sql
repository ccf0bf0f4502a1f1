-- Demo marketplace for local runs. Accounts and passwords: supabase/README.md.
-- Settings (session GUCs, optional):
--   quorvel.seed_public_url  base URL of the backend, for picture URLs (default http://127.0.0.1:54321)
--   quorvel.seed_password    password of every demo account (default quorvel-demo-2026)
-- Picture bytes ship in supabase/seed_media/post_media/<object name>; this file records the objects.

drop table if exists pg_temp.seed_settings, pg_temp.seed_people;
create temporary table seed_settings as
select
  coalesce(nullif(current_setting('quorvel.seed_public_url', true), ''), 'http://127.0.0.1:54321')
    || '/storage/v1/object/public/post_media/' as media_base,
  coalesce(nullif(current_setting('quorvel.seed_password', true), ''), 'quorvel-demo-2026') as password,
  -- every demo account's PIN is 1234: the app stores SHA-256 hex of it, the backend a bcrypt of that
  extensions.crypt(encode(extensions.digest('1234', 'sha256'), 'hex'), extensions.gen_salt('bf', 8)) as pin_hash;

create temporary table seed_people (
  id uuid primary key,
  email text,
  full_name text,
  username text,
  phone text,
  role text,
  business_name text,
  vendor_type text,
  location text,
  bio text,
  has_avatar boolean,
  verified boolean
);

insert into seed_people values
  ('a0000000-0000-4000-8000-000000000001', 'titi@quorvel.test', 'Titi Adebayo', 'mama_titi', '08031000001', 'vendor',
   'Mama Titi''s Kitchen', 'Home kitchen', 'Yaba, Lagos', 'Home-cooked Nigerian meals, made fresh every morning.', true, true),
  ('a0000000-0000-4000-8000-000000000002', 'emeka@quorvel.test', 'Emeka Obi', 'greenfield_farms', '08031000002', 'vendor',
   'Greenfield Farms', 'Farm produce', 'Ikorodu, Lagos', 'Fruits and vegetables straight from our farm.', true, false),
  ('a0000000-0000-4000-8000-000000000003', 'funke@quorvel.test', 'Funke Bello', 'lagos_bakehouse', '08031000003', 'vendor',
   'Lagos Bakehouse', 'Bakery', 'Surulere, Lagos', 'Bread, pastries and chilled drinks.', true, true),
  ('a0000000-0000-4000-8000-000000000004', 'ibrahim@quorvel.test', 'Ibrahim Sani', 'ocean_catch', '08031000004', 'vendor',
   'Ocean Catch', 'Fishmonger', 'Lekki, Lagos', 'Fresh fish and meat, cleaned to order.', true, false),
  ('a0000000-0000-4000-8000-000000000005', 'ngozi@quorvel.test', 'Ngozi Eze', 'staples_depot', '08031000005', 'vendor',
   'Staples Depot', 'Wholesale', 'Mile 12, Lagos', 'Rice, garri, oil and milk at market prices.', true, false),
  ('c0000000-0000-4000-8000-000000000001', 'chidi@quorvel.test', 'Chidi Okafor', 'chidi_o', '08032000001', 'customer',
   null, null, 'Yaba, Lagos', 'Always hungry.', true, false),
  ('c0000000-0000-4000-8000-000000000002', 'amaka@quorvel.test', 'Amaka Nwosu', 'amaka_n', '08032000002', 'customer',
   null, null, 'Surulere, Lagos', null, true, false),
  ('c0000000-0000-4000-8000-000000000003', 'tunde@quorvel.test', 'Tunde Bakare', 'tunde_b', '08032000003', 'customer',
   null, null, 'Lekki, Lagos', null, false, false),
  ('d0000000-0000-4000-8000-000000000001', 'musa@quorvel.test', 'Musa Ibrahim', 'musa_rides', '08033000001', 'rider',
   null, null, 'Lagos Mainland', 'Fast deliveries on two wheels.', true, false),
  ('e0000000-0000-4000-8000-000000000001', 'ops@quorvel.test', 'Ada Operations', 'quorvel_ops', '08034000001', 'admin',
   null, null, 'Lagos', null, false, false);

-- auth ------------------------------------------------------------------------------------------

-- The hosted auth service signs in only users of its (all-zero) instance whose app metadata names
-- their provider; neither column has a default there.
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_token,
                        recovery_token, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
select '00000000-0000-0000-0000-000000000000', p.id, 'authenticated', 'authenticated', p.email,
       extensions.crypt(s.password, extensions.gen_salt('bf')), now(), '', '',
       '{"provider":"email","providers":["email"]}'::jsonb,
       jsonb_build_object('full_name', p.full_name, 'username', p.username, 'phone_number', p.phone,
                          'role', case when p.role = 'admin' then 'customer' else p.role end),
       now() - interval '40 days', now() - interval '40 days'
from seed_people p cross join seed_settings s
on conflict (id) do nothing;

-- A hosted auth schema also keeps one identity per e-mail account, and reads its token columns
-- as text that must not be null.
do $$
declare
  token_column text;
begin
  foreach token_column in array array['email_change', 'email_change_token_new', 'email_change_token_current',
                                      'phone_change', 'phone_change_token', 'reauthentication_token'] loop
    if exists (
      select 1 from information_schema.columns
      where table_schema = 'auth' and table_name = 'users' and column_name = token_column
    ) then
      execute format('update auth.users u set %1$I = coalesce(u.%1$I, %2$L) where u.id in (select id from seed_people)',
                     token_column, '');
    end if;
  end loop;
  if to_regclass('auth.identities') is not null then
    execute $sql$
      insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
      select p.id::text, p.id, jsonb_build_object('sub', p.id::text, 'email', p.email), 'email', now(), now()
      from seed_people p
      on conflict do nothing
    $sql$;
  end if;
end
$$;

-- profiles --------------------------------------------------------------------------------------

insert into public.profiles (id, role, full_name, username, phone_number, vendor_type, business_name, avatar_url,
                             bio, location, verification_status, verified_at, signup_completed, created_at)
select p.id, p.role, p.full_name, p.username, p.phone, p.vendor_type, p.business_name,
       case when p.has_avatar then s.media_base || 'avatars/' || p.id || '/avatar-seed.jpg' end,
       p.bio, p.location,
       case when p.verified then 'verified' else 'unverified' end,
       case when p.verified then now() - interval '20 days' end,
       true, now() - interval '40 days'
from seed_people p cross join seed_settings s
on conflict (id) do nothing;

update private.profile_secrets ps
set pin_hash = s.pin_hash
from seed_settings s, seed_people p
where ps.user_id = p.id and ps.pin_hash is null;

-- storage objects for the shipped pictures -------------------------------------------------------

insert into storage.objects (bucket_id, name, owner, metadata)
select 'post_media', o.name,
       coalesce(nullif(split_part(o.name, '/', 1), 'avatars'), split_part(o.name, '/', 2))::uuid,
       jsonb_build_object('size', o.size, 'contentLength', o.size, 'mimetype', 'image/jpeg',
                          'cacheControl', 'max-age=3600')
from (values
  ('a0000000-0000-4000-8000-000000000001/seed-egusi-soup.jpg', 33226),
  ('a0000000-0000-4000-8000-000000000001/seed-jollof-rice.jpg', 31638),
  ('a0000000-0000-4000-8000-000000000001/seed-puff-puff.jpg', 30462),
  ('a0000000-0000-4000-8000-000000000002/seed-mangoes.jpg', 34148),
  ('a0000000-0000-4000-8000-000000000002/seed-pineapples.jpg', 31362),
  ('a0000000-0000-4000-8000-000000000002/seed-ugwu-tomatoes.jpg', 31891),
  ('a0000000-0000-4000-8000-000000000003/seed-agege-bread.jpg', 29067),
  ('a0000000-0000-4000-8000-000000000003/seed-meat-pies.jpg', 30071),
  ('a0000000-0000-4000-8000-000000000003/seed-zobo.jpg', 29726),
  ('a0000000-0000-4000-8000-000000000004/seed-croaker.jpg', 31882),
  ('a0000000-0000-4000-8000-000000000004/seed-suya-beef.jpg', 31432),
  ('a0000000-0000-4000-8000-000000000004/seed-wara.jpg', 27324),
  ('a0000000-0000-4000-8000-000000000005/seed-fresh-milk.jpg', 28233),
  ('a0000000-0000-4000-8000-000000000005/seed-garri.jpg', 23663),
  ('a0000000-0000-4000-8000-000000000005/seed-ofada-rice.jpg', 29418),
  ('a0000000-0000-4000-8000-000000000005/seed-palm-oil.jpg', 31839),
  ('avatars/a0000000-0000-4000-8000-000000000001/avatar-seed.jpg', 2445),
  ('avatars/a0000000-0000-4000-8000-000000000002/avatar-seed.jpg', 2343),
  ('avatars/a0000000-0000-4000-8000-000000000003/avatar-seed.jpg', 2215),
  ('avatars/a0000000-0000-4000-8000-000000000004/avatar-seed.jpg', 2636),
  ('avatars/a0000000-0000-4000-8000-000000000005/avatar-seed.jpg', 2474),
  ('avatars/c0000000-0000-4000-8000-000000000001/avatar-seed.jpg', 2520),
  ('avatars/c0000000-0000-4000-8000-000000000002/avatar-seed.jpg', 2519),
  ('avatars/d0000000-0000-4000-8000-000000000001/avatar-seed.jpg', 2214)
) as o (name, size)
on conflict (bucket_id, name) do nothing;

-- posts: every catalog category ------------------------------------------------------------------

insert into public.posts (id, user_id, caption, media_url, media_type, location, category_id, category, price, created_at)
select x.id::uuid, x.vendor::uuid, x.caption, s.media_base || x.vendor || '/seed-' || x.slug || '.jpg', 'image',
       x.location, c.id, c.name, x.price, now() - make_interval(hours => x.hours_ago)
from (values
  ('b0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000001', 'jollof-rice',
   'Smoky party jollof with fried plantain and chicken. Orders close at 2pm.', 'Yaba, Lagos', 'Prepared Meals', 3500, 2),
  ('b0000000-0000-4000-8000-000000000002', 'a0000000-0000-4000-8000-000000000001', 'egusi-soup',
   'Egusi soup with assorted meat, served with pounded yam or fufu.', 'Yaba, Lagos', 'Prepared Meals', 4200, 26),
  ('b0000000-0000-4000-8000-000000000003', 'a0000000-0000-4000-8000-000000000001', 'puff-puff',
   'Warm puff-puff by the dozen. Perfect for small chops.', 'Yaba, Lagos', 'Snacks', 1200, 5),
  ('b0000000-0000-4000-8000-000000000004', 'a0000000-0000-4000-8000-000000000002', 'pineapples',
   'Sweet Ogbomoso pineapples, harvested this week.', 'Ikorodu, Lagos', 'Fruits', 900, 3),
  ('b0000000-0000-4000-8000-000000000005', 'a0000000-0000-4000-8000-000000000002', 'mangoes',
   'Juicy ripe mangoes, sold in baskets of ten.', 'Ikorodu, Lagos', 'Fruits', 2500, 30),
  ('b0000000-0000-4000-8000-000000000006', 'a0000000-0000-4000-8000-000000000002', 'ugwu-tomatoes',
   'Fresh ugwu leaves and plum tomatoes, washed and bundled.', 'Ikorodu, Lagos', 'Vegetables', 1500, 8),
  ('b0000000-0000-4000-8000-000000000007', 'a0000000-0000-4000-8000-000000000003', 'agege-bread',
   'Soft agege bread straight from the oven, every morning from 6am.', 'Surulere, Lagos', 'Bakery', 800, 1),
  ('b0000000-0000-4000-8000-000000000008', 'a0000000-0000-4000-8000-000000000003', 'meat-pies',
   'Flaky meat pies, six in a pack.', 'Surulere, Lagos', 'Bakery', 3000, 50),
  ('b0000000-0000-4000-8000-000000000009', 'a0000000-0000-4000-8000-000000000003', 'zobo',
   'Chilled zobo with ginger and pineapple, 1 litre bottles.', 'Surulere, Lagos', 'Beverages', 1000, 12),
  ('b0000000-0000-4000-8000-000000000010', 'a0000000-0000-4000-8000-000000000004', 'croaker',
   'Fresh croaker fish from the morning catch, cleaned on request.', 'Lekki, Lagos', 'Meat & Seafood', 6500, 4),
  ('b0000000-0000-4000-8000-000000000011', 'a0000000-0000-4000-8000-000000000004', 'suya-beef',
   'Suya-spiced beef, ready for the grill. Price per kg.', 'Lekki, Lagos', 'Meat & Seafood', 7000, 20),
  ('b0000000-0000-4000-8000-000000000012', 'a0000000-0000-4000-8000-000000000004', 'wara',
   'Fresh wara (local cheese), made daily.', 'Lekki, Lagos', 'Dairy', 1800, 36),
  ('b0000000-0000-4000-8000-000000000013', 'a0000000-0000-4000-8000-000000000005', 'ofada-rice',
   'Stone-free ofada rice, 5 kg bag.', 'Mile 12, Lagos', 'Grains & Staples', 9500, 6),
  ('b0000000-0000-4000-8000-000000000014', 'a0000000-0000-4000-8000-000000000005', 'garri',
   'Crisp Ijebu garri, sold by the paint bucket.', 'Mile 12, Lagos', 'Grains & Staples', 4000, 44),
  ('b0000000-0000-4000-8000-000000000015', 'a0000000-0000-4000-8000-000000000005', 'palm-oil',
   'Pure red palm oil, 4 litre keg.', 'Mile 12, Lagos', 'Other', 8000, 60),
  ('b0000000-0000-4000-8000-000000000016', 'a0000000-0000-4000-8000-000000000005', 'fresh-milk',
   'Fresh cow milk, pasteurised, 1 litre.', 'Mile 12, Lagos', 'Dairy', 1500, 10)
) as x (id, vendor, slug, caption, location, category, price, hours_ago)
cross join seed_settings s
left join public.categories c on c.name = x.category
on conflict (id) do nothing;

-- social graph -----------------------------------------------------------------------------------

insert into public.follows (follower_id, following_id)
values
  ('c0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000001'),
  ('c0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000002'),
  ('c0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000003'),
  ('c0000000-0000-4000-8000-000000000002', 'a0000000-0000-4000-8000-000000000001'),
  ('c0000000-0000-4000-8000-000000000002', 'a0000000-0000-4000-8000-000000000003'),
  ('c0000000-0000-4000-8000-000000000002', 'a0000000-0000-4000-8000-000000000004'),
  ('c0000000-0000-4000-8000-000000000003', 'a0000000-0000-4000-8000-000000000004'),
  ('c0000000-0000-4000-8000-000000000003', 'a0000000-0000-4000-8000-000000000005'),
  ('a0000000-0000-4000-8000-000000000002', 'a0000000-0000-4000-8000-000000000001'),
  ('a0000000-0000-4000-8000-000000000003', 'a0000000-0000-4000-8000-000000000002'),
  ('d0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000001')
on conflict do nothing;

insert into public.post_likes (post_id, user_id)
values
  ('b0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001'),
  ('b0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000002'),
  ('b0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000002'),
  ('b0000000-0000-4000-8000-000000000003', 'c0000000-0000-4000-8000-000000000002'),
  ('b0000000-0000-4000-8000-000000000004', 'c0000000-0000-4000-8000-000000000001'),
  ('b0000000-0000-4000-8000-000000000007', 'c0000000-0000-4000-8000-000000000001'),
  ('b0000000-0000-4000-8000-000000000007', 'c0000000-0000-4000-8000-000000000002'),
  ('b0000000-0000-4000-8000-000000000009', 'c0000000-0000-4000-8000-000000000003'),
  ('b0000000-0000-4000-8000-000000000010', 'c0000000-0000-4000-8000-000000000003'),
  ('b0000000-0000-4000-8000-000000000013', 'c0000000-0000-4000-8000-000000000002')
on conflict do nothing;

insert into public.post_comments (id, post_id, user_id, body, created_at)
values
  ('f0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001',
   'Best jollof in Yaba, no contest.', now() - interval '90 minutes'),
  ('f0000000-0000-4000-8000-000000000002', 'b0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000001',
   'Thank you Chidi! Fresh batch at noon.', now() - interval '80 minutes'),
  ('f0000000-0000-4000-8000-000000000003', 'b0000000-0000-4000-8000-000000000004', 'c0000000-0000-4000-8000-000000000002',
   'Do you deliver to Surulere?', now() - interval '2 hours'),
  ('f0000000-0000-4000-8000-000000000004', 'b0000000-0000-4000-8000-000000000007', 'c0000000-0000-4000-8000-000000000003',
   'Still warm when it arrived.', now() - interval '30 minutes'),
  ('f0000000-0000-4000-8000-000000000005', 'b0000000-0000-4000-8000-000000000010', 'c0000000-0000-4000-8000-000000000002',
   'Can you clean and cut it for pepper soup?', now() - interval '3 hours')
on conflict (id) do nothing;

-- verification, reports, activity ----------------------------------------------------------------

insert into public.verification_requests (id, user_id, business_name, phone, location, notes, status, review_note,
                                          submitted_at, created_at)
values
  ('f1000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000002', 'Greenfield Farms', '08031000002',
   'Ikorodu, Lagos', 'Registered farm since 2019.', 'pending', null, now() - interval '2 days', now() - interval '2 days'),
  ('f1000000-0000-4000-8000-000000000002', 'a0000000-0000-4000-8000-000000000005', 'Staples Depot', '08031000005',
   'Mile 12, Lagos', null, 'rejected', 'Please upload a clearer business registration.', now() - interval '9 days',
   now() - interval '9 days')
on conflict (id) do nothing;

insert into public.reports (id, reporter_id, target_type, target_id, reason, details, status, created_at)
values
  ('f2000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000003', 'post',
   'b0000000-0000-4000-8000-000000000015', 'Scam/Fraud', 'Price looks too good to be true.', 'open', now() - interval '5 hours')
on conflict (id) do nothing;

insert into public.post_views (user_id, post_id, vendor_id, source, dwell_ms, created_at)
select 'c0000000-0000-4000-8000-000000000001', p.id, p.user_id, 'feed', 4000 + (n * 700), now() - make_interval(hours => n)
from public.posts p
cross join generate_series(1, 2) as n
where p.id::text like 'b0000000-%' and p.category in ('Prepared Meals', 'Bakery', 'Fruits')
  and not exists (select 1 from public.post_views v where v.user_id = 'c0000000-0000-4000-8000-000000000001');

insert into public.search_history (user_id, query, created_at)
select 'c0000000-0000-4000-8000-000000000001', q, now() - interval '1 day'
from unnest(array['jollof', 'fresh bread', 'pineapple']) as q
where not exists (select 1 from public.search_history h where h.user_id = 'c0000000-0000-4000-8000-000000000001');

-- notifications ----------------------------------------------------------------------------------

insert into public.notifications (id, recipient_id, actor_id, type, title, body, target_type, target_id, is_read,
                                  read_at, created_at)
values
  ('f3000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001',
   'post_comment', 'New comment', 'Chidi commented on your Party Jollof Rice post.', 'post',
   'b0000000-0000-4000-8000-000000000001', false, null, now() - interval '90 minutes'),
  ('f3000000-0000-4000-8000-000000000002', 'a0000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000002',
   'post_comment', 'New comment', 'Amaka asked about your Sweet Pineapples post.', 'post',
   'b0000000-0000-4000-8000-000000000004', true, now() - interval '1 hour', now() - interval '2 hours'),
  ('f3000000-0000-4000-8000-000000000003', 'a0000000-0000-4000-8000-000000000004', 'c0000000-0000-4000-8000-000000000002',
   'post_comment', 'New comment', 'Amaka asked about your Fresh Croaker Fish post.', 'post',
   'b0000000-0000-4000-8000-000000000010', false, null, now() - interval '3 hours')
on conflict (id) do nothing;

-- conversations, orders, deliveries, ratings ------------------------------------------------------
-- Played through the same RPCs the app calls, each step as its user, so statuses, totals, events
-- and the hashed delivery code come out exactly as in real use.

create or replace function pg_temp.seed_as(p_user uuid) returns void
language sql
as $$
  select set_config('request.jwt.claims', jsonb_build_object('sub', p_user, 'role', 'authenticated')::text, true)
$$;

do $$
declare
  titi constant uuid := 'a0000000-0000-4000-8000-000000000001';
  emeka constant uuid := 'a0000000-0000-4000-8000-000000000002';
  funke constant uuid := 'a0000000-0000-4000-8000-000000000003';
  ibrahim constant uuid := 'a0000000-0000-4000-8000-000000000004';
  ngozi constant uuid := 'a0000000-0000-4000-8000-000000000005';
  chidi constant uuid := 'c0000000-0000-4000-8000-000000000001';
  amaka constant uuid := 'c0000000-0000-4000-8000-000000000002';
  tunde constant uuid := 'c0000000-0000-4000-8000-000000000003';
  musa constant uuid := 'd0000000-0000-4000-8000-000000000001';
  conv_chidi_titi uuid;
  conv_amaka_funke uuid;
  conv_chidi_emeka uuid;
  conv_tunde_ibrahim uuid;
  conv_amaka_ngozi uuid;
  order_id uuid;
  delivery jsonb;
begin
  if exists (select 1 from public.orders) then
    return; -- already seeded
  end if;

  -- chats
  perform pg_temp.seed_as(chidi);
  conv_chidi_titi := public.get_or_create_dm(titi);
  conv_chidi_emeka := public.get_or_create_dm(emeka);
  perform pg_temp.seed_as(amaka);
  conv_amaka_funke := public.get_or_create_dm(funke);
  conv_amaka_ngozi := public.get_or_create_dm(ngozi);
  perform pg_temp.seed_as(tunde);
  conv_tunde_ibrahim := public.get_or_create_dm(ibrahim);

  insert into public.messages (conversation_id, sender_id, body, created_at)
  values
    (conv_chidi_titi, chidi, 'Good morning! Is the party jollof available today?', now() - interval '75 minutes'),
    (conv_chidi_titi, titi, 'Yes o! Fresh batch at noon. How many plates?', now() - interval '70 minutes'),
    (conv_chidi_titi, chidi, 'Two plates with extra plantain, delivered to Yaba please.', now() - interval '65 minutes'),
    (conv_chidi_titi, titi, 'Done. I have accepted the order, request a delivery when ready.', now() - interval '50 minutes'),
    (conv_amaka_funke, amaka, 'Can I get 2 loaves of agege bread and a pack of meat pies?', now() - interval '40 minutes'),
    (conv_amaka_funke, funke, 'Sure, I will check the oven and confirm shortly.', now() - interval '35 minutes'),
    (conv_chidi_emeka, chidi, 'The pineapples were lovely, thank you!', now() - interval '1 day'),
    (conv_tunde_ibrahim, tunde, 'Do you have 3 croakers for tomorrow morning?', now() - interval '5 hours'),
    (conv_tunde_ibrahim, ibrahim, 'Sorry, tomorrow''s catch is fully booked.', now() - interval '4 hours'),
    (conv_amaka_ngozi, amaka, 'Please hold a bag of ofada rice for me.', now() - interval '2 days');

  -- accepted order with a delivery out for drop-off (chidi -> Mama Titi, rider Musa)
  perform pg_temp.seed_as(chidi);
  order_id := public.create_order_draft(titi, conv_chidi_titi, 'b0000000-0000-4000-8000-000000000001',
                                        'Extra plantain, please.');
  perform public.add_order_item(order_id, 'Party Jollof Rice', 2, 'plate', 3500);
  perform public.add_order_item(order_id, 'Fried plantain', 1, 'portion', 500);
  perform public.submit_order(order_id);
  perform pg_temp.seed_as(titi);
  perform public.vendor_accept_order(order_id, 'Cooking now.');
  insert into public.notifications (recipient_id, actor_id, type, title, body, target_type, target_id)
  values (chidi, titi, 'order_accepted', 'Order accepted', 'Your order was accepted and is now being prepared.',
          'order', order_id);
  perform pg_temp.seed_as(chidi);
  delivery := public.create_delivery_for_order_with_otp(order_id, 'Mama Titi''s Kitchen, Yaba',
                                                       '12 Herbert Macaulay Way, Yaba', 'Call on arrival.');
  perform pg_temp.seed_as(titi);
  perform public.assign_delivery_to_rider((delivery ->> 'delivery_request_id')::uuid, musa);
  insert into public.notifications (recipient_id, actor_id, type, title, body, target_type, target_id)
  values
    (chidi, titi, 'delivery_assigned', 'Rider assigned', 'A rider has been assigned to your delivery request.',
     'delivery', (delivery ->> 'delivery_request_id')::uuid),
    (musa, titi, 'delivery_assigned', 'New delivery assignment',
     'You were assigned a delivery. Open delivery details to continue.', 'delivery',
     (delivery ->> 'delivery_request_id')::uuid);
  perform pg_temp.seed_as(musa);
  perform public.rider_confirm_delivery((delivery ->> 'delivery_request_id')::uuid);
  perform public.rider_start_pickup((delivery ->> 'delivery_request_id')::uuid);
  perform public.rider_mark_picked_up((delivery ->> 'delivery_request_id')::uuid);
  perform public.rider_start_dropoff((delivery ->> 'delivery_request_id')::uuid);

  -- submitted order waiting for the vendor (amaka -> Lagos Bakehouse)
  perform pg_temp.seed_as(amaka);
  order_id := public.create_order_draft(funke, conv_amaka_funke, null, null);
  perform public.add_order_item(order_id, 'Agege bread', 2, 'loaf', 800);
  perform public.add_order_item(order_id, 'Meat pies (6 pack)', 1, 'pack', 3000);
  perform public.submit_order(order_id);

  -- declined order (tunde -> Ocean Catch)
  perform pg_temp.seed_as(tunde);
  order_id := public.create_order_draft(ibrahim, conv_tunde_ibrahim, 'b0000000-0000-4000-8000-000000000010', null);
  perform public.add_order_item(order_id, 'Fresh croaker fish', 3, 'fish', 6500);
  perform public.submit_order(order_id);
  perform pg_temp.seed_as(ibrahim);
  perform public.vendor_reject_order(order_id, 'Tomorrow''s catch is fully booked.');
  insert into public.notifications (recipient_id, actor_id, type, title, body, target_type, target_id)
  values (tunde, ibrahim, 'order_rejected', 'Order declined',
          'Your order was declined. You can update and submit another order.', 'order', order_id);

  -- cancelled order (amaka -> Staples Depot)
  perform pg_temp.seed_as(amaka);
  order_id := public.create_order_draft(ngozi, conv_amaka_ngozi, 'b0000000-0000-4000-8000-000000000013', null);
  perform public.add_order_item(order_id, 'Ofada rice', 1, '5 kg bag', 9500);
  perform public.submit_order(order_id);
  perform public.buyer_cancel_order(order_id, 'Found some at the market.');

  -- delivered and rated order (chidi -> Greenfield Farms)
  perform pg_temp.seed_as(chidi);
  order_id := public.create_order_draft(emeka, conv_chidi_emeka, 'b0000000-0000-4000-8000-000000000004', null);
  perform public.add_order_item(order_id, 'Sweet pineapples', 4, 'piece', 900);
  perform public.submit_order(order_id);
  perform pg_temp.seed_as(emeka);
  perform public.vendor_accept_order(order_id, null);
  perform pg_temp.seed_as(chidi);
  delivery := public.create_delivery_for_order_with_otp(order_id, 'Greenfield Farms, Ikorodu',
                                                       '12 Herbert Macaulay Way, Yaba', null);
  perform pg_temp.seed_as(emeka);
  perform public.assign_delivery_to_rider((delivery ->> 'delivery_request_id')::uuid, musa);
  perform pg_temp.seed_as(musa);
  perform public.rider_confirm_delivery((delivery ->> 'delivery_request_id')::uuid);
  perform public.rider_start_pickup((delivery ->> 'delivery_request_id')::uuid);
  perform public.rider_mark_picked_up((delivery ->> 'delivery_request_id')::uuid);
  perform public.rider_start_dropoff((delivery ->> 'delivery_request_id')::uuid);
  perform public.rider_complete_delivery((delivery ->> 'delivery_request_id')::uuid, delivery ->> 'otp');
  insert into public.vendor_ratings (order_id, buyer_id, vendor_id, stars, review)
  values (order_id, chidi, emeka, 5, 'Sweet and fresh, delivered fast.');

  -- handed over in person and rated (amaka -> Greenfield Farms)
  perform pg_temp.seed_as(amaka);
  order_id := public.create_order_draft(emeka, null, 'b0000000-0000-4000-8000-000000000005', null);
  perform public.add_order_item(order_id, 'Ripe mangoes', 1, 'basket', 2500);
  perform public.submit_order(order_id);
  perform pg_temp.seed_as(emeka);
  perform public.vendor_accept_order(order_id, null);
  perform public.vendor_fulfill_order(order_id, 'Picked up at the farm gate.');
  insert into public.vendor_ratings (order_id, buyer_id, vendor_id, stars, review)
  values (order_id, amaka, emeka, 4, 'Good mangoes, a few were soft.');

  perform set_config('request.jwt.claims', '', true);
end
$$;

drop function pg_temp.seed_as(uuid);
drop table pg_temp.seed_settings, pg_temp.seed_people;
