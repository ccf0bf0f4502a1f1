-- Delivery requests for orders, their status history and the private codes behind them.
--
-- Delivery state machine (every change goes through an RPC below and writes one status event):
--   submitted       -> assigned         order's vendor or admin  assign_delivery_to_rider (rider role only)
--   assigned        -> accepted         assigned rider           rider_confirm_delivery
--   assigned/accepted -> submitted      assigned rider           rider_decline_delivery
--   accepted        -> pickup_started   assigned rider           rider_start_pickup
--   pickup_started  -> picked_up        assigned rider           rider_mark_picked_up
--   picked_up       -> dropoff_started  assigned rider           rider_start_dropoff
--   dropoff_started -> delivered        assigned rider           rider_complete_delivery (customer OTP)
--   submitted/assigned/accepted -> cancelled  requester         buyer_cancel_delivery
-- Cancelling, declining or handing over the order cancels its open request (same transaction).

create table if not exists public.delivery_requests (
  id uuid primary key default extensions.gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  conversation_id uuid references public.conversations (id) on delete set null,
  requester_id uuid not null references public.profiles (id) on delete cascade,
  vendor_id uuid not null references public.profiles (id) on delete cascade,
  assigned_rider_id uuid references public.profiles (id) on delete set null,
  assigned_at timestamptz,
  pickup_eta timestamptz,
  dropoff_eta timestamptz,
  status text not null default 'submitted',
  pickup_location text not null,
  dropoff_location text not null,
  notes text,
  pod_otp_verified_at timestamptz,
  pod_otp_attempts integer not null default 0,
  delivered_at timestamptz,
  cancelled_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint delivery_requests_status_known check (
    status in ('submitted', 'assigned', 'accepted', 'pickup_started', 'picked_up',
               'dropoff_started', 'delivered', 'cancelled')
  ),
  constraint delivery_requests_locations_valid check (
    char_length(btrim(pickup_location)) between 1 and 500
    and char_length(btrim(dropoff_location)) between 1 and 500
  ),
  constraint delivery_requests_notes_length check (notes is null or char_length(notes) <= 2000),
  constraint delivery_requests_attempts_valid check (pod_otp_attempts >= 0)
);
create index if not exists delivery_requests_order_created_idx
  on public.delivery_requests (order_id, created_at desc);
create index if not exists delivery_requests_conversation_created_idx
  on public.delivery_requests (conversation_id, created_at desc);
create index if not exists delivery_requests_requester_idx on public.delivery_requests (requester_id);
create index if not exists delivery_requests_vendor_idx on public.delivery_requests (vendor_id);
create index if not exists delivery_requests_rider_idx on public.delivery_requests (assigned_rider_id);
create index if not exists delivery_requests_status_updated_idx
  on public.delivery_requests (status, updated_at desc);
-- At most one open request per order.
create unique index if not exists delivery_requests_one_open_per_order
  on public.delivery_requests (order_id) where status <> 'cancelled';

-- Codes nobody reads directly (schema private is closed to the API roles): the customer OTP (hashed) and the buyer's last-mile codes.
create table if not exists private.delivery_secrets (
  delivery_request_id uuid primary key references public.delivery_requests (id) on delete cascade,
  otp_hash text not null,
  pickup_lastmile_code text,
  dropoff_lastmile_code text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists public.delivery_status_events (
  id uuid primary key default extensions.gen_random_uuid(),
  delivery_request_id uuid not null references public.delivery_requests (id) on delete cascade,
  actor_id uuid references public.profiles (id) on delete set null,
  from_status text,
  to_status text not null,
  note text,
  created_at timestamptz not null default clock_timestamp()
);
create index if not exists delivery_status_events_request_created_idx
  on public.delivery_status_events (delivery_request_id, created_at);

drop trigger if exists delivery_requests_set_updated_at on public.delivery_requests;
create trigger delivery_requests_set_updated_at before update on public.delivery_requests
  for each row execute function public.set_updated_at();
drop trigger if exists delivery_secrets_set_updated_at on private.delivery_secrets;
create trigger delivery_secrets_set_updated_at before update on private.delivery_secrets
  for each row execute function public.set_updated_at();

-- Row security -----------------------------------------------------------------------------------

create or replace function public.is_delivery_party(p_delivery_request_id uuid)
returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.delivery_requests d
    where d.id = p_delivery_request_id
      and (select auth.uid()) in (d.requester_id, d.vendor_id, d.assigned_rider_id)
  )
