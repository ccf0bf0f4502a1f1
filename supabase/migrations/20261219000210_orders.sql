-- Orders, their line items and status history, and the ratings buyers give vendors.
--
-- Order state machine (every change goes through an RPC below and writes one status event):
--   draft     -> submitted   buyer   submit_order (needs at least one item)
--   draft     -> cancelled   buyer   buyer_cancel_order
--   submitted -> cancelled   buyer   buyer_cancel_order
--   submitted -> accepted    vendor  vendor_accept_order
--   submitted -> rejected    vendor  vendor_reject_order (reason required)
--   accepted  -> fulfilled   vendor  vendor_fulfill_order (handed over without a delivery)
--   submitted/accepted -> completed  the assigned rider, when the delivery is completed

create table if not exists public.orders (
  id uuid primary key default extensions.gen_random_uuid(),
  buyer_id uuid not null references public.profiles (id) on delete cascade,
  vendor_id uuid not null references public.profiles (id) on delete cascade,
  conversation_id uuid references public.conversations (id) on delete set null,
  post_id uuid references public.posts (id) on delete set null,
  status text not null default 'draft',
  notes text,
  total_estimate numeric(14, 2),
  submitted_at timestamptz,
  accepted_at timestamptz,
  rejected_at timestamptz,
  cancelled_at timestamptz,
  completed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint orders_status_known check (
    status in ('draft', 'submitted', 'accepted', 'rejected', 'cancelled', 'completed', 'fulfilled')
  ),
  constraint orders_not_self check (buyer_id <> vendor_id),
  constraint orders_notes_length check (notes is null or char_length(notes) <= 2000),
  constraint orders_total_valid check (
    total_estimate is null or (total_estimate >= 0 and total_estimate < 'Infinity')
  )
);
create index if not exists orders_buyer_created_idx on public.orders (buyer_id, created_at desc);
create index if not exists orders_vendor_created_idx on public.orders (vendor_id, created_at desc);
create index if not exists orders_status_updated_idx on public.orders (status, updated_at desc);
create index if not exists orders_conversation_idx on public.orders (conversation_id);

create table if not exists public.order_items (
  id uuid primary key default extensions.gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  name text not null,
  quantity numeric(12, 3) not null,
  unit text,
  unit_price_estimate numeric(14, 2),
  line_total_estimate numeric(14, 2),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint order_items_name_valid check (char_length(btrim(name)) between 1 and 200),
  constraint order_items_unit_length check (unit is null or char_length(unit) <= 40),
  constraint order_items_quantity_valid check (quantity > 0 and quantity < 'Infinity'),
  constraint order_items_price_valid check (
    unit_price_estimate is null or (unit_price_estimate >= 0 and unit_price_estimate < 'Infinity')
  ),
  constraint order_items_line_total_valid check (
    line_total_estimate is null or (line_total_estimate >= 0 and line_total_estimate < 'Infinity')
  )
);
create index if not exists order_items_order_created_idx on public.order_items (order_id, created_at);

create table if not exists public.order_status_events (
  id uuid primary key default extensions.gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  actor_id uuid references public.profiles (id) on delete set null,
  from_status text,
  status text not null,
  note text,
  reason text,
  created_at timestamptz not null default clock_timestamp()
);
create index if not exists order_status_events_order_created_idx
  on public.order_status_events (order_id, created_at);

create table if not exists public.vendor_ratings (
  id uuid primary key default extensions.gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  buyer_id uuid not null references public.profiles (id) on delete cascade,
  vendor_id uuid not null references public.profiles (id) on delete cascade,
  stars integer not null,
  review text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint vendor_ratings_one_per_order unique (order_id),
  constraint vendor_ratings_stars_range check (stars between 1 and 5),
  constraint vendor_ratings_review_length check (review is null or char_length(review) <= 2000)
);
create index if not exists vendor_ratings_vendor_created_idx
  on public.vendor_ratings (vendor_id, created_at desc);
create index if not exists vendor_ratings_buyer_idx on public.vendor_ratings (buyer_id);

drop trigger if exists orders_set_updated_at on public.orders;
create trigger orders_set_updated_at before update on public.orders
  for each row execute function public.set_updated_at();