$$;
revoke execute on function public.is_delivery_party(uuid) from public, anon;
grant execute on function public.is_delivery_party(uuid) to authenticated;

alter table public.delivery_requests enable row level security;
drop policy if exists delivery_requests_select_party on public.delivery_requests;
create policy delivery_requests_select_party on public.delivery_requests
  for select to authenticated
  using (
    (select auth.uid()) in (requester_id, vendor_id, assigned_rider_id) or (select public.is_admin())
  );

alter table public.delivery_status_events enable row level security;
drop policy if exists delivery_status_events_select_party on public.delivery_status_events;
create policy delivery_status_events_select_party on public.delivery_status_events
  for select to authenticated
  using (public.is_delivery_party(delivery_request_id) or (select public.is_admin()));

-- No policies: reachable only through the RPCs.
alter table private.delivery_secrets enable row level security;
revoke all on private.delivery_secrets from public, anon, authenticated;

revoke all on public.delivery_requests, public.delivery_status_events from anon, authenticated;
grant select on public.delivery_requests, public.delivery_status_events to authenticated;

-- Helpers --------------------------------------------------------------------------------------------

-- A six-digit code from the cryptographic random source.
create or replace function private.new_delivery_otp()
returns text
language sql volatile set search_path = ''
as $$
  select lpad(
    (('x' || encode(extensions.gen_random_bytes(4), 'hex'))::bit(32)::bigint % 1000000)::text,
    6, '0')
$$;
revoke execute on function private.new_delivery_otp() from public, anon, authenticated;

create or replace function private.hash_delivery_otp(p_otp text)
returns text
language sql volatile set search_path = ''
as $$
  select extensions.crypt(p_otp, extensions.gen_salt('bf', 8))
$$;
revoke execute on function private.hash_delivery_otp(text) from public, anon, authenticated;

create or replace function private.delivery_transition(
  p_delivery public.delivery_requests,
  p_to text,
  p_actor uuid,
  p_note text
)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  update public.delivery_requests d
     set status = p_to,
         delivered_at = case when p_to = 'delivered' then now() else d.delivered_at end,
         cancelled_at = case when p_to = 'cancelled' then now() else d.cancelled_at end
   where d.id = p_delivery.id;
  insert into public.delivery_status_events (delivery_request_id, actor_id, from_status, to_status, note)
  values (p_delivery.id, p_actor, p_delivery.status, p_to, nullif(btrim(p_note), ''));
end
$$;
revoke execute on function private.delivery_transition(public.delivery_requests, text, uuid, text)
  from public, anon, authenticated;

-- Locks a request and checks the caller's part in it ('requester', 'rider' or 'assigner').
create or replace function private.lock_delivery(p_delivery_request_id uuid, p_part text)
returns public.delivery_requests
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_uid();
  v_delivery public.delivery_requests;
begin
  select * into v_delivery from public.delivery_requests d where d.id = p_delivery_request_id for update;
  if not found
     or (p_part = 'requester' and v_delivery.requester_id <> v_uid)
     or (p_part = 'rider' and v_delivery.assigned_rider_id is distinct from v_uid)
     or (p_part = 'assigner' and v_delivery.vendor_id <> v_uid and not public.is_admin()) then
    raise exception 'Delivery request not found' using errcode = 'P0002';
  end if;
  return v_delivery;
end
$$;
revoke execute on function private.lock_delivery(uuid, text) from public, anon, authenticated;

create or replace function private.require_delivery_status(
  p_delivery public.delivery_requests,
  variadic p_allowed text[]
)
returns void
language plpgsql set search_path = ''
as $$
begin
  if not (p_delivery.status = any (p_allowed)) then
    raise exception 'Delivery is %, this action needs %', p_delivery.status,
      array_to_string(p_allowed, ' or ') using errcode = '55000';
  end if;
end
$$;
revoke execute on function private.require_delivery_status(public.delivery_requests, text[])
  from public, anon, authenticated;

-- Called with the order already locked, when the order is cancelled, declined or handed over.
create or replace function private.cancel_open_deliveries(p_order_id uuid, p_actor uuid, p_note text)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_delivery public.delivery_requests;
begin
  for v_delivery in
    select * from public.delivery_requests d
     where d.order_id = p_order_id and d.status not in ('cancelled', 'delivered')
     for update
  loop
    if v_delivery.status not in ('submitted', 'assigned', 'accepted') then
      raise exception 'The delivery of this order is already under way' using errcode = '55000';
    end if;
    perform private.delivery_transition(v_delivery, 'cancelled', p_actor, p_note);
  end loop;
end
$$;
revoke execute on function private.cancel_open_deliveries(uuid, uuid, text)
  from public, anon, authenticated;

-- RPCs -------------------------------------------------------------------------------------------

create or replace function public.create_delivery_for_order_with_otp(
  p_order_id uuid,
  p_pickup_location text,
  p_dropoff_location text,
  p_notes text default null,
  p_pickup_lastmile_code text default null,
  p_dropoff_lastmile_code text default null
)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_order public.orders := private.lock_order(p_order_id, 'buyer');
  v_id uuid;
  v_otp text := private.new_delivery_otp();
begin
  perform private.require_order_status(v_order, 'submitted', 'accepted');
  if nullif(btrim(p_pickup_location), '') is null or nullif(btrim(p_dropoff_location), '') is null then
    raise exception 'Pickup and dropoff are required' using errcode = '22023';
  end if;
  if char_length(coalesce(p_pickup_lastmile_code, '')) > 64
     or char_length(coalesce(p_dropoff_lastmile_code, '')) > 64 then
    raise exception 'Last-mile codes are at most 64 characters' using errcode = '22023';
  end if;
  if exists (
    select 1 from public.delivery_requests d where d.order_id = v_order.id and d.status <> 'cancelled'
  ) then
    raise exception 'This order already has a delivery request' using errcode = '23505';
  end if;

  insert into public.delivery_requests (
    order_id, conversation_id, requester_id, vendor_id, status, pickup_location, dropoff_location, notes
  ) values (
    v_order.id, v_order.conversation_id, v_order.buyer_id, v_order.vendor_id, 'submitted',
    btrim(p_pickup_location), btrim(p_dropoff_location), nullif(btrim(p_notes), '')
  )
  returning id into v_id;

  insert into private.delivery_secrets (
    delivery_request_id, otp_hash, pickup_lastmile_code, dropoff_lastmile_code
  ) values (
    v_id, private.hash_delivery_otp(v_otp),
    nullif(btrim(p_pickup_lastmile_code), ''), nullif(btrim(p_dropoff_lastmile_code), '')
  );
  insert into public.delivery_status_events (delivery_request_id, actor_id, from_status, to_status, note)
  values (v_id, v_order.buyer_id, null, 'submitted', nullif(btrim(p_notes), ''));

  return jsonb_build_object('delivery_request_id', v_id, 'otp', v_otp);
end
$$;

-- Only a hash of the OTP is kept, so asking for it again issues a fresh code that replaces
-- the previous one.
create or replace function public.buyer_get_delivery_otp(p_delivery_request_id uuid)
returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_delivery public.delivery_requests := private.lock_delivery(p_delivery_request_id, 'requester');
  v_otp text := private.new_delivery_otp();