drop trigger if exists order_items_set_updated_at on public.order_items;
create trigger order_items_set_updated_at before update on public.order_items
  for each row execute function public.set_updated_at();
drop trigger if exists vendor_ratings_set_updated_at on public.vendor_ratings;
create trigger vendor_ratings_set_updated_at before update on public.vendor_ratings
  for each row execute function public.set_updated_at();

-- Row security -----------------------------------------------------------------------------------

create or replace function public.is_order_party(p_order_id uuid)
returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.orders o
    where o.id = p_order_id and (select auth.uid()) in (o.buyer_id, o.vendor_id)
  )
$$;
revoke execute on function public.is_order_party(uuid) from public, anon;
grant execute on function public.is_order_party(uuid) to authenticated;

alter table public.orders enable row level security;
drop policy if exists orders_select_party on public.orders;
create policy orders_select_party on public.orders
  for select to authenticated
  using ((select auth.uid()) in (buyer_id, vendor_id) or (select public.is_admin()));

alter table public.order_items enable row level security;
drop policy if exists order_items_select_party on public.order_items;
create policy order_items_select_party on public.order_items
  for select to authenticated
  using (public.is_order_party(order_id) or (select public.is_admin()));

alter table public.order_status_events enable row level security;
drop policy if exists order_status_events_select_party on public.order_status_events;
create policy order_status_events_select_party on public.order_status_events
  for select to authenticated
  using (public.is_order_party(order_id) or (select public.is_admin()));

-- Orders, items and events change only through the RPCs below.
revoke all on public.orders, public.order_items, public.order_status_events from anon, authenticated;
grant select on public.orders, public.order_items, public.order_status_events to authenticated;

alter table public.vendor_ratings enable row level security;
drop policy if exists vendor_ratings_select_all on public.vendor_ratings;
create policy vendor_ratings_select_all on public.vendor_ratings
  for select to authenticated
  using (true);
drop policy if exists vendor_ratings_insert_buyer on public.vendor_ratings;
create policy vendor_ratings_insert_buyer on public.vendor_ratings
  for insert to authenticated
  with check (
    buyer_id = (select auth.uid())
    and exists (
      select 1 from public.orders o
      where o.id = order_id
        and o.buyer_id = (select auth.uid())
        and o.vendor_id = vendor_ratings.vendor_id
        and o.status in ('completed', 'fulfilled')
    )
  );
revoke all on public.vendor_ratings from anon, authenticated;
grant select on public.vendor_ratings to authenticated;
grant insert (order_id, buyer_id, vendor_id, stars, review) on public.vendor_ratings to authenticated;

-- Vendor rating summary on the vendor's profile.
create or replace function private.vendor_ratings_refresh_summary()
returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_vendor uuid;
begin
  foreach v_vendor in array array[
    case when tg_op <> 'INSERT' then old.vendor_id end,
    case when tg_op <> 'DELETE' then new.vendor_id end
  ] loop
    continue when v_vendor is null;
    update public.profiles p
       set rating_avg = s.avg_stars, rating_count = s.n
      from (
        select round(avg(r.stars)::numeric, 2) as avg_stars, count(*)::integer as n
          from public.vendor_ratings r where r.vendor_id = v_vendor
      ) s
     where p.id = v_vendor;
  end loop;
  return null;
end
$$;
revoke execute on function private.vendor_ratings_refresh_summary() from public, anon, authenticated;

drop trigger if exists vendor_ratings_refresh_summary on public.vendor_ratings;
create trigger vendor_ratings_refresh_summary
  after insert or update or delete on public.vendor_ratings
  for each row execute function private.vendor_ratings_refresh_summary();

-- Helpers for the RPCs -----------------------------------------------------------------------------

create or replace function private.require_uid()
returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
begin
  if v_uid is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  return v_uid;
end
$$;
revoke execute on function private.require_uid() from public, anon, authenticated;

-- Moves a locked order to a new status and records the event.
create or replace function private.order_transition(
  p_order public.orders,
  p_to text,
  p_actor uuid,
  p_note text,
  p_reason text
)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  update public.orders o
     set status = p_to,
         submitted_at = case when p_to = 'submitted' then now() else o.submitted_at end,
         accepted_at = case when p_to = 'accepted' then now() else o.accepted_at end,
         rejected_at = case when p_to = 'rejected' then now() else o.rejected_at end,
         cancelled_at = case when p_to = 'cancelled' then now() else o.cancelled_at end,
         completed_at = case when p_to in ('completed', 'fulfilled') then now() else o.completed_at end
   where o.id = p_order.id;
  insert into public.order_status_events (order_id, actor_id, from_status, status, note, reason)
  values (p_order.id, p_actor, p_order.status, p_to, nullif(btrim(p_note), ''),
          nullif(btrim(p_reason), ''));
end
$$;
revoke execute on function private.order_transition(public.orders, text, uuid, text, text)
  from public, anon, authenticated;

-- Locks an order and checks that the caller holds the given part in it.
create or replace function private.lock_order(p_order_id uuid, p_part text)
returns public.orders
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_uid();
  v_order public.orders;
begin
  select * into v_order from public.orders o where o.id = p_order_id for update;
  if not found
     or (p_part = 'buyer' and v_order.buyer_id <> v_uid)
     or (p_part = 'vendor' and v_order.vendor_id <> v_uid) then
    raise exception 'Order not found' using errcode = 'P0002';
  end if;
  return v_order;
end
$$;
revoke execute on function private.lock_order(uuid, text) from public, anon, authenticated;

create or replace function private.require_order_status(p_order public.orders, variadic p_allowed text[])
returns void
language plpgsql set search_path = ''
as $$
begin
  if not (p_order.status = any (p_allowed)) then
    raise exception 'Order is %, this action needs %', p_order.status, array_to_string(p_allowed, ' or ')
      using errcode = '55000';
  end if;
end
$$;
revoke execute on function private.require_order_status(public.orders, text[])
  from public, anon, authenticated;

-- RPCs -------------------------------------------------------------------------------------------
-- (_cancel_open_deliveries is defined with the delivery tables.)

create or replace function public.create_order_draft(
  p_vendor_id uuid,
  p_conversation_id uuid default null,
  p_post_id uuid default null,
  p_notes text default null
)
returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_uid();
  v_id uuid;
begin
  if p_vendor_id is null or not exists (select 1 from public.profiles p where p.id = p_vendor_id) then
    raise exception 'Vendor not found' using errcode = 'P0002';
  end if;
  if p_vendor_id = v_uid then
    raise exception 'You cannot order from yourself' using errcode = '22023';
  end if;
  if p_conversation_id is not null and not exists (
    select 1 from public.conversations c
     where c.id = p_conversation_id
       and c.user_low_id = least(v_uid, p_vendor_id)
       and c.user_high_id = greatest(v_uid, p_vendor_id)
  ) then
    raise exception 'Conversation not found' using errcode = 'P0002';
  end if;
  if p_post_id is not null and not exists (
    select 1 from public.posts po where po.id = p_post_id and po.user_id = p_vendor_id
  ) then
    raise exception 'Post not found for this vendor' using errcode = 'P0002';
  end if;

  insert into public.orders (buyer_id, vendor_id, conversation_id, post_id, notes)
  values (v_uid, p_vendor_id, p_conversation_id, p_post_id, nullif(btrim(p_notes), ''))
  returning id into v_id;
  insert into public.order_status_events (order_id, actor_id, from_status, status)
  values (v_id, v_uid, null, 'draft');
  return v_id;
end
$$;

create or replace function public.add_order_item(
  p_order_id uuid,
  p_name text,
  p_quantity numeric,
  p_unit text default null,
  p_unit_price_estimate numeric default null
)
returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  v_order public.orders := private.lock_order(p_order_id, 'buyer');
  v_id uuid;