begin
  if v_delivery.status in ('delivered', 'cancelled') then
    raise exception 'This delivery is closed' using errcode = '55000';
  end if;
  if v_delivery.pod_otp_attempts >= 5 then
    raise exception 'Too many wrong codes: this delivery is locked' using errcode = '55000';
  end if;
  update private.delivery_secrets s
     set otp_hash = private.hash_delivery_otp(v_otp)
   where s.delivery_request_id = v_delivery.id;
  return v_otp;
end
$$;

create or replace function public.get_conversation_deliveries(p_conversation_id uuid)
returns setof public.delivery_requests
language sql stable security definer set search_path = ''
as $$
  select d.* from public.delivery_requests d
   where d.conversation_id = p_conversation_id
     and ((select auth.uid()) in (d.requester_id, d.vendor_id, d.assigned_rider_id) or public.is_admin())
   order by d.created_at desc, d.id
$$;

create or replace function public.assign_delivery_to_rider(
  p_delivery_request_id uuid,
  p_rider_id uuid,
  p_pickup_eta timestamptz default null,
  p_dropoff_eta timestamptz default null
)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_delivery public.delivery_requests := private.lock_delivery(p_delivery_request_id, 'assigner');
begin
  perform private.require_delivery_status(v_delivery, 'submitted');
  if p_rider_id is null or not exists (
    select 1 from public.profiles p where p.id = p_rider_id and lower(btrim(p.role)) = 'rider'
  ) then
    raise exception 'Riders only: that user is not a rider' using errcode = '22023';
  end if;
  if p_rider_id in (v_delivery.requester_id, v_delivery.vendor_id) then
    raise exception 'The buyer or vendor cannot ride their own delivery' using errcode = '22023';
  end if;
  update public.delivery_requests d
     set assigned_rider_id = p_rider_id, assigned_at = now(),
         pickup_eta = p_pickup_eta, dropoff_eta = p_dropoff_eta
   where d.id = v_delivery.id;
  perform private.delivery_transition(v_delivery, 'assigned', (select auth.uid()), null);
end
$$;

create or replace function public.buyer_cancel_delivery(p_delivery_request_id uuid, p_note text default null)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_delivery public.delivery_requests := private.lock_delivery(p_delivery_request_id, 'requester');
begin
  perform private.require_delivery_status(v_delivery, 'submitted', 'assigned', 'accepted');
  perform private.delivery_transition(v_delivery, 'cancelled', v_delivery.requester_id, p_note);
end
$$;

-- The rider's steps.

create or replace function private.rider_step(p_delivery_request_id uuid, p_from text, p_to text)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_delivery public.delivery_requests := private.lock_delivery(p_delivery_request_id, 'rider');
begin
  perform private.require_delivery_status(v_delivery, p_from);
  perform private.delivery_transition(v_delivery, p_to, v_delivery.assigned_rider_id, null);
end
$$;
revoke execute on function private.rider_step(uuid, text, text) from public, anon, authenticated;

create or replace function public.rider_confirm_delivery(p_delivery_request_id uuid)
returns void
language sql security definer set search_path = ''
as $$ select private.rider_step(p_delivery_request_id, 'assigned', 'accepted') $$;

create or replace function public.rider_start_pickup(p_delivery_request_id uuid)
returns void
language sql security definer set search_path = ''
as $$ select private.rider_step(p_delivery_request_id, 'accepted', 'pickup_started') $$;

create or replace function public.rider_mark_picked_up(p_delivery_request_id uuid)
returns void
language sql security definer set search_path = ''
as $$ select private.rider_step(p_delivery_request_id, 'pickup_started', 'picked_up') $$;