begin
  perform private.require_order_status(v_order, 'draft');
  if nullif(btrim(p_name), '') is null then
    raise exception 'Item name is required' using errcode = '22023';
  end if;
  if p_quantity is null or p_quantity = 'NaN' or not (p_quantity > 0 and p_quantity < 'Infinity') then
    raise exception 'Quantity must be a positive number' using errcode = '22023';
  end if;
  if p_unit_price_estimate = 'NaN'
     or not (p_unit_price_estimate >= 0 and p_unit_price_estimate < 'Infinity') then
    raise exception 'Unit price must be a non-negative number' using errcode = '22023';
  end if;

  insert into public.order_items (order_id, name, quantity, unit, unit_price_estimate, line_total_estimate)
  values (
    v_order.id,
    btrim(p_name),
    p_quantity,
    nullif(btrim(p_unit), ''),
    p_unit_price_estimate,
    round(p_quantity * p_unit_price_estimate, 2)
  )
  returning id into v_id;

  update public.orders o
     set total_estimate = (
       select coalesce(sum(i.line_total_estimate), 0) from public.order_items i where i.order_id = o.id
     )
   where o.id = v_order.id;
  return v_id;
end
$$;

create or replace function public.submit_order(p_order_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_order public.orders := private.lock_order(p_order_id, 'buyer');
begin
  perform private.require_order_status(v_order, 'draft');
  if not exists (select 1 from public.order_items i where i.order_id = v_order.id) then
    raise exception 'An order needs at least one item' using errcode = '22023';
  end if;
  perform private.order_transition(v_order, 'submitted', v_order.buyer_id, null, null);
end
$$;

create or replace function public.vendor_accept_order(p_order_id uuid, p_note text default null)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_order public.orders := private.lock_order(p_order_id, 'vendor');
begin
  perform private.require_order_status(v_order, 'submitted');
  perform private.order_transition(v_order, 'accepted', v_order.vendor_id, p_note, null);
end
$$;

create or replace function public.vendor_reject_order(p_order_id uuid, p_reason text)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_order public.orders := private.lock_order(p_order_id, 'vendor');
begin
  perform private.require_order_status(v_order, 'submitted');
  if nullif(btrim(p_reason), '') is null then
    raise exception 'A reason is required' using errcode = '22023';
  end if;
  perform private.cancel_open_deliveries(v_order.id, v_order.vendor_id, 'Order declined by the vendor');
  perform private.order_transition(v_order, 'rejected', v_order.vendor_id, null, p_reason);
end
$$;

create or replace function public.buyer_cancel_order(p_order_id uuid, p_note text default null)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_order public.orders := private.lock_order(p_order_id, 'buyer');
begin
  perform private.require_order_status(v_order, 'draft', 'submitted');
  perform private.cancel_open_deliveries(v_order.id, v_order.buyer_id, 'Order cancelled by the buyer');
  perform private.order_transition(v_order, 'cancelled', v_order.buyer_id, p_note, null);
end
$$;

create or replace function public.vendor_fulfill_order(p_order_id uuid, p_note text default null)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_order public.orders := private.lock_order(p_order_id, 'vendor');
begin
  perform private.require_order_status(v_order, 'accepted');
  perform private.cancel_open_deliveries(v_order.id, v_order.vendor_id, 'Order handed over without delivery');
  perform private.order_transition(v_order, 'fulfilled', v_order.vendor_id, p_note, null);
end
$$;

do $$
declare
  v_fn text;
begin
  foreach v_fn in array array[
    'public.create_order_draft(uuid, uuid, uuid, text)',
    'public.add_order_item(uuid, text, numeric, text, numeric)',
    'public.submit_order(uuid)',
    'public.vendor_accept_order(uuid, text)',
    'public.vendor_reject_order(uuid, text)',
    'public.buyer_cancel_order(uuid, text)',
    'public.vendor_fulfill_order(uuid, text)'
  ] loop
    execute format('revoke execute on function %s from public, anon', v_fn);
    execute format('grant execute on function %s to authenticated', v_fn);
  end loop;
end
$$;

do $$
declare
  v_table text;
begin
  foreach v_table in array array['orders', 'order_status_events'] loop
    if not exists (
      select 1 from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = v_table
    ) then
      execute format('alter publication supabase_realtime add table public.%I', v_table);
    end if;
  end loop;
end
$$;