create or replace function public.rider_start_dropoff(p_delivery_request_id uuid)
returns void
language sql security definer set search_path = ''
as $$ select private.rider_step(p_delivery_request_id, 'picked_up', 'dropoff_started') $$;

-- The assigned rider hands the request back before pickup; it waits for a new assignment.
create or replace function public.rider_decline_delivery(p_delivery_request_id uuid, p_note text default null)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_delivery public.delivery_requests := private.lock_delivery(p_delivery_request_id, 'rider');
begin
  perform private.require_delivery_status(v_delivery, 'assigned', 'accepted');
  update public.delivery_requests d
     set assigned_rider_id = null, assigned_at = null, pickup_eta = null, dropoff_eta = null
   where d.id = v_delivery.id;
  perform private.delivery_transition(v_delivery, 'submitted', v_delivery.assigned_rider_id, p_note);
end
$$;

-- Checks the customer's code at the door. A wrong code is answered (not raised) so that the
-- counted attempt is kept; after five wrong codes the delivery is locked.
create or replace function public.rider_complete_delivery(p_delivery_request_id uuid, p_otp text)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_max_attempts constant integer := 5;
  v_order_id uuid;
  v_order public.orders;
  v_delivery public.delivery_requests;
  v_hash text;
begin
  perform private.require_uid();
  -- Lock the order before the request, in the same order as the order RPCs do.
  select d.order_id into v_order_id from public.delivery_requests d where d.id = p_delivery_request_id;
  select * into v_order from public.orders o where o.id = v_order_id for update;
  v_delivery := private.lock_delivery(p_delivery_request_id, 'rider');
  perform private.require_delivery_status(v_delivery, 'dropoff_started');
  if v_delivery.pod_otp_attempts >= v_max_attempts then
    raise exception 'Too many wrong codes: this delivery is locked' using errcode = '55000';
  end if;

  select s.otp_hash into v_hash from private.delivery_secrets s
   where s.delivery_request_id = v_delivery.id;
  if p_otp is null or v_hash is null or extensions.crypt(btrim(p_otp), v_hash) <> v_hash then
    update public.delivery_requests d
       set pod_otp_attempts = d.pod_otp_attempts + 1
     where d.id = v_delivery.id;
    return jsonb_build_object(
      'delivered', false,
      'error', 'Incorrect OTP',
      'attempts_remaining', greatest(v_max_attempts - v_delivery.pod_otp_attempts - 1, 0)
    );
  end if;

  update public.delivery_requests d set pod_otp_verified_at = now() where d.id = v_delivery.id;
  perform private.delivery_transition(v_delivery, 'delivered', v_delivery.assigned_rider_id, null);
  if v_order.status in ('submitted', 'accepted') then
    perform private.order_transition(v_order, 'completed', v_delivery.assigned_rider_id,
      'Delivered', null);
  end if;
  return jsonb_build_object('delivered', true, 'delivery_request_id', v_delivery.id);
end
$$;

do $$
declare
  v_fn text;
begin
  foreach v_fn in array array[
    'public.create_delivery_for_order_with_otp(uuid, text, text, text, text, text)',
    'public.buyer_get_delivery_otp(uuid)',
    'public.get_conversation_deliveries(uuid)',
    'public.assign_delivery_to_rider(uuid, uuid, timestamptz, timestamptz)',
    'public.buyer_cancel_delivery(uuid, text)',
    'public.rider_confirm_delivery(uuid)',
    'public.rider_start_pickup(uuid)',
    'public.rider_mark_picked_up(uuid)',
    'public.rider_start_dropoff(uuid)',
    'public.rider_decline_delivery(uuid, text)',
    'public.rider_complete_delivery(uuid, text)'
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
  foreach v_table in array array['delivery_requests', 'delivery_status_events'] loop
    if not exists (
      select 1 from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = v_table
    ) then
      execute format('alter publication supabase_realtime add table public.%I', v_table);
    end if;
  end loop;
end
$$;
